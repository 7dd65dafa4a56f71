// Runs the app's own start sequence, page and push behaviour on desktop Chromium.
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import type { DemoOperator, DemoOperatorOptions } from '../demo/demoOperator';
import { backInputOf } from '../src/browser/backInput';
import type { Launcher } from '../src/browser/ports';
import type { VelmoInWebViewState } from '../src/browser/VelmoInWebViewState';
import { packagedAssets } from '../src/assetServer/generated/packagedAssets';
import { LOCAL_ASSET_SERVER_PORT } from '../src/assetServer/port';
import type { AuthorizationStatus, ReceivedMessage } from '../src/push/messagingClient';
import { fileDomainStore } from '../src/startup/domainStoreFile';
import { fileKeptRulesStore } from '../src/rules/keptRulesFile';
import { appModules, connectApp, type AppModules } from './appModules';
import { Cleanups } from './cleanups';
import { claimAssetPort } from './host/assetPort';
import { desktopLauncher } from './host/desktopLauncher';
import { readEnvFiles } from './host/envFiles';
import { bindControlPort } from './host/controlPort';
import { readSiteHostsFrom } from './host/bridgeSecret';
import { bindHostMessages } from './host/hostMessages';
import { LogRecorder } from './host/logRecorder';
import { answerPermissionsAsPhone } from './host/permissionAnswers';
import { phoneLauncher } from './host/phoneLauncher';
import { disconnectLater, PhoneNetwork } from './host/phoneNetwork';
import { previewDownloads } from './host/previewDownloads';
import { bindFileChoosers } from './host/fileChooserPort';
import { buildStamp, forgetCachesOfOtherBuilds, profileFolder } from './host/profile';
import { setUpSite } from './host/siteSetup';
import { readTrustedCertificate } from './host/trustedCertificates';
import { bindIncomingOpens } from './host/incomingOpens';
import { followWindows } from './host/windows';
import { previewSignInWindows, type SignInWindows } from './host/signInWindow';
import { buildProjectIds, keepMessagingState } from './messaging/keptMessaging';
import type { MessagingStandIn } from './messaging/messagingStandIn';
import { startMessaging } from './messaging/startMessaging';
import { DEFAULT_PHONE_LANGUAGE, openPhoneBrowser } from './phoneBrowser';
import { runMain } from './runMain';
import { openPhoneWindow, type PhoneWindow } from './window/phoneWindow';
import type { PhonePlatform } from './previewTypes';
import type { PreviewScreen } from './screen/previewScreen';
import { openPhoneScreen } from './phoneScreen';
import { openShell } from './shell';
import { previewSiteApp } from './host/previewSiteApp';
import type { ChromiumWebView } from './webView/chromiumWebView';

export type PreviewOptions = {
  platform?: PhonePlatform;
  headless?: boolean;
  permission?: AuthorizationStatus;
  /** Port of the messaging stand-in's endpoint; 0 or absent takes a free one. */
  pushPort?: number;
  /** Port of the app's asset server (0: a free one); Chromium maps the port the pages ask for to it. */
  assetServerPort?: number;
  /** Host names sent elsewhere, for Chromium and the app's own requests. */
  resolve?: { host: string; address: string; port: number }[];
  /** PEM files trusted on top of the system's certificates. */
  trustCertFiles?: string[];
  /** Folder of the per-site profiles; absent: a temporary profile for this run only. */
  profileRoot?: string;
  /** Empties the site's profile first. */
  freshProfile?: boolean;
  /** Folder whose .env files are read (as Expo reads them); absent: none. */
  envFilesFrom?: string;
  /** The OS launcher; by default the desktop's opener with a window, a phone's answers without. */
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
  /** A rules document the app is built with, as APP_RULES names one (--rules). */
  rulesFile?: string;
  /** Starts the phone without a connection: Chromium's and the app's own requests fail. */
  offline?: boolean;
  /** The phone's preferred languages, most wanted first (BCP 47); en-US by default. */
  languages?: string[];
  /** The phone loses its connection this long after the start. */
  offlineAfterSeconds?: number;
  /**
   * False leaves out the bridge's windows (handles from window.open, a popup's window.opener), to
   * show what a page gets without them: Chromium's own window.open, bound to no opener.
   */
  openerWindows?: boolean;
  /**
   * The app's modules; by default the ones this process loaded. Several phones in one process
   * (tests) each get a fresh load, as each phone runs the app in a process of its own.
   */
  app?: AppModules;
};

export type Preview = {
  context: BrowserContext;
  /** The main view's page and web view as they are now: a crashed main view is rebuilt as a new page. */
  readonly mainPage: Page;
  readonly mainView: ChromiumWebView;
  screen: PreviewScreen;
  /** The phone's sign-in session: each sign-in opens a browser window of its own. */
  signInWindows: SignInWindows;
  /** The browser page's state, as the app's behaviour keeps it. */
  state: VelmoInWebViewState;
  messaging: MessagingStandIn;
  /** The phone window, when the preview has one. */
  window: PhoneWindow | null;
  /** The phone's connection, which tests and scripts may cut and bring back. */
  network: PhoneNetwork;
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

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const platform = options.platform ?? 'android';
  const headless = options.headless ?? true;
  const say = options.say ?? ((text: string) => console.error(text));
  const env = options.env ?? process.env;
  const cleanups = new Cleanups();
  try {
    if (options.envFilesFrom) readEnvFiles(options.envFilesFrom, env, cleanups, say);
    const trust = (options.trustCertFiles ?? []).map(readTrustedCertificate);
    const assetPort = await claimAssetPort(options.assetServerPort ?? LOCAL_ASSET_SERVER_PORT);
    const { messaging, pushUrl } = await startMessaging(options, cleanups, say);
    const site = await setUpSite(
      env,
      { ...options, pushEndpoint: `${pushUrl}/messages`, resolve: options.resolve, trust },
      cleanups,
      say,
    );

    const network = new PhoneNetwork();
    cleanups.add(network.install());
    if (options.offline) await network.disconnect();

    const app = options.app ?? appModules;
    // The build settings are read once the site's have been set up, never when a module loads.
    app.Application.readSettings();
    // As a phone does before its first screen: the app's own texts in the phone's language.
    const languages = options.languages ?? [DEFAULT_PHONE_LANGUAGE];
    const spoken = app.chooseVisitorLanguage(languages);
    say(`preview: phone languages ${languages.join(', ')}; the app's own texts are in "${spoken}"`);
    const log = new LogRecorder(options.writeLog ?? ((line: string) => process.stdout.write(line + '\n')));
    connectApp(app, { log: log.sink, platform, messaging }, cleanups);
    const opens = app.incomingOpens();
    bindIncomingOpens({ messaging, requests: opens, taps: app.notificationTaps(), openUrl: options.openUrl });

    const profile = await profileFolder(
      { root: options.profileRoot, fresh: options.freshProfile, siteUrl: app.Application.siteUrl },
      cleanups,
    );
    await forgetCachesOfOtherBuilds(profile, buildStamp(site.identity, packagedAssets), say);
    // As a phone keeps it in the app's documents: the last domain the directory gave.
    const previousStore = app.installDomainStore(fileDomainStore(path.join(profile, 'site-domain.txt')));
    cleanups.add(() => void app.installDomainStore(previousStore));
    // ...and the last good rules the operator's server gave.
    const previousRules = app.installKeptRulesStore(fileKeptRulesStore(path.join(profile, 'app-rules.json')));
    cleanups.add(() => void app.installKeptRulesStore(previousRules));
    // The phone's clock for the rules' 15 minutes: POST /foreground may move it on.
    const clock = { skewMs: 0 };
    const rules = app.makeRemoteRules(() => Date.now() + clock.skewMs);
    await keepMessagingState(messaging, profile, await buildProjectIds(env, say), { pushUrl, say });

    const resolverRules = [
      ...site.resolverRules,
      `MAP localhost:${LOCAL_ASSET_SERVER_PORT} 127.0.0.1:${assetPort}`,
    ];
    const signInWindows = previewSignInWindows({
      platform,
      chromiumArgs: [...site.chromiumArgs, `--host-resolver-rules=${resolverRules.join(', ')}`],
      cleanups,
      say,
    });
    const { context, mainPage } = await openPhoneBrowser(
      {
        platform,
        settings: app.settingsForPlatform(app.buildWebViewOptions(), platform),
        // The phone runs headless in both modes; a window only shows its screen.
        headless: true,
        profileFolder: profile,
        chromiumArgs: site.chromiumArgs,
        languages,
        // The pages ask localhost at the app's asset port; Chromium sends that to the server's own address.
        resolverRules,
      },
      cleanups,
    );
    await network.attach(context);

    const { views, main, screen } = await openPhoneScreen(
      app,
      context,
      mainPage,
      platform,
      site.identity.brandColour,
      cleanups,
    );

    let state: VelmoInWebViewState | undefined;
    let exit: () => void = () => {};
    const exited = new Promise<void>((resolve) => (exit = resolve));
    main.onClosed(() => exit());
    const window = headless
      ? null
      : await openPhoneWindow(
          screen,
          { title: site.identity.name, brandColour: site.identity.brandColour },
          cleanups,
        );
    void window?.closed.then(() => exit());
    // The phone's back input in `page`: Android's back key, or the iOS web view's own back swipe.
    const back = async (page: Page) => {
      if (backInputOf(platform) === 'backAction') return state?.handleBackAction();
      // The swipe from the edge: the web view's own step back, or it leaves a full-screen popup.
      const view = views.get(page);
      if (view) await state?.swipedFromEdge(view);
    };
    readSiteHostsFrom(context, app.currentSiteHosts);
    await bindHostMessages(context, {
      refused: (refusal) => state?.mainEvents.onBridgeMessageRefused(refusal),
      views,
      back,
      tapped: (what) => screen.tapped(what),
      bannerReleased: (id, dx, dy) => app.bannerReleased(id, dx, dy),
      bannerFocused: (id, focused) => app.bannerFocusChanged(id, focused),
      permission: answerPermissionsAsPhone(context, platform, site.identity.pageCapabilities, say),
      openerWindows: options.openerWindows ?? true,
    });
    bindControlPort(messaging, {
      context,
      screen,
      main,
      views,
      back,
      foreground: async (minutesLater) => {
        clock.skewMs += minutesLater * 60_000;
        await state?.returnedToForeground();
      },
      rules: (url, openerUrl) => app.rulesShown(app.rulesInForce(), url, openerUrl),
    });
    bindFileChoosers(messaging, context, say);
    followWindows({
      context,
      main,
      platform,
      views,
      screen,
      createWindow: (action) => state?.mainEvents.onCreateWindow(action) ?? Promise.resolve(),
      say,
    });

    let firstLoad: (at: number) => void = () => {};
    const firstLoadStop = new Promise<number>((resolve) => (firstLoad = resolve));
    const mainStarted = await runMain(
      app,
      platform,
      async () => {
        state = await openShell({
          app,
          platform,
          context,
          main,
          views,
          screen,
          launcher:
            options.launcher ??
            (headless ? phoneLauncher(say, site.identity.launcherSchemes) : desktopLauncher),
          opens,
          siteApp: previewSiteApp(app, platform, site.identity, say),
          brandColour: site.identity.brandColour,
          assetPort,
          downloads: previewDownloads(profile, context, say),
          rules,
          signIn: signInWindows,
          exit,
          firstLoad,
          cleanups,
          say,
        });
      },
      () => opens.askLaunchQuestions(),
      { name: site.identity.name, version: site.identity.version },
      rules,
    );
    if (options.offlineAfterSeconds !== undefined) {
      disconnectLater(network, firstLoadStop, options.offlineAfterSeconds, cleanups, say);
    }
    const { identity } = site;
    say(
      `preview: ${identity.name} (${platform}), brand colour ${identity.brandColour}, home button ${identity.homeButtonColour}, page capabilities ${identity.pageCapabilities.join(', ') || 'none'}`,
    );
    say(
      `preview: showing ${app.Application.siteUrl} (${platform}); Escape is ` +
        (backInputOf(platform) === 'backAction' ? 'the back key' : "the web view's back swipe"),
    );

    return {
      context,
      // A rebuilt main view is a new page: these always give the current one.
      get mainPage() {
        return main.page;
      },
      get mainView() {
        return main.view;
      },
      screen,
      signInWindows,
      state: state!,
      messaging,
      window,
      network,
      pushUrl,
      demo: site.demo,
      log: log.lines,
      timings: { mainStarted, firstLoadStop },
      exited,
      waitForLog: (test, timeoutMs) => log.waitFor(test, timeoutMs),
      close: () => cleanups.run(),
    };
  } catch (error) {
    await cleanups.run();
    throw error;
  }
}
