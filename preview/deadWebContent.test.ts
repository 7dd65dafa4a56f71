// End to end: Chromium's renderer for a page crashes (CDP Page.crash), as a phone's web content
// process can die; the page comes back as the app's behaviour says.
import type { Page } from 'playwright-core';

import type { Preview } from './startPreview';
import { eventually, loadStop, nextLoadStop, shownPopupPage, SITE, start } from './testing/previewHelpers';

jest.setTimeout(60_000);

async function crash(preview: Preview, page: Page): Promise<void> {
  const cdp = await preview.context.newCDPSession(page);
  // The renderer dies at once; CDP never answers this command.
  void cdp.send('Page.crash').catch(() => {});
}

describe('the preview when a page crashes', () => {
  let preview: Preview;

  beforeAll(async () => {
    preview = await start();
    await preview.waitForLog(loadStop(SITE + '/'));
  });
  afterAll(() => preview?.close());

  it('closes a popup whose page crashed and leaves the main view on its page', async () => {
    const point = nextLoadStop(preview, SITE + '/offers/point');
    preview.mainView.loadUrl(SITE + '/offers/point');
    await point;
    const from = preview.log.length;
    await preview.mainPage.click('#open');
    await preview.waitForLog((l, i) => i >= from && l.startsWith('WebView 2, onLoadStop popup '));
    const popup = await shownPopupPage(preview);
    await crash(preview, popup);
    await preview.waitForLog(
      (l, i) => i >= from && l === 'WebView 2, targetCrashed: the web content is gone; the popup closes',
    );
    await eventually(() => preview.screen.presentations().length).toBe(0);
    await eventually(() => popup.isClosed()).toBe(true);
    expect(preview.mainPage.url()).toBe(SITE + '/offers/point');
  });
});
