// Runs the app's own start sequence, page and push behaviour on desktop Chromium.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  MESSAGING_STAND_IN_SETTINGS,
  startDemoOperator,
  type DemoOperator,
  type DemoOperatorOptions,
} from '../demo/demoOperator';
import { startDemoOperatorProcess } from '../demo/demoProcess';
import { hostResolverRules } from '../demo/hostPatterns';
import { routeFetchToDemo } from '../demo/nodeTrust';
import type { Launcher } from '../src/browser/ports';
import type { VelmoInWebViewState } from '../src/browser/VelmoInWebViewState';
import type { AuthorizationStatus } from '../src/push/messagingClient';
import { launchChromium } from './chromium';
import { desktopLauncher } from './host/desktopLauncher';
import { freePort } from './host/freePort';
import { readProjectPackageInfo } from './host/packageInfo';
import { MessagingStandIn } from './messaging/messagingStandIn';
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

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const platform = options.platform ?? 'android';
  const say = options.say ?? ((text: string) => console.error(text));
  const env = options.env ?? process.env;
  const cleanups: (() => Promise<void> | void)[] = [];
  const cleanUp = async () => {
    for (const step of cleanups.reverse()) await Promise.resolve(step()).catch(() => {});
  };

  try {
    const messaging = new MessagingStandIn(options.permission ?? 'authorized');
    const pushUrl = await messaging.listen(options.pushPort ?? 0);
    cleanups.push(() => messaging.close());
    say(
      `preview: push messages: POST JSON to ${pushUrl}/messages (token refresh: POST ${pushUrl}/token-refresh)`,
    );

    let demo: DemoOperator | null = null;
    // Playwright already turns off the back-forward cache, so a page gone back to reloads and
    // reports its load, as on the phone's web views.
    const chromiumArgs = ['--use-fake-device-for-media-stream'];
    const resolverRules: string[] = [];
    if (!env.EXPO_PUBLIC_SITE_URL) {
      const startDemo = options.demoInProcess ? startDemoOperator : startDemoOperatorProcess;
      demo = await startDemo({ pushEndpoint: () => `${pushUrl}/messages`, ...options.demo });
      cleanups.push(() => demo!.close());
      const previous = Object.fromEntries(Object.keys(demo.buildSettings).map((name) => [name, env[name]]));
      Object.assign(env, demo.buildSettings);
      cleanups.push(() => {
        for (const [name, value] of Object.entries(previous)) {
          if (value === undefined) delete env[name];
          else env[name] = value;
        }
      });
      cleanups.push(
        routeFetchToDemo({ hostPatterns: demo.hostPatterns, port: demo.port, cert: demo.certificate.cert }),
      );
      resolverRules.push(hostResolverRules(demo.hostPatterns, demo.port));
      chromiumArgs.push(`--ignore-certificate-errors-spki-list=${demo.certificate.spkiSha256}`);
      say(`preview: no EXPO_PUBLIC_SITE_URL set, so the demo operator runs on 127.0.0.1:${demo.port}`);
    }
    // 0: any free port (tests, benches), mapped for Chromium as the pages ask for 8080.
    if (!demo) {
      // The messaging stand-in checks no Firebase values, but the app wants a full set to start push.
      const missing = Object.keys(MESSAGING_STAND_IN_SETTINGS).filter((name) => !env[name]);
      for (const name of missing) env[name] = MESSAGING_STAND_IN_SETTINGS[name];
      cleanups.push(() => missing.forEach((name) => delete env[name]));
      if (missing.length > 0) say(`preview: the messaging stand-in fills the unset ${missing.join(', ')}`);
    }
    const assetPort = options.assetServerPort === 0 ? await freePort() : (options.assetServerPort ?? 8080);
    if (assetPort !== 8080) resolverRules.push(`MAP ${ASSET_HOST} 127.0.0.1:${assetPort}`);
    if (resolverRules.length > 0) chromiumArgs.push(`--host-resolver-rules=${resolverRules.join(', ')}`);

    // App modules read the build settings when first loaded, so they come in only now.
    const { main } = appModule<typeof import('../src/startup/main')>('startup/main');
    const { runSiteDirectoryLookup } =
      appModule<typeof import('../src/startup/siteDirectory')>('startup/siteDirectory');
    const { PushNotificationsManager } = appModule<typeof import('../src/push/pushNotificationsManager')>(
      'push/pushNotificationsManager',
    );
    const messagingClient = appModule<typeof import('../src/push/messagingClient')>('push/messagingClient');
    const banners = appModule<typeof import('../src/push/banners/bannerController')>(
      'push/banners/bannerController',
    );
    const { VelmoInWebViewState: PageState } = appModule<typeof import('../src/browser/VelmoInWebViewState')>(
      'browser/VelmoInWebViewState',
    );
    const { LocalAssetServer } = appModule<typeof import('../src/assetServer/localAssetServer')>(
      'assetServer/localAssetServer',
    );
    const { Application } = appModule<typeof import('../src/settings/application')>('settings/application');
    const { setLogSink } = appModule<typeof import('../src/log/log')>('log/log');
    const { setRunningPlatform } =
      appModule<typeof import('../src/platform/runningPlatform')>('platform/runningPlatform');
    const { buildWebViewOptions, settingsForPlatform } =
      appModule<typeof import('../src/browser/webViewSettings')>('browser/webViewSettings');
    const { listenOnSocket } = appModule<typeof import('../src/assetServer/socket')>('assetServer/socket');

    const log: string[] = [];
    const logWaiters = new Set<() => void>();
    const writeLog = options.writeLog ?? ((line: string) => process.stdout.write(line + '\n'));
    const previousSink = setLogSink((line) => {
      log.push(line);
      writeLog(line);
      logWaiters.forEach((wake) => wake());
    });
    cleanups.push(() => void setLogSink(previousSink));
    setRunningPlatform(platform);
    cleanups.push(() => setRunningPlatform(undefined));
    messagingClient.installMessagingService(messaging);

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
    });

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
    screen = new PreviewScreen(context, mainView);
    cleanups.push(banners.installBannerSurface(screen));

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
      showShell: () => {
        shell = openShell();
      },
    });
    await shell;
    say(`preview: showing ${Application.siteUrl} (${platform}); Escape is the back key`);

    const waitForLog = (test: (line: string, index: number) => boolean, timeoutMs = 10_000) =>
      new Promise<string>((resolve, reject) => {
        const check = () => {
          const found = log.find(test);
          if (found === undefined) return false;
          logWaiters.delete(check);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => {
          logWaiters.delete(check);
          reject(new Error(`No such log line within ${timeoutMs} ms. Lines so far:\n${log.join('\n')}`));
        }, timeoutMs);
        if (!check()) logWaiters.add(check);
      });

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
      log,
      timings: { mainStarted, firstLoadStop },
      exited,
      waitForLog,
      close: cleanUp,
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

/** Loads an app module now, not when this file is loaded (a plain require, so Jest's registry serves it too). */
function appModule<T>(name: string): T {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(`../src/${name}`) as T;
}
