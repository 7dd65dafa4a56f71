import { Application } from '../settings/application';
import * as buildSettings from '../settings/settings';
import { HOME_BUTTON_SCRIPT } from './homeButtonScript';
import { logInto, makePage, settle } from './testing/pageFixture';
import { EXIT_FULLSCREEN_SCRIPT, VelmoInWebViewState } from './VelmoInWebViewState';
import { recordingHost, RecordingLauncher } from './testing/doubles';

const SITE = 'https://site.test.invalid/';
const RUN = '='.repeat(35);

let stopLog: () => void = () => {};
afterEach(() => stopLog());

function page(options: Parameters<typeof makePage>[0] = {}) {
  const fixture = makePage(options);
  stopLog = logInto(fixture.journal);
  return fixture;
}

describe('making and attaching the page state', () => {
  it('starts with no controllers, progress 0, its settings and one server made but not started', async () => {
    const journal: string[] = [];
    const host = recordingHost(journal, 'android');
    const state = new VelmoInWebViewState(host);
    expect(state.progress()).toBe(0);
    expect(host.server.starts).toBe(0);
    expect(Object.keys(state.webViewSettings())).toHaveLength(80);
    // No main view yet: going home has nothing to walk back or load.
    await state.goHome();
    expect(journal).toEqual([]);
    // The server it starts is the one the host made.
    void state.startLocalServer();
    expect(host.server.starts).toBe(1);
  });

  it('starts the server once, on first attachment, without waiting for it to listen', () => {
    const { state, host } = page();
    state.attach(); // the double's start never completes: attach must return regardless
    state.attach();
    expect(host.server.starts).toBe(1);
  });

  it('keeps the first site URL for the main view, even when the site URL changes later', () => {
    const { state } = page();
    const saved = Application.siteUrl;
    try {
      expect(state.mainWebViewInitialUrl()).toBe(SITE);
      Application.siteUrl = 'https://elsewhere.test.invalid/';
      state.mainEvents.onUpdateVisitedHistory(SITE);
      expect(state.mainWebViewInitialUrl()).toBe(SITE);
    } finally {
      Application.siteUrl = saved;
    }
  });

  it('asks hosts to render again on a history change, changing no field', () => {
    const { state, main } = page();
    const before = state.changes.get();
    state.mainEvents.onUpdateVisitedHistory(SITE, false);
    expect(state.changes.get()).toBe(before + 1);
    expect(state.progress()).toBe(0);
    // The main view is still the one created: a page asked for now loads in it.
    state.openInMainView(`${SITE}next`);
    expect(main.currentUrl).toBe(`${SITE}next`);
  });
});

describe('main web view log lines', () => {
  it.each([
    [
      'load start',
      (s: VelmoInWebViewState) => s.mainEvents.onLoadStart(SITE),
      `WebView 1, onLoadStart url = ${SITE}`,
    ],
    [
      'load start without URL',
      (s: VelmoInWebViewState) => s.mainEvents.onLoadStart(null),
      'WebView 1, onLoadStart url = null',
    ],
    [
      'load error',
      (s: VelmoInWebViewState) => s.mainEvents.onLoadError(SITE, -2, 'net::ERR_NAME_NOT_RESOLVED'),
      'WebView 1, onLoadError message = net::ERR_NAME_NOT_RESOLVED',
      // The load-error screen asks whether it can offer Back.
      ['main.canGoBack → false'],
    ],
    [
      'progress',
      (s: VelmoInWebViewState) => s.mainEvents.onProgressChanged(42),
      'WebView 1, onProgressChanged progress = 42',
    ],
    [
      'console',
      (s: VelmoInWebViewState) => s.mainEvents.onConsoleMessage({ message: 'hello', messageLevel: 3 }),
      `velmoinwebview ${RUN}> {message: hello, messageLevel: 3}`,
    ],
    ['close window', (s: VelmoInWebViewState) => s.mainEvents.onCloseWindow(), `onCloseWindow${RUN} 9`],
    [
      'enter full screen',
      (s: VelmoInWebViewState) => s.mainEvents.onEnterFullscreen(),
      `onEnterFullscreen${RUN} 8`,
    ],
    [
      'exit full screen',
      (s: VelmoInWebViewState) => s.mainEvents.onExitFullscreen(),
      `onExitFullscreen${RUN}`,
    ],
  ] as [string, (s: VelmoInWebViewState) => void, string, string[]?][])(
    '%s',
    async (_name, event, line, also = []) => {
      const { state, journal } = page();
      event(state);
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect(journal).toEqual([`log ${line}`, ...also]);
    },
  );

  it('writes no line for a history change', () => {
    const { state, journal } = page();
    state.mainEvents.onUpdateVisitedHistory(SITE);
    expect(journal).toEqual([]);
  });
});

describe('progress bar', () => {
  it('follows the load: shown from the start, at the reported share, gone once loaded', async () => {
    const { state } = page();
    expect(state.progressBarShown()).toBe(true);
    state.mainEvents.onProgressChanged(30);
    expect(state.progress()).toBe(0.3);
    expect(state.progressBarShown()).toBe(true);
    state.mainEvents.onProgressChanged(100);
    expect(state.progressBarShown()).toBe(false);
    state.mainEvents.onLoadStart('https://site.test.invalid/next');
    expect(state.progress()).toBe(0);
    expect(state.progressBarShown()).toBe(true);
    await state.mainEvents.onLoadStop('https://site.test.invalid/next');
    expect(state.progressBarShown()).toBe(false);
  });

  it('tells hosts each time the value changes', () => {
    const { state } = page();
    const seen: number[] = [];
    const unsubscribe = state.changes.subscribe(() => seen.push(state.progress()));
    state.mainEvents.onProgressChanged(10);
    state.mainEvents.onProgressChanged(10);
    state.mainEvents.onProgressChanged(80);
    unsubscribe();
    state.mainEvents.onProgressChanged(90);
    expect(seen).toEqual([0.1, 0.8]);
  });
});

describe('load stop', () => {
  it('logs, runs the home button script, and only after it has run registers the handler', async () => {
    const { state, main, journal } = page();
    let finishRun: () => void = () => {};
    main.evaluateJavascript = async function (source) {
      journal.push('main.evaluateJavascript');
      main.scripts.push(source);
      await new Promise<void>((resolve) => (finishRun = resolve));
      journal.push('main.script has run');
    };
    const done = state.mainEvents.onLoadStop(SITE);
    await settle();
    expect(journal).toEqual([`log WebView 1, onLoadStop url = ${SITE}`, 'main.evaluateJavascript']);
    finishRun();
    await done;
    expect(journal.slice(2)).toEqual(['main.script has run', 'main.addJavaScriptHandler handlerBackToHome']);
    expect(main.scripts).toEqual([HOME_BUTTON_SCRIPT]);
    expect(main.handlers.get('handlerBackToHome')).toBe(state.mainHomeHandler);
  });

  it('registers no handler for a load whose script run fails, and reports nothing', async () => {
    const { state, main, journal } = page();
    main.scriptFails = () => new Error("SyntaxError: Identifier 'imgAppHome' has already been declared");
    await expect(state.mainEvents.onLoadStop(SITE)).resolves.toBeUndefined();
    expect(journal).toEqual([`log WebView 1, onLoadStop url = ${SITE}`, 'main.evaluateJavascript']);
    expect(main.handlers.size).toBe(0);
  });

  it('on the same page finishing twice runs the script twice and keeps one handler', async () => {
    const { state, main } = page();
    let runs = 0;
    main.scriptFails = () => (++runs > 1 ? new Error('already declared') : null);
    await state.mainEvents.onLoadStop(SITE);
    await state.mainEvents.onLoadStop(SITE);
    expect(main.scripts).toHaveLength(2);
    expect([...main.handlers.keys()]).toEqual(['handlerBackToHome']);
  });
});

describe('navigation and permission events', () => {
  it('routes a telephone link to the launcher and cancels the navigation', async () => {
    const { state, journal } = page({
      launcher: (j) => new RecordingLauncher(j, { canLaunch: (url) => url.startsWith('tel:') }),
    });
    await expect(state.mainEvents.shouldOverrideUrlLoading('tel:112')).resolves.toBe('cancel');
    expect(journal).toEqual([
      'log shouldOverrideUrlLoading, uri =====> tel:112, uri.scheme = tel',
      'launcher.canLaunchUrl tel:112',
      'launcher.launchUrl tel:112',
    ]);
  });

  it.each([
    ['the site', 'https://site.test.invalid', { resources: ['camera'], action: 'grant' }],
    ['a frame of another origin', 'https://ads.test.invalid', { resources: [], action: 'deny' }],
  ])(
    'answers a permission request from %s in a build with the camera capability',
    (_name, origin, answer) => {
      const built = buildSettings.settings();
      const spy = jest
        .spyOn(buildSettings, 'settings')
        .mockReturnValue({ ...built, pageCapabilities: ['camera'] });
      try {
        const { state } = page();
        expect(state.mainEvents.onPermissionRequest({ origin, resources: ['camera'] })).toEqual(answer);
      } finally {
        spy.mockRestore();
      }
    },
  );

  it('refuses the site the camera in a build without page capabilities (the default)', () => {
    const { state } = page();
    expect(
      state.mainEvents.onPermissionRequest({ origin: 'https://site.test.invalid', resources: ['camera'] }),
    ).toEqual({ resources: [], action: 'deny' });
  });
});

describe('back action and exitApp', () => {
  it.each([
    {
      name: 'with a page to go back to: goes back, stays open',
      history: [SITE, `${SITE}b`],
      journal: ['main.canGoBack → true', 'main.goBack'],
    },
    {
      name: 'on the first page: leaves the app',
      history: [SITE],
      journal: ['main.canGoBack → false', 'app.exitApp'],
    },
  ])('$name', async ({ history, journal: expected }) => {
    const { state, journal } = page({ history });
    await expect(state.exitApp()).resolves.toBe(false);
    expect(journal).toEqual(expected);
  });

  it('before the main view exists: leaves the app, still answering no', async () => {
    const journal: string[] = [];
    const host = recordingHost(journal, 'android');
    const state = new VelmoInWebViewState(host);
    await expect(state.exitApp()).resolves.toBe(false);
    expect(journal).toEqual(['app.exitApp']);
  });

  it('closes the topmost popup first and leaves the main view alone', async () => {
    const { state, main, journal, screens } = page({ history: [SITE, `${SITE}point`] });
    await state.mainEvents.onCreateWindow({ windowId: 1, url: `${SITE}a` });
    await state.mainEvents.onCreateWindow({ windowId: 2, url: `${SITE}b` });
    journal.length = 0;
    await state.handleBackAction();
    expect(journal).toEqual(['screens.pop dialog']);
    expect(screens.open).toHaveLength(1);
    expect(main.currentUrl).toBe(`${SITE}point`);
  });
});

describe('back during full screen', () => {
  it("leaves full screen the page's way first, then walks the history", async () => {
    const { state, main, journal } = page({ history: [SITE, `${SITE}video`] });
    state.mainEvents.onEnterFullscreen();
    journal.length = 0;
    await state.handleBackAction();
    expect(main.scripts).toEqual([EXIT_FULLSCREEN_SCRIPT]);
    expect(journal.filter((entry) => entry.startsWith('main.canGoBack') || entry === 'main.goBack')).toEqual(
      [],
    );
    expect(journal).toContain('log WebView 1, back: the page leaves full screen');
    state.mainEvents.onExitFullscreen();
    journal.length = 0;
    await state.handleBackAction();
    expect(journal).toEqual(['main.canGoBack → true', 'main.goBack']);
  });

  it('walks the history on the next Back even when the page never says it left', async () => {
    const { state, main, journal } = page({ history: [SITE, `${SITE}video`] });
    state.mainEvents.onEnterFullscreen();
    await state.handleBackAction();
    journal.length = 0;
    await state.handleBackAction();
    expect(main.scripts).toEqual([EXIT_FULLSCREEN_SCRIPT]);
    expect(journal).toEqual(['main.canGoBack → true', 'main.goBack']);
  });
});

describe('goHome and the main home handler', () => {
  it('closes every screen, walks back to the start, then loads the site URL', async () => {
    const { state, main, journal } = page({ history: [SITE, `${SITE}point/1`, `${SITE}point/2`] });
    await state.mainEvents.onCreateWindow({ windowId: 1, url: null });
    await state.mainEvents.onCreateWindow({ windowId: 2, url: null });
    journal.length = 0;
    await state.goHome();
    expect(journal).toEqual([
      'screens.pop dialog',
      'screens.pop dialog',
      'main.canGoBack → true',
      'main.goBack',
      'main.canGoBack → true',
      'main.goBack',
      'main.canGoBack → false',
      `main.loadUrl ${SITE}`,
    ]);
    expect(main.history).toEqual([SITE, SITE]);
  });

  it('before the main view exists only closes the screens', async () => {
    const journal: string[] = [];
    const host = recordingHost(journal, 'ios');
    const state = new VelmoInWebViewState(host);
    stopLog = logInto(journal);
    await state.mainEvents.onCreateWindow({ windowId: 1, url: null });
    journal.length = 0;
    await state.goHome();
    expect(journal).toEqual(['screens.pop fullScreen']);
  });

  it.each([
    {
      platform: 'android' as const,
      after: ['main.clearHistory', 'main.canGoBack → false', `main.loadUrl ${SITE}`],
    },
    {
      platform: 'ios' as const,
      after: ['main.canGoBack → true', 'main.goBack', 'main.canGoBack → false', `main.loadUrl ${SITE}`],
    },
  ])('on $platform logs the call, then goes home, and returns nothing', async ({ platform, after }) => {
    const { state, journal } = page({ platform, history: [SITE, `${SITE}deep`] });
    expect(state.mainHomeHandler(['handlerBackToHome callback ======>'])).toBeUndefined();
    await settle();
    expect(journal).toEqual([
      `log addJavaScriptHandler ${RUN}> [handlerBackToHome callback ======>]`,
      ...after,
    ]);
  });

  it('writes every argument of the call into the handler line', () => {
    const { state, journal } = page({ platform: 'ios' });
    state.mainHomeHandler(['a', 2, null, { k: 1 }]);
    expect(journal[0]).toBe(`log addJavaScriptHandler ${RUN}> [a, 2, null, {"k":1}]`);
  });
});
