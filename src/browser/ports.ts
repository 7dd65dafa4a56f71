// What the browser page's behaviour needs from the host that shows it. The device host implements
// these with react-native-webview and React Native; the preview host with Chromium pages.
import type { OpenRequests } from '../links/openRequests';
import type { BridgeRefusal } from './bridgeGate';
import type { RunningPlatform } from '../platform/runningPlatform';
import type { ExternalLinkRule, NavigationContext } from './externalLinks';
import type { WebContentGone } from './deadWebContent';
import type { OpenerRequest } from './bridgeShim';
import type { SignInSession } from './signIn';
import type { DownloadRequest, DownloadStore } from './downloads';
import type { Observable } from './observable';
import type { WebViewSettings } from './webViewSettings';
import type { SiteAppDevice } from '../siteApp/siteAppDevice';

/** `sender`: where the call came from as the web view reports it (a URL or an origin), when it does. */
export type JavaScriptHandler = (args: unknown[], sender?: string | null) => unknown;

/** Handle on one web view (main or popup). Requests without a promise are sent without waiting; the
 *  web view carries them out in the order sent. */
export interface WebViewController {
  /** The URL of the page shown now, or null when there is none. */
  getUrl(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  loadUrl(url: string): void;
  clearHistory(): void;
  /** Runs the text as a classic script in the page's main world; rejects when it fails to parse or throws. */
  evaluateJavascript(source: string): Promise<void>;
  /** A later registration under the same name replaces the earlier one. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
}

export type ConsoleMessage = { message: string; messageLevel: number };
export type PermissionRequest = { origin: string; resources: string[] };
export type PermissionResponse = { resources: string[]; action: 'grant' | 'deny' };
export type NavigationAnswer = 'allow' | 'cancel';
/** A request of the site for a new window. `url` is what the device library reports; the page never reads it. */
export type CreateWindowAction = { windowId: number; url: string | null };

/** Events of the main web view, as the host delivers them to the page. */
export interface MainWebViewEvents {
  onWebViewCreated(controller: WebViewController): void;
  onLoadStart(url: string | null): void;
  onLoadStop(url: string | null): Promise<void>;
  onLoadError(url: string | null, code: number, message: string): void;
  onProgressChanged(progress: number): void;
  onConsoleMessage(message: ConsoleMessage): void;
  /** A bridge message from where its kind may not come (bridgeGate.ts). */
  onBridgeMessageRefused(refusal: BridgeRefusal): void;
  /** `navigation` says whether the top frame navigates; hosts that cannot tell leave it out (top frame). */
  shouldOverrideUrlLoading(url: string | null, navigation?: NavigationContext): Promise<NavigationAnswer>;
  onCreateWindow(action: CreateWindowAction): Promise<boolean>;
  onCloseWindow(): void;
  onUpdateVisitedHistory(url: string | null, isReload?: boolean): void;
  onEnterFullscreen(): void;
  onExitFullscreen(): void;
  onPermissionRequest(request: PermissionRequest): PermissionResponse;
  /** The web view's content process has gone; the view shows nothing and takes no more requests. */
  onContentGone(event: WebContentGone): void;
  /** The page offers a file for download. */
  onDownload(request: DownloadRequest): void;
  /** The page's handles on other windows at work; `sender` is its frame as the platform names it. */
  onOpenerRequest(request: OpenerRequest, sender: string | null): void;
}

/** Events of a popup web view. */
export interface PopupWebViewEvents {
  onWebViewCreated(controller: WebViewController): void;
  /** A popup's navigations are routed as the main view's are. */
  shouldOverrideUrlLoading(url: string | null, navigation?: NavigationContext): Promise<NavigationAnswer>;
  /** A window the popup's page asks for (a link with a target, or a form). */
  onCreateWindow(action: CreateWindowAction): Promise<boolean>;
  onLoadStart(url: string | null): void;
  onLoadStop(url: string | null): Promise<void>;
  onConsoleMessage(message: ConsoleMessage): void;
  /** The popup's content process has gone. */
  onContentGone(event: WebContentGone): void;
  /** The popup's page offers a file for download. */
  onDownload(request: DownloadRequest): void;
  onBridgeMessageRefused(refusal: BridgeRefusal): void;
  onOpenerRequest(request: OpenerRequest, sender: string | null): void;
  /** The popup's web view has gone (closed by whatever means). */
  onWebViewClosed(): void;
  /** The popup's history changed: whether it has a page to go back to. */
  onHistoryChanged(canGoBack: boolean): void;
}

/** The operating system's launcher for URLs the web view does not handle itself. */
export interface Launcher {
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string): Promise<boolean>;
}

/** Leaving the application (closing its last screen). */
export interface AppExit {
  exitApp(): void;
}

/** The page's on-device HTTP server for the app's assets; `start` completes once it listens. */
export interface LocalServer {
  start(): Promise<void>;
  /** The app is in front again: a server whose socket was lost listens again. */
  listenAgainIfGone?(): Promise<void>;
}

type PopupPresentationBase = {
  /** Binds the popup web view to the new window. */
  windowId: number;
  /** The window's first URL as the device library reports it; hosts that cannot bind by id load it. */
  url: string | null;
  /** The page's settings for this platform, unchanged. */
  settings: WebViewSettings;
  events: PopupWebViewEvents;
  /** Opened through a page's handle: the popup's pages get a `window.opener`. */
  opener: boolean;
  /** Which web links of the popup leave for the browser, as the main view's do. */
  externalLinkRule: ExternalLinkRule;
  /** Closes the topmost screen: the close button and a tap on the barrier call it. */
  close(): void;
};

/** The dialog form: hosts draw the spinner while `isLoading` holds true. */
export type DialogPopup = PopupPresentationBase & { form: 'dialog'; isLoading: Observable<boolean> };
/**
 * The full-screen form: no close button; back, the barrier strip or the home button close it, and
 * on iOS a swipe from the left edge while `atFirstPage` holds true. `pullToRefresh`: whether its
 * page can be pulled down to reload it, by the rules for that page.
 */
export type FullScreenPopup = PopupPresentationBase & {
  form: 'fullScreen';
  atFirstPage: Observable<boolean>;
  pullToRefresh?: Observable<boolean>;
};
export type PopupPresentation = DialogPopup | FullScreenPopup;
/** The two forms a popup takes in the app. */
export type PopupForm = PopupPresentation['form'];

/** The screens above the browser page (popups), topmost last. */
export interface ScreenStack {
  /** True when a screen lies above the page. */
  canPop(): boolean;
  /** Closes the topmost screen above the page; does nothing when there is none. */
  pop(): void;
  /** Closes the popup of this window wherever it lies; does nothing when it is not open. */
  closePopup(windowId: number): void;
  openDialogPopup(popup: DialogPopup): void;
  openFullScreenPopup(popup: FullScreenPopup): void;
  /** A window the page asked for that no popup will show: a host that made a page for it drops it. */
  windowNotShown?(windowId: number): void;
}

/** Everything the browser page reaches the world through; each host builds one. */
export interface BrowserPageHost {
  platform: RunningPlatform;
  screens: ScreenStack;
  launcher: Launcher;
  appExit: AppExit;
  createLocalServer(): LocalServer;
  /** Where downloads are kept; without it they are left to the web view. */
  downloads?: DownloadStore;
  /** Notification taps and links into the app; without them the page opens on the home page. */
  opens?: Pick<OpenRequests, 'firstUrl'> & Partial<Pick<OpenRequests, 'claim'>>;
  /** The phone's sign-in session for identity providers; without it their pages load in the web view. */
  signIn?: SignInSession;
  /** What the site's page API asks of the phone; without it pages get no `window.siteApp`. */
  siteApp?: SiteAppDevice;
  /** The operator's remote rules, asked again when the app comes to the front. */
  rules?: { cameToFront(): Promise<void> };
}
