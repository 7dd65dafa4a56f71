// Sign-in and checkout against the demo, on each phone: the demo's identity provider refuses the
// web view and works through the sign-in session's own window; the payment window of another
// origin posts its result to its opener and closes. Without the bridge's windows the checkout
// fails: the preview binds no popup to its opener by itself.
import type { Page } from 'playwright-core';

import type { Preview } from './startPreview';
import { eventually, loadStop, shownPopupPage, SITE, start } from './testing/previewHelpers';

// Runs the same scenarios once per platform, with the tests of a block sharing the one phone
// started in `beforeAll`. The page a test leaves on the main view is where the next one begins, so
// tests that need a certain page load it first through `openOnMain`. The sign-in test does not: it
// needs the home page that `beforeAll` waited for. Progress is read from the app's log and from
// elements the demo pages show, and the second block starts its own phone because the opener
// windows are chosen at start.
jest.setTimeout(90_000);

async function openOnMain(preview: Preview, path: string): Promise<void> {
  // Only lines logged from here on count, so an earlier load of the same path cannot end the wait.
  // With 40 lines already logged, the match must have index 40 or higher.
  const from = preview.log.length;
  const loaded = preview.waitForLog((line, index) => index >= from && loadStop(SITE + path)(line));
  preview.mainView.loadUrl(SITE + path);
  await loaded;
}

/**
 * Returns with the payment window still open and unpaid, and its confirm button present, so a
 * caller can pay or leave at once.
 */
async function openPaymentWindow(preview: Preview): Promise<Page> {
  await openOnMain(preview, '/shop/checkout');
  await preview.mainPage.click('#pay');
  const popup = await shownPopupPage(preview);
  await popup.waitForURL(/^https:\/\/pay\.velmo-demo\.test\/pay\?/);
  await popup.waitForSelector('#confirm');
  return popup;
}

/**
 * Does not wait for the outcome of the click: with an opener the window goes on to close, without
 * one it stays open and the caller reads its message.
 */
async function payAtCheckout(preview: Preview): Promise<Page> {
  const popup = await openPaymentWindow(preview);
  await popup.click('#confirm');
  return popup;
}

describe.each(['android', 'ios'] as const)('sign-in and checkout in the %s preview', (platform) => {
  let preview: Preview;
  beforeAll(async () => {
    preview = await start({ platform });
    await preview.waitForLog(loadStop(SITE + '/'));
  });
  // `preview` is still undefined if the start failed; the `?.` keeps this hook from adding a
  // second error to that one.
  afterAll(() => preview?.close());

  it('signs in through the sign-in session and lands signed in on the web view that started', async () => {
    const windows: Page[] = [];
    // Listening begins before the click, so the window cannot open unnoticed.
    preview.signInWindows.onWindow((page) => windows.push(page));
    await preview.mainPage.click('#sign-in-demo-id');
    await eventually(() => windows.length).toBe(1);
    const session = windows[0]!;
    // The provider's page in the session's own browser: it does not refuse that one.
    await session.waitForSelector('#continue');
    const from = preview.log.length;
    const welcome = preview.waitForLog((l, i) => i >= from && loadStop(SITE + '/auth/welcome')(l));
    await session.click('#continue');
    await welcome;
    await preview.mainPage.waitForSelector('#signed-in');
    expect(await preview.mainPage.textContent('#signed-in')).toBe('Signed in as Demo Visitor');
    // Searches the whole log since the start, so a provider page that finished loading in the main
    // view at any moment fails the test.
    expect(
      preview.log.some((l) => l.startsWith('WebView 1, onLoadStop url = https://id.velmo-demo.test')),
    ).toBe(false);
    expect(session.isClosed()).toBe(true);
  });

  it("the identity provider refuses the web view's own user agent, as the real ones do", async () => {
    // In a frame, where the page stays in the web view: the provider sees the web view's marks.
    await openOnMain(preview, '/second');
    await preview.mainPage.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src =
        'https://id.velmo-demo.test/authorize?redirect_uri=https%3A%2F%2Fvelmo-demo.test%2Fauth%2Fcallback';
      document.body.appendChild(frame);
    });
    // Looked up afresh on each poll: the new frame is found only once its URL has become the
    // provider's.
    const providerFrame = () =>
      preview.mainPage.frames().find((f) => f.url().startsWith('https://id.velmo-demo.test/'));
    await eventually(() => providerFrame() !== undefined).toBe(true);
    const frame = providerFrame();
    await frame!.waitForSelector('#disallowed-useragent');
  });

  it("leaves the payment window by the phone's back input (iOS: the swipe from the edge at its first page)", async () => {
    const popup = await openPaymentWindow(preview);
    // Pressed in the popup, since the iOS swipe acts on the web view of the page that received the
    // key; on Android the state handles it whichever page that was.
    await popup.keyboard.press('Escape');
    await eventually(() => preview.screen.presentations().length).toBe(0);
    expect(preview.mainPage.url()).toBe(SITE + '/shop/checkout');
  });

  it('the payment window posts its result to its opener and closes', async () => {
    await payAtCheckout(preview);
    await preview.mainPage.waitForFunction(
      () => document.getElementById('payment-status')?.textContent === 'Paid: order 42',
    );
    // The result arriving and the window going are checked apart: first the phone's screen must
    // hold no presentation, then the opener page itself must have noticed the closing.
    await eventually(() => preview.screen.presentations().length).toBe(0);
    await preview.mainPage.waitForFunction(
      () => document.body.getAttribute('data-payment-window') === 'closed',
    );
  });
});

describe.each(['android', 'ios'] as const)(
  'checkout in the %s preview without the bridge windows',
  (platform) => {
    let preview: Preview;
    beforeAll(async () => {
      preview = await start({ platform, openerWindows: false });
      await preview.waitForLog(loadStop(SITE + '/'));
    });
    afterAll(() => preview?.close());

    it("fails: Chromium's own window.open binds the payment window to no opener", async () => {
      const popup = await payAtCheckout(preview);
      await popup.waitForFunction(
        () =>
          document.getElementById('pay-status')?.textContent ===
          'This window has no opener: the payment cannot report back.',
      );
      // Read only after the popup has said it cannot report, so the missing payment is not just a
      // result still on its way.
      expect(await preview.mainPage.textContent('#payment-status')).not.toBe('Paid: order 42');
    });
  },
);
