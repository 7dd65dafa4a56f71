// Runs the app's own start sequence, page and push behaviour on desktop Chromium.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { DemoOperator, DemoOperatorOptions } from '../demo/demoOperator';
import type { Launcher } from '../src/browser/ports';
import type { VelmoInWebViewState } from '../src/browser/VelmoInWebViewState';
import type { AuthorizationStatus, ReceivedMessage } from '../src/push/messagingClient';
import { launchChromium } from './chromium';
import { loadAppModules } from './appModules';
import { desktopLauncher } from './host/desktopLauncher';
import { freePort } from './host/freePort';
import { bindIncomingOpens } from './host/incomingOpens';
import { LogRecorder } from './host/logRecorder';
import { setUpSite } from './host/siteSetup';
import { readProjectPackageInfo } from './host/packageInfo';
import { MessagingStandIn } from './messaging/messagingStandIn';
import { showLoadErrorScreen } from './screen/loadErrorOverlay';
import { CHANNEL_BINDING, HOST_BINDING, PAGE_INIT_SOURCE, type HostMessage } from './screen/pageScripts';
import { PHONE_VIEWPORT, PreviewScreen } from './screen/previewScreen';
import { ChromiumWebView } from './webView/chromiumWebView';

export type PhonePlatform = 'android' | 'ios';

export type PreviewOptions = {
  platform?: PhonePlatform;
  headless?: boolean;
  permission?: AuthorizationStatus;
  /** Port of the messaging stand-in's endpoint; 0 or absent takes a free one. */
  pushPort?: number;
  /** Port of the app's asset server (0: a free one); pages ask for 8080, which Chromium maps to it. */
  assetServerPort?: number;
  launcher?: Launcher;
  /** Where the app's log lines go; standard output by default. */
  writeLog?: (line: string) => void;
  /** Build settings; the process environment by default. */
  env?: NodeJS.ProcessEnv;
  demo?: DemoOperatorOptions;
  /** Runs the demo operator in this process instead of its own (the default, like real services). */
  demoInProcess?: boolean;
  /** The preview's own messages; standard error by default. */
  say?: (text: string) => void;
  /** A link the app is started with, as if opened from another app. */
  openUrl?: string;
  /** A message whose notification was tapped to start the app. */
  launchNotification?: ReceivedMessage;
  /** Starts the phone without a connection (Chromium's offline mode; the app's own requests still go). */
  offline?: boolean;
};

export type Preview = {
  browser: Browser;
  context: BrowserContext;
  mainPage: Page;
  mainView: ChromiumWebView;
  screen: PreviewScreen;
  /** The browser page's state, as the app's behaviour keeps it. */
  state: VelmoInWebViewState;
  messaging: MessagingStandIn;
  pushUrl: string;
  demo: DemoOperator | null;
  log: string[];
  /** When `main` was called and when the main view first finished loading (ms, performance.now()). */
  timings: { mainStarted: number; firstLoadStop: Promise<number> };
  /** Settles when the app leaves (back at the start of the history). */
  exited: Promise<void>;
  waitForLog(test: (line: string, index: number) => boolean, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
};

const USER_AGENTS: Record<PhonePlatform, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

const ASSET_HOST = 'localhost:8080';

/** Where the preview's phone is, for pages that ask for the location (Greenwich). */
export const PREVIEW_POSITION = { latitude: 51.4779, longitude: -0.0015 };

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const platform = options.platform ?? 'android';
  const say = options.say ?? ((text: string) => console.error(text));
  const env = options.env ?? process.env;
  const cleanups: (() => Promise<void> | void)[] = [];
  const cleanUp = async () => {
    for (const step of cleanups.reverse()) await Promise.resolve(step()).catch(() => {});
  };

  try {
    const messaging = new MessagingStandIn(options.permission ?? 'authorized', options.launchNotification);
    const pushUrl = await messaging.listen(options.pushPort ?? 0);
    cleanups.push(() => messaging.close());
    say(
      `preview: push messages: POST JSON to ${pushUrl}/messages (token refresh: POST ${pushUrl}/token-refresh)`,
    );
    say(
      `preview: notification taps: POST a message to ${pushUrl}/open; links into the app: POST a URL to ${pushUrl}/open-url`,
    );

    const site = await setUpSite(
      env,
      { demo: options.demo, demoInProcess: options.demoInProcess, pushEndpoint: `${pushUrl}/messages` },
      say,
    );
    cleanups.push(...site.cleanups);
    const { demo } = site;
    // Playwright already turns off the back-forward cache, so a page gone back to reloads and
    // reports its load, as on the phone's web views.
    const chromiumArgs = ['--use-fake-device-for-media-stream', ...site.chromiumArgs];
    const resolverRules = [...site.resolverRules];
    // 0: any free port (tests, benches), mapped for Chromium as the pages ask for 8080.
    const assetPort = options.assetServerPort === 0 ? await freePort() : (options.assetServerPort ?? 8080);
    if (assetPort !== 8080) resolverRules.push(`MAP ${ASSET_HOST} 127.0.0.1:${assetPort}`);
    if (resolverRules.length > 0) chromiumArgs.push(`--host-resolver-rules=${resolverRules.join(', ')}`);

    // App modules read the build settings when first loaded, so they come in only now.
    const {
      main,
      runSiteDirectoryLookup,
      PushNotificationsManager,
      installMessagingService,
      installBannerSurface,
      PageState,
      LocalAssetServer,
      Application,
      setLogSink,
      setRunningPlatform,
      buildWebViewOptions,
      settingsForPlatform,
      listenOnSocket,
      incomingOpens,
      notificationTaps,
      bannerReleased,
    } = loadAppModules();

    const log = new LogRecorder(options.writeLog ?? ((line: string) => process.stdout.write(line + '\n')));
    const previousSink = setLogSink(log.sink);
    cleanups.push(() => void setLogSink(previousSink));
    setRunningPlatform(platform);
    cleanups.push(() => setRunningPlatform(undefined));
    installMessagingService(messaging);
    const opens = incomingOpens();
    bindIncomingOpens({ messaging, requests: opens, taps: notificationTaps(), openUrl: options.openUrl });

    const settings = settingsForPlatform(buildWebViewOptions(), platform);
    if (!settings.mediaPlaybackRequiresUserGesture)
      chromiumArgs.push('--autoplay-policy=no-user-gesture-required');
    if (settings.javaScriptCanOpenWindowsAutomatically) chromiumArgs.push('--disable-popup-blocking');

    const browser = await launchChromium({ headless: options.headless ?? true, args: chromiumArgs });
    cleanups.push(() => browser.close());
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      screen: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent: settings.userAgent || USER_AGENTS[platform],
      javaScriptEnabled: settings.javaScriptEnabled,
      locale: 'en-US',
      // A phone knows where it is; the preview stands in one fixed place for every run.
      geolocation: PREVIEW_POSITION,
    });
    if (options.offline) await context.setOffline(true);

    const views = new WeakMap<Page, ChromiumWebView>();
    let screen: PreviewScreen | undefined;
    let state: VelmoInWebViewState | undefined;
    await context.exposeBinding(CHANNEL_BINDING, ({ page, frame }, text: unknown) => {
      views.get(page)?.receive(frame, text);
    });
    await context.exposeBinding(HOST_BINDING, async ({ page }, message: HostMessage) => {
      switch (message.kind) {
        case 'back':
          await state?.handleBackAction();
          return null;
        case 'closeWindow':
          return views.get(page)?.closeRequested() ?? true;
        case 'navigation':
          views.get(page)?.offerLink(message.url);
          return null;
        case 'bannerRelease':
          bannerReleased(message.id, message.dx, message.dy);
          return null;
        case 'barrier':
        case 'close':
          screen?.tapped(message.kind);
          return null;
        case 'permission': {
          const answer = views.get(page)?.askPermission(message.origin, message.resources);
          if (!answer || answer.action !== 'grant') return false;
          await context.grantPermissions(answer.resources, { origin: message.origin }).catch(() => {});
          return true;
        }
      }
    });
    await context.addInitScript(PAGE_INIT_SOURCE);

    let exit: () => void = () => {};
    const exited = new Promise<void>((resolve) => (exit = resolve));
    let nextWindowId = 1;
    let firstLoad: (at: number) => void = () => {};
    const firstLoadStop = new Promise<number>((resolve) => (firstLoad = resolve));

    const mainPage = await context.newPage();
    const mainView = await ChromiumWebView.open(mainPage, { offersOwnLoads: platform === 'ios' });
    views.set(mainPage, mainView);
    screen = new PreviewScreen(context, mainView, site.identity.brandColour);
    cleanups.push(installBannerSurface(screen));

    // The site's new windows, in the order it asked for them, until Chromium hands over their pages.
    const awaitedWindows: number[] = [];
    mainView.onWindowOpen((url) => {
      const windowId = nextWindowId++;
      awaitedWindows.push(windowId);
      state?.mainEvents
        .onCreateWindow({ windowId, url: url || null })
        .catch((error: unknown) => say(`preview: a new window could not be shown: ${String(error)}`));
    });
    context.on('page', (page) => {
      void (async () => {
        const opener = await page.opener();
        // A window that a popup opens gets the web view's own default: it is not the page's.
        if (opener && opener !== mainPage) return;
        const windowId = awaitedWindows.shift();
        if (windowId === undefined) return;
        const view = await ChromiumWebView.open(page);
        views.set(page, view);
        screen!.windowArrived(windowId, view);
      })().catch((error: unknown) => say(`preview: a new window could not be shown: ${String(error)}`));
    });
    mainPage.on('close', () => exit());

    const openShell = async () => {
      const page = new PageState({
        platform,
        screens: screen!,
        launcher: options.launcher ?? desktopLauncher,
        appExit: { exitApp: () => exit() },
        opens,
        createLocalServer: () =>
          new LocalAssetServer({
            port: assetPort,
            listen: async (address, handlers) => {
              const listener = await listenOnSocket(address, handlers);
              cleanups.push(() => listener.close());
              return listener;
            },
          }),
      });
      state = page;
      cleanups.push(
        await showLoadErrorScreen(context, mainPage, page.loadErrorScreen, site.identity.brandColour),
      );
      page.attach();
      const events = page.mainEvents;
      mainView.bind({
        ...events,
        onLoadStop: async (url) => {
          firstLoad(performance.now());
          await events.onLoadStop(url);
        },
      });
      events.onWebViewCreated(mainView);
      const initialUrl = page.mainWebViewInitialUrl();
      // The home button's picture comes from loopback; Chromium asks first for public sites. The
      // grant lands long before the picture is asked for (after the load and the script run).
      void context
        .grantPermissions(['local-network-access'], { origin: new URL(initialUrl).origin })
        .catch(() => {
          say(
            'preview: this Chromium does not know the local-network-access permission; the home picture may not load',
          );
        });
      mainView.loadUrl(initialUrl);
    };

    // Read ahead, as the phone's package information is at hand without a file read.
    const packageInfo = readProjectPackageInfo();
    packageInfo.catch(() => {});
    let shell: Promise<void> = Promise.resolve();
    const mainStarted = performance.now();
    await main({
      platform,
      isDevelopmentBuild: true,
      initializeToolkit: () => {},
      // Chromium's DevTools protocol is always on here; there is nothing to switch.
      setWebContentsDebuggingEnabled: async () => {},
      lookUpSite: runSiteDirectoryLookup,
      push: PushNotificationsManager.instance,
      readPackageInfo: () => packageInfo,
      askLaunchQuestions: () => opens.askLaunchQuestions(),
      showShell: () => {
        shell = openShell();
      },
    });
    await shell;
    const { identity } = site;
    say(
      `preview: ${identity.name} (${platform}), brand colour ${identity.brandColour}, home button ${identity.homeButtonColour}, page capabilities ${identity.pageCapabilities.join(', ') || 'none'}`,
    );
    say(`preview: showing ${Application.siteUrl}; Escape is the back key`);

    return {
      browser,
      context,
      mainPage,
      mainView,
      screen,
      state: state!,
      messaging,
      pushUrl,
      demo,
      log: log.lines,
      timings: { mainStarted, firstLoadStop },
      exited,
      waitForLog: (test, timeoutMs) => log.waitFor(test, timeoutMs),
      close: cleanUp,
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
