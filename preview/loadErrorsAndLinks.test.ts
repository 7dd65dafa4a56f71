// End to end in headless Chromium against the demo operator: the load-error screen (first load
// offline, Try again, the retry when the connection comes back, HTTP statuses left alone) and
// links that leave the site.
import type { Launcher } from '../src/browser/ports';
import { freePort } from './host/freePort';
import { LOAD_ERROR_ELEMENT_ID } from './screen/loadErrorOverlay';
import type { Preview, PreviewOptions } from './startPreview';
import { start as startDemo } from './testing/previewHelpers';

// A case starts its own Chromium and may then sit through several waits of up to ten seconds, far
// beyond Jest's default limit of five.
jest.setTimeout(60_000);

const SITE = 'https://velmo-demo.test';
const OTHER = 'https://other.velmo-demo.test';
// Where the app goes when the site directory cannot answer.
const DEFAULT_SITE = 'https://default.velmo-demo.test';
/** The token report's failure line, without a network, for the API of `site`. */
const reportFailed = (site: string) =>
  `PushNotificationsManager, sendRequestWithHMAC, error = RequestFailedError: POST ${site.replace('//', '//api.')}/api/fcm-tokens failed: TypeError: Network request failed`;

// The phone's own launcher unless a case gives one.
const start = (options: PreviewOptions = {}, settings: Record<string, string> = {}): Promise<Preview> =>
  startDemo({ launcher: undefined, ...options }, settings);

/**
 * The array is handed out at once and fills as links are launched, so a case can read it again
 * later. launchUrl reports success without opening anything.
 */
function recordingLauncher() {
  const opened: string[] = [];
  const launcher: Launcher = {
    canLaunchUrl: async () => false,
    launchUrl: async (url) => {
      opened.push(url);
      return true;
    },
  };
  return { launcher, opened };
}

/** What the load-error screen shows now, or null. */
function errorScreen(preview: Preview) {
  // The function runs inside the page and cannot see this module, so the id goes in as an
  // argument. Null stands for no screen, and also for an evaluate that fails, for instance because
  // a navigation cut it off; eventually then reads again where it expects a screen.
  return preview.mainPage
    .evaluate((id) => {
      const root = document.getElementById(id)?.shadowRoot;
      if (!root) return null;
      const button = root.querySelector('button')!;
      // What a tap would reach: on the home button where there is one, else mid-screen.
      const home = document.getElementById('imgHome')?.getBoundingClientRect();
      // For a point inside a shadow tree, the document's elementFromPoint gives the host element,
      // so comparing with the host tells whether the screen covers that point. A button at left 10
      // and 64 wide is probed at x = 42.
      const top = home
        ? document.elementFromPoint(home.left + home.width / 2, home.top + home.height / 2)
        : document.elementFromPoint(195, 422);
      return {
        title: root.querySelector('.title')!.textContent,
        button: button.textContent,
        onTop: top === document.getElementById(id),
      };
    }, LOAD_ERROR_ELEMENT_ID)
    .catch(() => null);
}

/**
 * Rethrows the last failed comparison once the time is up, so the test report shows the value read
 * and the one expected. A rejection of read itself is not retried, since it lies outside the try.
 */
async function eventually<T>(read: () => Promise<T>, expected: T, timeout = 10_000): Promise<void> {
  const until = performance.now() + timeout;
  for (;;) {
    const value = await read();
    try {
      expect(value).toEqual(expected);
      return;
    } catch (error) {
      if (performance.now() > until) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Returns a predicate that can go straight to waitForLog; where a log position matters too, it is
 * called within a longer condition.
 */
const loadStopOf = (url: string) => (line: string) => line === `WebView 1, onLoadStop url = ${url}`;

/** A link the visitor taps on the page shown. */
async function clickLink(p: Preview, href: string) {
  await p.mainPage.evaluate((to) => {
    // A link left from an earlier call would share the id, and the click could then go to the old
    // target.
    document.getElementById('leave')?.remove();
    const link = document.createElement('a');
    link.href = to;
    link.id = 'leave';
    link.textContent = 'leave';
    // The fixed position and large text keep the link in view and clickable whatever the page's
    // own layout is.
    link.style.cssText = 'position:fixed;top:200px;left:20px;font-size:40px';
    document.body.appendChild(link);
  }, href);
  await p.mainPage.click('#leave');
}

describe('the load-error screen in the preview', () => {
  let preview: Preview | undefined;
  afterEach(async () => {
    await preview?.close();
    // Clearing it keeps a case whose start fails from closing the previous case's preview a second
    // time.
    preview = undefined;
  });

  it('shows for a first load without a connection and loads the site by itself when it comes back', async () => {
    preview = await start({ offline: true });
    await preview.waitForLog(
      (line) => line === 'WebView 1, onLoadError message = net::ERR_INTERNET_DISCONNECTED',
    );
    // The app's own requests fail as a phone's fetch fails without a network.
    expect(preview.log[0]).toBe(
      'Error is : SiteDirectoryError: GET https://dir.velmo-demo.test/api/sites/qx: TypeError: Network request failed',
    );
    await preview.waitForLog((line) => line === reportFailed(DEFAULT_SITE));
    // The demo operator runs all the while, so an empty list shows that the offline state kept the
    // report from reaching it.
    expect(preview.demo?.reports).toEqual([]);
    await eventually(() => errorScreen(preview!), {
      title: 'No connection',
      button: 'Try again',
      onTop: true,
    });
    // The home button lands on the error document after its load; it must stay under the screen.
    await preview.mainPage.waitForFunction(() => document.getElementById('imgHome') !== null);
    // With the button present, errorScreen probes the button's centre instead of mid-screen, so
    // this reading checks a different point from the one above.
    expect(await errorScreen(preview)).toMatchObject({ onTop: true });

    // Taken before the connection returns, so the load stop must come from the retry. No button is
    // pressed in between.
    const from = preview.log.length;
    await preview.network.connect();
    await preview.waitForLog((line, i) => i >= from && loadStopOf(`${DEFAULT_SITE}/`)(line));
    await eventually(() => errorScreen(preview!), null);
    expect(await preview.mainPage.title()).not.toBe('');
  });

  it('lets a start succeed and shows the screen for the first load after the connection has gone', async () => {
    const said: string[] = [];
    preview = await start({ offlineAfterSeconds: 1, say: (text) => said.push(text) });
    await preview.waitForLog(loadStopOf(`${SITE}/`));
    await preview.waitForLog((line) =>
      line.startsWith('PushNotificationsManager, sendRequestWithHMAC, result = '),
    );
    // The next load must wait for this announcement; asked for earlier, it could still succeed.
    await eventually(async () => said.includes('preview: the phone has lost its connection'), true);

    const from = preview.log.length;
    preview.mainView.loadUrl(`${SITE}/second`);
    await eventually(() => errorScreen(preview!), {
      title: 'No connection',
      button: 'Try again',
      onTop: true,
    });
    expect(preview.log.slice(from)).toContain(
      'WebView 1, onLoadError message = net::ERR_INTERNET_DISCONNECTED',
    );
    // A new token is reported through the app's own request, which fails now too.
    await fetch(`${preview.pushUrl}/token-refresh`, { method: 'POST' });
    // This time the directory lookup had answered, so the failed report names the API of SITE and
    // not that of the default site.
    await preview.waitForLog((line, i) => i >= from && line === reportFailed(SITE));
  });

  it('shows for a host that cannot be reached, and Try again loads the URL that failed', async () => {
    preview = await start();
    await preview.waitForLog(loadStopOf(`${SITE}/`));
    // A port that was free a moment ago: nothing listens there, so the connection is refused.
    const refused = `https://127.0.0.1:${await freePort()}/`;
    preview.mainView.loadUrl(refused);
    await eventually(() => errorScreen(preview!), {
      title: 'The site could not be reached',
      button: 'Try again',
      onTop: true,
    });
    const lines = preview.log.filter((line) => line.startsWith('WebView 1, onLoadError message = '));
    // The loop below passes on an empty list, so at least one error line is required first.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines)
      expect(line).toBe('WebView 1, onLoadError message = net::ERR_CONNECTION_REFUSED');

    const starts = preview.log.length;
    const asked: string[] = [];
    // Listening starts before the button is pressed. Requests for scripts, images and the like are
    // left out, so the list holds page loads alone.
    preview.mainPage.on('request', (request) => {
      if (request.isNavigationRequest()) asked.push(request.url());
    });
    await preview.mainPage.evaluate((id) => {
      document.getElementById(id)!.shadowRoot!.querySelector('button')!.click();
    }, LOAD_ERROR_ELEMENT_ID);
    await preview.waitForLog((line, i) => i > starts && line.startsWith('WebView 1, onLoadError message = '));
    // Exactly one navigation, to the URL that failed: Try again neither falls back to the home
    // page nor reloads the browser's error document.
    expect(asked).toEqual([refused]);
    await eventually(() => errorScreen(preview!), {
      title: 'The site could not be reached',
      button: 'Try again',
      onTop: true,
    });
  });

  /** A link to a host nobody answers, from the home page; its screen shows. */
  async function failedLink(p: Preview): Promise<void> {
    // The home page has to be loaded first, so that the history holds a page to go back to: home
    // at index 0, the failed link after it.
    await p.waitForLog(loadStopOf(`${SITE}/`));
    await clickLink(p, `https://127.0.0.1:${await freePort()}/partner`);
    await eventually(() => errorScreen(p), {
      title: 'The site could not be reached',
      button: 'Try again',
      onTop: true,
    });
  }

  it.each(['android', 'ios'] as const)(
    "on %s: after a failed link, a tap at the home button's place goes home",
    async (platform) => {
      preview = await start({ platform });
      await failedLink(preview);
      const from = preview.log.length;
      // The page's button starts 10 px from the left at 84 % of the height; 64 px round.
      const [x, y] = await preview.mainPage.evaluate(() => [10 + 32, window.innerHeight * 0.84 + 32]);
      // In a window 800 px high the tap lands at 42, 704, the button's centre. It is a touch at a
      // point and not on a chosen element, so it reaches whatever lies on top there, as a finger
      // would.
      await preview.mainPage.touchscreen.tap(x!, y!);
      await preview.waitForLog((line, i) => i >= from && loadStopOf(`${SITE}/`)(line));
      await eventually(() => errorScreen(preview!), null);
      // A plain load of the home page would give the same URL and load stop; this line shows that
      // the way home ran through the handlerBackToHome callback.
      expect(preview.log.slice(from)).toContain(
        'addJavaScriptHandler ===================================> [handlerBackToHome callback ======>]',
      );
      expect(preview.mainPage.url()).toBe(`${SITE}/`);
    },
  );

  it('on android: Back on the screen steps back to the page before the failed link', async () => {
    preview = await start({ platform: 'android' });
    await failedLink(preview);
    const from = preview.log.length;
    await preview.mainPage.evaluate((id) => {
      (document.getElementById(id)!.shadowRoot!.querySelector('.back') as HTMLButtonElement).click();
    }, LOAD_ERROR_ELEMENT_ID);
    await preview.waitForLog((line, i) => i >= from && loadStopOf(`${SITE}/`)(line));
    await eventually(() => errorScreen(preview!), null);
    // Index 0 tells a step back from a new load of the home page, which would have added an entry
    // behind the failed link instead of returning to the first.
    expect(await preview.mainView.history()).toMatchObject({ index: 0 });
  });

  it.each([404, 500])('leaves an HTTP %d page to the site', async (status) => {
    preview = await start();
    await preview.waitForLog(loadStopOf(`${SITE}/`));
    const url = status === 404 ? `${SITE}/no-such-page` : `${SITE}/server-error`;
    const from = preview.log.length;
    preview.mainView.loadUrl(url);
    // A server that answers with an error status still delivers a page, so the load ends with a
    // load stop like that of other pages.
    await preview.waitForLog((line, i) => i >= from && loadStopOf(url)(line));
    expect(await preview.mainPage.evaluate(() => document.title)).toBe(
      status === 404 ? 'Not found' : 'Server error',
    );
    // Absence cannot be waited for, so the screen gets 600 ms in which it could still appear
    // before the checks.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await errorScreen(preview)).toBeNull();
    expect(preview.log.slice(from).some((line) => line.includes('onLoadError'))).toBe(false);
  });
});

describe('links that leave the site, in the preview', () => {
  let preview: Preview | undefined;
  afterEach(async () => {
    await preview?.close();
    preview = undefined;
  });

  it('opens a link to another host in the browser with EXPO_PUBLIC_EXTERNAL_LINKS=browser; the page stays', async () => {
    const { launcher, opened } = recordingLauncher();
    preview = await start({ launcher }, { EXPO_PUBLIC_EXTERNAL_LINKS: 'browser' });
    await preview.waitForLog(loadStopOf(`${SITE}/`));
    const from = preview.log.length;
    await clickLink(preview, `${OTHER}/elsewhere`);
    // The tap returns before the app has decided about the link, so the launcher's list is polled.
    await eventually(async () => opened, [`${OTHER}/elsewhere`]);
    expect(preview.mainPage.url()).toBe(`${SITE}/`);
    expect(preview.log.slice(from)).toContain(
      `shouldOverrideUrlLoading, uri =====> ${OTHER}/elsewhere, uri.scheme = https`,
    );

    // The site's own links, and frames of other hosts, stay inside.
    await preview.mainPage.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.appendChild(frame);
    }, `${OTHER}/frame/camera`);
    // The frame must have reached its address before the list is checked again, or a launch caused
    // by it could go unnoticed.
    await eventually(
      async () => preview!.mainPage.frames().some((f) => f.url() === `${OTHER}/frame/camera`),
      true,
    );
    await clickLink(preview, `${SITE}/offers/point`);
    await preview.waitForLog(loadStopOf(`${SITE}/offers/point`));
    // Still the one entry from the first tap, so neither the frame nor the site's own link was
    // handed to the launcher.
    expect(opened).toEqual([`${OTHER}/elsewhere`]);
  });

  it('keeps every link inside by default', async () => {
    const { launcher, opened } = recordingLauncher();
    preview = await start({ launcher });
    await preview.waitForLog(loadStopOf(`${SITE}/`));
    await clickLink(preview, `${OTHER}/elsewhere`);
    // The list is empty before the tap as well, so it says something only once the other host's
    // page has loaded in the main view.
    await preview.waitForLog(loadStopOf(`${OTHER}/elsewhere`));
    expect(opened).toEqual([]);
  });

  it('counts the listed hosts as the site', async () => {
    const { launcher, opened } = recordingLauncher();
    // The same link left the app in the first case under the same browser setting. Here
    // *.velmo-demo.test matches other.velmo-demo.test, so the host list alone makes the
    // difference.
    preview = await start(
      { launcher },
      { EXPO_PUBLIC_EXTERNAL_LINKS: 'browser', EXPO_PUBLIC_SITE_HOSTS: '*.velmo-demo.test' },
    );
    await preview.waitForLog(loadStopOf(`${SITE}/`));
    await clickLink(preview, `${OTHER}/elsewhere`);
    await preview.waitForLog(loadStopOf(`${OTHER}/elsewhere`));
    expect(opened).toEqual([]);
  });
});
