// The start's blank entry against real Chromium: the browser records a commit later than the page
// reports it, so dropping the entry must wait for it.
import type { Browser, CDPSession } from 'playwright-core';

import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackHttpServer';
import { launchChromium } from '../chromium';
import { dropStartingBlankEntry, historyEntries } from './history';

jest.setTimeout(30_000);

let browser: Browser;
let site: LoopbackServer;
beforeAll(async () => {
  site = await startLoopbackServer((request, response) => {
    const answer = () => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<title>page</title>');
    };
    if (request.url === '/slow') setTimeout(answer, 400);
    else answer();
  });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

async function freshPage(): Promise<CDPSession> {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  return cdp;
}

function committed(cdp: CDPSession): Promise<void> {
  return new Promise((resolve) =>
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId && frame.url !== 'about:blank') resolve();
    }),
  );
}

describe('the blank entry a new page starts with', () => {
  it('goes once the first page has committed, even when asked while that page still loads', async () => {
    const cdp = await freshPage();
    void cdp.send('Page.navigate', { url: site.origin + '/slow' }).catch(() => {});
    // Asked before the answer has come: the blank entry is still the current one.
    expect(await dropStartingBlankEntry(cdp)).toBe(true);
    expect(await historyEntries(cdp)).toEqual({ urls: [site.origin + '/slow'], index: 0 });
  });

  it('goes when asked as the commit is reported', async () => {
    const cdp = await freshPage();
    const first = committed(cdp);
    void cdp.send('Page.navigate', { url: site.origin + '/' }).catch(() => {});
    await first;
    expect(await dropStartingBlankEntry(cdp)).toBe(true);
    expect(await historyEntries(cdp)).toEqual({ urls: [site.origin + '/'], index: 0 });
  });

  it("stays when the page has moved on, rather than take the site's own entries with it", async () => {
    const cdp = await freshPage();
    for (const path of ['/', '/next']) {
      const done = committed(cdp);
      void cdp.send('Page.navigate', { url: site.origin + path }).catch(() => {});
      await done;
    }
    while ((await historyEntries(cdp)).urls.length < 3)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await dropStartingBlankEntry(cdp)).toBe(false);
    expect((await historyEntries(cdp)).urls).toEqual([
      'about:blank',
      site.origin + '/',
      site.origin + '/next',
    ]);
  });
});
