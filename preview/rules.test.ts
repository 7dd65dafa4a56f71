// End to end: the operator publishes behaviour rules in the push service's console (in Chromium),
// the running preview takes them when it next comes to the front, and the next matching window
// and page follow them; a restart keeps them; --rules builds the app with a document of its own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { signIn, startConsoleBrowser, type ConsoleBrowser } from '../operator/console/testing/consoleBrowser';
import type { Preview } from './startPreview';
import {
  eventually,
  homeButtonReady,
  loadStop,
  nextLoadStop,
  shownPopupPage,
  SITE,
  start,
} from './testing/previewHelpers';

jest.setTimeout(90_000);

const RULES_URL = 'https://api.velmo-demo.test/api/app-rules';

describe('behaviour rules from the operator', () => {
  let browser: ConsoleBrowser;
  let preview: Preview | undefined;
  let profileRoot: string;
  beforeAll(async () => {
    browser = await startConsoleBrowser();
    profileRoot = mkdtempSync(path.join(tmpdir(), 'velmo-rules-profile-'));
  });
  afterEach(async () => {
    await browser.closeOperators();
    await preview?.close();
    preview = undefined;
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(profileRoot, { recursive: true, force: true });
  });

  const control = (method: 'GET' | 'POST', route: string, body?: string) =>
    fetch(preview!.pushUrl + route, { method, body });
  const state = async () => (await control('GET', '/state')).json();

  /** Opens the window of the demo page at `route` and waits for its first load. */
  async function openWindowFrom(route: string): Promise<Page> {
    const loaded = nextLoadStop(preview!, SITE + route);
    preview!.mainView.loadUrl(SITE + route);
    await loaded;
    const from = preview!.log.length;
    await preview!.mainPage.tap('#open');
    await preview!.waitForLog((l, i) => i >= from && l.includes('onLoadStop popup '));
    return shownPopupPage(preview!);
  }

  async function publish(document: unknown): Promise<void> {
    const push = preview!.demo!.push!;
    const { page } = await browser.newOperator();
    await signIn(page, push.service.url, push.adminToken);
    await page.goto(push.service.url + 'console/rules');
    await page.getByLabel('Rules document (JSON)').fill(JSON.stringify(document, null, 2));
    await page.locator('#rules-sound').waitFor();
    await page.getByRole('button', { name: 'Publish' }).click();
    await page.waitForURL(/published=\d+$/);
  }

  it('publishes in the console, takes the rules on coming to the front, and the next window and page follow them', async () => {
    preview = await start({ demoInProcess: true, profileRoot, freshProfile: true });
    await preview.waitForLog(loadStop(SITE + '/'));
    // Nothing is published yet: the built-in rules stand, and the "point" page's window is a dialog.
    await preview.waitForLog(
      (l) =>
        l === `Rules from ${RULES_URL} refused: no rules are published there (404); the rules in force stay`,
    );
    await openWindowFrom('/offers/point');
    expect((await state()).popups).toEqual([{ form: 'dialog', url: SITE + '/popup/offer' }]);
    await control('POST', '/back');
    await eventually(async () => (await state()).popups).toEqual([]);

    await publish({
      version: 1,
      settings: { greeting: 'hello' },
      rules: [
        { patterns: ['*'], openers: ['*point*'], properties: { presentation: 'dialog' } },
        { patterns: ['/popup/offer'], properties: { presentation: 'fullScreen', homeButton: false } },
      ],
    });
    // Within 15 minutes of the start the app does not ask again...
    const from = preview.log.length;
    expect(await (await control('POST', '/foreground')).json()).toMatchObject({ msg: expect.any(String) });
    expect(preview.log.slice(from).filter((l) => l.startsWith('Rules from'))).toEqual([]);
    // ...16 minutes later it does.
    await control('POST', '/foreground', JSON.stringify({ minutesLater: 16 }));
    await preview.waitForLog((l, i) => i >= from && l === `Rules from ${RULES_URL} ("rules-1") are in force`);

    const popup = await openWindowFrom('/offers/point');
    expect((await state()).popups).toEqual([{ form: 'fullScreen', url: SITE + '/popup/offer' }]);
    const shown = await state();
    expect(shown.rules).toEqual({
      from: 'fetched',
      properties: {
        presentation: 'fullScreen',
        homeButton: false,
        pullToRefresh: false,
        externalLinks: 'inside',
        authSession: false,
      },
    });
    // The rule's page has no home button; the site reads the settings.
    expect(await popup.locator('#imgHome').count()).toBe(0);
    expect(await preview.mainPage.evaluate('window.siteApp.settings()')).toEqual({ greeting: 'hello' });
    await control('POST', '/back');
    await homeButtonReady(preview.mainPage);

    // The next start takes the kept rules before its first page, before it asks again.
    await preview.close();
    preview = await start({ demoInProcess: true, profileRoot });
    await preview.waitForLog(loadStop(SITE + '/'));
    expect((await state()).rules.from).toBe('kept');
    await openWindowFrom('/offers/point');
    expect((await state()).popups).toEqual([{ form: 'fullScreen', url: SITE + '/popup/offer' }]);
  });

  it('--rules builds the app with a document of its own, and stops on a bad one naming the fault', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmo-rules-file-'));
    try {
      const good = path.join(dir, 'rules.json');
      writeFileSync(
        good,
        JSON.stringify({
          version: 1,
          settings: {},
          rules: [{ patterns: ['/popup/news'], properties: { presentation: 'dialog' } }],
        }),
      );
      preview = await start({ rulesFile: good });
      await preview.waitForLog(loadStop(SITE + '/'));
      // The built-in "point" rule is gone with the built-in document; the document's own rule holds.
      await openWindowFrom('/news');
      expect((await state()).popups).toEqual([{ form: 'dialog', url: SITE + '/popup/news' }]);
      await control('POST', '/back');
      await eventually(async () => (await state()).popups).toEqual([]);
      await openWindowFrom('/offers/point');
      expect((await state()).popups).toEqual([{ form: 'fullScreen', url: SITE + '/popup/offer' }]);
      await preview.close();
      preview = undefined;

      const bad = path.join(dir, 'bad.json');
      writeFileSync(
        bad,
        JSON.stringify({ version: 1, settings: {}, rules: [{ patterns: ['news'], properties: {} }] }),
      );
      await expect(start({ rulesFile: bad })).rejects.toThrow(`APP_RULES names ${bad}`);
      await expect(start({ rulesFile: bad })).rejects.toThrow(
        'rule 1, "patterns" 1 "news" is none of the three forms',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
