// End to end: the screen as a script sees it through the push port (its picture, its state) and
// drives it (taps, back, home), against the demo operator in headless Chromium.
import type { Page } from 'playwright-core';

import { dialogLayout } from '../src/browser/popupLayout';
import { DIALOG_OFFSET, PHONE_VIEWPORT } from './screen/previewScreen';
import type { Preview } from './startPreview';
import {
  eventually,
  homeButtonReady,
  homeReached,
  loadStop,
  nextLoadStop,
  pictureOf,
  shownPopupPage,
  SITE,
  start,
} from './testing/previewHelpers';

jest.setTimeout(60_000);

const FULL_SIZE = { width: PHONE_VIEWPORT.width * 2, height: PHONE_VIEWPORT.height * 2 };

describe('the screen driven through the push port', () => {
  let preview: Preview;
  const control = (method: 'GET' | 'POST', path: string, body?: string) =>
    fetch(preview.pushUrl + path, { method, body });
  const state = async () => (await control('GET', '/state')).json();
  const screenPng = async () => {
    const answer = await control('GET', '/screen.png');
    expect(answer.headers.get('content-type')).toBe('image/png');
    return Buffer.from(await answer.arrayBuffer());
  };
  /** The centre of `selector` on the main page, in screen points. */
  const centreOf = async (page: Page, selector: string) => {
    const box = (await page.locator(selector).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const openPopupOf = async (path: string) => {
    const loaded = nextLoadStop(preview, SITE + path);
    preview.mainView.loadUrl(SITE + path);
    await loaded;
    const from = preview.log.length;
    await preview.mainPage.tap('#open');
    await preview.waitForLog((l, i) => i >= from && l.includes('onLoadStop popup '));
    const popup = await shownPopupPage(preview);
    await popup.waitForFunction(() => document.readyState === 'complete');
    await preview.screen.settled();
    return popup;
  };

  beforeAll(async () => {
    preview = await start();
    await preview.waitForLog(loadStop(SITE + '/'));
    await homeButtonReady(preview.mainPage);
  });
  afterAll(() => preview?.close());
  afterEach(async () => {
    while (preview.screen.canPop()) preview.screen.pop();
    await preview.screen.settled();
  });

  it('taps links, the dialog and its barrier by screen point, and tells the state at each step', async () => {
    const pageRules = {
      presentation: 'fullScreen',
      homeButton: true,
      pullToRefresh: false,
      externalLinks: 'inside',
    };
    expect(await state()).toEqual({
      url: SITE + '/',
      popups: [],
      history: { index: 0, length: 1 },
      rules: { from: 'bundled', properties: pageRules },
    });

    const loaded = nextLoadStop(preview, SITE + '/offers/point');
    const tapped = await control('POST', '/tap', JSON.stringify(await centreOf(preview.mainPage, '#point')));
    expect(await tapped.json()).toEqual({ msg: 'Tapped' });
    await loaded;
    expect(await state()).toEqual({
      url: SITE + '/offers/point',
      popups: [],
      history: { index: 1, length: 2 },
      rules: { from: 'bundled', properties: pageRules },
    });

    await control('POST', '/tap', JSON.stringify(await centreOf(preview.mainPage, '#open')));
    const popup = await shownPopupPage(preview);
    await eventually(async () => (await state()).popups).toEqual([
      { form: 'dialog', url: SITE + '/popup/offer' },
    ]);
    // The page on top is the popup's: opened from a page whose URL holds "point".
    expect((await state()).rules.properties).toEqual({ ...pageRules, presentation: 'dialog' });
    // A tap inside the box reaches the popup's own page, at the point's place in it.
    const more = await centreOf(popup, '#more');
    await control(
      'POST',
      '/tap',
      JSON.stringify({ x: more.x + DIALOG_OFFSET.left, y: more.y + DIALOG_OFFSET.top }),
    );
    await eventually(async () => (await state()).popups).toEqual([
      { form: 'dialog', url: SITE + '/popup/more' },
    ]);

    // Outside the box lies the barrier: a tap there closes the dialog.
    await control('POST', '/tap', JSON.stringify({ x: 4, y: PHONE_VIEWPORT.height - 12 }));
    await eventually(async () => (await state()).popups).toEqual([]);
    await eventually(() => popup.isClosed()).toBe(true);
  });

  it('pictures a dialog as the whole screen at full size: the page dimmed around the box, its red close button', async () => {
    const popup = await openPopupOf('/offers/point');
    const picture = await screenPng();
    const box = { ...DIALOG_OFFSET, width: PHONE_VIEWPORT.width - 2 * DIALOG_OFFSET.left };
    // Left of the close button's cross, inside its circle; below the box's right end; inside the box.
    const closeButton = { x: box.left + box.width - 34, y: box.top + 20 };
    const dimmed = { x: PHONE_VIEWPORT.width - 4, y: PHONE_VIEWPORT.height - 12 };
    const inside = { x: 200, y: 500 };
    const device = (p: { x: number; y: number }) => ({ x: p.x * 2, y: p.y * 2 });
    const shown = await pictureOf(preview, picture, [closeButton, dimmed, inside].map(device));
    expect({ width: shown.width, height: shown.height }).toEqual(FULL_SIZE);
    expect(shown.pixels[0]).toEqual([255, 0, 0]);

    const page = await pictureOf(preview, await preview.mainPage.screenshot(), [device(dimmed)]);
    expect(shown.pixels[1]).toEqual(page.pixels[0]);
    const background = (await preview.mainPage.evaluate(
      'getComputedStyle(document.body).backgroundColor.match(/\\d+/g).map(Number)',
    )) as number[];
    const alpha = Number(/[\d.]+\)$/.exec(dialogLayout.barrierColor)![0].slice(0, -1));
    shown.pixels[1]!.forEach((value, channel) =>
      expect(Math.abs(value - background[channel]! * (1 - alpha))).toBeLessThanOrEqual(2),
    );

    const own = await pictureOf(preview, await popup.screenshot(), [
      device({ x: inside.x - box.left, y: inside.y - box.top }),
    ]);
    expect(shown.pixels[2]).toEqual(own.pixels[0]);
  });

  it('pictures a full-screen popup as the whole screen at full size', async () => {
    const popup = await openPopupOf('/news');
    const points = [
      { x: 20, y: 20 },
      { x: 400, y: 900 },
      { x: 760, y: 1660 },
    ];
    const shown = await pictureOf(preview, await screenPng(), points);
    const own = await pictureOf(preview, await popup.screenshot(), points);
    expect({ width: shown.width, height: shown.height }).toEqual(FULL_SIZE);
    expect(shown.pixels).toEqual(own.pixels);
  });

  it('presses back and taps the home button as the phone does', async () => {
    for (const path of ['/second', '/news']) {
      const loaded = nextLoadStop(preview, SITE + path);
      preview.mainView.loadUrl(SITE + path);
      await loaded;
    }
    const before = (await state()).history;
    const back = nextLoadStop(preview, SITE + '/second');
    expect(await (await control('POST', '/back')).json()).toEqual({ msg: 'Back pressed' });
    await back;
    expect((await state()).history).toEqual({ index: before.index - 1, length: before.length });

    await homeButtonReady(preview.mainPage);
    expect(await (await control('POST', '/home')).json()).toEqual({ msg: 'Home button tapped' });
    await homeReached(preview);
    expect((await state()).url).toBe(SITE + '/');
  });

  it.each([
    ['a body that is not JSON', 'here'],
    ['no y', '{"x": 10}'],
    ['a point left of the screen', '{"x": -1, "y": 10}'],
    ['a point below the screen', `{"x": 10, "y": ${PHONE_VIEWPORT.height}}`],
    ['text for numbers', '{"x": "10", "y": "10"}'],
  ])('refuses a tap with %s and says how to send one', async (_, body) => {
    const answer = await control('POST', '/tap', body);
    expect(answer.status).toBe(400);
    expect((await answer.json()).msg).toMatch(/^Send the point as \{"x": …, "y": …\}/);
  });

  it('refuses /home when the page on top shows no home button', async () => {
    await openPopupOf('/offers/point');
    const answer = await control('POST', '/home');
    expect(answer.status).toBe(409);
    expect(await answer.json()).toEqual({ msg: 'The page on top shows no home button' });
  });
});
