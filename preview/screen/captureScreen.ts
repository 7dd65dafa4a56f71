// The phone's screen as one picture at its full size: each web view is its own Chromium page, so
// the preview lays their screenshots over each other where the screens lie, pixel for pixel.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { PHONE_VIEWPORT, type PreviewScreen } from './previewScreen';

export type ShownScreen = { context: BrowserContext; screen: PreviewScreen };

type Layer = { png: Buffer; left: number; top: number; width: number; height: number };

/** The screen as PNG, in the phone's device pixels (twice its points). */
export async function captureScreen({ context, screen }: ShownScreen): Promise<Buffer> {
  await screen.settled();
  const layers: Layer[] = [];
  for (const { page, ...at } of screen.layers()) {
    layers.push({ png: await page.screenshot({ animations: 'allow' }), ...at });
  }
  if (layers.length === 1) return layers[0]!.png;
  return compose(layers, context);
}

/** Saves the screen's picture to `file`, making its folder when needed. */
export async function saveScreen(shown: ShownScreen, file: string): Promise<void> {
  const picture = await captureScreen(shown);
  await mkdir(path.dirname(path.resolve(file)), { recursive: true });
  await writeFile(file, picture);
}

// Each layer is placed at its size in points on a page of the phone's size and scale, so every
// screenshot pixel lands on one pixel of the picture.
async function compose(layers: Layer[], context: BrowserContext): Promise<Buffer> {
  const board = await context.newPage();
  try {
    await board.setViewportSize(PHONE_VIEWPORT);
    const images = layers
      .map(
        (l) =>
          `<img style="position:absolute;left:${l.left}px;top:${l.top}px;width:${l.width}px;height:${l.height}px" src="data:image/png;base64,${l.png.toString('base64')}">`,
      )
      .join('');
    // A phone lays out a page without a viewport tag 980 points wide, and would shrink the board.
    await board.setContent(
      `<meta name="viewport" content="width=device-width,initial-scale=1"><body style="margin:0;overflow:hidden">${images}</body>`,
    );
    await board.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    return await board.screenshot();
  } finally {
    await board.close();
  }
}
