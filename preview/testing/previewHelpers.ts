// What the preview's end-to-end tests share: a fresh preview per start, and waits on its log and pages.
import type { Page } from 'playwright-core';

import type { Launcher } from '../../src/browser/ports';
import type { AppModules } from '../appModules';
import { startPreview, type Preview, type PreviewOptions } from '../startPreview';
import { OVERLAY_ELEMENT_ID } from '../screen/overlay';

export const SITE = 'https://velmo-demo.test';

export function launcherDouble(canOpen: boolean) {
  const asked: string[] = [];
  const opened: string[] = [];
  const launcher: Launcher = {
    canLaunchUrl: async (url) => {
      asked.push(url);
      return canOpen;
    },
    launchUrl: async (url) => {
      opened.push(url);
      return true;
    },
  };
  return { launcher, asked, opened };
}

/**
 * The app's modules loaded afresh, as a phone of its own would run them: its own push registration,
 * its own list of incoming opens, the build settings read from the environment the test set.
 */
export function freshAppModules(): AppModules {
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load is the point
  return (require('../appModules') as typeof import('../appModules')).appModules;
}

/** A headless preview of the demo operator; `settings` are build settings on top of the demo's. */
export async function start(
  options: PreviewOptions = {},
  settings: Record<string, string> = {},
): Promise<Preview> {
  for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
  Object.assign(process.env, settings);
  return startPreview({
    app: freshAppModules(),
    assetServerPort: 0,
    writeLog: () => {},
    say: () => {},
    launcher: launcherDouble(false).launcher,
    ...options,
  });
}

export const loadStop = (url: string) => (line: string) => line === `WebView 1, onLoadStop url = ${url}`;

/** Waits for a completed main-view load of `url` after the lines written so far. */
export function nextLoadStop(preview: Preview, url: string): Promise<string> {
  const from = preview.log.length;
  return preview.waitForLog((line, index) => index >= from && loadStop(url)(line));
}

export function anyLoadStopAfter(preview: Preview, from: number): Promise<string> {
  return preview.waitForLog(
    (line, index) => index >= from && line.startsWith('WebView 1, onLoadStop url = '),
  );
}

/** Asks `read` again until its value equals what is expected, or the time is up. */
export function eventually<T>(read: () => T | Promise<T>, { timeout = 5000, intervals = [50] } = {}) {
  const check = async (matches: (value: T) => void): Promise<void> => {
    const until = performance.now() + timeout;
    for (;;) {
      try {
        // A page read fails while the page is between documents; ask again.
        matches(await read());
        return;
      } catch (error) {
        if (performance.now() > until) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, intervals[0]));
    }
  };
  return {
    toEqual: (expected: T) => check((value) => expect(value).toEqual(expected)),
    toBe: (expected: T) => check((value) => expect(value).toBe(expected)),
  };
}

/** The page of the topmost presentation, once Chromium has handed it over. */
export async function shownPopupPage(preview: Preview): Promise<Page> {
  let page: Page | null = null;
  await eventually(() => (page = preview.screen.presentations().at(-1)?.page ?? null) !== null).toBe(true);
  return page!;
}

/** What the preview draws over `page` (classes of the overlay's elements), read from the page. */
export function overlayParts(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const overlay = document.getElementById(${JSON.stringify(OVERLAY_ELEMENT_ID)});
    if (!overlay) return [];
    return Array.from(overlay.shadowRoot.querySelectorAll('.layer *')).map((e) => e.className);
  })()`);
}

/** The banners shown over `page`, as text. */
export function bannersOn(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(`(() => {
    const overlay = document.getElementById(${JSON.stringify(OVERLAY_ELEMENT_ID)});
    const root = overlay && overlay.shadowRoot;
    return root ? Array.from(root.querySelectorAll('.banner')).map((b) => b.textContent) : [];
  })()`);
}

/** Opens the demo's dialog popup from its "point" page and returns the popup's page, loaded. */
export async function openDialogPopup(preview: Preview): Promise<Page> {
  const loaded = nextLoadStop(preview, SITE + '/offers/point');
  preview.mainView.loadUrl(SITE + '/offers/point');
  await loaded;
  const from = preview.log.length;
  await preview.mainPage.click('#open');
  await preview.waitForLog((l, i) => i >= from && l.startsWith('WebView 2, onLoadStop popup '));
  return shownPopupPage(preview);
}

export async function homeButtonReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('imgHome') !== null);
}

/**
 * Waits until going home has ended: the main view shows the home page as the last entry of a walk
 * to the first one (a step back completes before the next, so the walk takes its time).
 */
export async function homeReached(preview: Preview): Promise<void> {
  // The history it ended with, when it is not home, names the step that went wrong.
  await eventually(
    async () => {
      const { urls, index } = await preview.mainView.history();
      const home = urls[index] === SITE + '/' && (index === 0 || (index === 1 && urls.length === 2));
      return home ? 'home' : `at ${index} of ${JSON.stringify(urls)}`;
    },
    { timeout: 15_000 },
  ).toBe('home');
}

/** A PNG's size and the colours at some of its pixels, read by Chromium's own decoder. */
export async function pictureOf(
  preview: Preview,
  png: Buffer,
  points: { x: number; y: number }[],
): Promise<{ width: number; height: number; pixels: number[][] }> {
  const reader = await preview.context.newPage();
  try {
    // A text, not a function: the test's transpiler must not touch what runs in the page.
    return await reader.evaluate(`(async () => {
      const image = new Image();
      image.src = 'data:image/png;base64,${png.toString('base64')}';
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const drawing = canvas.getContext('2d');
      drawing.drawImage(image, 0, 0);
      const pixels = ${JSON.stringify(points)}.map(({ x, y }) => Array.from(drawing.getImageData(x, y, 1, 1).data.slice(0, 3)));
      return { width: image.naturalWidth, height: image.naturalHeight, pixels };
    })()`);
  } finally {
    await reader.close();
  }
}
