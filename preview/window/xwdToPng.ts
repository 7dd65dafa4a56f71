// A picture of a real X window (xwd's dump, ZPixmap at 24 or 32 bits per pixel) as PNG, encoded
// by Chromium's own canvas, so no image library is needed for the docs' window picture.
import type { Page } from 'playwright-core';

export function readXwd(dump: Buffer): { width: number; height: number; rgba: Buffer } {
  const field = (i: number) => dump.readUInt32BE(i * 4);
  const headerSize = field(0);
  const [format, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [
    field(2),
    field(4),
    field(5),
    field(7),
    field(11),
    field(12),
    field(19),
  ];
  if (format !== 2 || (bitsPerPixel !== 32 && bitsPerPixel !== 24)) {
    throw new Error(
      `Only ZPixmap dumps at 24 or 32 bits per pixel are read (format ${format}, ${bitsPerPixel} bits)`,
    );
  }
  const start = headerSize + colours * 12;
  const step = bitsPerPixel / 8;
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * step;
      // Least significant byte first: blue, green, red.
      const [b, g, r] =
        byteOrder === 0
          ? [dump[at]!, dump[at + 1]!, dump[at + 2]!]
          : [dump[at + 3]!, dump[at + 2]!, dump[at + 1]!];
      rgba.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return { width, height, rgba };
}

/** The dump as PNG, drawn on a canvas of `page` (any page of a running Chromium). */
export async function xwdToPng(dump: Buffer, page: Page): Promise<Buffer> {
  const { width, height, rgba } = readXwd(dump);
  const base64 = (await page.evaluate(
    `(() => {
      const bytes = Uint8ClampedArray.from(atob(${JSON.stringify(rgba.toString('base64'))}), (c) => c.charCodeAt(0));
      const canvas = document.createElement('canvas');
      canvas.width = ${width};
      canvas.height = ${height};
      canvas.getContext('2d').putImageData(new ImageData(bytes, ${width}, ${height}), 0, 0);
      return canvas.toDataURL('image/png').split(',')[1];
    })()`,
  )) as string;
  return Buffer.from(base64, 'base64');
}
