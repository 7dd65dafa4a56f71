// End to end: the screen as a script sees it through the push port (its picture, its state) and
// drives it (taps, back, home), against the demo operator in headless Chromium.
import type { Page } from 'playwright-core';

import { dialogLayout } from '../src/browser/popupLayout';
import { OVERLAY_ELEMENT_ID } from './screen/overlay';
import { DIALOG_OFFSET, PHONE_VIEWPORT } from './screen/previewScreen';
import type { Preview } from './startPreview';
import {
  bannersOn,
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
      authSession: false,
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

  /** The middle of `selector` as the screen shows it, in points: through the page's visual viewport. */
  const onScreen = (page: Page, selector: string) =>
    page.evaluate((sel) => {
      const v = window.visualViewport!;
      const rect = document.querySelector(sel)!.getBoundingClientRect();
      return {
        x: (rect.x + rect.width / 2 - v.offsetLeft) * v.scale,
        y: (rect.y + rect.height / 2 - v.offsetTop) * v.scale,
        scale: v.scale,
      };
    }, selector);
  const showing = async (path: string) => {
    const loaded = nextLoadStop(preview, SITE + path);
    preview.mainView.loadUrl(SITE + path);
    await loaded;
    await homeButtonReady(preview.mainPage);
  };
  const onTheScreen = ({ x, y }: { x: number; y: number }) =>
    x >= 0 && x < PHONE_VIEWPORT.width && y >= 0 && y < PHONE_VIEWPORT.height;

  it('drives a page without a viewport tag, shown at 0.40, in screen points: taps and keys land where they show', async () => {
    await showing('/desktop');
    const field = await onScreen(preview.mainPage, '#name');
    expect(field.scale).toBeCloseTo(0.4, 1);
    expect(await (await control('POST', '/tap', JSON.stringify(field))).json()).toEqual({ msg: 'Tapped' });
    await eventually(() => preview.mainPage.evaluate(() => document.activeElement?.id)).toBe('name');
    expect(await (await control('POST', '/type', JSON.stringify({ text: 'Ada Lovelace' }))).json()).toEqual({
      msg: 'Typed',
    });
    expect(await preview.mainPage.inputValue('#name')).toBe('Ada Lovelace');

    const loaded = nextLoadStop(preview, SITE + '/second');
    await control('POST', '/tap', JSON.stringify(await onScreen(preview.mainPage, '#small')));
    await loaded;
  });

  it('scrolls a wide page with /swipe and taps what the scroll brought onto the screen', async () => {
    await showing('/wide');
    const far = () => onScreen(preview.mainPage, '#far');
    expect(onTheScreen(await far())).toBe(false);
    const swiped = await control(
      'POST',
      '/swipe',
      JSON.stringify({ from: { x: 360, y: 300 }, to: { x: 10, y: 300 } }),
    );
    expect(await swiped.json()).toEqual({ msg: 'Swiped' });
    await eventually(async () => onTheScreen(await far())).toBe(true);
    // The home button stayed on the screen while the page moved under it.
    await eventually(() => preview.mainPage.evaluate(() => visualViewport!.offsetLeft > 0)).toBe(true);
    expect(onTheScreen(await onScreen(preview.mainPage, '#imgHome'))).toBe(true);

    // The page glides on after the finger has left it; the tap comes once it has come to rest.
    const offset = () => preview.mainPage.evaluate(() => visualViewport!.offsetLeft);
    let last = -1;
    await eventually(async () => last === (last = await offset())).toBe(true);
    expect(last).toBeGreaterThanOrEqual(300);
    const loaded = nextLoadStop(preview, SITE + '/second');
    await control('POST', '/tap', JSON.stringify(await far()));
    await loaded;
  });

  it.each(['/wide', '/desktop'])('taps the home button of %s, and a swipe drags it first', async (path) => {
    await showing(path);
    const button = await onScreen(preview.mainPage, '#imgHome');
    expect(onTheScreen(button)).toBe(true);
    await control('POST', '/swipe', JSON.stringify({ from: button, to: { x: 200, y: 300 } }));
    const moved = await onScreen(preview.mainPage, '#imgHome');
    // A first drag starts from 0, not the 10 points the button starts at, as on every page.
    expect(moved.x).toBeCloseTo(190, 0);
    expect(moved.y).toBeCloseTo(300, 0);
    expect(await (await control('POST', '/home')).json()).toEqual({ msg: 'Home button tapped' });
    await homeReached(preview);
  });

  it('leaves full-screen video with /back first, then goes back in the history', async () => {
    await showing('/video');
    const before = (await state()).history;
    const entered = preview.log.length;
    await control('POST', '/tap', JSON.stringify(await onScreen(preview.mainPage, '#fullscreen')));
    await preview.waitForLog((l, i) => i >= entered && l.startsWith('onEnterFullscreen'));
    expect(await preview.mainPage.evaluate(() => document.fullscreenElement?.id)).toBe('clip');

    const left = preview.log.length;
    await control('POST', '/back');
    await preview.waitForLog((l, i) => i >= left && l.startsWith('onExitFullscreen'));
    expect(await preview.mainPage.evaluate(() => document.fullscreenElement)).toBeNull();
    expect((await state()).history).toEqual(before);
    expect(preview.log.slice(left)).toContain('WebView 1, back: the page leaves full screen');

    const { urls, index } = await preview.mainView.history();
    const back = nextLoadStop(preview, urls[index - 1]!);
    await control('POST', '/back');
    await back;
    expect((await state()).history.index).toBe(before.index - 1);
  });

  it("draws the home button with its picture on a full-screen popup's browser error page", async () => {
    await showing('/news');
    await preview.mainPage.evaluate(() => void window.open('https://nowhere.velmo-demo.invalid/', '_blank'));
    const popup = await shownPopupPage(preview);
    await homeButtonReady(popup);
    // Chromium's own error page may not reach the asset server: the button draws the picture it carries.
    const picture = () =>
      popup.evaluate(() => getComputedStyle(document.getElementById('imgHome')!).backgroundImage);
    await eventually(async () => /^url\("?data:image\/png/.test(await picture())).toBe(true);
    const width = await popup.evaluate(
      (image) =>
        new Promise<number>((resolve) => {
          const probe = new Image();
          probe.onload = () => resolve(probe.naturalWidth);
          probe.onerror = () => resolve(0);
          probe.src = /url\("?([^")]+)/.exec(image)![1]!;
        }),
      await picture(),
    );
    expect(width).toBeGreaterThan(0);
  });

  it('sends a banner away with an upward /swipe', async () => {
    const sent = await control(
      'POST',
      '/messages',
      JSON.stringify({ notification: { title: 'Swipe', body: 'me' } }),
    );
    expect(sent.status).toBe(200);
    await eventually(async () => (await bannersOn(preview.mainPage)).length).toBe(1);
    // Once it has slid in, the finger goes down on it.
    await preview.mainPage.waitForFunction(
      (id) =>
        document.getElementById(id)?.shadowRoot?.querySelector('.banner')?.getBoundingClientRect().top === 0,
      OVERLAY_ELEMENT_ID,
    );
    await control('POST', '/swipe', JSON.stringify({ from: { x: 195, y: 50 }, to: { x: 195, y: 5 } }));
    await eventually(async () => (await bannersOn(preview.mainPage)).length, { timeout: 2000 }).toBe(0);
  });

  it.each(['/desktop', '/wide'])(
    'draws a banner across the screen over %s, at its size in points, and a swipe there sends it away',
    async (path) => {
      await showing(path);
      if (path === '/wide') {
        await control('POST', '/swipe', JSON.stringify({ from: { x: 360, y: 500 }, to: { x: 60, y: 300 } }));
        await eventually(() => preview.mainPage.evaluate(() => visualViewport!.offsetLeft > 0)).toBe(true);
      }
      await control('POST', '/messages', JSON.stringify({ notification: { title: 'Wide', body: 'page' } }));
      const banner = () =>
        preview.mainPage.evaluate((id) => {
          const el = document.getElementById(id)?.shadowRoot?.querySelector('.banner');
          if (!el) return null;
          const v = window.visualViewport!;
          const rect = el.getBoundingClientRect();
          return {
            x: Math.round((rect.x - v.offsetLeft) * v.scale),
            y: Math.round((rect.y - v.offsetTop) * v.scale),
            width: Math.round(rect.width * v.scale),
          };
        }, OVERLAY_ELEMENT_ID);
      await eventually(banner).toEqual({ x: 0, y: 0, width: PHONE_VIEWPORT.width });
      await control('POST', '/swipe', JSON.stringify({ from: { x: 195, y: 50 }, to: { x: 195, y: 5 } }));
      await eventually(banner, { timeout: 2000 }).toBe(null);
    },
  );

  it.each([
    ['/swipe', 'no "to"', '{"from": {"x": 10, "y": 10}}', /^Send the swipe as \{"from"/],
    [
      '/swipe',
      'an end off the screen',
      '{"from": {"x": 10, "y": 10}, "to": {"x": 10, "y": -5}}',
      /^Send the swipe/,
    ],
    ['/swipe', 'a body that is not JSON', 'left', /^Send the swipe/],
    ['/type', 'a number for the text', '{"text": 42}', /^Send the keys as \{"text": …\}/],
    ['/type', 'no text', '{}', /^Send the keys/],
  ])('refuses %s with %s and says how to send it', async (path, _, body, message) => {
    const answer = await control('POST', path, body);
    expect(answer.status).toBe(400);
    expect((await answer.json()).msg).toMatch(message);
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
