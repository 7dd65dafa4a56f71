// One web view = one Chromium page. Events reach the page's behaviour through a sink; requests
// from the behaviour run in the order sent, as on the device's web views.
import type { CDPSession, Frame, Page, Request } from 'playwright-core';

import { BridgeGate } from '../../src/browser/bridgeGate';
import { JavaScriptHandlers } from '../../src/browser/bridgeHandlers';
import { downloadRequestOf } from '../../src/browser/downloads';
import { bridgeReplyScript, type BridgeMessage } from '../../src/browser/bridgeShim';
import type { CreateWindowAction, JavaScriptHandler, WebViewController } from '../../src/browser/ports';
import { ScriptRuns } from '../../src/browser/scriptRun';
import { offeredToRouting, type NavigationCause } from '../../src/browser/navigationOffers';
import type { RunningPlatform } from '../../src/platform/runningPlatform';
import { bridgeSecretsOf, renewBridgeShim, siteHostsOf } from '../host/bridgeSecret';
import { CommandQueue } from './commandQueue';
import { canGoBack, clearHistory, dropStartingBlankEntry, historyEntries, startGoingBack } from './history';
import { HistoryStep } from './historyStep';
import { whileSwapping } from './processSwap';
import { LoadProgress } from './loadProgress';
import type { WebViewEventSink } from './webViewEvents';

// Chromium asks its network stack only for these; other schemes (tel:, mailto:, intent:) show up
// as a started navigation that Chromium then gives up on by itself.
const NETWORK_SCHEMES = new Set(['http:', 'https:']);

type Pending = (sink: WebViewEventSink) => void;

/** The name under which Chromium reports a crashed renderer, as the log line names it. */
export const CRASH_EVENT = 'targetCrashed';

export type WebViewOptions = {
  /** The phone the web view stands in for: it decides which navigations are offered to routing. */
  platform: RunningPlatform;
};

/** How long a step back may take before the next request goes ahead anyway. */
const GO_BACK_BOUND_MS = 10_000;

export class ChromiumWebView implements WebViewController {
  private readonly queue = new CommandQueue();
  private readonly handlers = new JavaScriptHandlers();
  private readonly gate: BridgeGate;
  private readonly scriptRuns: ScriptRuns;
  private readonly progress = new LoadProgress((value) => this.report((s) => s.onProgressChanged?.(value)));
  private sink: WebViewEventSink | null = null;
  // Events of a popup that came before its web view was bound to it (its first load can be quick).
  private pending: Pending[] = [];
  private mainFrameId = '';
  private committedUrl: string | null = null;
  private closed = false;
  private dropBlankEntry = false;
  private holding = false;
  /** URLs of loads the app asked for whose navigation has not started yet. */
  private readonly ownLoads = new Set<string>();
  /** Started navigations (URL without fragment) that the platform does not offer to routing. */
  private readonly unoffered = new Set<string>();
  private readonly historyStep = new HistoryStep();
  /** Still on the about:blank a new Chromium page starts with. */
  private fresh = true;

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly options: WebViewOptions,
  ) {
    this.gate = new BridgeGate({
      secrets: bridgeSecretsOf(page.context()).forView(),
      siteHosts: () => siteHostsOf(page.context())(),
      refused: (refusal) => this.report((s) => s.onBridgeMessageRefused(refusal)),
    });
    this.scriptRuns = new ScriptRuns();
  }

  static async open(page: Page, options: WebViewOptions): Promise<ChromiumWebView> {
    // A new page's empty first document may not have claimed its secret yet: the page the app
    // loads into it next must start on another.
    if (page.url() === 'about:blank') await renewBridgeShim(page.context());
    const cdp = await page.context().newCDPSession(page);
    const view = new ChromiumWebView(page, cdp, options);
    await view.listen();
    return view;
  }

  /** From now on events go to `sink`; those that came before are delivered first, in order. */
  bind(sink: WebViewEventSink): void {
    this.sink = sink;
    const pending = this.pending;
    this.pending = [];
    for (const deliver of pending) deliver(sink);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The history's URLs and the current index, as the web view keeps them. */
  history(): Promise<{ urls: string[]; index: number }> {
    return this.queue.run(() => historyEntries(this.cdp));
  }

  // --- WebViewController -------------------------------------------------------------------

  /** What this view's own session saw commit last: in step with its history, none before a load. */
  async getUrl(): Promise<string | null> {
    return this.closed ? null : this.committedUrl;
  }

  canGoBack(): Promise<boolean> {
    return this.queue.run(() =>
      this.closed ? Promise.resolve(false) : canGoBack(this.cdp).catch(() => false),
    );
  }

  /** A step back is carried out before the next request: the next question sees where it went. */
  goBack(): void {
    this.send(async () => {
      const done = this.historyStep.begin();
      if (!(await startGoingBack(this.cdp))) return this.historyStep.end();
      const bound = new Promise<void>((resolve) => setTimeout(resolve, GO_BACK_BOUND_MS).unref());
      await Promise.race([done, bound]);
      this.historyStep.end();
    });
  }

  loadUrl(url: string): void {
    this.send(async () => {
      // A fresh Chromium page starts on about:blank; a web view's history starts with its first page.
      this.ownLoads.add(withoutFragment(url));
      if (this.fresh) this.dropBlankEntry = true;
      this.fresh = false;
      // Chromium answers Page.navigate only once the navigation commits or fails, and never when a
      // later navigation replaces it; commands on one session still run in the order sent. A
      // failure reaches the app once, from the failed request.
      void whileSwapping(() => this.cdp.send('Page.navigate', { url })).catch(() => {});
    });
  }

  clearHistory(): void {
    this.send(() => clearHistory(this.cdp));
  }

  async evaluateJavascript(source: string): Promise<void> {
    const run = this.scriptRuns.begin(source);
    run.done.catch(() => {});
    // Runtime.evaluate: each text a classic program of its own in the main world, outside the
    // page's Content-Security-Policy, as the phones' own evaluation is.
    const evaluated = this.queue.run(async () => {
      const [prologue, script, epilogue] = run.texts;
      await this.evaluateOwn(prologue);
      const { exceptionDetails } = await this.cdp.send('Runtime.evaluate', { expression: script });
      if (exceptionDetails) run.failed(exceptionText(exceptionDetails));
      await this.evaluateOwn(epilogue);
    });
    await Promise.all([evaluated, run.done]);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.add(name, handler);
  }

  private async evaluateOwn(expression: string): Promise<void> {
    const { exceptionDetails } = await this.cdp.send('Runtime.evaluate', { expression });
    if (exceptionDetails)
      throw new Error(`The script could not be handed to the page: ${exceptionText(exceptionDetails)}`);
  }

  // --- from Chromium ----------------------------------------------------------------------

  /**
   * A message the page posted on the bridge channel, with the sender as the phone names it: the
   * frame's origin on Android, its URL on iOS (bridgeSenders.ts). Nothing else of what Chromium
   * knows about the frame is used: the preview judges a message as the phone does.
   */
  receive(frame: Frame, text: unknown): void {
    // A new page's empty first document is not one a phone's web view shows: its shim must not
    // claim the secret the page the app loads into it starts on.
    if (this.fresh && frame === this.page.mainFrame() && frame.url() === 'about:blank') return;
    const admitted = this.gate.admit(text, senderAsPhoneNames(this.options.platform, frame.url()));
    if (!admitted) return;
    const { message } = admitted;
    switch (message.kind) {
      case 'console':
        this.report((s) => s.onConsoleMessage({ message: message.message, messageLevel: message.level }));
        return;
      case 'fullscreen':
        this.report((s) => (message.entered ? s.onEnterFullscreen?.() : s.onExitFullscreen?.()));
        return;
      case 'scriptResult':
        this.scriptRuns.settle(message);
        return;
      case 'call':
        void this.answerCall(message, admitted.sender);
        return;
      case 'opener':
        this.report((s) => s.onOpenerRequest?.(message.request, admitted.sender));
        return;
      case 'download':
      case 'downloadUnread': {
        const request = downloadRequestOf(message);
        if (request) this.report((s) => s.onDownload(request));
        return;
      }
    }
  }

  /** Calls `listener` as soon as the page asks for a new window (before the window loads anything). */
  onWindowOpen(listener: (url: string) => void): void {
    this.cdp.on('Page.windowOpen', ({ url }) => {
      if (!this.closed) listener(url);
    });
  }

  /** A window this view's page asked for (Page.windowOpen): its behaviour opens the popup. */
  createWindow(action: CreateWindowAction): Promise<unknown> {
    return this.sink?.onCreateWindow?.(action) ?? Promise.resolve(false);
  }

  /** The page called window.close(); true when the window should really close. */
  closeRequested(): boolean {
    if (!this.sink?.onCloseWindow) return true;
    this.report((s) => s.onCloseWindow?.());
    return false;
  }

  /** A link the preview took from Chromium (see pageScripts.ts): offered like any navigation. */
  offerLink(url: string): void {
    this.report((s) => void s.shouldOverrideUrlLoading?.(url));
  }

  /** The page's own request for a resource it may use (camera, microphone), from `origin`. */
  askPermission(origin: string, resources: string[]) {
    return (
      this.sink?.onPermissionRequest?.({ origin, resources }) ?? { resources: [], action: 'deny' as const }
    );
  }

  private async answerCall(
    message: Extract<BridgeMessage, { kind: 'call' }>,
    sender: string | null,
  ): Promise<void> {
    let value: unknown;
    try {
      value = await this.handlers.dispatch(message, sender);
    } catch {
      value = undefined;
    }
    if (this.closed) return;
    await this.cdp
      .send('Runtime.evaluate', { expression: bridgeReplyScript(message.callId, value) })
      .catch(() => {});
  }

  private async listen(): Promise<void> {
    const { cdp, page } = this;
    page.on('close', () => {
      if (!this.closed) this.sink?.onWebViewClosed?.();
      this.closed = true;
      this.scriptRuns.abandonAll('The web view was closed.');
      this.historyStep.end();
    });
    page.on('crash', () => this.contentGone());
    // Chromium keeps it itself (previewDownloads); the navigation that met it has ended.
    page.on('download', (download) =>
      this.report((s) => s.onDownload({ kind: 'answer', url: download.url(), keptByWebView: true })),
    );
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;

    cdp.on('Page.frameStartedNavigating', ({ frameId, url, navigationType }) => {
      if (frameId !== this.mainFrameId) return;
      if (!NETWORK_SCHEMES.has(schemeOf(url))) {
        // Chromium neither waits for an answer here nor loads the URL itself: the offer is all.
        this.report((s) => void s.shouldOverrideUrlLoading?.(url));
        return;
      }
      if (navigationType === 'historySameDocument' || navigationType === 'sameDocument') return;
      this.progress.started();
      const cause = this.causeOf(url, navigationType);
      if (this.holding && !offeredToRouting(this.options.platform, cause)) {
        this.unoffered.add(withoutFragment(url));
      }
    });
    cdp.on('Page.frameNavigated', ({ frame, type }) => {
      if (frame.parentId || type !== 'Navigation') return;
      this.mainFrameId = frame.id;
      this.unoffered.clear();
      this.historyStep.committed();
      this.scriptRuns.abandonAll('The page was replaced before the script reported back.');
      // A failed load commits Chromium's error page; the app hears of the URL it asked for.
      this.committedUrl = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
      if (this.dropBlankEntry && frame.url !== 'about:blank') {
        this.dropBlankEntry = false;
        // Queued: a question about the history waits until it starts with the first page.
        void this.queue.run(() => dropStartingBlankEntry(cdp)).catch(() => {});
      }
      const url = this.committedUrl;
      this.report((s) => s.onLoadStart(url));
      this.progress.committed();
      this.report((s) => s.onUpdateVisitedHistory?.(url));
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.mainFrameId) return;
      this.historyStep.committed();
      this.committedUrl = url;
      this.report((s) => s.onUpdateVisitedHistory?.(url));
    });
    cdp.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === this.mainFrameId) this.historyStep.loadStarted();
    });
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === this.mainFrameId) this.historyStep.loadStopped();
    });
    cdp.on('Page.domContentEventFired', () => this.progress.parsed());
    cdp.on('Page.loadEventFired', () => {
      const url = this.committedUrl ?? (page.url() || null);
      this.progress.loaded();
      this.report((s) => void s.onLoadStop(url));
    });
    cdp.on('Fetch.requestPaused', (event) => void this.offerNavigation(event));
    page.on('request', (request) => {
      if (request.frame() === page.mainFrame() && !request.isNavigationRequest())
        this.progress.resourceRequested();
    });
    const resourceDone = (request: Request) => {
      if (request.frame() === page.mainFrame() && !request.isNavigationRequest())
        this.progress.resourceDone();
    };
    page.on('requestfinished', resourceDone);
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return resourceDone(request);
      if (request.frame() !== page.mainFrame()) return;
      const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
      // Aborted = given up on by Chromium (a scheme it does not load) or cancelled by us.
      if (errorText === 'net::ERR_ABORTED') return;
      this.report((s) => s.onLoadError?.(request.url(), -1, errorText));
    });

    let started = false;
    let stopped = false;
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      started = true;
      this.fresh = false;
    });
    cdp.on('Page.loadEventFired', () => (stopped = true));
    await cdp.send('Page.enable');
    // Holding navigations costs a round trip each; where the app's own first load is not offered,
    // holding starts once it has committed.
    if (offeredToRouting(this.options.platform, 'ownLoad')) await this.holdNavigations();
    else cdp.once('Page.frameNavigated', () => void this.holdNavigations().catch(() => {}));
    // A window the site opened may have loaded before we could listen: report what it did.
    const url = page.url();
    if (url && url !== 'about:blank') {
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: 'document.readyState',
        returnByValue: true,
      });
      if (!started) {
        this.committedUrl = url;
        this.report((s) => s.onLoadStart(url));
      }
      if (!stopped && result.value === 'complete') {
        this.report((s) => s.onProgressChanged?.(100));
        this.report((s) => void s.onLoadStop(url));
      }
    }
  }

  /** Chromium's renderer for the page crashed (Inspector.targetCrashed): the page shows nothing now. */
  private contentGone(): void {
    this.scriptRuns.abandonAll("The page's renderer crashed before the script reported back.");
    this.historyStep.end();
    const url = this.committedUrl;
    this.report((s) => s.onContentGone({ platformEvent: CRASH_EVENT, url }));
  }

  private causeOf(url: string, navigationType: string): NavigationCause {
    if (this.ownLoads.delete(withoutFragment(url))) return 'ownLoad';
    if (navigationType === 'historyDifferentDocument') return 'history';
    if (navigationType === 'reload' || navigationType === 'reloadBypassingCache') return 'reload';
    return 'page';
  }

  private async holdNavigations(): Promise<void> {
    this.holding = true;
    await this.cdp.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  /** Every main-frame navigation the platform offers waits for the page's answer, as on the device. */
  private async offerNavigation(event: {
    requestId: string;
    frameId: string;
    request: { url: string; urlFragment?: string };
  }): Promise<void> {
    const { cdp } = this;
    const url = event.request.url + (event.request.urlFragment ?? '');
    let answer: 'allow' | 'cancel' = 'allow';
    const decide = this.sink?.shouldOverrideUrlLoading;
    const offered = !this.unoffered.delete(event.request.url);
    if (event.frameId === this.mainFrameId && decide && offered) {
      try {
        answer = await decide(url, { isTopFrame: true });
      } catch {
        answer = 'allow';
      }
    }
    try {
      if (answer === 'allow') await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
      else await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    } catch {
      // The page went away meanwhile.
    }
  }

  private send(command: () => Promise<void>): void {
    void this.queue
      .run(async () => {
        if (!this.closed) await command();
      })
      .catch(() => {});
  }

  private report(deliver: Pending): void {
    if (this.closed) return;
    if (this.sink) deliver(this.sink);
    else this.pending.push(deliver);
  }
}

/** The engine's own words for a script's failure: its first line ("SyntaxError: …"). */
function exceptionText(details: { text: string; exception?: { description?: string } }): string {
  return (details.exception?.description ?? details.text).split('\n')[0]!;
}

/** Android's web message listener names a frame by its origin (sourceOrigin); iOS by its URL. */
function senderAsPhoneNames(platform: RunningPlatform, url: string): string | null {
  if (!url) return null;
  if (platform === 'ios') return url;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function schemeOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match ? match[1]!.toLowerCase() + ':' : '';
}

/** The URL as Chromium writes it, without its fragment (network requests carry none). */
function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}
