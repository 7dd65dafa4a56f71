import { HOME_BUTTON_SCRIPT } from './homeButtonScript';
import type { DialogPopup, FullScreenPopup } from './ports';
import { RecordingLauncher, RecordingWebView } from './testing/doubles';
import { DEFAULT_RULES_DOCUMENT } from '../rules/pageRules';
import { rulesInForce } from '../rules/rulesInForce';
import { logInto, makePage, settle, type PageFixture } from './testing/pageFixture';

const SITE = 'https://site.test.invalid/';
const RUN = '='.repeat(35);
const HOME_CALL = ['handlerBackToHome callback ======>'];

let stopLog: () => void = () => {};
afterEach(() => stopLog());

function page(options: Parameters<typeof makePage>[0] = {}) {
  const fixture = makePage(options);
  stopLog = logInto(fixture.journal);
  return fixture;
}

describe('new-window event', () => {
  it.each([
    {
      name: 'main view on a "point" page: dialog',
      history: [`${SITE}point`],
      windowUrl: `${SITE}popup`,
      opened: 'screens.openDialogPopup',
      lines: [`onCreateWindow, createWindowAction.request.url ${RUN} ${SITE}point`],
    },
    {
      name: 'only the window URL has "point": full screen',
      history: [`${SITE}games`],
      windowUrl: `${SITE}point`,
      opened: 'screens.openFullScreenPopup',
      lines: [
        `onCreateWindow, createWindowAction.request.url ${RUN} ${SITE}games`,
        `onCreateWindow, createWindowAction.request.url ${RUN} dialogContext`,
      ],
    },
    {
      name: 'main view has no URL: "null", full screen',
      history: [],
      windowUrl: null,
      opened: 'screens.openFullScreenPopup',
      lines: [
        `onCreateWindow, createWindowAction.request.url ${RUN} null`,
        `onCreateWindow, createWindowAction.request.url ${RUN} dialogContext`,
      ],
    },
  ])('$name', async ({ history, windowUrl, opened, lines }) => {
    const { state, journal, screens } = page({ history });
    await expect(state.mainEvents.onCreateWindow({ windowId: 7, url: windowUrl })).resolves.toBe(true);
    expect(journal).toEqual(['main.getUrl', ...lines.map((line) => `log ${line}`), opened]);
    expect(screens.open[0]).toMatchObject({ windowId: 7, url: windowUrl, settings: state.webViewSettings() });
  });

  describe('where the rules send a window elsewhere', () => {
    const BLOG = 'https://blog.example/post';
    beforeEach(() =>
      rulesInForce().use(
        {
          version: 1,
          settings: {},
          rules: [
            { patterns: ['https://blog.example/*'], properties: { presentation: 'browser' } },
            { patterns: ['/map'], properties: { presentation: 'inside' } },
          ],
        },
        'fetched',
      ),
    );
    afterEach(() => rulesInForce().use(DEFAULT_RULES_DOCUMENT, 'bundled'));

    it.each([
      {
        name: 'the browser: the launcher opens it, no popup',
        windowUrl: BLOG,
        launch: true,
        then: [
          `launcher.launchUrl ${BLOG}`,
          `log Rules: the new window opens in the browser: ${BLOG}`,
          'screens.windowNotShown 7',
        ],
      },
      {
        name: 'the browser, which refuses it: full screen after all',
        windowUrl: BLOG,
        launch: false,
        then: [
          `launcher.launchUrl ${BLOG}`,
          `log onCreateWindow, createWindowAction.request.url ${RUN} dialogContext`,
          'screens.openFullScreenPopup',
        ],
      },
      {
        name: 'the main view: it loads there, no popup',
        windowUrl: `${SITE}map`,
        launch: true,
        then: [
          `log Rules: the new window loads in the main view: ${SITE}map`,
          'screens.windowNotShown 7',
          `main.loadUrl ${SITE}map`,
        ],
      },
    ])('$name', async ({ windowUrl, launch, then }) => {
      const fixture = makePage({
        history: [`${SITE}games`],
        launcher: (journal) => new RecordingLauncher(journal, { launch: () => launch }),
      });
      stopLog = logInto(fixture.journal);
      await expect(fixture.state.mainEvents.onCreateWindow({ windowId: 7, url: windowUrl })).resolves.toBe(
        true,
      );
      expect(fixture.journal).toEqual([
        'main.getUrl',
        `log onCreateWindow, createWindowAction.request.url ${RUN} ${SITE}games`,
        ...then,
      ]);
    });
  });

  it('routes links from a window’s page by the rules for that page, not the main view’s', async () => {
    rulesInForce().use(
      {
        version: 1,
        settings: {},
        rules: [{ patterns: ['/blog/*'], properties: { externalLinks: 'browser' } }],
      },
      'fetched',
    );
    try {
      const fixture = page({ history: [`${SITE}games`] });
      await fixture.state.mainEvents.onCreateWindow({ windowId: 4, url: `${SITE}news` });
      const popup = fixture.screens.open[0] as FullScreenPopup;
      const out = 'https://elsewhere.example/story';
      const follow = (url: string) => popup.events.shouldOverrideUrlLoading!(url, { isTopFrame: true });
      await expect(follow(out)).resolves.toBe('allow');
      popup.events.onLoadStart(`${SITE}blog/1`);
      fixture.journal.length = 0;
      await expect(follow(out)).resolves.toBe('cancel');
      expect(fixture.journal).toContain(`launcher.launchUrl ${out}`);
      // The main view's page is not a blog page: its links stay inside.
      await expect(
        fixture.state.mainEvents.shouldOverrideUrlLoading(out, { isTopFrame: true }),
      ).resolves.toBe('allow');
    } finally {
      rulesInForce().use(DEFAULT_RULES_DOCUMENT, 'bundled');
    }
  });

  it('ends with the lookup error and opens nothing when the URL lookup fails', async () => {
    const { state, main, screens, journal } = page();
    main.getUrl = () => Promise.reject(new Error('web view gone'));
    await expect(state.mainEvents.onCreateWindow({ windowId: 1, url: null })).rejects.toThrow(
      'web view gone',
    );
    expect(screens.open).toEqual([]);
    expect(journal).toEqual([]);
  });
});

async function openDialog() {
  const fixture = page({ history: [SITE, `${SITE}point`] });
  await fixture.state.mainEvents.onCreateWindow({ windowId: 3, url: `${SITE}popup` });
  const dialog = fixture.screens.open[0] as DialogPopup;
  const popupView = new RecordingWebView(fixture.journal, 'popup');
  fixture.journal.length = 0;
  return { ...fixture, dialog, popupView };
}

describe('dialog form', () => {
  it('shows the spinner until the first load completes, and again at every later load start', async () => {
    const { dialog, popupView } = await openDialog();
    expect(dialog.form).toBe('dialog');
    expect(dialog.isLoading.get()).toBe(true);
    dialog.events.onWebViewCreated(popupView);
    dialog.events.onLoadStart(`${SITE}popup`);
    expect(dialog.isLoading.get()).toBe(true);
    await dialog.events.onLoadStop(`${SITE}popup`);
    expect(dialog.isLoading.get()).toBe(false);
    dialog.events.onLoadStart(`${SITE}popup/2`);
    expect(dialog.isLoading.get()).toBe(true);
    await dialog.events.onLoadStop(`${SITE}popup/2`);
    expect(dialog.isLoading.get()).toBe(false);
  });

  it('writes its lines, runs no script and registers no handler', async () => {
    const { state, dialog, popupView, journal } = await openDialog();
    dialog.events.onWebViewCreated(popupView);
    dialog.events.onLoadStart(`${SITE}popup`);
    await dialog.events.onLoadStop(`${SITE}popup`);
    dialog.events.onConsoleMessage({ message: 'hi', messageLevel: 2 });
    expect(journal).toEqual([
      `log WebView 2, onLoadStart popup ${SITE}popup, and isLoading = true`,
      `log WebView 2, onLoadStop popup ${SITE}popup, and isLoading = false`,
      `log WebView 2,  onConsoleMessage, log = {message: hi, messageLevel: 2}`,
    ]);
    expect(popupView.scripts).toEqual([]);
    expect(popupView.handlers.size).toBe(0);
    expect(await popupControllerOf(state, journal)).toBe('popup');
  });

  it('closes only itself from its close button; the main view keeps its page and history', async () => {
    const { dialog, main, screens, journal } = await openDialog();
    dialog.close();
    expect(screens.open).toEqual([]);
    expect(journal).toEqual(['screens.pop dialog']);
    expect(main.history).toEqual([SITE, `${SITE}point`]);
    expect(main.currentUrl).toBe(`${SITE}point`);
  });
});

/**
 * Which recorded view the page holds as its popup controller: on Android the popup's home button
 * clears that view's history first. Ends with the page gone home.
 */
async function popupControllerOf(
  state: PageFixture['state'],
  journal: string[],
): Promise<string | undefined> {
  const from = journal.length;
  state.popupHomeHandler(HOME_CALL);
  await settle();
  return journal
    .slice(from)
    .find((line) => line.endsWith('.clearHistory'))
    ?.replace('.clearHistory', '');
}

async function openFullScreen(platform: 'android' | 'ios' = 'android') {
  const fixture = page({ platform, history: [SITE, `${SITE}games`] });
  await fixture.state.mainEvents.onCreateWindow({ windowId: 4, url: `${SITE}game/1` });
  const popup = fixture.screens.open[0] as FullScreenPopup;
  const popupView = new RecordingWebView(fixture.journal, 'popup', [`${SITE}game/1`, `${SITE}game/2`]);
  popup.events.onWebViewCreated(popupView);
  fixture.journal.length = 0;
  return { ...fixture, popup, popupView };
}

describe('full-screen form', () => {
  it('on load stop: logs, takes the controller, runs the script, then registers the popup handler', async () => {
    const { state, popup, popupView, journal, screens } = await openFullScreen();
    expect(popup.form).toBe('fullScreen');
    // Another popup's view writes the shared controller first; this load stop takes it back.
    await state.mainEvents.onCreateWindow({ windowId: 5, url: null });
    (screens.open[1] as FullScreenPopup).events.onWebViewCreated(new RecordingWebView(journal, 'other'));
    journal.length = 0;
    popup.events.onLoadStart(`${SITE}game/1`);
    await popup.events.onLoadStop(`${SITE}game/1`);
    popup.events.onConsoleMessage({ message: 'x', messageLevel: 1 });
    expect(journal).toEqual([
      `log openFullScreenPopup, onLoadStart popup ${SITE}game/1`,
      `log openFullScreenPopup, onLoadStop popup ${SITE}game/1`,
      'popup.evaluateJavascript',
      'popup.addJavaScriptHandler handlerBackToHome',
      `log openFullScreenPopup, velmoinwebview ${RUN}> {message: x, messageLevel: 1}`,
    ]);
    expect(popupView.scripts).toEqual([HOME_BUTTON_SCRIPT]);
    expect(popupView.handlers.get('handlerBackToHome')).toBe(state.popupHomeHandler);
    expect(await popupControllerOf(state, journal)).toBe('popup');
  });

  it('registers no handler when the script run fails', async () => {
    const { popup, popupView } = await openFullScreen();
    popupView.scriptFails = () => new Error('blocked');
    await expect(popup.events.onLoadStop(`${SITE}game/1`)).resolves.toBeUndefined();
    expect(popupView.handlers.size).toBe(0);
  });

  it.each([
    {
      platform: 'android' as const,
      expected: [
        `log _webViewPopupController = [handlerBackToHome callback ======>]`,
        'popup.clearHistory',
        'screens.pop fullScreen',
        'main.canGoBack → true',
        'main.goBack',
        'main.canGoBack → false',
        `main.loadUrl ${SITE}`,
      ],
    },
    {
      platform: 'ios' as const,
      expected: [
        `log _webViewPopupController = [handlerBackToHome callback ======>]`,
        'screens.pop fullScreen',
        'main.canGoBack → true',
        'main.goBack',
        'main.canGoBack → false',
        `main.loadUrl ${SITE}`,
      ],
    },
  ])(
    'the home button on $platform closes the popup and takes the main view home',
    async ({ platform, expected }) => {
      const { state, popupView, screens, journal, main } = await openFullScreen(platform);
      expect(state.popupHomeHandler(HOME_CALL)).toBeUndefined();
      await settle();
      expect(journal).toEqual(expected);
      expect(screens.open).toEqual([]);
      expect(main.currentUrl).toBe(SITE);
      expect(popupView.history).toEqual(
        platform === 'android' ? [`${SITE}game/2`] : [`${SITE}game/1`, `${SITE}game/2`],
      );
    },
  );

  it('gives the shared popup controller to the popup created last', async () => {
    const { state, screens, journal } = await openFullScreen();
    await state.mainEvents.onCreateWindow({ windowId: 5, url: null });
    (screens.open[1] as FullScreenPopup).events.onWebViewCreated(new RecordingWebView(journal, 'second'));
    expect(await popupControllerOf(state, journal)).toBe('second');
  });

  it('shares one popup controller among stacked popups: the latest writer wins', async () => {
    const { state, screens, popupView, journal } = await openFullScreen();
    await state.mainEvents.onCreateWindow({ windowId: 5, url: null });
    const second = screens.open[1] as FullScreenPopup;
    const secondView = new RecordingWebView(journal, 'second');
    second.events.onWebViewCreated(secondView);
    await (screens.open[0] as FullScreenPopup).events.onLoadStop(`${SITE}game/1`);
    expect(popupView.handlers.has('handlerBackToHome')).toBe(true);
    journal.length = 0;
    state.popupHomeHandler(HOME_CALL);
    await settle();
    expect(screens.open).toEqual([]);
    // The popup that loaded last holds the controller: its history is the one cleared.
    expect(journal).toContain('popup.clearHistory');
    expect(journal).not.toContain('second.clearHistory');
  });

  it('keeps naming the closed popup until the next one replaces it', async () => {
    const { state, popup, journal } = await openFullScreen();
    popup.close();
    expect(await popupControllerOf(state, journal)).toBe('popup');
  });
});
