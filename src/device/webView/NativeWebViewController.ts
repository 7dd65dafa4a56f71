// A WebViewController over react-native-webview's ref. The library has no can-go-back or
// current-URL query, no load-URL command on the ref and no script-completion callback, so this
// keeps the last navigation state it reported, loads by navigating the page itself, and learns
// a script run's end from the bridge shim's report.
import { BridgeGate, type BridgeRefusal } from '../../browser/bridgeGate';
import { JavaScriptHandlers } from '../../browser/bridgeHandlers';
import { BridgeSecrets } from '../../browser/bridgeSecrets';
import { bridgeReplyScript, bridgeShimSource, type BridgeMessage } from '../../browser/bridgeShim';
import { currentSiteHosts } from '../../browser/currentSiteHosts';
import type { OpenerScriptOptions } from '../../browser/openerScript';
import type { JavaScriptHandler, WebViewController } from '../../browser/ports';
import { ScriptRuns } from '../../browser/scriptRun';
import { randomSecret } from '../../platform/randomSecret';

/** The part of react-native-webview's ref this controller uses. */
export interface NativeWebViewHandle {
  goBack(): void;
  injectJavaScript(script: string): void;
  /** Android only. */
  clearHistory?(): void;
}

export type NavigationState = { url?: string; canGoBack?: boolean; loading?: boolean };

export type ControllerTimings = {
  /** How long a can-go-back question waits for a go-back sent before it to take effect. */
  backSettleMs: number;
  /** How long a script run waits for the page's report. */
  scriptReportMs: number;
};

const DEFAULT_TIMINGS: ControllerTimings = { backSettleMs: 3000, scriptReportMs: 10000 };

export class NativeWebViewController implements WebViewController {
  private url: string | null = null;
  private backPossible = false;
  private backInFlight = false;
  private settledWaiters: (() => void)[] = [];
  private readonly handlers = new JavaScriptHandlers();
  private readonly secrets = new BridgeSecrets(randomSecret);
  private readonly gate: BridgeGate;
  private readonly runs: ScriptRuns;
  private readonly timings: ControllerTimings;

  private view: NativeWebViewHandle | null = null;
  private loader: ((url: string) => void) | null = null;
  private lastHistory = '';
  private disposed = false;

  /** `refused` hears of every bridge message that came from where its kind may not. */
  constructor(
    timings: Partial<ControllerTimings> = {},
    refused: (refusal: BridgeRefusal) => void = () => {},
    /** Whether the web view is a popup, and one whose pages have an opener. */
    private readonly windows?: OpenerScriptOptions,
  ) {
    this.gate = new BridgeGate({ secrets: this.secrets.forView(), siteHosts: currentSiteHosts, refused });
    this.timings = { ...DEFAULT_TIMINGS, ...timings };
    this.runs = new ScriptRuns(this.timings.scriptReportMs);
  }

  /** The bridge shim for the next top document of this web view, around the secret installed for it. */
  get shimSource(): string {
    return bridgeShimSource(this.secrets.installed, this.windows);
  }

  /**
   * `listener` hears each time a document has claimed the installed secret: the web view's start
   * script must carry the next one (`shimSource`) before the top frame navigates again.
   */
  onShimChanged(listener: () => void): () => void {
    return this.secrets.onInstalled(() => listener());
  }

  /** The library's ref callback: the web view on screen, or null once it has gone. */
  attachView(view: NativeWebViewHandle | null): void {
    this.view = view;
  }

  /** True when a navigation state shows a history different from the last one seen. */
  historyChanged(state: NavigationState & { canGoForward?: boolean }): boolean {
    const history = `${state.url}|${state.canGoBack}|${state.canGoForward}`;
    if (history === this.lastHistory) return false;
    this.lastHistory = history;
    return true;
  }

  /** Feed every `onNavigationStateChange` (and load event) here. */
  navigationStateChanged(state: NavigationState): void {
    if (typeof state.url === 'string' && state.url.length > 0) this.url = state.url;
    if (typeof state.canGoBack === 'boolean') this.backPossible = state.canGoBack;
    if (state.loading === false) this.backSettled();
  }

  /**
   * Feed every `onMessage` here: its data, and its url (iOS: the sending frame's URL; Android: the
   * sending frame's origin, or the page's URL on web views without message listeners). Script
   * reports and handler calls are dealt with; the message is returned for the caller's own kinds
   * (console, full screen, downloads), null when it is not ours or not from where its kind may come.
   */
  receiveMessage(data: unknown, sender: string | null = null): BridgeMessage | null {
    const admitted = this.gate.admit(data, sender);
    if (!admitted) return null;
    const { message } = admitted;
    if (message.kind === 'scriptResult') this.runs.settle(message);
    if (message.kind === 'call') void this.answerCall(message, admitted.sender);
    return message;
  }

  async getUrl(): Promise<string | null> {
    return this.url;
  }

  async canGoBack(): Promise<boolean> {
    if (this.backInFlight && !(await this.waitForBackToSettle())) return false;
    return this.backPossible;
  }

  goBack(): void {
    const view = this.view;
    if (!view) return;
    this.backInFlight = true;
    view.goBack();
  }

  loadUrl(url: string): void {
    if (this.loader) this.loader(url);
    else this.navigatePage(url);
  }

  /** Where a web view routes its navigations, its own loads go through the router to pass it unseen. */
  loadThrough(loader: (url: string) => void): void {
    this.loader = loader;
  }

  /** Navigates the page itself: the library's ref has no load command. */
  navigatePage(url: string): void {
    this.view?.injectJavaScript(`window.location.assign(${JSON.stringify(url)}); true;`);
  }

  clearHistory(): void {
    const view = this.view;
    if (!view?.clearHistory) return;
    view.clearHistory();
    // The library reports no navigation state for this; only the current entry is left.
    this.backPossible = false;
  }

  evaluateJavascript(source: string): Promise<void> {
    const view = this.view;
    if (!view) return Promise.reject(new Error('The web view is not on screen; the script was not run.'));
    // The library's injectJavaScript is the platform's own evaluation (Android
    // RNCWebViewManagerImpl.kt "injectJavaScript" → evaluateJavascript; iOS
    // apple/RNCWebViewImpl.m injectJavaScript → evaluateJS → evaluateJavaScript:), each text a
    // program of its own, run in the order sent and outside the page's Content-Security-Policy.
    const { texts, done } = this.runs.begin(source);
    for (const text of texts) view.injectJavaScript(text);
    return done;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.add(name, handler);
  }

  /** False once the web view has left the screen. */
  get onScreen(): boolean {
    return !this.disposed;
  }

  /** The web view has left the screen: runs and back questions still waiting will not be answered. */
  dispose(): void {
    this.disposed = true;
    this.runs.abandonAll('The web view was closed before the script run was reported.');
    this.backSettled();
  }

  private async answerCall(
    message: Extract<BridgeMessage, { kind: 'call' }>,
    sender: string | null,
  ): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.handlers.dispatch(message, sender);
    } catch {
      // A failing handler answers the page with nothing.
    }
    this.view?.injectJavaScript(bridgeReplyScript(message.callId, answer));
  }

  private backSettled(): void {
    this.backInFlight = false;
    const waiters = this.settledWaiters;
    this.settledWaiters = [];
    for (const wake of waiters) wake();
  }

  /** True when the go-back took effect in time; false when the web view did not move. */
  private waitForBackToSettle(): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.settledWaiters = this.settledWaiters.filter((wake) => wake !== onSettled);
        this.backInFlight = false;
        resolve(false);
      }, this.timings.backSettleMs);
      const onSettled = () => {
        clearTimeout(timer);
        resolve(true);
      };
      this.settledWaiters.push(onSettled);
    });
  }
}
