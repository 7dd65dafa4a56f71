// Test support: a real page in one of the two engines the phones use (Chromium for Android's web
// view, WebKit for every iPhone's), phone-sized, carrying the bridge shim behind a recording
// `window.ReactNativeWebView`, served from a loopback HTTP server. The same cases run on both.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { Origin, type WebDriver } from 'selenium-webdriver';

import { launchChromium } from '../../../preview/chromium';
import { startLoopbackServer, type LoopbackServer } from '../../../testing/loopbackHttpServer';
import { bridgeShimSource, parseBridgeEnvelope, topFrameOnly, type BridgeMessage } from '../bridgeShim';
import { ScriptRuns } from '../scriptRun';
import { startWebKit, type WebKitSession } from './webKitDriver';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export const ENGINES = ['Chromium', 'WebKit'] as const;
export type EngineName = (typeof ENGINES)[number];

/** The harness's bridge secret: its shim carries it and its gate reads the messages with it. */
export const HARNESS_BRIDGE_SECRET = 'harness-'.padEnd(64, '0');
/** The shim as the hosts inject it: into the top frame only. */
export const HARNESS_SHIM_SOURCE = topFrameOnly(bridgeShimSource(HARNESS_BRIDGE_SECRET));
/** A text the harness's shim posted, as its message; null for any other (no secret, not ours). */
export function harnessMessage(text: unknown): BridgeMessage | null {
  const envelope = parseBridgeEnvelope(text);
  return envelope?.secret === HARNESS_BRIDGE_SECRET ? envelope.message : null;
}

// Every frame gets a channel, as on the phones; each frame records its own posts.
const RECORDING_CHANNEL = `window.ReactNativeWebView = {
  postMessage: function (text) { (window.__posted = window.__posted || []).push(text); },
};`;

/** A page laid out at the device width, as sites made for phones are. */
export function phonePage(body: string, head = ''): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">${head}</head><body>${body}</body></html>`;
}

export type Fixture = { body: string; headers?: Record<string, string> };
type Served = Fixture & { shim?: ShimTiming };

/**
 * When the shim reaches the page: before the page's own scripts (iOS, the preview), or after the
 * page has loaded and its first scripts have run (Android evaluates it at page start).
 */
export type ShimTiming = 'beforePage' | 'afterPage';

/** A value read from the page: a function run there with one JSON argument. */
export type PageFunction<A, T> = (arg: A) => T;

export abstract class BridgePage {
  private readonly runs = new ScriptRuns();
  private seen = 0;
  /** The layout viewport the engine gave the page, in CSS pixels. */
  viewport = { ...PHONE_VIEWPORT };

  abstract readonly engine: EngineName;
  /** Evaluates `text` as the hosts evaluate a script: a classic script in the page's global scope. */
  abstract evaluate(text: string): Promise<void>;
  abstract read<T, A = undefined>(fn: PageFunction<A, T>, arg?: A): Promise<T>;
  /** A finger put down and lifted at one point. */
  abstract tap(x: number, y: number): Promise<void>;
  /** A finger put down at `from`, moved to each point of `path`, then lifted. */
  abstract drag(from: [number, number], ...path: [number, number][]): Promise<void>;
  protected abstract changeViewport(width: number, height: number): Promise<void>;
  abstract close(): Promise<void>;

  /** A tap in the middle of the element `selector` names. */
  async tapOn(selector: string): Promise<void> {
    const [x, y] = await this.read((sel) => {
      const rect = (document.querySelector(sel) as Element).getBoundingClientRect();
      return [rect.x + rect.width / 2, rect.y + rect.height / 2];
    }, selector);
    await this.tap(x, y);
  }

  /** Every text the page posted to the native side so far. */
  posted(): Promise<string[]> {
    return this.read(() => ((window as unknown as { __posted?: string[] }).__posted ?? []).slice());
  }

  /** The bridge messages the shim posted so far, after the one that opens each document. */
  async messages(): Promise<BridgeMessage[]> {
    return (await this.posted())
      .map(harnessMessage)
      .filter((m): m is BridgeMessage => m !== null && m.kind !== 'document');
  }

  /** Waits until `fn` answers a truthy value in the page. */
  async waitFor<A>(fn: PageFunction<A, unknown>, arg?: A, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await this.read(fn, arg))) {
      if (Date.now() > deadline) throw new Error(`The page did not reach ${String(fn)} in ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Waits until the page has posted at least `count` texts after the one that opens the document. */
  waitForPosts(count: number): Promise<void> {
    return this.waitFor(
      (n) =>
        ((window as unknown as { __posted?: string[] }).__posted ?? []).filter(
          (text) => text.indexOf('"kind":"document"') < 0,
        ).length >= n,
      count,
    );
  }

  /** Runs a script the way the hosts do and settles from the page's report. */
  async run(source: string): Promise<void> {
    const { texts, done, failed } = this.runs.begin(source);
    done.catch(() => {});
    const [prologue, script, epilogue] = texts;
    await this.evaluate(prologue);
    // Where the engine names the failure itself, the preview reports its words.
    await this.evaluate(script).catch((error: unknown) => failed((error as Error).message.split('\n')[0]!));
    await this.evaluate(epilogue);
    const messages = await this.messages();
    for (const message of messages.slice(this.seen)) this.runs.settle(message);
    this.seen = messages.length;
    this.runs.abandonAll('The page did not report the run.');
    return done;
  }

  /**
   * The engine reports the new size before it dispatches the resize event, so a read between the
   * two would see the page's resize handlers not yet run. A listener added now runs after the
   * page's own, so its count says they have all seen the new size. (WebKitGTK keeps its window at
   * least 447 px wide, so only the height is compared; a resize must change the size.)
   */
  async resize(width: number, height: number): Promise<void> {
    const seen = await this.read(() => {
      const w = window as unknown as { __resizes?: number };
      if (w.__resizes === undefined) {
        w.__resizes = 0;
        window.addEventListener('resize', () => {
          w.__resizes = (w.__resizes ?? 0) + 1;
        });
      }
      return w.__resizes;
    });
    await this.changeViewport(width, height);
    await this.waitFor(
      ({ h, n }) =>
        window.innerHeight === h && ((window as unknown as { __resizes?: number }).__resizes ?? 0) > n,
      { h: height, n: seen },
    );
    await this.measureViewport();
  }

  protected async measureViewport(): Promise<void> {
    this.viewport = await this.read(() => ({ width: window.innerWidth, height: window.innerHeight }));
  }
}

export abstract class BridgeBrowser {
  private readonly fixtures = new Map<string, Served>();
  protected server!: LoopbackServer;

  abstract readonly engine: EngineName;

  static async start(engine: EngineName = 'Chromium'): Promise<BridgeBrowser> {
    const browser: BridgeBrowser =
      engine === 'Chromium' ? new ChromiumBridgeBrowser() : new WebKitBridgeBrowser();
    browser.server = await startLoopbackServer((req, res) => {
      const fixture = browser.fixtures.get(req.url ?? '');
      if (!fixture) {
        res.writeHead(404).end();
        return;
      }
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...fixture.headers })
        .end(browser.prepare(fixture));
    });
    try {
      await browser.launch();
    } catch (error) {
      await browser.server.close();
      throw error;
    }
    return browser;
  }

  serve(path: string, fixture: Fixture | string, shim?: ShimTiming): string {
    this.fixtures.set(path, { ...(typeof fixture === 'string' ? { body: fixture } : fixture), shim });
    return this.server.origin + path;
  }

  /** Opens `fixture` at `path` in a fresh page of its own. */
  open(
    path: string,
    fixture: Fixture | string = phonePage('<p>page</p>'),
    shim: ShimTiming = 'beforePage',
  ): Promise<BridgePage> {
    const url = this.serve(path, fixture, shim);
    return this.openUrl(url, shim, this.fixtures.get(path) as Served);
  }

  async close(): Promise<void> {
    try {
      await this.shutDown();
    } finally {
      await this.server.close();
    }
  }

  /** The page text as served; an engine may put the shim in front of the page's scripts here. */
  protected prepare(fixture: Served): string {
    return fixture.body;
  }

  protected abstract launch(): Promise<void>;
  protected abstract openUrl(url: string, shim: ShimTiming, fixture: Served): Promise<BridgePage>;
  protected abstract shutDown(): Promise<void>;
}

class ChromiumBridgeBrowser extends BridgeBrowser {
  readonly engine = 'Chromium';
  private browser!: Browser;

  protected async launch(): Promise<void> {
    this.browser = await launchChromium();
  }

  protected async openUrl(url: string, shim: ShimTiming): Promise<BridgePage> {
    const context = await this.browser.newContext({
      viewport: PHONE_VIEWPORT,
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 1,
    });
    await context.addInitScript(RECORDING_CHANNEL);
    if (shim === 'beforePage') await context.addInitScript(HARNESS_SHIM_SOURCE);
    const page = await context.newPage();
    await page.goto(url);
    const bridgePage = new ChromiumBridgePage(context, page, await context.newCDPSession(page));
    if (shim === 'afterPage') await bridgePage.evaluate(HARNESS_SHIM_SOURCE);
    await bridgePage.start();
    return bridgePage;
  }

  protected async shutDown(): Promise<void> {
    await this.browser.close();
  }
}

export class ChromiumBridgePage extends BridgePage {
  readonly engine = 'Chromium';

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {
    super();
  }

  async start(): Promise<void> {
    await this.measureViewport();
  }

  async evaluate(text: string): Promise<void> {
    // Runtime.evaluate: a classic script in the main world, as the preview runs its scripts.
    const { exceptionDetails } = await this.cdp.send('Runtime.evaluate', { expression: text });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  }

  read<T, A>(fn: PageFunction<A, T>, arg?: A): Promise<T> {
    return this.page.evaluate(fn as unknown as (arg: unknown) => T, arg);
  }

  async tap(x: number, y: number): Promise<void> {
    await this.page.touchscreen.tap(x, y);
  }

  private async touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number): Promise<void> {
    const touchPoints = x === undefined || y === undefined ? [] : [{ x, y }];
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  /** The same drag as made for WebKit, from touch events the page makes itself. */
  async syntheticDrag(from: [number, number], ...path: [number, number][]): Promise<void> {
    await this.read(dispatchSyntheticDrag, { from, path });
  }

  async drag(from: [number, number], ...path: [number, number][]): Promise<void> {
    await this.touch('touchStart', ...from);
    for (const point of path) await this.touch('touchMove', ...point);
    await this.touch('touchEnd');
  }

  protected changeViewport(width: number, height: number): Promise<void> {
    return this.page.setViewportSize({ width, height }).then(() => undefined);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

// WebDriver has no script that runs before a page's own: the fixture server puts the shim at the
// top of the page's head instead, which runs it before every later script of the page, as a
// document-start user script does on iOS. A page that forbids inline scripts gets it after load.
const SHIM_HEAD = `<script>${RECORDING_CHANNEL}\n${HARNESS_SHIM_SOURCE}</script>`;

/** Whether the page's own policy keeps our inline script out; then the shim comes after load. */
function forbidsInlineScripts(fixture: Fixture): boolean {
  return fixture.headers?.['content-security-policy'] !== undefined;
}

class WebKitBridgeBrowser extends BridgeBrowser {
  readonly engine = 'WebKit';
  private session!: WebKitSession;
  private opened: WebKitBridgePage | null = null;

  protected async launch(): Promise<void> {
    this.session = await startWebKit();
  }

  protected prepare(fixture: Served): string {
    if (fixture.shim === 'afterPage' || forbidsInlineScripts(fixture)) return fixture.body;
    const head = fixture.body.indexOf('<head>');
    if (head < 0) return SHIM_HEAD + fixture.body;
    const at = head + '<head>'.length;
    return fixture.body.slice(0, at) + SHIM_HEAD + fixture.body.slice(at);
  }

  protected async openUrl(url: string, shim: ShimTiming, fixture: Served): Promise<BridgePage> {
    // One MiniBrowser window per driver session: each page is a new document in it.
    if (this.opened) throw new Error('Close the open WebKit page before opening another.');
    const page = new WebKitBridgePage(this.session.driver, () => (this.opened = null));
    this.opened = page;
    const strict = forbidsInlineScripts(fixture);
    await page.load(url, shim === 'afterPage' || strict, strict);
    return page;
  }

  protected async shutDown(): Promise<void> {
    await this.session.close();
  }
}

// WebKitGTK's window has a toolbar and a minimum width: the page gets the window less the
// toolbar, and at least 447 CSS pixels across.
class WebKitBridgePage extends BridgePage {
  readonly engine = 'WebKit';

  constructor(
    readonly driver: WebDriver,
    private readonly onClose: () => void,
  ) {
    super();
  }

  /** The page's policy forbids inline scripts. */
  private strict = false;

  async load(url: string, shimAfterLoad: boolean, strict: boolean): Promise<void> {
    this.strict = strict;
    await this.sizeViewport(PHONE_VIEWPORT.width, PHONE_VIEWPORT.height);
    await this.driver.get(url);
    if (shimAfterLoad) await this.driver.executeScript(`${RECORDING_CHANNEL}\n${HARNESS_SHIM_SOURCE}`);
    await this.measureViewport();
  }

  private toolbar: number | null = null;

  /** One change of the window's size, so that the page sees one resize. */
  private async sizeViewport(width: number, height: number): Promise<void> {
    this.toolbar ??= await this.read(() => window.outerHeight - window.innerHeight);
    await this.driver
      .manage()
      .window()
      .setRect({ width, height: height + this.toolbar });
  }

  async evaluate(text: string): Promise<void> {
    // A script element gives classic-script semantics in the page's global scope, as WKWebView's
    // evaluateJavaScript does. Where the page's policy blocks it, WebDriver's own channel (exempt
    // from the policy, as the phones' evaluation is) runs the text, but as a function body: there a
    // script's top-level declarations stay its own, so WebKit cases under a strict policy show that
    // the texts need nothing the policy forbids, not the one-button rule (shown without a policy).
    if (this.strict) {
      await this.driver.executeScript(text);
      return;
    }
    const outcome = await this.driver.executeScript<{ error?: string }>(
      `var error;
      var onError = function (event) {
        if (error === undefined) error = String(event.error || event.message);
        event.preventDefault();
        event.stopImmediatePropagation();
      };
      window.addEventListener('error', onError, true);
      var script = document.createElement('script');
      script.text = arguments[0];
      (document.head || document.documentElement).appendChild(script);
      script.remove();
      window.removeEventListener('error', onError, true);
      return { error: error };`,
      text,
    );
    if (outcome.error !== undefined && outcome.error !== null) throw new Error(outcome.error);
  }

  async read<T, A>(fn: PageFunction<A, T>, arg?: A): Promise<T> {
    return (await this.driver.executeScript(`return (${String(fn)}).apply(null, arguments);`, arg)) as T;
  }

  async tap(x: number, y: number): Promise<void> {
    // WebKitGTK's WebDriver has no touch pointer: a mouse press and release at the point.
    await this.driver
      .actions()
      .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
      .press()
      .release()
      .perform();
  }

  async drag(from: [number, number], ...path: [number, number][]): Promise<void> {
    await this.read(dispatchSyntheticDrag, { from, path });
  }

  protected changeViewport(width: number, height: number): Promise<void> {
    return this.sizeViewport(width, height);
  }

  async close(): Promise<void> {
    this.onClose();
    await this.driver.get('about:blank');
  }
}

/**
 * Touch events made in the page (WebKitGTK's WebDriver cannot touch): start on the element under
 * the first point, moves and the end sent to that same element, as a finger's events are.
 */
function dispatchSyntheticDrag({ from, path }: { from: [number, number]; path: [number, number][] }): void {
  const target = document.elementFromPoint(from[0], from[1]) ?? document.documentElement;
  const send = (type: string, point: [number, number] | null) => {
    const touches = point ? [{ identifier: 1, target, clientX: point[0], clientY: point[1] }] : [];
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'touches', { value: touches });
    Object.defineProperty(event, 'targetTouches', { value: touches });
    Object.defineProperty(event, 'changedTouches', { value: touches });
    target.dispatchEvent(event);
  };
  send('touchstart', from);
  for (const point of path) send('touchmove', point);
  send('touchend', null);
}

/**
 * The pages of one describe block's cases in one engine: the engine starts once for the block,
 * and each case's pages close after it.
 */
export function pagesIn(engine: EngineName): { open: BridgeBrowser['open']; serve: BridgeBrowser['serve'] } {
  let browser: BridgeBrowser | undefined;
  const opened: BridgePage[] = [];
  beforeAll(async () => {
    browser = await BridgeBrowser.start(engine);
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((page) => page.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    open: async (...args) => {
      if (!browser) throw new Error(`${engine} did not start; see the block's first failure`);
      const page = await browser.open(...args);
      opened.push(page);
      return page;
    },
    serve: (...args) => {
      if (!browser) throw new Error(`${engine} did not start; see the block's first failure`);
      return browser.serve(...args);
    },
  };
}
