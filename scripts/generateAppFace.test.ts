import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../preview/chromium';
import { BRANDING_DIR, FACE_PICTURES, FACE_SIZE, readHouseSvg, renderAppFace } from './generateAppFace';

// A glyph that fills its whole box shows exactly where the renderer puts it and how big.
const FULL_SQUARE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#fff"/></svg>';

type Rgba = [number, number, number, number];

// Page code goes as source text: the test transpiler would rewrite functions with Node-only helpers.
async function decodeInPage<T>(browser: Browser, png: Buffer, body: string): Promise<T> {
  const page = await browser.newPage();
  try {
    const source = JSON.stringify(`data:image/png;base64,${png.toString('base64')}`);
    return (await page.evaluate(`(async () => {
      const image = new Image();
      image.src = ${source};
      await image.decode();
      ${body}
    })()`)) as T;
  } finally {
    await page.close();
  }
}

function pixels(browser: Browser, png: Buffer, points: [number, number][]): Promise<Rgba[]> {
  return decodeInPage(
    browser,
    png,
    `const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      return ${JSON.stringify(points)}.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data));`,
  );
}

function size(browser: Browser, png: Buffer): Promise<[number, number]> {
  return decodeInPage(browser, png, 'return [image.naturalWidth, image.naturalHeight];');
}

// Share of pixels where two pictures of the same size differ by more than a rounding step.
async function differingShare(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  const page = await browser.newPage();
  try {
    const sources = JSON.stringify([a, b].map((png) => `data:image/png;base64,${png.toString('base64')}`));
    return (await page.evaluate(`(async () => {
      const data = await Promise.all(${sources}.map(async (source) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, canvas.width, canvas.height).data;
      }));
      if (data[0].length !== data[1].length) return 1;
      let differing = 0;
      for (let i = 0; i < data[0].length; i += 4) {
        for (let c = 0; c < 4; c++) {
          if (Math.abs(data[0][i + c] - data[1][i + c]) > 16) { differing++; break; }
        }
      }
      return differing / (data[0].length / 4);
    })()`)) as number;
  } finally {
    await page.close();
  }
}

describe('renderAppFace', () => {
  let browser: Browser;
  let outDir: string;

  beforeAll(async () => {
    browser = await launchChromium();
    outDir = mkdtempSync(path.join(tmpdir(), 'velmo-face-'));
    await renderAppFace(browser, FULL_SQUARE, outDir);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  const white: Rgba = [255, 255, 255, 255];
  const brand: Rgba = [0xc8, 0x9a, 0x61, 255];
  const clear: Rgba = [0, 0, 0, 0];

  it.each(FACE_PICTURES.map((picture) => [picture.file, picture] as const))(
    '%s is square, glyph centred at its share, background as asked',
    async (_file, picture) => {
      const png = readFileSync(path.join(outDir, picture.file));
      expect(await size(browser, png)).toEqual([FACE_SIZE, FACE_SIZE]);

      const half = (FACE_SIZE * picture.glyphShare) / 2;
      const centre = FACE_SIZE / 2;
      const [middle, insideEdge, outsideEdge, corner] = await pixels(browser, png, [
        [centre, centre],
        [Math.round(centre + half - 3), centre],
        [Math.round(centre + half + 3), centre],
        [2, 2],
      ]);
      const background = picture.background ? brand : clear;
      expect(middle).toEqual(white);
      expect(insideEdge).toEqual(white);
      expect(outsideEdge).toEqual(background);
      expect(corner).toEqual(background);
    },
    30_000,
  );

  it('the committed icons and splash are drawn from the current house glyph', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmo-face-now-'));
    try {
      await renderAppFace(browser, readHouseSvg(), dir);
      for (const picture of FACE_PICTURES) {
        const committed = readFileSync(path.join(BRANDING_DIR, picture.file));
        const fresh = readFileSync(path.join(dir, picture.file));
        // Edge smoothing may differ between Chromium versions; another drawing differs widely.
        const share = await differingShare(browser, committed, fresh);
        if (share >= 0.005) {
          throw new Error(
            `branding/${picture.file} is not the current house glyph: run npm run generate:app-face`,
          );
        }
        // The comparison does see a different drawing: the full-square glyph rendered above.
        const other = readFileSync(path.join(outDir, picture.file));
        expect(await differingShare(browser, committed, other)).toBeGreaterThan(0.05);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('refuses a glyph that Chromium cannot draw', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmo-face-bad-'));
    try {
      await expect(renderAppFace(browser, '<svg', dir, FACE_PICTURES.slice(0, 1))).rejects.toThrow(
        'could not draw the house glyph',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('names the missing source when the glyph file is absent', () => {
    expect(() => readHouseSvg('/nonexistent/house.svg')).toThrow(/house glyph \/nonexistent\/house\.svg/);
  });
});
