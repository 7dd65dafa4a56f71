// Renders the launcher icons and the splash picture from the house glyph the home button shows, so
// the app's face and its button are one drawing. Run after changing assets/brand/house.svg:
//   npm run generate:app-face
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../preview/chromium';

export const BRAND_COLOUR = '#C89A61';
export const FACE_SIZE = 1024;

const root = path.resolve(__dirname, '..');
export const HOUSE_SVG = path.join(root, 'assets', 'brand', 'house.svg');
export const BRANDING_DIR = path.join(root, 'branding');

export type FacePicture = {
  file: string;
  /** Fill behind the glyph; none leaves the picture transparent. */
  background: string | null;
  /** Glyph's width and height as a share of the picture's side. */
  glyphShare: number;
};

export const FACE_PICTURES: readonly FacePicture[] = [
  // iOS icons may not be transparent; the system rounds the corners itself.
  { file: 'icon.png', background: BRAND_COLOUR, glyphShare: 0.56 },
  // Launchers mask adaptive icons to a shape as small as a circle of 66/108 of the side; a square
  // glyph inside that circle may be at most its diameter over root two.
  { file: 'adaptive-icon.png', background: null, glyphShare: 0.42 },
  // Android 12+ crops the splash icon to a circle of two thirds of its side.
  { file: 'splash-icon.png', background: null, glyphShare: 0.6 },
];

const GLYPH_DRAWN = `(async () => {
  const image = document.getElementById('glyph');
  await image.decode().catch(() => {});
  return image.complete && image.naturalWidth > 0;
})()`;

function pageFor(svg: string, picture: FacePicture): string {
  const glyph = Math.round(FACE_SIZE * picture.glyphShare);
  const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  const fill = picture.background ?? 'transparent';
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${FACE_SIZE}px;height:${FACE_SIZE}px;background:${fill};display:flex;align-items:center;justify-content:center">
<img id="glyph" src="${source}" style="width:${glyph}px;height:${glyph}px;object-fit:contain"></div></body></html>`;
}

export function readHouseSvg(file: string = HOUSE_SVG): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(
      `Cannot read the house glyph ${file} (${(error as Error).message}); it is the single source of the icons.`,
    );
  }
}

export async function renderAppFace(
  browser: Browser,
  svg: string,
  outDir: string,
  pictures: readonly FacePicture[] = FACE_PICTURES,
): Promise<string[]> {
  mkdirSync(outDir, { recursive: true });
  const page = await browser.newPage({
    viewport: { width: FACE_SIZE, height: FACE_SIZE },
    deviceScaleFactor: 1,
  });
  const written: string[] = [];
  try {
    for (const picture of pictures) {
      await page.setContent(pageFor(svg, picture));
      // Passed as source text: the test transpiler would otherwise rewrite it with helpers that
      // exist only in Node.
      const drawn = await page.evaluate(GLYPH_DRAWN);
      if (!drawn) throw new Error('Chromium could not draw the house glyph; is house.svg valid SVG?');
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: FACE_SIZE, height: FACE_SIZE },
      });
      const file = path.join(outDir, picture.file);
      writeFileSync(file, png);
      written.push(file);
    }
  } finally {
    await page.close();
  }
  return written;
}

async function main(): Promise<void> {
  const svg = readHouseSvg();
  const browser = await launchChromium();
  try {
    const files = await renderAppFace(browser, svg, BRANDING_DIR);
    for (const file of files) console.error(`generate:app-face: wrote ${path.relative(root, file)}`);
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`generate:app-face: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
