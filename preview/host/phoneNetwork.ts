// The phone's connection, for Chromium and for the app's own requests (site lookup, token report)
// alike. Without one, the app's fetch fails as React Native's does: its whatwg-fetch rejects with
// TypeError('Network request failed') from the request's error event
// (node_modules/whatwg-fetch/dist/fetch.umd.js, xhr.onerror). Loopback stays reachable, as on a
// phone in flight mode.
import type { BrowserContext } from 'playwright-core';

import type { Cleanups } from '../cleanups';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export class PhoneNetwork {
  private connected = true;
  private context: BrowserContext | null = null;

  /**
   * Puts the connection in front of the app's fetch as it is now (after the site's routing); the
   * returned function takes it away.
   */
  install(): () => void {
    const inner = globalThis.fetch;
    const guarded: typeof globalThis.fetch = async (input, init) => {
      if (!this.connected && !LOOPBACK.has(new URL(urlOf(input)).hostname)) {
        // The library rejects from the request's error event, never at once.
        await new Promise((resolve) => setTimeout(resolve, 0));
        throw new TypeError('Network request failed');
      }
      return inner(input, init);
    };
    globalThis.fetch = guarded;
    return () => {
      if (globalThis.fetch === guarded) globalThis.fetch = inner;
    };
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** The phone's browser follows the connection from now on. */
  async attach(context: BrowserContext): Promise<void> {
    this.context = context;
    if (!this.connected) await context.setOffline(true);
  }

  async disconnect(): Promise<void> {
    this.connected = false;
    await this.context?.setOffline(true);
  }

  async connect(): Promise<void> {
    this.connected = true;
    await this.context?.setOffline(false);
  }
}

function urlOf(input: Parameters<typeof globalThis.fetch>[0]): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/** The connection goes `seconds` after the app's first page has loaded: the start itself succeeds. */
export function disconnectLater(
  network: PhoneNetwork,
  firstLoad: Promise<unknown>,
  seconds: number,
  cleanups: Cleanups,
  say: (text: string) => void,
): void {
  let cut: NodeJS.Timeout | undefined;
  let ended = false;
  cleanups.add(() => {
    ended = true;
    clearTimeout(cut);
  });
  void firstLoad.then(() => {
    if (ended) return;
    cut = setTimeout(() => {
      void network.disconnect().then(() => say('preview: the phone has lost its connection'));
    }, seconds * 1000);
  });
}
