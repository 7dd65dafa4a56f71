// Renders the launcher icons, the splash picture and the home button's picture from one square
// drawing (APP_ICON, the house glyph by default) in the brand colour (APP_BRAND_COLOR), so the app's
// face and its button are one drawing. Run after changing either:
//   npm run generate:app-face
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../preview/chromium';
import { DEFAULT_APP_ICON, DEFAULT_BRAND_COLOUR, parseIdentity } from '../src/settings/identity';
import { FACE_STAMP, faceStampFor, iconProblem } from './lib/appFace';
import { loadProjectSettings } from '../config/settingsFiles';
import {
  GENERATED_DIR,
  readAssetFiles,
  renderHomePicture,
  renderPackagedAssetsModule,
} from './generateAssets';

export const FACE_SIZE = 1024;

const root = path.resolve(__dirname, '..');
export const HOUSE_SVG = path.join(root, DEFAULT_APP_ICON);
export const BRANDING_DIR = path.join(root, 'branding');
const HOME_PNG = path.join(root, 'assets', 'images', 'home.png');

export type FacePicture = {
  file: string;
  /** Fill behind the glyph; none leaves the picture transparent. */
  background: string | null;
  /** Glyph's width and height as a share of the picture's side. */
  glyphShare: number;
};

export function facePictures(brandColour: string): readonly FacePicture[] {
  return [
    // iOS icons may not be transparent; the system rounds the corners itself.
    { file: 'icon.png', background: brandColour, glyphShare: 0.56 },
    // Launchers mask adaptive icons to a shape as small as a circle of 66/108 of the side; a square
    // glyph inside that circle may be at most its diameter over root two.
    { file: 'adaptive-icon.png', background: null, glyphShare: 0.42 },
    // Android 12+ crops the splash icon to a circle of two thirds of its side.
    { file: 'splash-icon.png', background: null, glyphShare: 0.6 },
  ];
}

export const FACE_PICTURES = facePictures(DEFAULT_BRAND_COLOUR);

/** An SVG text, or a data: URL of a picture, as an image source. */
function imageSource(svgOrDataUrl: string): string {
  return svgOrDataUrl.startsWith('data:')
    ? svgOrDataUrl
    : `data:image/svg+xml;base64,${Buffer.from(svgOrDataUrl).toString('base64')}`;
}

/** The icon file as an image source: SVG text, or a PNG as a data: URL. */
export function readIconSource(file: string): string {
  if (/\.svg$/i.test(file)) return readHouseSvg(file);
  return `data:image/png;base64,${readFileSync(file).toString('base64')}`;
}

const GLYPH_DRAWN = `(async () => {
  const image = document.getElementById('glyph');
  await image.decode().catch(() => {});
  return image.complete && image.naturalWidth > 0;
})()`;

function pageFor(svg: string, picture: FacePicture): string {
  const glyph = Math.round(FACE_SIZE * picture.glyphShare);
  const source = imageSource(svg);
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
  // The build that uses these pictures reads .env as `expo prebuild` does.
  const identity = parseIdentity(loadProjectSettings(root, { mode: 'development' }).env);
  const problem = iconProblem(root, identity.icon);
  if (problem) throw new Error(problem);
  const iconFile = path.resolve(root, identity.icon);
  const source = readIconSource(iconFile);
  console.error(`generate:app-face: drawing from ${identity.icon} in ${identity.brandColour}`);
  const browser = await launchChromium();
  try {
    const files = await renderAppFace(browser, source, BRANDING_DIR, facePictures(identity.brandColour));
    for (const file of files) console.error(`generate:app-face: wrote ${path.relative(root, file)}`);
  } finally {
    await browser.close();
  }
  writeFileSync(HOME_PNG, await renderHomePicture(iconFile));
  writeFileSync(path.join(GENERATED_DIR, 'packagedAssets.ts'), renderPackagedAssetsModule(readAssetFiles()));
  console.error('generate:app-face: wrote assets/images/home.png and the packaged assets module');
  writeFileSync(path.join(root, FACE_STAMP), JSON.stringify(faceStampFor(root, identity), null, 2) + '\n');
  console.error(`generate:app-face: wrote ${FACE_STAMP}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`generate:app-face: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
