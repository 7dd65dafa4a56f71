// What the browser page's behaviour needs from the host that shows it. The device host implements
// these with react-native-webview and React Native; the preview host with Chromium pages.

export type JavaScriptHandler = (args: unknown[]) => unknown;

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
  shouldOverrideUrlLoading(url: string | null): Promise<NavigationAnswer>;
  onCreateWindow(action: CreateWindowAction): Promise<boolean>;
  onCloseWindow(): void;
  onUpdateVisitedHistory(url: string | null, isReload?: boolean): void;
  onEnterFullscreen(): void;
  onExitFullscreen(): void;
  onPermissionRequest(request: PermissionRequest): PermissionResponse;
}

/** Events of a popup web view. */
export interface PopupWebViewEvents {
  onWebViewCreated(controller: WebViewController): void;
  onLoadStart(url: string | null): void;
  onLoadStop(url: string | null): Promise<void>;
  onConsoleMessage(message: ConsoleMessage): void;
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
