// End to end: where the preview must behave as the phone it stands in for (history, routing
// offers, events of failed and slow loads, popups' first messages, permission answers).
import type { PhonePlatform } from './previewTypes';
import type { Preview } from './startPreview';
import {
  eventually,
  homeButtonReady,
  loadStop,
  nextLoadStop,
  overlayParts,
  shownPopupPage,
  SITE,
  start,
} from './testing/previewHelpers';

// The limit covers hooks as well as tests, and the hooks here start a whole preview before a test
// can run.
jest.setTimeout(60_000);

/**
 * The scheme is written out as https, so this line matches only for https URLs.
 */
const navigationLine = (url: string) => `shouldOverrideUrlLoading, uri =====> ${url}, uri.scheme = https`;

/**
 * Goes to a path of the site and returns once its load has stopped. 'link' sets the location from
 * inside the page, so the path resolves against the page now shown, which must be on the site;
 * 'load' asks the web view itself and works from anywhere.
 */
async function visit(preview: Preview, path: string, how: 'link' | 'load' = 'link'): Promise<void> {
  // The wait is made before the navigation begins, so a load that ends quickly is not missed.
  const loaded = nextLoadStop(preview, SITE + path);
  if (how === 'load') preview.mainView.loadUrl(SITE + path);
  else await preview.mainPage.evaluate(`location.href = ${JSON.stringify(path)}`);
  await loaded;
}

/**
 * Reduces the main view's history to path names, so the origin is not compared; index is the
 * position of the current entry in paths.
 */
async function historyPaths(preview: Preview): Promise<{ paths: string[]; index: number }> {
  const { urls, index } = await preview.mainView.history();
  return { paths: urls.map((u) => new URL(u).pathname), index };
}

type History = { paths: string[]; index: number };

// Each row gives the history expected after '/', '/second', '/third' and a tap on home. Android
// keeps only '/third' and adds '/', which leaves index 1; iOS keeps all three entries and stands
// at index 0.
describe.each<[PhonePlatform, History]>([
  // Android clears the main view's history before going home: the page gone from stays first.
  ['android', { paths: ['/third', '/'], index: 1 }],
  // iOS walks back to the first entry; loading the URL the view already shows adds no entry.
  ['ios', { paths: ['/', '/second', '/third'], index: 0 }],
])('on %s', (platform, afterHome) => {
  let preview: Preview;
  let said: string[];
  beforeEach(async () => {
    said = [];
    preview = await start({ platform, say: (text) => said.push(text) });
    await preview.waitForLog(loadStop(SITE + '/'));
    await homeButtonReady(preview.mainPage);
  });
  afterEach(() => preview?.close());

  it('goes home with the history a phone keeps: back reaches the first entry, then leaves', async () => {
    await visit(preview, '/second');
    await visit(preview, '/third');
    await homeButtonReady(preview.mainPage);
    // Marks the log's length before the tap, so that the home load from the start of the preview
    // is not counted.
    const from = preview.log.length;
    await preview.mainPage.tap('#imgHome');
    // The walk ends with the load of home; on iOS the walk itself passed home first.
    const homeStops = () => preview.log.slice(from).filter(loadStop(SITE + '/')).length;
    // Waiting for the full count lets the home load finish before Escape is pressed; on iOS a
    // single stop would only mean that the walk back had reached '/'.
    await eventually(homeStops).toBe(platform === 'ios' ? 2 : 1);
    await eventually(() => historyPaths(preview)).toEqual(afterHome);

    // Only the Android row enters here: from index 1 one Escape goes back to '/third' at index 0,
    // and the next Escape is then pressed at the first entry on both platforms.
    if (afterHome.index > 0) {
      const first = nextLoadStop(preview, SITE + afterHome.paths[0]);
      await preview.mainPage.keyboard.press('Escape');
      await first;
      expect(await historyPaths(preview)).toEqual({ ...afterHome, index: 0 });
    }
    let left = false;
    // The exit is watched without being awaited, because on iOS it must not come and awaiting it
    // would hang. The handler is attached before the Escape, so the flag is set by the time
    // Android's own wait below ends.
    void preview.exited.then(() => (left = true));
    await preview.mainPage.keyboard.press('Escape');
    // Android's back key leaves the app at the first entry; an iPhone's back swipe has nowhere to go.
    if (platform === 'android') await preview.exited;
    else await new Promise((resolve) => setTimeout(resolve, 300));
    expect(left).toBe(platform === 'android');
    if (platform === 'ios') expect(await historyPaths(preview)).toEqual({ ...afterHome, index: 0 });
  });

  it("goes home from a full-screen popup's button with the same history", async () => {
    await visit(preview, '/news');
    await preview.mainPage.click('#open');
    const popup = await shownPopupPage(preview);
    await homeButtonReady(popup);
    const home = nextLoadStop(preview, SITE + '/');
    await popup.tap('#imgHome');
    await home;
    // The popup must be gone from the screen before the history of the main view beneath it is
    // compared.
    await eventually(() => preview.screen.presentations().length).toBe(0);
    // The popup's own history is cleared on Android; the main view walks back to its first entry.
    await eventually(() => historyPaths(preview)).toEqual({ paths: ['/', '/news'], index: 0 });
  });

  it('offers back navigations to routing only where the platform does', async () => {
    await visit(preview, '/second');
    // Taken after the visit, so the offer made for '/second' itself stays out of the comparison.
    const from = preview.log.length;
    const back = nextLoadStop(preview, SITE + '/');
    await preview.mainPage.keyboard.press('Escape');
    await back;
    const offered = preview.log.slice(from).filter((l) => l.startsWith('shouldOverrideUrlLoading'));
    // The whole list is compared: iOS must offer the back navigation exactly once, and Android not
    // at all.
    expect(offered).toEqual(platform === 'ios' ? [navigationLine(SITE + '/')] : []);
  });

  it('offers the first navigation to the home URL after the start to routing', async () => {
    await visit(preview, '/second');
    const from = preview.log.length;
    const home = nextLoadStop(preview, SITE + '/');
    await preview.mainPage.click('#home');
    await home;
    expect(preview.log.slice(from)).toContain(navigationLine(SITE + '/'));
  });

  // The two paths open different kinds of popup, which log under different prefixes: the page from
  // '/news' is full screen and writes its own line, the other reports as WebView 2.
  it.each(['/offers/point', '/news'])(
    "writes the console messages of the popup's first page (opened from %s)",
    async (path) => {
      await visit(preview, path, 'load');
      await preview.mainPage.click('#open');
      const expected =
        path === '/news'
          ? 'openFullScreenPopup, velmoinwebview ===================================> {message: Popup page ready, messageLevel: 1}'
          : 'WebView 2,  onConsoleMessage, log = {message: Popup page ready, messageLevel: 1}';
      await preview.waitForLog((l) => l === expected);
    },
  );

  it('writes one error line for a failed load, with the URL asked for, and no retry', async () => {
    const from = preview.log.length;
    const failing = 'https://nowhere.velmo-unknown.invalid/page';
    preview.mainView.loadUrl(failing);
    // The index test skips lines written before this load, so only a new stop ends the wait.
    await preview.waitForLog((l, i) => i >= from && l === `WebView 1, onLoadStop url = ${failing}`);
    // Long enough for Chromium's own retry, which a phone does not make.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Progress lines are left out because the list below is compared exactly, in order; a retry
    // would add lines and fail it.
    const lines = preview.log.slice(from).filter((l) => !l.includes('onProgressChanged'));
    expect(lines).toEqual([
      // iOS offers the app's own loads to routing too.
      ...(platform === 'ios' ? [`shouldOverrideUrlLoading, uri =====> ${failing}, uri.scheme = https`] : []),
      `WebView 1, onLoadError message = net::ERR_NAME_NOT_RESOLVED`,
      `WebView 1, onLoadStart url = ${failing}`,
      `WebView 1, onLoadStop url = ${failing}`,
    ]);
  });

  it('reports progress below 100 during a slow load, then 100, and draws the bar meanwhile', async () => {
    const from = preview.log.length;
    const loaded = nextLoadStop(preview, SITE + '/slow');
    preview.mainView.loadUrl(SITE + '/slow');
    // Checked before the load is awaited, since the bar is drawn only while the page is still
    // loading.
    await eventually(() => overlayParts(preview.mainPage), { timeout: 3000 }).toEqual(['progress']);
    await loaded;
    const values = preview.log
      .slice(from)
      .filter((l) => l.startsWith('WebView 1, onProgressChanged progress = '))
      .map((l) => Number(l.split(' = ')[1]));
    // With the last value at 100 and the others below it, four values mean at least three reports
    // during the load.
    expect(values.length).toBeGreaterThanOrEqual(4);
    expect(values.at(-1)).toBe(100);
    expect(values.slice(0, -1).every((v) => v > 0 && v < 100)).toBe(true);
    // Sorting a copy and comparing it with the original proves that progress never falls; equal
    // neighbours are allowed.
    expect([...values].sort((a, b) => a - b)).toEqual(values);
    expect(preview.state.progressBarShown()).toBe(false);
    // The state is checked at once above, while the drawn overlay is polled because the page may
    // take a moment to follow.
    await eventually(() => overlayParts(preview.mainPage)).toEqual([]);
  });

  it('answers camera requests as this phone build does, and says why once', async () => {
    await visit(preview, '/camera', 'load');
    await eventually(() => preview.mainPage.textContent('#answer')).toEqual(
      'The site: camera refused (NotAllowedError)',
    );
    const frame = preview.mainPage.frameLocator('#frame').locator('#answer');
    await eventually(() => frame.textContent()).toEqual(
      "The other origin's frame: camera refused (NotAllowedError)",
    );
    const why =
      platform === 'android'
        ? 'preview: camera requests are refused, as on Android: the app declares no CAMERA permission'
        : 'preview: camera requests are refused, as on iOS: the app has no NSCameraUsageDescription';
    // The site and the frame have both been refused by now, yet the reason must have been said
    // only once.
    expect(said.filter((t) => t.includes('camera requests'))).toEqual([why]);
  });
});

// With the capabilities declared, each phone's web view answers by its own rule: Android grants
// what the app holds to every origin, iOS grants capture to the page's own host only.
describe.each<[PhonePlatform, string | null]>([
  ['android', null],
  ['ios', "The other origin's frame: camera refused (NotAllowedError)"],
])('a build with the camera and location capabilities, on %s', (platform, otherFrameCamera) => {
  let preview: Preview;
  // One preview serves the whole group, unlike the group above, which starts a fresh one for each
  // test.
  beforeAll(async () => {
    process.env.APP_PAGE_CAPABILITIES = 'camera,location';
    try {
      preview = await start({ platform });
    } finally {
      // Removed even when the start fails, so that later previews in this process do not inherit
      // the capabilities.
      delete process.env.APP_PAGE_CAPABILITIES;
    }
    await preview.waitForLog(loadStop(SITE + '/'));
  });
  afterAll(() => preview?.close());

  it('grants the site the camera and the location', async () => {
    await visit(preview, '/camera', 'load');
    await eventually(() => preview.mainPage.textContent('#answer')).toEqual('The site: camera granted');
    // Null in the Android row skips the frame's check; only iOS has a refusal to compare.
    if (otherFrameCamera) {
      const frame = preview.mainPage.frameLocator('#frame').locator('#answer');
      await eventually(() => frame.textContent()).toEqual(otherFrameCamera);
    }
    await visit(preview, '/location', 'load');
    // The preview's fixed position, rounded to two decimals: 51.4779 becomes 51.48, and -0.0015
    // becomes -0.00, keeping its sign.
    await eventually(() => preview.mainPage.textContent('#where')).toEqual(
      'The site: location granted (51.48, -0.00)',
    );
  });
});

describe('the launcher of a headless preview', () => {
  it('opens a telephone link as a phone does, writes the launch on standard error and stays on the page', async () => {
    const said: string[] = [];
    const preview = await start({ launcher: undefined, say: (text) => said.push(text) });
    try {
      await preview.waitForLog(loadStop(SITE + '/'));
      await preview.mainPage.click('#telephone');
      // Comparing the whole filtered list also proves that the link was launched only once.
      await eventually(() => said.filter((t) => t.startsWith('preview: launcher opens '))).toEqual([
        'preview: launcher opens tel:+15550100',
      ]);
      expect(preview.mainPage.url()).toBe(SITE + '/');
    } finally {
      // This preview is started inside the test, with no hook to end it, so it is closed here even
      // when an expectation fails.
      await preview.close();
    }
  });
});
