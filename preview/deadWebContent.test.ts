// End to end: Chromium's renderer for a page crashes (CDP Page.crash), as a phone's web content
// process can die; the page comes back as the app's behaviour says.
import type { Page } from 'playwright-core';

import { LOAD_ERROR_ELEMENT_ID } from './screen/loadErrorOverlay';
import type { Preview } from './startPreview';
import {
  bannersOn,
  eventually,
  homeButtonReady,
  homeReached,
  loadStop,
  nextLoadStop,
  overlayParts,
  shownPopupPage,
  SITE,
  start,
} from './testing/previewHelpers';

jest.setTimeout(60_000);

async function crash(preview: Preview, page: Page): Promise<void> {
  const cdp = await preview.context.newCDPSession(page);
  // The renderer dies at once; CDP never answers this command.
  void cdp.send('Page.crash').catch(() => {});
}

describe('the preview when a page crashes', () => {
  let preview: Preview;

  // A run of its own for each case: a second loss within a minute of the run's last is answered
  // differently (the last case).
  beforeEach(async () => {
    preview = await start();
    await preview.waitForLog(loadStop(SITE + '/'));
  });
  afterEach(() => preview?.close());

  // Chromium keeps a window that knows its opener in its opener's renderer (as Android keeps every
  // web view of an app in one), so both lose their content together.
  // The popup is a page of the preview's own, as a phone's popup is a web view of the app's: whether
  // Chromium gives it the main view's renderer is Chromium's choice, so the main view may go too.
  it('closes a popup whose renderer crashed and leaves the main view on its page', async () => {
    const shown = SITE + '/offers/point';
    const point = nextLoadStop(preview, shown);
    preview.mainView.loadUrl(shown);
    await point;
    const from = preview.log.length;
    await preview.mainPage.click('#open');
    await preview.waitForLog((l, i) => i >= from && l.startsWith('WebView 2, onLoadStop popup '));
    const popup = await shownPopupPage(preview);
    const crashedAt = preview.log.length;
    await crash(preview, popup);
    await preview.waitForLog(
      (l, i) => i >= from && l === 'WebView 2, targetCrashed: the web content is gone; the popup closes',
    );
    await eventually(() => preview.screen.presentations().length).toBe(0);
    await eventually(() => popup.isClosed()).toBe(true);
    const mainGone = preview.log
      .slice(crashedAt)
      .some((l) => l.startsWith('WebView 1, targetCrashed: the web content is gone'));
    if (mainGone) await preview.waitForLog((l, i) => i > crashedAt && loadStop(shown)(l));
    expect(preview.mainPage.url()).toBe(shown);
  });

  it('shows the main view on its page again in a new page, with the bridge, home button and overlays working', async () => {
    const shown = SITE + '/offers/point';
    const point = nextLoadStop(preview, shown);
    preview.mainView.loadUrl(shown);
    await point;
    await homeButtonReady(preview.mainPage);
    const crashed = preview.mainPage;
    let left = false;
    void preview.exited.then(() => (left = true));
    const from = preview.log.length;
    const gone = `WebView 1, targetCrashed: the web content is gone; a new web view loads ${shown}`;
    const again = preview.waitForLog((l, i) => i > from && loadStop(shown)(l));
    await crash(preview, crashed);
    await again;
    expect(preview.log.slice(from).filter((l) => l.includes('the web content is gone'))).toEqual([gone]);

    // One page for the main view, the new one, everywhere the preview looks for it.
    const page = preview.mainPage;
    expect(page).not.toBe(crashed);
    await eventually(() => crashed.isClosed()).toBe(true);
    expect(page.url()).toBe(shown);
    expect(preview.screen.layers().map((l) => l.page)).toEqual([page]);
    const state = await fetch(preview.pushUrl + '/state');
    expect(((await state.json()) as { url: string }).url).toBe(shown);

    // The bridge: the page's console reaches the app's log through it.
    const said = preview.log.length;
    await page.evaluate("console.log('after the crash')");
    await preview.waitForLog(
      (l, i) =>
        i >= said &&
        l.endsWith('> {message: after the crash, messageLevel: 1}') &&
        l.startsWith('velmoinwebview'),
    );

    // The overlays: a banner, then the progress bar of the next load.
    await fetch(preview.pushUrl + '/messages', {
      method: 'POST',
      body: JSON.stringify({ notification: { title: 'Back', body: 'After the crash' } }),
    });
    await eventually(() => bannersOn(page)).toEqual(['BackAfter the crash']);
    const slow = nextLoadStop(preview, SITE + '/slow');
    preview.mainView.loadUrl(SITE + '/slow');
    await eventually(async () => (await overlayParts(page)).includes('progress')).toBe(true);
    await slow;

    // The home button of the new view goes home.
    await homeButtonReady(page);
    await page.tap('#imgHome');
    await homeReached(preview);
    expect(preview.mainPage).toBe(page);

    // The new view's windows become popups, as the first view's did.
    const offer = nextLoadStop(preview, shown);
    preview.mainView.loadUrl(shown);
    await offer;
    const opened = preview.log.length;
    await page.click('#open');
    await preview.waitForLog((l, i) => i >= opened && l.startsWith('WebView 2, onLoadStop popup '));
    await shownPopupPage(preview);
    expect(preview.screen.presentations().map((p) => p.form)).toEqual(['dialog']);
    expect(left).toBe(false);
  });

  it('shows the error screen with Try again when the page crashes again within a minute, and Try again loads it', async () => {
    const shown = SITE + '/second';
    const second = nextLoadStop(preview, shown);
    preview.mainView.loadUrl(shown);
    await second;
    const again = nextLoadStop(preview, shown);
    await crash(preview, preview.mainPage);
    await again;
    const from = preview.log.length;
    const first = preview.mainPage;
    await crash(preview, first);
    await preview.waitForLog(
      (l, i) =>
        i >= from &&
        l ===
          `WebView 1, targetCrashed: the web content is gone again within a minute; the error screen shows, Try again loads ${shown}`,
    );
    await eventually(() => preview.mainPage !== first).toBe(true);
    const page = preview.mainPage;
    const screenTitle = () =>
      page
        .evaluate(
          (id) => document.getElementById(id)?.shadowRoot?.querySelector('.title')?.textContent ?? null,
          LOAD_ERROR_ELEMENT_ID,
        )
        .catch(() => null);
    await eventually(screenTitle).toBe('This page could not be shown');
    expect(page.url()).toBe('about:blank');

    const loaded = nextLoadStop(preview, shown);
    await page.evaluate(
      (id) => (document.getElementById(id)!.shadowRoot!.querySelector('button') as HTMLButtonElement).click(),
      LOAD_ERROR_ELEMENT_ID,
    );
    await loaded;
    await eventually(screenTitle).toBe(null);
    expect(preview.log.slice(from).filter((l) => l.includes('the web content is gone'))).toHaveLength(1);
  });
});
