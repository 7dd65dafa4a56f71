/*
 * Checks how a reported load error is classified and how the error screen appears, stays and goes.
 * The screen tests play the web view: they report starts, stops and failures by hand, because the
 * load callback at most records the URL. Time moves only through ManualTimers, so the settle and
 * give-up delays are tested without waiting. Whether Back is offered is worked out asynchronously,
 * so the tests of it await settled first.
 */
import type { RunningPlatform } from '../platform/runningPlatform';
import { LoadErrorScreen, LOAD_SETTLE_MS, RETRY_GIVE_UP_MS, type Timers } from './loadErrorScreen';
import { loadFailureKind } from './loadErrors';

describe('loadFailureKind', () => {
  // Codes and descriptions as each web view reports them: Android's WebViewClient codes with
  // Chromium's error names, iOS's NSURLErrorDomain / WebKitErrorDomain codes with their texts,
  // the preview's Chromium error names (code -1).
  it.each<[RunningPlatform, number, string, boolean | null, string | null]>([
    ['android', -2, 'net::ERR_INTERNET_DISCONNECTED', null, 'noConnection'],
    ['android', -2, 'net::ERR_NAME_NOT_RESOLVED', null, 'unreachable'],
    ['android', -2, 'net::ERR_NAME_NOT_RESOLVED', false, 'noConnection'],
    ['android', -6, 'net::ERR_CONNECTION_REFUSED', null, 'unreachable'],
    ['android', -8, 'net::ERR_TIMED_OUT', true, 'unreachable'],
    ['android', 3, 'SSL error: The certificate authority is not trusted', null, 'unreachable'],
    ['android', -1, 'net::ERR_CLEARTEXT_NOT_PERMITTED', null, 'unreachable'],
    ['android', -10, 'net::ERR_UNKNOWN_URL_SCHEME', null, null],
    ['android', -1, 'net::ERR_ABORTED', false, null],
    ['ios', -1009, 'The Internet connection appears to be offline.', null, 'noConnection'],
    ['ios', -1020, 'A data connection is not currently allowed.', null, 'noConnection'],
    ['ios', -1003, 'A server with the specified hostname could not be found.', null, 'unreachable'],
    ['ios', -1001, 'The request timed out.', null, 'unreachable'],
    ['ios', -1004, 'Could not connect to the server.', null, 'unreachable'],
    ['ios', -1202, 'The certificate for this server is invalid.', null, 'unreachable'],
    ['ios', -1200, 'An SSL error has occurred.', false, 'noConnection'],
    ['ios', -999, 'cancelled', null, null],
    ['ios', -1002, 'unsupported URL', null, null],
    ['ios', 102, 'Frame load interrupted', null, null],
    ['ios', -1, 'net::ERR_INTERNET_DISCONNECTED', null, 'noConnection'],
    ['ios', -1, 'net::ERR_CERT_AUTHORITY_INVALID', null, 'unreachable'],
  ])('%s %d %j (online %j): %j', (platform, code, message, online, kind) => {
    // The rows also pin the order of the checks. ERR_ABORTED gives null even when offline, because
    // cancelled loads are sorted out before the network state is looked at, while
    // ERR_NAME_NOT_RESOLVED turns from unreachable into noConnection once online is false.
    expect(loadFailureKind({ code, message }, platform, online)).toBe(kind);
  });
});

/** Timers the test moves by hand. */
class ManualTimers implements Timers {
  private now = 0;
  private next = 1;
  /**
   * Pending timers by id, with the absolute time at which each is due. An entry leaves when it
   * runs or is cleared.
   */
  private readonly due = new Map<number, { at: number; run: () => void }>();
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.due.set(id, { at: this.now + ms, run });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }
  /**
   * Moves the clock first, then runs what is due, earliest first. The limit is inclusive: a timer
   * set at 0 for 400 ms stays pending at 399 and runs at 400. The loop works on a copy, so a timer
   * set by a callback waits for a later advance.
   */
  advance(ms: number): void {
    this.now += ms;
    for (const [id, timer] of [...this.due].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this.now) continue;
      this.due.delete(id);
      timer.run();
    }
  }
}

/** Lets the screen's question about the history be answered. */
async function settled() {
  // The history answer passes through several promise steps (canGoBack, its catch, the await), so
  // one microtask turn would not be enough. Five leave some room, and no real timer is involved.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Builds a screen with the default history, which has nothing to go back to. shown() leaves out
 * the back flag, kind and message, so comparisons cover just the title, URL and busy state; it
 * gives null when no screen is up.
 */
function screenOn(platform: RunningPlatform = 'android') {
  const loads: string[] = [];
  const timers = new ManualTimers();
  const screen = new LoadErrorScreen(platform, (url) => loads.push(url), timers);
  const shown = () => {
    const content = screen.content.get();
    return content && { title: content.title, url: content.url, retrying: content.retrying };
  };
  return { screen, loads, timers, shown };
}

const SITE = 'https://site.example/';
const PAGE = 'https://site.example/page';
const NO_CONNECTION = { title: 'No connection', url: SITE, retrying: false };

describe('LoadErrorScreen', () => {
  it('shows for the first load and goes once Try again has loaded it', () => {
    const { screen, loads, timers, shown } = screenOn();
    screen.loadStarted(SITE);
    screen.loadFailed(SITE, -2, 'net::ERR_INTERNET_DISCONNECTED');
    expect(shown()).toEqual(NO_CONNECTION);
    expect(screen.content.get()?.message).toMatch(/not connected to the internet/);

    screen.tryAgain();
    expect(loads).toEqual([SITE]);
    expect(shown()).toEqual({ ...NO_CONNECTION, retrying: true });
    // A second tap while retrying is ignored, so the URL is not loaded twice.
    screen.tryAgain();
    expect(loads).toEqual([SITE]);

    screen.loadStarted(SITE);
    screen.loadStopped(SITE);
    // The finished load only starts the settle delay. At 399 ms the screen must still be up, since
    // an error could yet follow; the last millisecond takes it down.
    timers.advance(LOAD_SETTLE_MS - 1);
    expect(shown()).not.toBeNull();
    timers.advance(1);
    expect(shown()).toBeNull();
  });

  // Android reports a failed load as finished first, iOS and the preview report the error first;
  // the preview then loads its own error document.
  it.each<[string, (s: LoadErrorScreen) => void]>([
    [
      'finished, then failed (Android)',
      (s) => (s.loadStopped(PAGE), s.loadFailed(PAGE, -6, 'net::ERR_CONNECTION_REFUSED')),
    ],
    [
      'failed, then finished (iOS)',
      (s) => (s.loadFailed(PAGE, -1004, 'Could not connect'), s.loadStopped(PAGE)),
    ],
    [
      'failed, then its error document (preview)',
      (s) => {
        s.loadFailed(PAGE, -1, 'net::ERR_CONNECTION_REFUSED');
        // This scheme is neither http nor https, so the start neither opens an attempt nor
        // replaces the last started URL.
        s.loadStarted('chrome-error://chromewebdata/');
        s.loadStopped('chrome-error://chromewebdata/');
      },
    ],
  ])('stays when the retry fails again: %s', (_order, failAgain) => {
    const { screen, timers, shown } = screenOn();
    screen.loadStarted(PAGE);
    screen.loadFailed(PAGE, -6, 'net::ERR_CONNECTION_REFUSED');
    screen.tryAgain();
    screen.loadStarted(PAGE);
    failAgain(screen);
    // 800 ms is well past the settle delay but far below the 30,000 ms give-up time, so retrying
    // is false because the failure reset it, not because the timeout ran. In the Android order the
    // failure cancels the pending hide; in the others it closes the attempt before the stop
    // arrives.
    timers.advance(LOAD_SETTLE_MS * 2);
    expect(shown()).toEqual({ title: 'The site could not be reached', url: PAGE, retrying: false });
  });

  // Android and the preview keep the failed load as a history entry; WKWebView keeps the page before it.
  it.each([
    { platform: 'android' as const, backAction: 'steps back', steps: 1 },
    { platform: 'ios' as const, backAction: 'uncovers the page under it', steps: 0 },
  ])(
    'on $platform offers Back after a page had loaded, and Back $backAction',
    async ({ platform, steps }) => {
      const loads: string[] = [];
      const timers = new ManualTimers();
      let backSteps = 0;
      const screen = new LoadErrorScreen(platform, (url) => loads.push(url), timers, {
        canGoBack: async () => true,
        goBack: () => backSteps++,
      });
      screen.loadStarted(SITE);
      // A stop with no screen up marks a page as loaded, which is what decides Back on iOS.
      // Android asks canGoBack instead.
      screen.loadStopped(SITE);
      screen.loadStarted(PAGE);
      if (platform === 'android') screen.loadStopped(PAGE);
      screen.loadFailed(PAGE, -2, 'net::ERR_NAME_NOT_RESOLVED');
      // The screen is already up and no attempt is open, so this late stop does not hide it.
      if (platform === 'ios') screen.loadStopped(PAGE);
      // The failure first shows the screen with back false; the flag turns true only after the
      // history question is answered.
      await settled();
      expect(screen.content.get()?.back).toBe(true);
      screen.goBack();
      // On iOS the screen simply hides and the history is untouched, hence 0 steps.
      expect(backSteps).toBe(steps);
      if (platform === 'android') {
        // The screen goes once the page before has loaded.
        expect(screen.content.get()).not.toBeNull();
        screen.loadStarted(SITE);
        screen.loadStopped(SITE);
        timers.advance(LOAD_SETTLE_MS);
      }
      expect(screen.content.get()).toBeNull();
    },
  );

  it.each(['android', 'ios'] as const)('on %s offers no Back when the first load fails', async (platform) => {
    const screen = new LoadErrorScreen(platform, () => {}, new ManualTimers(), {
      canGoBack: async () => false,
      goBack: () => {
        throw new Error('nothing to go back to');
      },
    });
    screen.loadStarted(SITE);
    // This stop counts as a loaded page although the load then fails. It does no harm on Android,
    // where canGoBack decides.
    if (platform === 'android') screen.loadStopped(SITE);
    screen.loadFailed(SITE, -2, 'net::ERR_INTERNET_DISCONNECTED');
    await settled();
    expect(screen.content.get()?.back).toBe(false);
    // With back false this returns early. Otherwise Android would hit the throwing goBack and iOS
    // would hide the screen.
    screen.goBack();
    expect(screen.content.get()).not.toBeNull();
  });

  it('goes once the home page has loaded after a tap on the home button, also when home had failed', () => {
    const { screen, timers, shown } = screenOn();
    screen.loadStarted(SITE);
    screen.loadFailed(SITE, -2, 'net::ERR_INTERNET_DISCONNECTED');
    // Needed because the home URL is the failed URL: a start of that same URL does not open an
    // attempt by itself, so without the tap the finished load would leave the screen up.
    screen.homeTapped();
    screen.loadStarted(SITE);
    screen.loadStopped(SITE);
    timers.advance(LOAD_SETTLE_MS);
    expect(shown()).toBeNull();
  });

  it('goes when the visitor leaves the failed page (back) and another page loads', () => {
    const { screen, timers, shown } = screenOn();
    screen.loadStarted(PAGE);
    screen.loadFailed(PAGE, -2, 'net::ERR_NAME_NOT_RESOLVED');
    screen.loadStopped(PAGE);
    timers.advance(LOAD_SETTLE_MS);
    expect(shown()).not.toBeNull();
    // A web URL other than the failed one opens an attempt, so this load can end the screen,
    // unlike the stop of PAGE above.
    screen.loadStarted(SITE);
    screen.loadStopped(SITE);
    timers.advance(LOAD_SETTLE_MS);
    expect(shown()).toBeNull();
  });

  it.each([
    ['a cancelled load', -1, 'net::ERR_ABORTED'],
    ['a scheme the web view cannot load', -10, 'net::ERR_UNKNOWN_URL_SCHEME'],
  ])('does not show for %s', (_name, code, message) => {
    const { screen, shown } = screenOn();
    screen.loadStarted(PAGE);
    screen.loadFailed(PAGE, code, message);
    expect(shown()).toBeNull();
  });

  it('takes the URL of the load that started last when the failure carries none', () => {
    const { screen, shown } = screenOn('ios');
    screen.loadStarted(PAGE);
    // With no URL given, the failure falls back to PAGE, remembered from the last start.
    screen.loadFailed(null, -1009, 'offline');
    expect(shown()?.url).toBe(PAGE);
  });

  it('says "No connection" for any failure while the phone is offline', () => {
    const { screen, shown } = screenOn();
    // The known offline state outranks the error name, which alone would read as unreachable.
    screen.connectionChanged(false);
    screen.loadStarted(SITE);
    screen.loadFailed(SITE, -2, 'net::ERR_NAME_NOT_RESOLVED');
    expect(shown()?.title).toBe('No connection');
  });

  it('retries once by itself when the connection comes back', () => {
    const { screen, loads, timers } = screenOn();
    screen.connectionChanged(true);
    screen.loadStarted(SITE);
    screen.loadFailed(SITE, -2, 'net::ERR_INTERNET_DISCONNECTED');
    // Already online when the screen came: nothing came back.
    screen.connectionChanged(true);
    expect(loads).toEqual([]);
    screen.connectionChanged(false);
    screen.connectionChanged(true);
    expect(loads).toEqual([SITE]);
    screen.loadStarted(SITE);
    screen.loadFailed(SITE, -2, 'net::ERR_INTERNET_DISCONNECTED');
    // The failed retry replaced the content but never hid the screen, so its one automatic retry
    // is still spent.
    screen.connectionChanged(false);
    screen.connectionChanged(true);
    expect(loads).toEqual([SITE]);
    // Once the screen has gone, the next time it shows gets its own retry.
    screen.tryAgain();
    screen.loadStarted(SITE);
    screen.loadStopped(SITE);
    // Hiding the screen is what makes the automatic retry available again.
    timers.advance(LOAD_SETTLE_MS);
    screen.loadStarted(PAGE);
    screen.loadFailed(PAGE, -2, 'net::ERR_INTERNET_DISCONNECTED');
    screen.connectionChanged(false);
    screen.connectionChanged(true);
    // In order: the automatic retry, the tap on Try again, and the automatic retry of the new
    // screen.
    expect(loads).toEqual([SITE, SITE, PAGE]);
  });

  it('does nothing when the connection changes with no screen', () => {
    const { screen, loads } = screenOn();
    screen.connectionChanged(false);
    screen.connectionChanged(true);
    expect(loads).toEqual([]);
  });

  it('gives the button back when a retry never reports', () => {
    const { screen, timers, shown } = screenOn();
    screen.loadStarted(SITE);
    screen.loadFailed(SITE, -2, 'net::ERR_INTERNET_DISCONNECTED');
    screen.tryAgain();
    // Only the busy state ends here. The screen stays, and the attempt remains open, so a load
    // that finishes late could still take it down.
    timers.advance(RETRY_GIVE_UP_MS);
    expect(shown()).toEqual(NO_CONNECTION);
  });
});
