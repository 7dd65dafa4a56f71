// End to end: the app's own start, page and push behaviour in headless Chromium against the demo
// operator. One preview at a time; each gets fresh app modules, as a fresh process would.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { STRICT_PAGES } from '../demo/site';
import type { Preview } from './startPreview';
import { OVERLAY_ELEMENT_ID } from './screen/overlay';
import {
  anyLoadStopAfter,
  bannersOn,
  eventually,
  homeButtonReady,
  homeReached,
  launcherDouble,
  loadStop,
  nextLoadStop,
  openDialogPopup,
  overlayParts,
  shownPopupPage,
  SITE,
  start,
} from './testing/previewHelpers';

// Jest's default of five seconds would end the banner case, which waits that long before its
// second look. The limit holds for the hooks too, where a whole preview starts.
jest.setTimeout(60_000);

// The cases share one preview, one page history and one growing log, so their order matters. The
// push service case, for one, expects a single stored report and must come before the token
// refresh, which adds a second.
describe('the preview with the demo operator', () => {
  let preview: Preview;
  // Made outside the hook so that the telephone case can read which links the app asked about and
  // which it opened.
  const launcher = launcherDouble(true);

  beforeAll(async () => {
    // The load stop alone is not enough to begin: the home button script runs after it, so the
    // hook also waits for the button before the first case acts on the page.
    preview = await start({ launcher: launcher.launcher });
    await preview.waitForLog(loadStop(SITE + '/'));
    await homeButtonReady(preview.mainPage);
  });
  // The preview is still undefined if its start failed in the hook above; the optional call then
  // keeps that first error from being joined by a second one.
  afterAll(() => preview?.close());
  // A failed case must not leave a popup over the page for the next one.
  afterEach(async () => {
    while (preview.screen.canPop()) preview.screen.pop();
    await preview.screen.settled();
  });

  it('starts as the app does: rebased site URL, name, permission, token and its report', async () => {
    // The report's result is the end of a chain: permission gives the token and the token gives
    // the report. Once this line is there, the earlier ones can be read from the log without
    // waiting.
    await preview.waitForLog((l) => l.startsWith('PushNotificationsManager, sendRequestWithHMAC, result = '));
    const token = preview.messaging.token;
    const lines = preview.log;
    // The looked-up site is the very first line, before the app's name. When the directory fails,
    // an error line stands in this place, as a case further down checks.
    expect(lines[0]).toBe(SITE);
    expect(lines).toEqual(
      expect.arrayContaining([
        'App name : Velmo 474, version : 1.0.0',
        'Firebase Permission granted: authorized',
        `Fcm token : ${token}ACn`,
        `PushNotificationsManager, sendRequestWithHMAC, result = {"msg":"Token saved","token":"${token}"}`,
      ]),
    );
    // A missing line would have the index -1 and so count as earliest. The check above has already
    // proved that the name line is there, so this one really compares order: the name is written
    // before the first page starts to load.
    expect(lines.indexOf('App name : Velmo 474, version : 1.0.0')).toBeLessThan(
      lines.indexOf(`WebView 1, onLoadStart url = ${SITE}/`),
    );
    // Polled, because the demo runs in a process of its own and tells this one of a report only
    // after answering it. Comparing the whole list also shows that the start sent exactly one
    // report.
    await eventually(() => preview.demo?.reports.map((r) => r.token)).toEqual([token]);
  });

  it('shows the home page with the home button in its exact style', async () => {
    expect(preview.mainPage.url()).toBe(SITE + '/');
    // A text, not a function: the test's transpiler must not touch what runs in the page.
    const style = await preview.mainPage.evaluate(`(() => {
      const s = document.getElementById('imgHome').style;
      return [s.backgroundImage, s.backgroundSize, s.backgroundPosition, s.backgroundRepeat, s.padding,
        s.backgroundColor, s.borderStyle, s.borderRadius, s.zIndex, s.width, s.height, s.top, s.left, s.position];
    })()`);
    // The script's z-index of ten nines, 9999999999, is beyond the largest signed 32-bit integer,
    // so Chromium keeps 2147483647 instead.
    expect(style).toEqual([
      // Chromium's serialisations of the values the script sets ("80%", "center", ten nines).
      'url("http://localhost:8080/assets/images/home.png")',
      '80% auto',
      'center center',
      'no-repeat',
      '24px',
      'rgb(200, 154, 97)',
      'none',
      '50%',
      '2147483647',
      '64px',
      '64px',
      '84%',
      '10px',
      'fixed',
    ]);
    // The picture really comes from the app's asset server (the site counts as loopback here).
    const pictureWidth = await preview.mainPage.evaluate(`new Promise((resolve) => {
      const picture = new Image();
      picture.onload = () => resolve(picture.naturalWidth);
      picture.onerror = () => resolve(0);
      picture.src = 'http://localhost:8080/assets/images/home.png';
    })`);
    // A picture that fails to load resolves to 0 rather than rejecting or never settling, so a
    // dead asset server shows up here as a failed comparison and not as a timeout.
    expect(pictureWidth).toBeGreaterThan(0);
  });

  it('brings the main view home when the button is tapped on another page', async () => {
    // The wait is set up before the click, so a fast load cannot finish unseen. The log keeps old
    // load stops of the same address, so searching it for just any matching line could be
    // satisfied by an earlier visit.
    const second = nextLoadStop(preview, SITE + '/second');
    await preview.mainPage.click('#second');
    await second;
    await homeButtonReady(preview.mainPage);
    const home = nextLoadStop(preview, SITE + '/');
    await preview.mainPage.tap('#imgHome');
    await home;
    // The whole log is searched, which is enough here because no earlier case taps the button. The
    // line shows that the tap went through the app's bridge handler and was not just a link
    // followed by the page.
    expect(preview.log).toContain(
      'addJavaScriptHandler ===================================> [handlerBackToHome callback ======>]',
    );
    expect(preview.mainPage.url()).toBe(SITE + '/');
  });

  it.each(Object.entries(STRICT_PAGES))(
    'gives %s, whose policy is %s, the home button; its tap goes home',
    async (path, policy) => {
      // The page the last case ended on runs its home button script after its load stop; left
      // before that, the script would run in the strict page as it starts, and the strict page's
      // own run would then fail at the script's first `let`, leaving no button.
      await homeButtonReady(preview.mainPage);
      const strict = nextLoadStop(preview, SITE + path);
      // The response is caught so that its policy header can be compared with the table. Without
      // that check a page served with no policy would pass too, and the case would prove nothing
      // about strict pages.
      const answer = preview.mainPage.waitForResponse(SITE + path);
      await preview.mainPage.evaluate((to) => (location.href = to), path);
      expect((await answer).headers()['content-security-policy']).toBe(policy);
      await strict;
      await homeButtonReady(preview.mainPage);
      // Exactly one: a script that ran twice and added a second button would fail here, though the
      // wait above would be content.
      expect(await preview.mainPage.locator('#imgHome').count()).toBe(1);
      const home = nextLoadStop(preview, SITE + '/');
      await preview.mainPage.tap('#imgHome');
      await home;
      await homeReached(preview);
      expect(preview.mainPage.url()).toBe(SITE + '/');
    },
  );

  it('ignores a bridge call from a frame of another origin with one line, and the page stays', async () => {
    const frameUrl = 'https://other.velmo-demo.test/frame/camera';
    await preview.mainPage.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.appendChild(frame);
    }, frameUrl);
    await eventually(() => preview.mainPage.frames().some((f) => f.url() === frameUrl)).toEqual(true);
    const frame = preview.mainPage.frames().find((f) => f.url() === frameUrl)!;
    await frame.waitForLoadState('load');
    // Lines before this index belong to earlier cases. The checks below look only from here on, so
    // an old bridge line can neither satisfy nor spoil them.
    const from = preview.log.length;
    const pageUrl = preview.mainPage.url();
    // The frame tries two ways. Reading the parent's bridge object throws, since the browser keeps
    // pages of different origins apart, and leaves `reached` false. Then it posts a handler call
    // straight to the native channel, which the frame does have, but without the shim's secret.
    const tried = await frame.evaluate(() => {
      const w = window as unknown as {
        VelmoBridge?: unknown;
        ReactNativeWebView: { postMessage(text: string): void };
      };
      let reached = true;
      try {
        (parent as unknown as { VelmoBridge: { callHandler(name: string): void } }).VelmoBridge.callHandler(
          'handlerBackToHome',
        );
      } catch {
        reached = false;
      }
      w.ReactNativeWebView.postMessage(
        JSON.stringify({ velmoBridge: 1, kind: 'call', callId: 1, name: 'handlerBackToHome', args: ['x'] }),
      );
      return { reached, ownBridge: typeof w.VelmoBridge };
    });
    expect(tried).toEqual({ reached: false, ownBridge: 'undefined' });
    // Android, the preview's default phone, names the sending frame by its origin.
    const refused = `Bridge message ignored: call of "handlerBackToHome" does not carry the secret of the shim in the page's top frame, sender = ${new URL(frameUrl).origin}`;
    // The refusal is waited for before the address is compared, so the check that the page stayed
    // comes after the app has dealt with the message.
    await preview.waitForLog((line, index) => index >= from && line === refused);
    expect(preview.log.slice(from).filter((line) => line.startsWith('Bridge message'))).toEqual([refused]);
    expect(preview.mainPage.url()).toBe(pageUrl);
    // The page is shared with the cases that follow, so the added frame is taken out again.
    await preview.mainPage.evaluate(() => document.querySelector('iframe')?.remove());
  });

  it('walks back through the history on Escape and leaves the app at its start', async () => {
    const second = nextLoadStop(preview, SITE + '/second');
    await preview.mainPage.evaluate(`location.href = '/second'`);
    await second;
    const third = nextLoadStop(preview, SITE + '/third');
    await preview.mainPage.click('#third');
    await third;

    // Going back ends in a load stop only because the browser's back-forward cache is off and the
    // page really reloads; a page restored from that cache would leave this wait hanging.
    const backToSecond = nextLoadStop(preview, SITE + '/second');
    await preview.mainPage.keyboard.press('Escape');
    await backToSecond;
    expect(preview.mainPage.url()).toBe(SITE + '/second');

    const backHome = nextLoadStop(preview, SITE + '/');
    await preview.mainPage.keyboard.press('Escape');
    await backHome;
    // Earlier tests left entries before these (going home on Android clears, then loads home).
    let left = false;
    void preview.exited.then(() => (left = true));
    // Each round presses Escape once. While there is history the press goes back one entry and
    // some page loads; with none left it leaves the app. Six presses are allowed (0 to 5), and a
    // seventh round fails, so a preview that never exits cannot loop for ever.
    for (let presses = 0; !left; presses++) {
      expect(presses).toBeLessThan(6);
      // Read before the press, because the press itself changes the history: with one entry left
      // the answer is true now and false afterwards, and the wrong wait would be chosen.
      const before = await preview.mainView.canGoBack();
      const from = preview.log.length;
      await preview.mainPage.keyboard.press('Escape');
      if (before) await anyLoadStopAfter(preview, from);
      else await preview.exited;
    }
    // Leaving resolves `exited` but does not close the browser here: the cases below go on with
    // the same preview and page.
    expect(left).toBe(true);
  });

  it('offers a telephone link to the launcher and stays on the page', async () => {
    const home = nextLoadStop(preview, SITE + '/');
    // The case before walked back to the start of the history, so the home page is loaded anew to
    // have the telephone link at hand.
    preview.mainView.loadUrl(SITE + '/');
    await home;
    await preview.mainPage.click('#telephone');
    await preview.waitForLog(
      (l) => l === 'shouldOverrideUrlLoading, uri =====> tel:+15550100, uri.scheme = tel',
    );
    await eventually(() => launcher.opened).toEqual(['tel:+15550100']);
    // One entry in each list: the app asks the launcher about the link once and opens it once.
    expect(launcher.asked).toEqual(['tel:+15550100']);
    expect(preview.mainPage.url()).toBe(SITE + '/');
  });

  it.each([
    ['/offers/point', 'dialog', '/popup/offer'],
    ['/news', 'fullScreen', '/popup/news'],
  ])(
    "opens the window of %s in the %s form, with the app's opener and none of Chromium's; going home closes it",
    async (path, form, popupPath) => {
      const loaded = nextLoadStop(preview, SITE + path);
      preview.mainView.loadUrl(SITE + path);
      await loaded;
      await preview.mainPage.click('#open');
      // The address in this line is that of the page that opens the window, not of the popup: for
      // the first row it ends in /offers/point, while the popup itself is /popup/offer.
      await preview.waitForLog(
        (l) =>
          l ===
          `onCreateWindow, createWindowAction.request.url =================================== ${SITE}${path}`,
      );
      await eventually(() => preview.screen.presentations().map((p) => p.form)).toEqual([
        form as 'dialog' | 'fullScreen',
      ]);
      const popup = await shownPopupPage(preview);
      await popup.waitForFunction(() => document.readyState === 'complete');
      expect(new URL(popup.url()).pathname).toBe(popupPath);
      // The opener is the bridge's, as on a phone: Chromium binds the popup to nothing.
      expect(await popup.opener()).toBeNull();
      expect(await popup.evaluate('!!window.opener && window.opener.closed === false')).toBe(true);
      // The whole log is searched, not just this row's part, so the dialog row has to stay before
      // the full-screen row. Once the full-screen row has written this line it remains in the log,
      // and a later dialog row would find it.
      const fullScreenChosen = preview.log.includes(
        'onCreateWindow, createWindowAction.request.url =================================== dialogContext',
      );
      expect(fullScreenChosen).toBe(form === 'fullScreen');

      // Two different makers are told apart: the close button is drawn by the preview in its
      // overlay's shadow root, where an ordinary document query does not reach, while the home
      // button is an element the app's script adds to the page.
      const chrome = await popup.evaluate(`(() => {
        const overlay = document.getElementById(${JSON.stringify(OVERLAY_ELEMENT_ID)});
        const root = overlay && overlay.shadowRoot;
        return { close: !!(root && root.querySelector('.close')), button: !!document.getElementById('imgHome') };
      })()`);
      if (form === 'dialog') {
        await preview.waitForLog(
          (l) => l === `WebView 2, onLoadStop popup ${SITE}${popupPath}, and isLoading = false`,
        );
        expect(chrome).toEqual({ close: true, button: false });
        // The dialog has no home button to tap, so going home is asked of the app's state
        // directly. The promise is not awaited; the polls below wait for its effects, the same
        // ones as after the tap in the other form.
        void preview.state.goHome();
      } else {
        await homeButtonReady(popup);
        await popup.tap('#imgHome');
        await preview.waitForLog(
          (l) => l === '_webViewPopupController = [handlerBackToHome callback ======>]',
        );
      }
      await eventually(() => preview.screen.presentations().length).toBe(0);
      await eventually(() => popup.isClosed()).toBe(true);
      await homeReached(preview);
      expect(preview.mainPage.url()).toBe(SITE + '/');
    },
  );

  it('writes the pages console messages with their levels', () => {
    // Nothing is triggered here: the home page wrote both lines while it loaded for the hook or an
    // earlier case.
    expect(preview.log).toEqual(
      expect.arrayContaining([
        'velmoinwebview ===================================> {message: Demo home page ready, messageLevel: 1}',
        'velmoinwebview ===================================> {message: A warning from the demo site, messageLevel: 2}',
      ]),
    );
  });

  it('writes the other console kinds and unhandled rejections of the page with their levels', async () => {
    // On a page of its own that has finished loading, not one an earlier case is still leaving.
    const loaded = nextLoadStop(preview, SITE + '/second');
    preview.mainView.loadUrl(SITE + '/second');
    await loaded;
    const from = preview.log.length;
    // The rejection is put in a timer so that it happens in the page on its own, outside the
    // evaluated text, and after the two console calls. It is therefore the last of the three
    // lines, and waiting for it covers the others.
    await preview.mainPage.evaluate(`console.assert(false, 'checked'); console.count('visits');
      setTimeout(() => Promise.reject(new Error('not handled')));`);
    const line = (message: string, level: number) =>
      `velmoinwebview ===================================> {message: ${message}, messageLevel: ${level}}`;
    const expected = [
      line('Assertion failed: checked', 3),
      line('visits: 1', 1),
      line('Uncaught (in promise) Error: not handled', 3),
    ];
    await preview.waitForLog((l, i) => i >= from && l === expected[2]);
    // Once each, in order (the demo page may write its own lines between them).
    expect(preview.log.slice(from).filter((l) => expected.includes(l))).toEqual(expected);
  });

  it('closes only the dialog by its close button and by a tap on the barrier', async () => {
    for (const tap of ['close', 'barrier'] as const) {
      const popup = await openDialogPopup(preview);
      if (tap === 'close') {
        await popup.locator(`#${OVERLAY_ELEMENT_ID} .close`).click();
      } else {
        // A bare mouse click at a point does not wait for anything, unlike the locator click in
        // the other branch, so the screen must have come to rest first. The point lies near the
        // top edge, over the barrier and not the dialog.
        await preview.screen.settled();
        await preview.mainPage.mouse.click(200, 20);
      }
      await eventually(() => preview.screen.presentations().length).toBe(0);
      await eventually(() => popup.isClosed()).toBe(true);
      // The opener is still on its own page: closing a dialog this way does not also go home, as
      // the home button's handler does.
      expect(preview.mainPage.url()).toBe(SITE + '/offers/point');
    }
  });

  it('shows the dialog with its spinner at once and hides the spinner when the window has loaded', async () => {
    const loaded = nextLoadStop(preview, SITE + '/offers/point');
    preview.mainView.loadUrl(SITE + '/offers/point');
    await loaded;
    // Earlier cases have opened windows too and their lines look alike, so both waits below accept
    // only lines from this index on.
    const from = preview.log.length;
    await preview.mainPage.click('#open-slow');
    await preview.waitForLog((l, i) => i >= from && l.startsWith('onCreateWindow, '));
    // The demo holds this window's page back; until it comes the frame is drawn over the opener.
    await eventually(() => overlayParts(preview.mainPage)).toEqual(['barrier', 'frame', 'spinner', 'close']);
    await preview.waitForLog(
      (l, i) => i >= from && l === `WebView 2, onLoadStop popup ${SITE}/popup/slow, and isLoading = false`,
    );
    const popup = await shownPopupPage(preview);
    // The drawing changes hands here. While the window loads, the opener's page draws barrier,
    // frame, spinner and close button; once loaded, the popup's own page is on top and carries the
    // close button, and the opener keeps only the barrier.
    await eventually(() => overlayParts(popup)).toEqual(['close']);
    await eventually(() => overlayParts(preview.mainPage)).toEqual(['barrier']);
    preview.screen.tapped('close');
    await eventually(() => preview.screen.presentations().length).toBe(0);
  });

  it('reports the full-screen video entering and leaving full screen', async () => {
    const loaded = nextLoadStop(preview, SITE + '/video');
    preview.mainView.loadUrl(SITE + '/video');
    await loaded;
    // A real click is needed, since browsers let a page enter full screen only in answer to a
    // user's gesture. Leaving needs none, so a script call does for that.
    await preview.mainPage.click('#fullscreen');
    await preview.waitForLog((l) => l === 'onEnterFullscreen=================================== 8');
    await preview.mainPage.evaluate('document.exitFullscreen()');
    await preview.waitForLog((l) => l === 'onExitFullscreen===================================');
  });

  it('writes the close-window line when the main page calls window.close(), and stays', async () => {
    const from = preview.log.length;
    await preview.mainPage.evaluate('window.close()');
    await preview.waitForLog(
      (l, i) => i >= from && l === 'onCloseWindow=================================== 9',
    );
    expect(preview.mainPage.isClosed()).toBe(false);
  });

  it("stores the report in the push service's database; the operator console's message shows as a banner, and its tap is counted there", async () => {
    // A page of the preview's own context, so the demo's host names lead to the demo here as they
    // do for the app. It is closed in the `finally`, whatever happens, so that later cases do not
    // find an extra page.
    const consolePage = await preview.context.newPage();
    try {
      await consolePage.goto('https://api.velmo-demo.test/reports');
      // Only the report of the app's start is stored so far, which is also why the console counts
      // one token and, with every phone chosen, one message sent.
      expect(await consolePage.textContent('#stored')).toBe('1');
      await consolePage.goto('https://api.velmo-demo.test/operator');
      const token = (await consolePage.textContent('#console-token'))!;
      await consolePage.click('#open-console');
      await consolePage.getByLabel('Admin token or console password').fill(token);
      await consolePage.getByRole('button', { name: 'Sign in' }).click();
      await consolePage.waitForURL(/\/console\/audience$/);
      expect(await consolePage.textContent('[data-count="tokens"]')).toBe('1');
      await consolePage.goto('https://api.velmo-demo.test/console/compose');
      await consolePage.getByLabel('Title').fill('Through');
      await consolePage.getByLabel('Body').fill('the push service');
      await consolePage.getByLabel('Link', { exact: true }).fill(SITE + '/second');
      await consolePage.getByRole('radio', { name: 'Every phone' }).check();
      await consolePage.getByRole('button', { name: 'Send', exact: true }).click();
      // Sending goes on after the button is pressed; the count is read only once the page shows
      // the completed state.
      await consolePage.locator('#state', { hasText: 'completed' }).waitFor();
      expect(await consolePage.textContent('[data-count="sent"]')).toBe('1');

      await preview.waitForLog((l) => l === 'Firebase onMessage message = the push service');
      await eventually(() => bannersOn(preview.mainPage)).toEqual(['Throughthe push service']);
      // Tapped once it has slid in: the app opens the message's page and reports the tap.
      await new Promise((resolve) => setTimeout(resolve, 400));
      // Earlier cases have loaded /second several times. Only a load from this index on can be the
      // work of the tap.
      const from = preview.log.length;
      await preview.mainPage.mouse.click(195, 30);
      await preview.waitForLog((l, i) => i >= from && loadStop(SITE + '/second')(l));
      await preview.waitForLog(
        (l, i) => i >= from && l.includes('open report result = {"msg":"Open counted"}'),
      );
      // The page still shows the count it was given before the tap, so it is loaded again to read
      // the new one.
      await consolePage.reload();
      expect(await consolePage.textContent('[data-count="opened"]')).toBe('1');
    } finally {
      await consolePage.close();
    }
    // Gone before the next case looks at banners.
    await eventually(() => bannersOn(preview.mainPage), { timeout: 9000 }).toEqual([]);
  });

  it('logs a token refresh and reports the new token to the API', async () => {
    const from = preview.log.length;
    const answer = await fetch(preview.pushUrl + '/token-refresh', { method: 'POST' });
    const { token } = (await answer.json()) as { token: string };
    // No index is needed for this line, because the token in it was made by this very request and
    // cannot stand in an earlier one.
    await preview.waitForLog((l) => l === `Firebase onTokenRefresh newFcmToken = ${token}`);
    await preview.waitForLog(
      (l, i) =>
        i >= from &&
        l ===
          `PushNotificationsManager, sendRequestWithHMAC, result = {"msg":"Token saved","token":"${token}"}`,
    );
    // The demo answers the report before its own process has told this one of it.
    await eventually(() => preview.demo?.reports.some((r) => r.token === token)).toBe(true);
  });

  it('shows a foreground message as a banner and removes it 5.6 s later', async () => {
    const banners = () => bannersOn(preview.mainPage);
    // Taken before the message is sent, so the times below include its way to the screen and can
    // only be longer than the banner's own stay.
    const sent = performance.now();
    const answer = await fetch(preview.pushUrl + '/messages', {
      method: 'POST',
      body: JSON.stringify({ notification: { title: 'Hello', body: 'From the test' } }),
    });
    expect(answer.status).toBe(200);
    await eventually(banners).toEqual(['HelloFrom the test']);
    expect(preview.log).toContain('Firebase onMessage message = From the test');
    // Still there after its entry and most of its stay...
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, sent + 5000 - performance.now())));
    expect(await banners()).toEqual(['HelloFrom the test']);
    // ...and gone once it has slid away (5.6 s after it appeared; the bound leaves room for a busy machine).
    await eventually(banners, { timeout: 8000, intervals: [50] }).toEqual([]);
    const gone = performance.now() - sent;
    // A banner that stays 5.6 seconds is gone no sooner than 5600 ms after sending; the bound of
    // 5500 leaves a little slack, yet one taken away at 5200 ms would still fail. Polling every 50
    // ms keeps the measured end close to the real one.
    expect(gone).toBeGreaterThanOrEqual(5500);
    expect(gone).toBeLessThan(9000);
  });
});

describe("the preview of an operator's own identity", () => {
  let preview: Preview | undefined;
  const identity = {
    APP_NAME: 'Harbour Rides',
    APP_VERSION: '2.4.0',
    APP_BRAND_COLOR: '#1E5AA8',
    APP_HOME_BUTTON_COLOR: '#F2A900',
  };
  // The identity lives in the environment of the whole test process. It is removed even after a
  // failure, or the previews started further down would take this name and these colours.
  afterEach(async () => {
    for (const name of Object.keys(identity)) delete process.env[name];
    await preview?.close();
  });

  it('says the name, draws the button, the banner and the progress bar in their colours, and keeps the camera from the site', async () => {
    // Set before the start, because the preview's fresh app modules take their identity from the
    // environment as they load.
    Object.assign(process.env, identity);
    const said: string[] = [];
    preview = await start({ say: (text) => said.push(text) });
    await preview.waitForLog(loadStop(SITE + '/'));
    await homeButtonReady(preview.mainPage);
    expect(said).toContain(
      'preview: Harbour Rides (android), brand colour #1E5AA8, home button #F2A900, page capabilities none',
    );
    expect(preview.log).toContain('App name : Harbour Rides, version : 2.4.0');
    // The browser gives colours back in decimal: #F2A900 is F2 = 242, A9 = 169 and 00 = 0. The
    // brand colour #1E5AA8 becomes 30, 90, 168 in the same way for the banner and the progress
    // bar.
    expect(await preview.mainPage.evaluate("document.getElementById('imgHome').style.backgroundColor")).toBe(
      'rgb(242, 169, 0)',
    );
    await fetch(preview.pushUrl + '/messages', {
      method: 'POST',
      body: JSON.stringify({ notification: { title: 'Hello', body: 'In blue' } }),
    });
    // A constant for the callbacks below: `preview` may be undefined by its type, and TypeScript
    // does not carry the narrowing of a variable that can change into a function called later.
    const shown = preview;
    await eventually(() =>
      shown.mainPage.evaluate(`(() => {
        const overlay = document.getElementById(${JSON.stringify(OVERLAY_ELEMENT_ID)});
        const banner = overlay && overlay.shadowRoot.querySelector('.banner');
        return banner ? getComputedStyle(banner).backgroundColor : null;
      })()`),
    ).toEqual('rgb(30, 90, 168)');

    // The progress bar is there only while a page loads, so a slow page is used and its colour is
    // polled before the load stop is awaited. The other order would look for the bar when it has
    // gone.
    const slow = nextLoadStop(preview, SITE + '/slow');
    preview.mainView.loadUrl(SITE + '/slow');
    await eventually(() =>
      shown.mainPage.evaluate(`(() => {
        const overlay = document.getElementById(${JSON.stringify(OVERLAY_ELEMENT_ID)});
        const bar = overlay && overlay.shadowRoot.querySelector('.progress');
        return bar ? getComputedStyle(bar).backgroundColor : null;
      })()`),
    ).toEqual('rgb(30, 90, 168)');
    await slow;

    const loaded = nextLoadStop(preview, SITE + '/camera');
    preview.mainView.loadUrl(SITE + '/camera');
    await loaded;
    await eventually(() => shown.mainPage.textContent('#answer')).toEqual(
      'The site: camera refused (NotAllowedError)',
    );
  });
});

describe('the preview when the operator misbehaves', () => {
  let preview: Preview | undefined;
  afterEach(() => preview?.close());

  it('reports a refused token report as the error line', async () => {
    // The demo checks reports with a different key from the one the app signs with, so the
    // signature does not match and the answer is 401.
    const started = await start({ demo: { apiSigningKey: 'a key the app does not have' } });
    preview = started;
    const line = await started.waitForLog((l) =>
      l.startsWith('PushNotificationsManager, sendRequestWithHMAC, error = '),
    );
    expect(line).toContain('401');
    // One refusal and an empty list of reports: the app neither repeats the refused report nor
    // gets it stored.
    await eventually(() => started.demo?.refusedReports()).toBe(1);
    expect(started.demo?.reports).toEqual([]);
  });

  it('stops push registration quietly when permission is denied (iOS, which offers its own loads too)', async () => {
    preview = await start({ platform: 'ios', permission: 'denied' });
    await preview.waitForLog(loadStop(SITE + '/'));
    // On iOS the app's own first load is offered to this handler as well, so the site's address
    // appears here without a link being followed.
    expect(preview.log).toContain(`shouldOverrideUrlLoading, uri =====> ${SITE}/, uri.scheme = https`);
    expect(preview.log.some((l) => l.startsWith('Firebase Permission granted: '))).toBe(false);
    expect(preview.log.some((l) => l.startsWith('Fcm token : '))).toBe(false);
    expect(preview.demo?.reports).toEqual([]);
    expect(await preview.mainPage.evaluate('navigator.userAgent')).toMatch(/iPhone/);
  });

  it('keeps the default site when the directory fails', async () => {
    preview = await start({ demo: { directory: 'fail' } });
    // With no domain from the directory and no fallback setting, the app opens its built-in
    // default site. The failed lookup does not stop the start: push registration is awaited below
    // and still succeeds.
    await preview.waitForLog(loadStop('https://default.velmo-demo.test/'));
    expect(preview.log[0]).toMatch(/^Error is : .*503/);
    expect(preview.log).not.toContain(SITE);
    await preview.waitForLog((l) => l.startsWith('PushNotificationsManager, sendRequestWithHMAC, result = '));
  });

  it('with EXPO_PUBLIC_SITE_DOMAIN_FALLBACK=last, a failed lookup opens the domain the last one gave', async () => {
    // Both previews get the same profile root, which is how the second can know the domain that
    // the first one looked up. A fresh temporary folder keeps domains of other runs out.
    const profileRoot = await mkdtemp(path.join(tmpdir(), 'velmo-fallback-'));
    try {
      const settings = { EXPO_PUBLIC_SITE_DOMAIN_FALLBACK: 'last' };
      preview = await start({ profileRoot }, settings);
      await preview.waitForLog(loadStop(SITE + '/'));
      // The first preview has to be closed before the second starts, since Chromium does not let
      // two browsers use one profile folder at a time.
      await preview.close();
      preview = await start({ profileRoot, demo: { directory: 'fail' } }, settings);
      await preview.waitForLog(loadStop(SITE + '/'));
      // The kept domain is taken, then the lookup's failure reaches the start sequence's line.
      expect(preview.log.slice(0, 2)).toEqual([
        'Site directory failed; the domain of the last lookup stands: velmo-demo.test',
        expect.stringMatching(/^Error is : .*503/),
      ]);
      expect(preview.log).not.toContain('WebView 1, onLoadStop url = https://default.velmo-demo.test/');
    } finally {
      // Closed here and not left to the hook, because the folder below can be removed only when
      // the browser has stopped using it. Clearing the variable then keeps the hook from closing
      // the same preview again.
      await preview?.close();
      preview = undefined;
      await rm(profileRoot, { recursive: true, force: true });
    }
  });
});
