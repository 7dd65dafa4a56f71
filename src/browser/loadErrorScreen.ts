// The app's own screen over the main view when a load fails: it stays until a load succeeds, Try
// again loads the URL that failed, and it tries once by itself when the connection comes back.
// It is never a dead end: the home button stays at its place above it, and where the visitor came
// from a page there is a Back action. Hosts draw `content` and deliver the main view's load events
// and the phone's network state.
import type { RunningPlatform } from '../platform/runningPlatform';
import { loadErrorTexts, loadFailureKind, type LoadFailureKind } from './loadErrors';
import { Observable } from './observable';
import type { MainWebViewEvents } from './ports';
import { uriScheme } from './uri';

export type LoadErrorScreenContent = {
  kind: LoadFailureKind;
  title: string;
  message: string;
  /** The URL whose load failed; Try again loads it. */
  url: string;
  /** A new attempt is under way: hosts show it and do not take a second tap. */
  retrying: boolean;
  /** There is a page to go back to: hosts offer the Back action. */
  back: boolean;
};

/** The main view's history, as the screen's Back action needs it. */
export type MainHistory = { canGoBack(): Promise<boolean>; goBack(): void };

const NO_HISTORY: MainHistory = { canGoBack: async () => false, goBack: () => {} };

export type Timers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * How long a finished load must go without an error before the screen goes. Android's web view
 * reports a failed load as finished and then as failed, one right after the other.
 */
export const LOAD_SETTLE_MS = 400;
/** A retry that reports nothing for this long gives the button back. */
export const RETRY_GIVE_UP_MS = 30_000;

export class LoadErrorScreen {
  readonly content = new Observable<LoadErrorScreenContent | null>(null);

  private online: boolean | null = null;
  private lastStartedUrl: string | null = null;
  /** A load under way that can end the screen: a retry, or a navigation elsewhere. */
  private attemptOpen = false;
  private retriedByItself = false;
  private pendingHide: unknown = null;
  private retryTimeout: unknown = null;
  /** A page has loaded in the main view: on iOS it stays under the screen when a later load fails. */
  private pageLoaded = false;

  constructor(
    private readonly platform: RunningPlatform,
    /** Loads a URL in the main view. */
    private readonly load: (url: string) => void,
    private readonly timers: Timers = realTimers,
    private readonly history: MainHistory = NO_HISTORY,
  ) {}

  loadStarted(url: string | null): void {
    if (url !== null && isWebUrl(url)) this.lastStartedUrl = url;
    const shown = this.content.get();
    // The web view's own error document starts as a load too; it cannot end the screen.
    if (shown && url !== null && isWebUrl(url) && url !== shown.url) this.attemptOpen = true;
  }

  loadStopped(url: string | null): void {
    const shown = this.content.get();
    if (!shown && url !== null && isWebUrl(url)) this.pageLoaded = true;
    // The web view's error document has settled into the history: ask again what Back can reach.
    if (shown) void this.offerBack(shown);
    if (!shown || !this.attemptOpen || url === null || !isWebUrl(url)) return;
    this.cancelHide();
    this.pendingHide = this.timers.setTimeout(() => {
      this.pendingHide = null;
      this.hide();
    }, LOAD_SETTLE_MS);
  }

  loadFailed(url: string | null, code: number, message: string): void {
    const kind = loadFailureKind({ code, message }, this.platform, this.online);
    if (kind === null) return;
    this.cancelHide();
    this.attemptOpen = false;
    this.cancelRetryTimeout();
    // Some failures come without a URL (or with the error document's): the load that started last failed.
    const failedUrl =
      (url !== null && isWebUrl(url) ? url : this.lastStartedUrl) ?? this.content.get()?.url ?? null;
    if (failedUrl === null) return;
    const shown = { kind, ...loadErrorTexts(kind), url: failedUrl, retrying: false, back: false };
    this.content.set(shown);
    void this.offerBack(shown);
  }

  /**
   * The page at `url` lost its web content again soon after the last loss: rather than load it
   * into a new web view once more, the screen shows, and Try again loads it.
   */
  contentGone(url: string): void {
    this.cancelHide();
    this.cancelRetryTimeout();
    this.attemptOpen = false;
    this.content.set({
      kind: 'contentGone',
      ...loadErrorTexts('contentGone'),
      url,
      retrying: false,
      back: false,
    });
  }

  /**
   * The screen's Back action. Android's web view (and the preview's Chromium) keeps the failed
   * load as an entry of its history, with the page before it one step back. WKWebView never
   * commits a failed navigation: the page the visitor came from is still the current entry, under
   * the screen, so Back uncovers it.
   */
  goBack(): void {
    const shown = this.content.get();
    if (!shown?.back) return;
    if (this.platform === 'ios') {
      this.hide();
      return;
    }
    this.cancelHide();
    this.attemptOpen = true;
    this.history.goBack();
  }

  /** The home button above the screen was tapped: the load home ends the screen, even of the failed URL. */
  homeTapped(): void {
    if (!this.content.get()) return;
    this.cancelHide();
    this.attemptOpen = true;
  }

  /** The screen's button: loads the URL that failed. */
  tryAgain(): void {
    const shown = this.content.get();
    if (!shown || shown.retrying) return;
    this.cancelHide();
    this.attemptOpen = true;
    this.content.set({ ...shown, retrying: true });
    // Should the attempt never report back, the button comes back rather than staying busy.
    this.retryTimeout = this.timers.setTimeout(() => {
      this.retryTimeout = null;
      const now = this.content.get();
      if (now?.retrying) this.content.set({ ...now, retrying: false });
    }, RETRY_GIVE_UP_MS);
    this.load(shown.url);
  }

  /** The phone's network state; going from offline to online while the screen shows retries once. */
  connectionChanged(online: boolean | null): void {
    const cameBack = this.online === false && online === true;
    this.online = online;
    if (cameBack && this.content.get() && !this.retriedByItself) {
      this.retriedByItself = true;
      this.tryAgain();
    }
  }

  private async offerBack(shown: LoadErrorScreenContent): Promise<void> {
    const back =
      this.platform === 'ios' ? this.pageLoaded : await this.history.canGoBack().catch(() => false);
    const now = this.content.get();
    // Only for the screen it was asked for: a later failure asks again.
    if (now !== null && now.url === shown.url && now.kind === shown.kind && now.back !== back)
      this.content.set({ ...now, back });
  }

  private hide(): void {
    this.cancelRetryTimeout();
    this.attemptOpen = false;
    this.retriedByItself = false;
    this.content.set(null);
  }

  private cancelRetryTimeout(): void {
    if (this.retryTimeout === null) return;
    this.timers.clearTimeout(this.retryTimeout);
    this.retryTimeout = null;
  }

  private cancelHide(): void {
    if (this.pendingHide === null) return;
    this.timers.clearTimeout(this.pendingHide);
    this.pendingHide = null;
  }
}

/** The main view's events with the load-error screen told of every load; the page's own handlers run first. */
export function withLoadErrorScreen(events: MainWebViewEvents, screen: LoadErrorScreen): MainWebViewEvents {
  return {
    ...events,
    onLoadStart: (url) => {
      events.onLoadStart(url);
      screen.loadStarted(url);
    },
    onLoadStop: async (url) => {
      screen.loadStopped(url);
      await events.onLoadStop(url);
    },
    onLoadError: (url, code, message) => {
      events.onLoadError(url, code, message);
      screen.loadFailed(url, code, message);
    },
  };
}

function isWebUrl(url: string): boolean {
  const scheme = uriScheme(url);
  return scheme === 'http' || scheme === 'https';
}
