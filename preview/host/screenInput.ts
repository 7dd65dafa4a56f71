// A finger and a keyboard on the preview's screen, in screen points. Chromium's touch input takes
// CSS pixels from the visual viewport's corner, so a point on a zoomed page (one without a viewport
// tag shows at 0.40) is divided by the page's zoom first; at scale 1 the two are the same.
import type { CDPSession, Page } from 'playwright-core';

export type ScreenPoint = { x: number; y: number };

/** How many screen points one CSS pixel of `page` covers on the screen now. */
export async function pageZoom(page: Page): Promise<number> {
  const scale = await page.evaluate(() => window.visualViewport?.scale ?? 1);
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/** A point of the page's place on the screen, as Chromium's touch input takes it. */
export const inputPoint = (point: ScreenPoint, zoom: number): ScreenPoint => ({
  x: point.x / zoom,
  y: point.y / zoom,
});

/** The finger's moves between two points of a swipe: enough that pages see a drag, not a jump. */
export const SWIPE_STEPS = 12;

export async function tapAt(page: Page, point: ScreenPoint): Promise<void> {
  const { x, y } = inputPoint(point, await pageZoom(page));
  await page.touchscreen.tap(x, y);
}

/** A finger put down at `from`, moved in steps to `to`, and lifted: it scrolls, drags, dismisses. */
export async function swipeOn(page: Page, from: ScreenPoint, to: ScreenPoint): Promise<void> {
  const zoom = await pageZoom(page);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: ScreenPoint) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [inputPoint(point, zoom)] : [] });
  try {
    await touch('touchStart', from);
    for (let step = 1; step <= SWIPE_STEPS; step++) {
      const share = step / SWIPE_STEPS;
      await touch('touchMove', { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share });
    }
    await touch('touchEnd');
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Where the home button's middle shows on the screen, in points; null where it is not on it. */
export async function homeButtonMiddle(page: Page, id: string): Promise<ScreenPoint | null> {
  return page.evaluate((buttonId) => {
    const button = document.getElementById(buttonId);
    if (!button) return null;
    const v = window.visualViewport;
    const scale = v?.scale ?? 1;
    const rect = button.getBoundingClientRect();
    const x = (rect.x + rect.width / 2 - (v?.offsetLeft ?? 0)) * scale;
    const y = (rect.y + rect.height / 2 - (v?.offsetTop ?? 0)) * scale;
    const width = (v?.width ?? window.innerWidth) * scale;
    const height = (v?.height ?? window.innerHeight) * scale;
    return x >= 0 && y >= 0 && x < width && y < height ? { x, y } : null;
  }, id);
}
