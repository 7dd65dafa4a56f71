// The app's own elements on the preview's screen, checked by axe-core in Chromium: the home button on
// a plain page, a banner, a dialog popup's close button and the load-error screen, as an Android and
// as an iOS phone. Only what the app draws is checked; the demo site's pages are the site's own.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { contrastRatio } from '../src/settings/contrast';
import { LOAD_ERROR_ELEMENT_ID } from './screen/loadErrorOverlay';
import { OVERLAY_ELEMENT_ID } from './screen/overlay';
import type { Preview } from './startPreview';
import {
  bannersOn,
  eventually,
  homeButtonReady,
  homeReached,
  openDialogPopup,
  SITE,
  start,
} from './testing/previewHelpers';

// A phone preview and axe-core passes per case, like the other browser suites.
jest.setTimeout(60_000);

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
// The colour the settings check suggests for text on the default brand colour.
const PASSING_ON_BRAND = '#383838';

type Target = Parameters<AxeBuilder['include']>[0];

/** The rules `target` breaks, each with how many of its nodes break it. */
async function violations(page: Page, target: Target): Promise<Record<string, number>> {
  const result = await new AxeBuilder({ page }).include(target).withTags(WCAG).analyze();
  // A check that found none of the target's nodes proves nothing.
  const looked = [...result.passes, ...result.violations].some((rule) => rule.nodes.length > 0);
  if (!looked) throw new Error(`axe found nothing of ${JSON.stringify(target)} to check`);
  return Object.fromEntries(result.violations.map((rule) => [rule.id, rule.nodes.length]));
}

/**
 * The contrast of the words on the brand surface under `surfaceSelector` in the shadow root of
 * `hostId`, from the colours Chromium computed. axe leaves contrast undecided for the preview's
 * drawings: they hang from the root element, outside the page's body, where it cannot find their
 * background.
 */
async function brandSurfaceContrast(page: Page, hostId: string, surfaceSelector: string): Promise<number> {
  // A text of its own: the test's compiled helpers do not exist in the page.
  const [text, surface] = await page.evaluate<[string, string]>(`(() => {
    const el = document.getElementById(${JSON.stringify(hostId)}).shadowRoot.querySelector(${JSON.stringify(surfaceSelector)});
    const hex = (rgb) => '#' + rgb.match(/\\d+/g).slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('');
    return [hex(getComputedStyle(el).color), hex(getComputedStyle(el).backgroundColor)];
  })()`);
  return contrastRatio(text, surface);
}

async function showBanner(preview: Preview): Promise<void> {
  // The app listens for foreground messages once its token report has its answer; a message sent
  // before that is one no listener hears.
  await preview.waitForLog((l) => l.startsWith('PushNotificationsManager, sendRequestWithHMAC, result = '));
  const answer = await fetch(preview.pushUrl + '/messages', {
    method: 'POST',
    body: JSON.stringify({ notification: { title: 'Sale', body: 'Today only' } }),
  });
  expect(answer.status).toBe(200);
  await eventually(() => bannersOn(preview.mainPage)).toEqual(['SaleToday only']);
}

async function openDialog(preview: Preview): Promise<Page> {
  const popup = await openDialogPopup(preview);
  await popup.locator(`#${OVERLAY_ELEMENT_ID} .close`).waitFor();
  return popup;
}

async function showLoadError(preview: Preview): Promise<void> {
  await preview.network.disconnect();
  const from = preview.log.length;
  preview.mainView.loadUrl(SITE + '/second');
  await preview.waitForLog((l, i) => i >= from && l.startsWith('WebView 1, onLoadError message = '));
  await preview.mainPage.locator(`#${LOAD_ERROR_ELEMENT_ID} button.again`).waitFor();
}

/**
 * `read` of the load-error screen, asked again while the document under it changes: the screen
 * shows as a load fails and is drawn again over each error page Chromium commits after it (the
 * walk of an earlier case may still end in one), and a read across that change finds no page.
 */
async function acrossErrorPages<T>(read: () => Promise<T>): Promise<T> {
  const until = performance.now() + 10_000;
  for (;;) {
    try {
      return await read();
    } catch (error) {
      const changing = /Execution context was destroyed|axe found nothing/.test(String(error));
      if (!changing || performance.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

const BANNER: Target = { fromShadowDom: [`#${OVERLAY_ELEMENT_ID}`, '.banner'] };
const CLOSE: Target = { fromShadowDom: [`#${OVERLAY_ELEMENT_ID}`, '.close'] };
const LOAD_ERROR: Target = { fromShadowDom: [`#${LOAD_ERROR_ELEMENT_ID}`, '.screen'] };

describe.each(['android', 'ios'] as const)("the app's own elements as %s draws them", (platform) => {
  let preview: Preview;
  beforeAll(async () => {
    preview = await start({ platform }, { APP_ON_BRAND_COLOR: PASSING_ON_BRAND });
    await preview.waitForLog((l) => l === `WebView 1, onLoadStop url = ${SITE}/`);
    await homeButtonReady(preview.mainPage);
  });
  afterAll(async () => {
    await preview?.close();
    delete process.env.APP_ON_BRAND_COLOR;
  });

  it('the home button on a plain page is a named button', async () => {
    expect(await violations(preview.mainPage, '#imgHome')).toEqual({});
    expect(await preview.mainPage.getByRole('button', { name: 'Home' }).count()).toBe(1);
  });

  it('a banner is an alert named by its title and body', async () => {
    await showBanner(preview);
    expect(await violations(preview.mainPage, BANNER)).toEqual({});
    expect(
      await brandSurfaceContrast(preview.mainPage, OVERLAY_ELEMENT_ID, '.banner'),
    ).toBeGreaterThanOrEqual(4.5);
    const alert = preview.mainPage.getByRole('alert', { name: 'Sale. Today only' });
    expect(await alert.count()).toBe(1);
  });

  it("a dialog popup's close button is named", async () => {
    const popup = await openDialog(preview);
    expect(await violations(popup, CLOSE)).toEqual({});
    expect(await popup.getByRole('button', { name: 'Close' }).count()).toBe(1);
    void preview.state.goHome();
    await eventually(() => preview.screen.presentations().length).toBe(0);
    // The walk home ends with loads of its own; the next case must not race them.
    await homeReached(preview);
  });

  it('the load-error screen reads its heading, message, then its buttons', async () => {
    await showLoadError(preview);
    expect(await acrossErrorPages(() => violations(preview.mainPage, LOAD_ERROR))).toEqual({});
    expect(
      await acrossErrorPages(() =>
        brandSurfaceContrast(preview.mainPage, LOAD_ERROR_ELEMENT_ID, 'button.again'),
      ),
    ).toBeGreaterThanOrEqual(4.5);
    const dialog = preview.mainPage.getByRole('alertdialog', { name: 'No connection' });
    // What a screen reader meets, in document order: the elements not hidden, by role and name.
    const order = await acrossErrorPages(() =>
      dialog.evaluate(
        (el) =>
          Array.from(el.children)
            .filter((child) => !(child as HTMLElement).hidden)
            .map(
              (child) =>
                `${child.tagName.toLowerCase()} ${child.getAttribute('aria-label') ?? child.textContent}`,
            ),
        null,
        { timeout: 5000 },
      ),
    );
    expect(order[0]).toBe('h1 No connection');
    expect(order[1]).toMatch(/^p The phone is not connected/);
    expect(order[2]).toMatch(/^button Try(ing)? again/);
    // Back where there is a page to go back to, then the home button.
    expect(order.slice(3)).toEqual(expect.arrayContaining(['button Home']));
    expect(order.slice(3).every((entry) => /^button (Back|Home)$/.test(entry))).toBe(true);
    await preview.network.connect();
  });
});

describe('with the default colours', () => {
  let preview: Preview;
  beforeAll(async () => {
    preview = await start();
    await preview.waitForLog((l) => l === `WebView 1, onLoadStop url = ${SITE}/`);
  });
  afterAll(() => preview?.close());

  it('draws white on the default brand colour, below the 4.5:1 the settings check warns of', async () => {
    await showBanner(preview);
    expect(await brandSurfaceContrast(preview.mainPage, OVERLAY_ELEMENT_ID, '.banner')).toBeCloseTo(2.545, 2);
    await showLoadError(preview);
    expect(
      await acrossErrorPages(() =>
        brandSurfaceContrast(preview.mainPage, LOAD_ERROR_ELEMENT_ID, 'button.again'),
      ),
    ).toBeCloseTo(2.545, 2);
    await preview.network.connect();
  });
});
