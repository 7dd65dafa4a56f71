// Test support: a real Chromium page, phone-sized with touch, carrying the bridge shim behind a
// recording `window.ReactNativeWebView`, served from a loopback HTTP server.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../../../preview/chromium';
import { startLoopbackServer, type LoopbackServer } from '../../../test/loopbackHttpServer';
import { BRIDGE_SHIM_SOURCE, parseBridgeMessage, type BridgeMessage } from '../bridgeShim';
import { ScriptRuns } from '../scriptRun';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

const RECORDING_CHANNEL = `window.ReactNativeWebView = {
  postMessage: function (text) { (window.__posted = window.__posted || []).push(text); },
};`;

/** A page laid out at the device width, as sites made for phones are. */
export function phonePage(body: string, head = ''): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">${head}</head><body>${body}</body></html>`;
}

export type Fixture = { body: string; headers?: Record<string, string> };

export class BridgeBrowser {
  private constructor(
    readonly browser: Browser,
    readonly server: LoopbackServer,
    private readonly fixtures: Map<string, Fixture>,
  ) {}

  static async start(): Promise<BridgeBrowser> {
    const fixtures = new Map<string, Fixture>();
    const server = await startLoopbackServer((req, res) => {
      const fixture = fixtures.get(req.url ?? '');
      if (!fixture) {
        res.writeHead(404).end();
        return;
      }
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...fixture.headers })
        .end(fixture.body);
    });
    try {
      return new BridgeBrowser(await launchChromium(), server, fixtures);
    } catch (error) {
      await server.close();
      throw error;
    }
  }

  serve(path: string, fixture: Fixture | string): string {
    this.fixtures.set(path, typeof fixture === 'string' ? { body: fixture } : fixture);
    return this.server.origin + path;
  }

  async open(path: string, fixture: Fixture | string = phonePage('<p>page</p>')): Promise<BridgePage> {
    const url = this.serve(path, fixture);
    const context = await this.browser.newContext({
      viewport: PHONE_VIEWPORT,
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 1,
    });
    await context.addInitScript(RECORDING_CHANNEL);
    await context.addInitScript(BRIDGE_SHIM_SOURCE);
    const page = await context.newPage();
    await page.goto(url);
    return new BridgePage(context, page, await context.newCDPSession(page));
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.server.close();
  }
}

export class BridgePage {
  private readonly runs = new ScriptRuns();
  private seen = 0;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /** Every text the page posted to the native side so far. */
  posted(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __posted?: string[] }).__posted ?? []);
  }

  /** The bridge messages posted so far, as the native side reads them. */
  async messages(): Promise<BridgeMessage[]> {
    return (await this.posted()).map(parseBridgeMessage).filter((m): m is BridgeMessage => m !== null);
  }

  /** Runs a script the way the hosts do and settles from the page's report. */
  async run(source: string): Promise<void> {
    const { text, done } = this.runs.begin(source);
    await this.page.evaluate(text);
    const messages = await this.messages();
    for (const message of messages.slice(this.seen)) this.runs.settle(message);
    this.seen = messages.length;
    this.runs.abandonAll('The page did not report the run.');
    return done;
  }

  async touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number): Promise<void> {
    const touchPoints = x === undefined || y === undefined ? [] : [{ x, y }];
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  /** A finger put down at `from`, moved to each point of `path`, then lifted. */
  async drag(from: [number, number], ...path: [number, number][]): Promise<void> {
    await this.touch('touchStart', ...from);
    for (const point of path) await this.touch('touchMove', ...point);
    await this.touch('touchEnd');
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
