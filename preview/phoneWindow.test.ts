// End to end, on an Xvfb display of the suite's own: the windowed preview is one app window of
// the phone's size with the screen the headless preview pictures, popups drawn inside it, the
// mouse reaching the pages as a finger, and the window's closing ending the preview.
import type { ChildProcess } from 'node:child_process';

import { startDisplay } from '../src/browser/testing/webKitDriver';
import { captureScreen } from './screen/captureScreen';
import { DIALOG_OFFSET, PHONE_VIEWPORT } from './screen/previewScreen';
import type { Preview } from './startPreview';
import {
  bannersOn,
  eventually,
  homeButtonReady,
  loadStop,
  nextLoadStop,
  pictureOf,
  shownPopupPage,
  SITE,
  start,
} from './testing/previewHelpers';
import type { PhoneWindow } from './window/phoneWindow';
import { STATUS_BAR_HEIGHT } from './window/windowPage';

jest.setTimeout(90_000);

describe('the phone window', () => {
  let display: { process: ChildProcess; display: string };
  let preview: Preview;
  let window: PhoneWindow;
  const previousDisplay = process.env.DISPLAY;
  let screenAt = { x: 0, y: 0 };
  /** A point of the screen, in the window's own coordinates. */
  const onWindow = (x: number, y: number) => ({ x: x + screenAt.x, y: y + screenAt.y });

  beforeAll(async () => {
    display = await startDisplay('Xvfb');
    process.env.DISPLAY = display.display;
    preview = await start({ headless: false });
    window = preview.window!;
    await preview.waitForLog(loadStop(SITE + '/'));
    await homeButtonReady(preview.mainPage);
    screenAt = (await window.page.locator('#screen').boundingBox())!;
  });
  afterAll(async () => {
    await preview?.close();
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
    display?.process.kill();
  });
  afterEach(async () => {
    while (preview.screen.canPop()) preview.screen.pop();
    await preview.screen.settled();
  });

  it('is one page of the phone size with a status bar, and draws the screen the picture shows, a dialog included', async () => {
    expect(await window.page.evaluate('[window.innerWidth, window.innerHeight]')).toEqual([
      PHONE_VIEWPORT.width,
      PHONE_VIEWPORT.height + STATUS_BAR_HEIGHT,
    ]);
    // No tab strip, address bar or menu above the page (Xvfb has no window manager to add a frame).
    expect(await window.page.evaluate('window.outerHeight - window.innerHeight')).toBe(0);
    expect(await window.page.locator('#status').boundingBox()).toEqual({
      x: 0,
      y: 0,
      width: PHONE_VIEWPORT.width,
      height: STATUS_BAR_HEIGHT,
    });
    expect(screenAt).toEqual({ x: 0, y: STATUS_BAR_HEIGHT, ...PHONE_VIEWPORT });

    const loaded = nextLoadStop(preview, SITE + '/offers/point');
    preview.mainView.loadUrl(SITE + '/offers/point');
    await loaded;
    await preview.mainPage.tap('#open');
    const popup = await shownPopupPage(preview);
    await popup.waitForFunction(() => document.readyState === 'complete');
    await preview.screen.settled();
    await window.inStep();
    // The popup is no browser window of its own: the window's browser has its one page.
    expect(window.page.context().pages()).toEqual([window.page]);

    const points = [
      { x: DIALOG_OFFSET.left + 340, y: DIALOG_OFFSET.top + 20 }, // the close button
      { x: PHONE_VIEWPORT.width - 4, y: PHONE_VIEWPORT.height - 12 }, // the dimmed page
      { x: 200, y: 500 }, // inside the dialog
    ];
    let inWindow: number[][] = [];
    const picture = await pictureOf(
      preview,
      await captureScreen(preview),
      points.map((p) => ({ x: p.x * 2, y: p.y * 2 })),
    );
    // The window shows the frame after it has drawn it; a few frames may come first.
    await eventually(async () => {
      const shot = await window.page.screenshot();
      inWindow = (
        await pictureOf(
          preview,
          shot,
          points.map((p) => onWindow(p.x, p.y)),
        )
      ).pixels;
      return inWindow.every((pixel, i) =>
        pixel.every((value, c) => Math.abs(value - picture.pixels[i]![c]!) <= 12),
      );
    }).toBe(true);
    expect(picture.pixels[0]).toEqual([255, 0, 0]);
  });

  it('takes a mouse press, move and release as a finger: a tap follows a link, a drag moves the home button', async () => {
    const home = nextLoadStop(preview, SITE + '/');
    preview.mainView.loadUrl(SITE + '/');
    await home;
    await window.inStep();
    const link = (await preview.mainPage.locator('#second').boundingBox())!;
    const loaded = nextLoadStop(preview, SITE + '/second');
    const at = onWindow(link.x + 10, link.y + link.height / 2);
    await window.page.mouse.click(at.x, at.y);
    await loaded;

    await homeButtonReady(preview.mainPage);
    await window.inStep();
    const before = (await preview.mainPage.locator('#imgHome').boundingBox())!;
    const from = onWindow(before.x + before.width / 2, before.y + before.height / 2);
    await window.page.mouse.move(from.x, from.y);
    await window.page.mouse.down();
    await window.page.mouse.move(from.x + 120, from.y - 200, { steps: 8 });
    await window.page.mouse.up();
    // The page's script counts the first drag from the screen's left edge, 10 points left of the
    // button, as it does on the phone.
    await eventually(async () => {
      const after = (await preview.mainPage.locator('#imgHome').boundingBox())!;
      return [Math.round(after.x), Math.round(after.y - before.y)];
    }).toEqual([120, -200]);
  });

  it("hands keys to the page on top: Escape is Android's back key", async () => {
    const second = nextLoadStop(preview, SITE + '/second');
    preview.mainView.loadUrl(SITE + '/second');
    await second;
    await window.inStep();
    const back = nextLoadStop(preview, SITE + '/');
    await window.page.keyboard.press('Escape');
    await back;
  });

  it('lets a swipe up dismiss a banner at once', async () => {
    await fetch(`${preview.pushUrl}/messages`, {
      method: 'POST',
      body: JSON.stringify({ notification: { title: 'Swipe', body: 'Me away' } }),
    });
    await eventually(() => bannersOn(preview.mainPage)).toEqual(['SwipeMe away']);
    await new Promise((resolve) => setTimeout(resolve, 600)); // its slide in
    await window.inStep();
    const from = onWindow(PHONE_VIEWPORT.width / 2, 30);
    const sent = performance.now();
    await window.page.mouse.move(from.x, from.y);
    await window.page.mouse.down();
    await window.page.mouse.move(from.x, from.y - 60, { steps: 5 });
    await window.page.mouse.up();
    await eventually(() => bannersOn(preview.mainPage), { timeout: 4000 }).toEqual([]);
    // Before the five seconds it would stay (the bound leaves room for a busy machine).
    expect(performance.now() - sent).toBeLessThan(4000);
  });

  it('scrolls the page under the wheel', async () => {
    await preview.mainPage.evaluate(`document.body.style.height = '3000px'; window.scrollTo(0, 0)`);
    await window.inStep();
    const at = onWindow(200, 400);
    await window.page.mouse.move(at.x, at.y);
    await window.page.mouse.wheel(0, 300);
    await eventually(async () => ((await preview.mainPage.evaluate('window.scrollY')) as number) > 0).toBe(
      true,
    );
  });

  it('ends the preview when it is closed', async () => {
    await window.page.close();
    await expect(preview.exited).resolves.toBeUndefined();
  });
});
