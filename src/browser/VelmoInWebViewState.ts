// The browser page's state and the order of what it does. Hosts deliver the web views' events to
// `mainEvents` and to the popups' `events`, and render what the state says; they decide nothing.
// Which form a window takes, where the home button shows, pull-to-refresh and links out are the
// operator's behaviour rules' (src/rules), asked at each page and window.
import { log } from '../log/log';
import { Application } from '../settings/application';
import { currentSiteHosts } from './currentSiteHosts';
import { BLANK_PAGE, ContentLosses, pageAfterContentGone, type WebContentGone } from './deadWebContent';
import { endsNavigation, type DownloadRequest, type DownloadStore } from './downloads';
import { DownloadReceiver } from './downloadReceiver';
import { isSiteUrl } from './siteHosts';
import { fetchDownloadScript } from './bridgeShim';
import type { BridgeRefusal } from './bridgeGate';
import type { ExternalLinkRule, NavigationContext } from './externalLinks';
import { LoadErrorScreen, withLoadErrorScreen } from './loadErrorScreen';
import { settings } from '../settings/settings';
import { visitorTexts } from '../texts/visitorTexts';
import { HOME_BUTTON_CALL_ARGUMENT, HOME_HANDLER_NAME, homeButtonScript } from './homeButtonScript';
import { bridgeLines, mainViewLines, popupLines } from './logLines';
import { Observable } from './observable';
import { answerPermissionRequest } from './permissions';
import type {
  BrowserPageHost,
  CreateWindowAction,
  JavaScriptHandler,
  LocalServer,
  MainWebViewEvents,
  NavigationAnswer,
  PopupWebViewEvents,
  WebViewController,
} from './ports';
import { routeNavigation } from './urlRouting';
import { windowOpensInBrowser } from './externalLinks';
import { OpenerWindows } from './openerWindows';
import { edgeSwipeAction } from './edgeSwipe';
import { SignInSessions } from './signIn';
import { siteOpenRules } from '../links/siteOpenRules';
import { uriScheme } from './uri';
import { nextWindowId } from './windowIds';
import { currentPushToken } from '../push/pushToken';
import { notificationOpens } from '../push/notificationOpens';
import { SiteApp } from '../siteApp/siteApp';
import { PageDecisions } from '../rules/pageDecisions';
import { rulesInForce } from '../rules/rulesInForce';
import { rulesLines } from '../rules/logLines';
import {
  buildWebViewOptions,
  settingsForPlatform,
  type WebViewOptions,
  type WebViewSettings,
} from './webViewSettings';

let keys = 0;

/** Leaves the page's full screen as the page itself would; a page not in full screen ignores it. */
export const EXIT_FULLSCREEN_SCRIPT = `(function () {
  var d = document;
  var exit = d.exitFullscreen || d.webkitExitFullscreen;
  if (!exit || !(d.fullscreenElement || d.webkitFullscreenElement)) return;
  try { var done = exit.call(d); if (done && done.catch) done.catch(function () {}); } catch (e) {}
})();`;

export class VelmoInWebViewState {
  /** The home button's fill and start place, as the build sets them. */
  readonly homeButtonColour = settings().homeButtonColour;
  readonly homeButtonPosition = settings().homeButtonPosition;
  private readonly homeScript = homeButtonScript(
    this.homeButtonColour,
    visitorTexts()['homeButton.label'],
    this.homeButtonPosition,
  );
  private readonly pageCapabilities = settings().pageCapabilities;
  private readonly pageNumber: number;
  /** Counts the main views built: a new one replaces one whose web content has gone. */
  private mainViewBuilds = 1;
  private readonly rebuildListeners = new Set<(url: string) => void>();
  private webViewController: WebViewController | null = null;
  private webViewPopupController: WebViewController | null = null;
  private readonly options: WebViewOptions;
  private currentProgress: number;
  private downloads: DownloadReceiver | null = null;
  private readonly localServer: LocalServer;
  /** The site's page API, where the host can answer it. */
  readonly siteApp: SiteApp | null;
  /** The operator's rules decide popup forms, the home button, pull-to-refresh and links out. */
  private readonly decisions = new PageDecisions();

  /** Bumped whenever hosts should render the page again (history change, progress). */
  readonly changes = new Observable(0);
  readonly mainEvents: MainWebViewEvents;
  /** The app's own screen over the main view when a load fails. */
  readonly loadErrorScreen: LoadErrorScreen;

  /** Which web links leave for the browser, and which for the sign-in session. */
  readonly externalLinkRule: ExternalLinkRule;
  private readonly givenLinkRule: ExternalLinkRule | undefined;
  private readonly signIn: SignInSessions;
  /** Whether each open full-screen popup is at its first page (where an edge swipe closes it). */
  private readonly fullScreenPopups = new Map<number, Observable<boolean>>();
  /** The windows pages opened through their handles, and who opened them. */
  private readonly openers = new OpenerWindows({
    openWindow: (url, opener) => this.openWindow({ windowId: nextWindowId(), url }, opener),
    closeWindow: (windowId) => this.host.screens.closePopup(windowId),
  });

  private attached = false;
  private initialUrl: string | null = null;
  /** The page the main view showed last, as its load and history events said. */
  private shownUrl: string | null = null;
  /** Losses of the main view's content, and whether the last one left the page held back. */
  private readonly contentLosses = new ContentLosses();
  private holding = false;
  /** The page held back: the error screen's Try again loads it. */
  private heldUrl: string | null = null;
  /** The main view shows an element full screen, as its page reported. */
  private mainFullscreen = false;
  /** A page asked for before the main view reported its creation; it loads once it has. */
  private loadWhenCreated: string | null = null;

  constructor(
    private readonly host: BrowserPageHost,
    /** Which web links leave for the phone's browser (by default, by the rules for the page shown). */
    linkRule?: ExternalLinkRule,
  ) {
    this.signIn = new SignInSessions(
      host.signIn,
      {
        authHosts: settings().authHostPatterns,
        siteHosts: currentSiteHosts,
        siteUrl: () => Application.siteUrl,
        openRules: siteOpenRules,
        providerByRules: (url) => this.decisions.authSession(url),
      },
      host.opens?.claim ? { claim: (take) => host.opens!.claim!(take) } : undefined,
    );
    this.givenLinkRule = linkRule;
    this.externalLinkRule = this.linksFrom(() => this.shownUrl);
    this.currentProgress = 0;
    this.pageNumber = ++keys;
    this.options = buildWebViewOptions();
    this.localServer = host.createLocalServer();
    this.loadErrorScreen = new LoadErrorScreen(
      host.platform,
      (url) => this.webViewController?.loadUrl(url),
      undefined,
      {
        canGoBack: async () => (await this.webViewController?.canGoBack()) ?? false,
        goBack: () => this.webViewController?.goBack(),
      },
    );
    this.mainEvents = withLoadErrorScreen(this.makeMainEvents(), this.loadErrorScreen);
    this.siteApp = host.siteApp
      ? new SiteApp(
          {
            device: host.siteApp,
            launcher: host.launcher,
            pushToken: currentPushToken,
            siteHosts: currentSiteHosts,
            notificationOpens,
            rulesSettings: () => rulesInForce().get().settings,
          },
          {
            main: () => this.webViewController,
            all: () => [this.webViewController, this.webViewPopupController].filter((c) => c !== null),
          },
        )
      : null;
  }

  /**
   * Where links from a page go: by the rules for the page `pageShown` names (or the rule the page
   * was given); sign-in pages leave the web view like links for the browser, at once.
   */
  private linksFrom(pageShown: () => string | null): ExternalLinkRule {
    const links = this.givenLinkRule ?? this.decisions.externalLinkRule(pageShown, currentSiteHosts);
    return {
      // Read through at each link: the rules' answer follows the page shown.
      get externalLinks() {
        return links.externalLinks;
      },
      siteHosts: () => links.siteHosts(),
      signIn: (url) => this.signIn.takes(url, true),
    };
  }

  /** Hosts key the main web view with this: a new key asks for a new web view. */
  get webViewKey(): string {
    return `velmo-main-web-view-${this.pageNumber}-${this.mainViewBuilds}`;
  }

  /** Hosts that cannot key a web view hear here which page the new main view must load. */
  onMainViewRebuilt(listener: (url: string) => void): () => void {
    this.rebuildListeners.add(listener);
    return () => this.rebuildListeners.delete(listener);
  }

  /** First attachment: starts the asset server in the background; later calls do nothing. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    // The server logs its own failures; the page never waits for it.
    this.startLocalServer().catch(() => {});
  }

  startLocalServer(): Promise<void> {
    return this.localServer.start();
  }

  /** The app has come back to the foreground; settles once the rules have been asked again. */
  returnedToForeground(): Promise<void> {
    // The server logs its own failures.
    if (this.attached) this.localServer.listenAgainIfGone?.().catch(() => {});
    return this.host.rules?.cameToFront().catch(() => {}) ?? Promise.resolve();
  }

  /** The settings every web view of the page gets on this platform. */
  webViewSettings(): WebViewSettings {
    return settingsForPlatform(this.options, this.host.platform);
  }

  /**
   * The URL a new main web view loads first. The run's first one: the page a tap or a link asked
   * for before the shell showed, if it may open, or the home page. A web view that is already there
   * keeps its page when the page renders again, even if `Application.siteUrl` has changed since;
   * one built later in the run (the platform started a new surface for the app, or the old view's
   * content went) starts on the page the main view showed last.
   */
  mainWebViewInitialUrl(): string {
    if (this.initialUrl === null) {
      this.initialUrl = this.host.opens?.firstUrl(this) ?? Application.siteUrl;
      return this.initialUrl;
    }
    if (this.holding && this.shownUrl === BLANK_PAGE) return BLANK_PAGE;
    return pageAfterContentGone(this.shownUrl, this.initialUrl);
  }

  /** A page a notification tap or a link asked for: shown in the main view, above any popup. */
  openInMainView(url: string): void {
    const { screens } = this.host;
    while (screens.canPop()) screens.pop();
    const controller = this.webViewController;
    if (controller) controller.loadUrl(url);
    else this.loadWhenCreated = url;
  }

  /** The main view's load progress, 0 to 1. */
  progress(): number {
    return this.currentProgress;
  }

  /** Whether the main view's page can be pulled down to reload it, by the rules for it. */
  pullToRefresh(): boolean {
    return this.decisions.pullToRefresh(this.shownUrl);
  }

  /** The progress bar shows while the page loads and goes once it has loaded. */
  progressBarShown(): boolean {
    return this.currentProgress < 1;
  }

  /**
   * A swipe from the left edge of the web view `controller` (iOS): its own step back, or at a
   * full-screen popup's first page the popup closes.
   */
  async swipedFromEdge(controller: WebViewController): Promise<void> {
    const windowId = this.openers.windowOf(controller);
    const form = windowId === null ? 'main' : this.fullScreenPopups.has(windowId) ? 'fullScreen' : 'dialog';
    const action = edgeSwipeAction(form, await controller.canGoBack());
    if (action === 'webViewBack') controller.goBack();
    else if (action === 'closePopup' && windowId !== null) this.host.screens.closePopup(windowId);
  }

  /** The device's back action: the topmost popup closes first; on the page itself `exitApp` answers. */
  async handleBackAction(): Promise<void> {
    if (this.host.screens.canPop()) {
      this.host.screens.pop();
      return;
    }
    // A video (or any element) full screen in the main view: Back leaves full screen the page's
    // own way, which the web view answers by closing its full-screen view; the history waits.
    const controller = this.webViewController;
    if (this.mainFullscreen && controller) {
      this.mainFullscreen = false;
      log(mainViewLines.backLeavesFullscreen());
      controller.evaluateJavascript(EXIT_FULLSCREEN_SCRIPT).catch(() => {});
      return;
    }
    await this.exitApp();
  }

  /** The page's back guard: walks the main view back, leaves the app at the start. Never yes. */
  async exitApp(): Promise<boolean> {
    const controller = this.webViewController;
    if (controller && (await controller.canGoBack())) controller.goBack();
    else this.host.appExit.exitApp();
    return false;
  }

  async goHome(): Promise<void> {
    const { screens } = this.host;
    while (screens.canPop()) screens.pop();
    const controller = this.webViewController;
    if (!controller) return;
    while (await controller.canGoBack()) controller.goBack();
    controller.loadUrl(Application.siteUrl);
  }

  /** The main view's answer to the home button. */
  readonly mainHomeHandler: JavaScriptHandler = (args) => {
    log(mainViewLines.homeHandler(args));
    if (this.host.platform === 'android') this.webViewController?.clearHistory();
    void this.goHome();
    return undefined;
  };

  /** The home button above the load-error screen: the same way home as the page's own button. */
  homeTappedOverLoadError(): void {
    this.loadErrorScreen.homeTapped();
    this.mainHomeHandler([HOME_BUTTON_CALL_ARGUMENT]);
  }

  /** A full-screen popup's answer to the home button. */
  readonly popupHomeHandler: JavaScriptHandler = (args) => {
    log(popupLines.homeHandler(args));
    if (this.host.platform === 'android') this.webViewPopupController?.clearHistory();
    void this.goHome();
    return undefined;
  };

  private async mainContentGone(event: WebContentGone): Promise<void> {
    const answer = this.contentLosses.lost();
    const shown = event.url || (await this.webViewController?.getUrl()) || null;
    // The blank page under the error screen is not the page: the held one still is.
    const page = this.holding && (shown === null || shown === BLANK_PAGE) ? this.heldUrl : shown;
    let url = pageAfterContentGone(page, Application.siteUrl);
    if (answer === 'hold') {
      log(mainViewLines.contentGoneAgain(event.platformEvent, url));
      this.heldUrl = url;
      url = BLANK_PAGE;
    } else {
      log(mainViewLines.contentGone(event.platformEvent, url));
    }
    this.holding = answer === 'hold';
    this.mainFullscreen = false;
    // The new web view loads this first; the dead one's controller goes with it.
    if (this.initialUrl === null) this.mainWebViewInitialUrl();
    this.shownUrl = url;
    this.mainViewBuilds += 1;
    this.currentProgress = 0;
    for (const listener of [...this.rebuildListeners]) listener(url);
    this.requestRebuild();
    if (answer === 'hold') this.loadErrorScreen.contentGone(this.heldUrl!);
  }

  /**
   * Keeps a file a page of `controller` offers, where the host keeps downloads. The app fetches
   * files only on the word of the site's own pages: the bridge admits the page's own reports from
   * those alone (bridgeGate.ts), and an answer the app would fetch while another site's page is
   * shown is left alone.
   */
  private download(request: DownloadRequest, controller: WebViewController | null): void {
    // No load follows a navigation that became a download.
    if (endsNavigation(request) && controller === this.webViewController) this.setProgress(1);
    const store = this.host.downloads;
    if (!store) return;
    void this.receiveFromSitePage(request, store, controller);
  }

  private async receiveFromSitePage(
    request: DownloadRequest,
    store: DownloadStore,
    controller: WebViewController | null,
  ): Promise<void> {
    // An answer the app would fetch itself (the web view keeps none of it).
    if (request.kind === 'answer' && !request.keptByWebView) {
      const shown = (await controller?.getUrl()) ?? null;
      if (shown === null || !isSiteUrl(shown, currentSiteHosts())) {
        log(bridgeLines.downloadRefused(request.url, shown));
        return;
      }
    }
    this.downloads ??= new DownloadReceiver(store);
    await this.downloads.receive(request, async (url) => {
      if (!controller) throw new Error('The web view is not there to read the file.');
      await controller.evaluateJavascript(fetchDownloadScript(url));
    });
  }

  private setProgress(progress: number): void {
    if (progress === this.currentProgress) return;
    this.currentProgress = progress;
    this.requestRebuild();
  }

  private requestRebuild(): void {
    this.changes.set(this.changes.get() + 1);
  }

  private makeMainEvents(): MainWebViewEvents {
    return {
      onWebViewCreated: (controller) => {
        this.webViewController = controller;
        this.siteApp?.attach(controller);
        const waiting = this.loadWhenCreated;
        this.loadWhenCreated = null;
        if (waiting) controller.loadUrl(waiting);
      },
      onLoadStart: (url) => {
        log(mainViewLines.loadStart(url));
        const pulled = this.pullToRefresh();
        if (url) this.shownUrl = url;
        this.setProgress(0);
        if (this.pullToRefresh() !== pulled) this.requestRebuild();
      },
      onLoadStop: async (url) => {
        log(mainViewLines.loadStop(url));
        this.setProgress(1);
        const controller = this.webViewController;
        if (!controller) return;
        // The page API's run goes first and is not waited for: the home button never waits on it.
        void this.siteApp?.loadStopped(controller, 'main');
        if (!this.decisions.homeButton(url)) return;
        // A failed run leaves this load without the handler; nothing reaches the user.
        if (!(await runQuietly(controller, this.homeScript))) return;
        this.webViewController?.addJavaScriptHandler(HOME_HANDLER_NAME, this.mainHomeHandler);
      },
      onLoadError: (_url, _code, message) => {
        log(mainViewLines.loadError(message));
      },
      onProgressChanged: (progress) => {
        log(mainViewLines.progress(progress));
        this.setProgress(Math.min(Math.max(progress, 0), 100) / 100);
      },
      onConsoleMessage: (message) => {
        log(mainViewLines.console(message));
      },
      onBridgeMessageRefused: bridgeMessageRefused,
      shouldOverrideUrlLoading: (url, navigation) =>
        this.routeNavigation(url, navigation, () => this.webViewController),
      onCreateWindow: (action) => this.onCreateWindow(action),
      onOpenerRequest: (request, sender) => {
        const controller = this.webViewController;
        if (controller) void this.openers.request(controller, sender, request);
      },
      onCloseWindow: () => {
        log(mainViewLines.closeWindow());
      },
      onUpdateVisitedHistory: (url) => {
        if (url) this.shownUrl = url;
        this.requestRebuild();
      },
      onEnterFullscreen: () => {
        this.mainFullscreen = true;
        log(mainViewLines.enterFullscreen());
      },
      onExitFullscreen: () => {
        this.mainFullscreen = false;
        log(mainViewLines.exitFullscreen());
      },
      onPermissionRequest: (request) =>
        answerPermissionRequest(request, Application.siteUrl, this.pageCapabilities),
      onContentGone: (event) => void this.mainContentGone(event),
      onDownload: (request) => this.download(request, this.webViewController),
    };
  }

  /** Every web view's navigations, main view and popups alike; `own` is the navigating one. */
  private routeNavigation(
    url: string | null,
    navigation: NavigationContext | undefined,
    own: () => WebViewController | null,
    links: ExternalLinkRule = this.externalLinkRule,
  ): Promise<NavigationAnswer> {
    if (url !== null && this.signIn.takes(url, navigation?.isTopFrame ?? true)) {
      log(mainViewLines.navigation(url, uriScheme(url) ?? ''));
      void this.signIn.run(url, (back) => own()?.loadUrl(back));
      return Promise.resolve('cancel');
    }
    return routeNavigation(url, this.host.launcher, navigation, links, (instead) => own()?.loadUrl(instead));
  }

  /** A window the engine reports (a link or form with a target, or a page's own window.open). */
  private async onCreateWindow(action: CreateWindowAction): Promise<boolean> {
    await this.openWindow(action, null);
    return true;
  }

  /**
   * Opens the popup for a new window and gives its id, or null when the window went to the browser
   * instead. `opener`: the web view whose page holds a handle on it.
   */
  private async openWindow(
    action: CreateWindowAction,
    opener: WebViewController | null,
  ): Promise<number | null> {
    const isLoading = new Observable(true);
    const mainViewUrl = this.webViewController ? await this.webViewController.getUrl() : null;
    log(popupLines.createWindow(mainViewUrl));
    if (action.url && windowOpensInBrowser(action.url, opener !== null, this.externalLinkRule)) {
      log(popupLines.toBrowser(action.url));
      await this.host.launcher.launchUrl(action.url).catch(() => false);
      return null;
    }
    // A window that opens on a sign-in page is the web view the sign-in comes back to.
    const signInUrl = action.url && this.signIn.takes(action.url, true) ? action.url : null;
    if (signInUrl) {
      const windowId = action.windowId;
      const popup = this.openers.waitForPopup(windowId);
      void this.signIn
        .run(signInUrl, (back) => void popup.then((controller) => controller.loadUrl(back)))
        .then((cameBack) => {
          if (!cameBack) this.host.screens.closePopup(windowId);
        });
    }
    // Links from the window's page follow the rules for that page, as its loads report it.
    const popupPage: PopupPage = { url: action.url, links: this.linksFrom(() => popupPage.url) };
    const popupLinks = popupPage.links;
    const common = {
      windowId: action.windowId,
      url: signInUrl ? 'about:blank' : action.url,
      settings: this.webViewSettings(),
      opener: opener !== null,
      externalLinkRule: popupLinks,
      close: () => this.host.screens.pop(),
    };
    const presentation = this.decisions.newWindow(action.url, mainViewUrl);
    if (presentation === 'dialog') {
      this.host.screens.openDialogPopup({
        ...common,
        form: 'dialog',
        isLoading,
        events: this.dialogEvents(isLoading, action.windowId, popupPage),
      });
      return action.windowId;
    }
    // A window with a handle or on a sign-in page needs its popup; the rest may go elsewhere.
    const elsewhere = (presentation === 'browser' || presentation === 'inside') && !opener && !signInUrl;
    if (elsewhere && action.url !== null) {
      if (await this.windowElsewhere(presentation, action.windowId, action.url)) return null;
    }
    log(popupLines.fullScreenChosen());
    const atFirstPage = new Observable(true);
    const pullToRefresh = new Observable(this.decisions.pullToRefresh(action.url, mainViewUrl));
    this.host.screens.openFullScreenPopup({
      ...common,
      form: 'fullScreen',
      atFirstPage,
      pullToRefresh,
      events: this.fullScreenEvents(action.windowId, mainViewUrl, pullToRefresh, popupPage),
    });
    this.fullScreenPopups.set(action.windowId, atFirstPage);
    return action.windowId;
  }

  /** What every popup web view does alike, whichever its form: routing, windows, downloads. */
  private popupCommonEvents(
    windowId: number,
    own: () => WebViewController | null,
    page: PopupPage,
  ): Pick<
    PopupWebViewEvents,
    | 'shouldOverrideUrlLoading'
    | 'onCreateWindow'
    | 'onOpenerRequest'
    | 'onWebViewClosed'
    | 'onHistoryChanged'
    | 'onContentGone'
    | 'onDownload'
    | 'onBridgeMessageRefused'
  > {
    return {
      shouldOverrideUrlLoading: (url, navigation) => this.routeNavigation(url, navigation, own, page.links),
      onCreateWindow: (action) => this.onCreateWindow(action),
      onOpenerRequest: (request, sender) => {
        const controller = own();
        if (controller) void this.openers.request(controller, sender, request);
      },
      onWebViewClosed: () => {
        this.fullScreenPopups.delete(windowId);
        this.openers.popupClosed(windowId);
      },
      onHistoryChanged: (canGoBack) => this.fullScreenPopups.get(windowId)?.set(!canGoBack),
      onContentGone: (event) => this.popupContentGone(windowId, event),
      onDownload: (request) => this.download(request, own()),
      onBridgeMessageRefused: bridgeMessageRefused,
    };
  }

  /** A window the rules send to the phone's browser or the main view; false when it must show here. */
  private async windowElsewhere(
    where: 'browser' | 'inside',
    windowId: number,
    url: string,
  ): Promise<boolean> {
    if (where === 'inside') {
      const controller = this.webViewController;
      if (!controller) return false;
      log(rulesLines.windowInMainView(url));
      this.host.screens.windowNotShown?.(windowId);
      controller.loadUrl(url);
      return true;
    }
    let opened: boolean;
    try {
      opened = await this.host.launcher.launchUrl(url);
    } catch {
      opened = false;
    }
    if (!opened) return false;
    log(rulesLines.windowInBrowser(url));
    this.host.screens.windowNotShown?.(windowId);
    return true;
  }

  private popupContentGone(windowId: number, event: WebContentGone): void {
    log(popupLines.contentGone(event.platformEvent));
    this.host.screens.closePopup(windowId);
  }

  private dialogEvents(
    isLoading: Observable<boolean>,
    windowId: number,
    page: PopupPage,
  ): PopupWebViewEvents {
    let own: WebViewController | null = null;
    return {
      ...this.popupCommonEvents(windowId, () => own, page),
      onWebViewCreated: (controller) => {
        own = controller;
        this.webViewPopupController = controller;
        this.siteApp?.attach(controller);
        this.openers.popupCreated(windowId, controller);
      },
      onLoadStart: (url) => {
        isLoading.set(true);
        if (url) page.url = url;
        log(popupLines.dialogLoadStart(url));
      },
      onLoadStop: async (url) => {
        isLoading.set(false);
        log(popupLines.dialogLoadStop(url));
        if (own) void this.siteApp?.loadStopped(own, 'popup');
      },
      onConsoleMessage: (message) => {
        log(popupLines.dialogConsole(message));
      },
    };
  }

  private fullScreenEvents(
    windowId: number,
    openerUrl: string | null,
    pullToRefresh: Observable<boolean>,
    page: PopupPage,
  ): PopupWebViewEvents {
    let own: WebViewController | null = null;
    return {
      ...this.popupCommonEvents(windowId, () => own, page),
      onWebViewCreated: (controller) => {
        own = controller;
        this.webViewPopupController = controller;
        this.siteApp?.attach(controller);
        this.openers.popupCreated(windowId, controller);
      },
      onLoadStart: (url) => {
        log(popupLines.fullScreenLoadStart(url));
        if (url) page.url = url;
        pullToRefresh.set(this.decisions.pullToRefresh(url, openerUrl));
      },
      onLoadStop: async (url) => {
        log(popupLines.fullScreenLoadStop(url));
        if (!own) return;
        this.webViewPopupController = own;
        void this.siteApp?.loadStopped(own, 'popup');
        if (!this.decisions.homeButton(url, openerUrl)) return;
        if (!(await runQuietly(own, this.homeScript))) return;
        // The registration goes to whichever popup wrote the field last, as the field says.
        this.webViewPopupController?.addJavaScriptHandler(HOME_HANDLER_NAME, this.popupHomeHandler);
      },
      onConsoleMessage: (message) => {
        log(popupLines.fullScreenConsole(message));
      },
    };
  }
}

/** The page a popup shows, as its loads report it, and where links from it go. */
type PopupPage = { url: string | null; readonly links: ExternalLinkRule };

function bridgeMessageRefused(refusal: BridgeRefusal): void {
  log(bridgeLines.refused(refusal));
}

async function runQuietly(controller: WebViewController, source: string): Promise<boolean> {
  try {
    await controller.evaluateJavascript(source);
    return true;
  } catch {
    return false;
  }
}
