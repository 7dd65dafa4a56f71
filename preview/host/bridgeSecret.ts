// The bridge secrets of one browser context (one preview run): its pages' top documents get the
// shim around the secret installed for them, in an init script that is replaced each time a
// document has claimed it, as a phone's web view gets a new start script (bridgeSecrets.ts); and
// where the context's bridges read the site's hosts.
import type { BrowserContext, Disposable } from 'playwright-core';

import { BridgeSecrets } from '../../src/browser/bridgeSecrets';
import { currentSiteHosts } from '../../src/browser/currentSiteHosts';
import type { SiteHosts } from '../../src/browser/siteHosts';
import { randomSecret } from '../../src/platform/randomSecret';
import { shimInitSource } from '../screen/pageScripts';

const secrets = new WeakMap<BrowserContext, BridgeSecrets>();

export function bridgeSecretsOf(context: BrowserContext): BridgeSecrets {
  let found = secrets.get(context);
  if (found === undefined) {
    found = new BridgeSecrets(randomSecret);
    secrets.set(context, found);
  }
  return found;
}

const siteHostSources = new WeakMap<BrowserContext, () => SiteHosts>();

/**
 * Where the bridge of the context's web views reads the site's hosts: the app's own, as its run
 * rebased them (each preview loads the app's modules afresh, as a phone runs them in its process).
 */
export function readSiteHostsFrom(context: BrowserContext, siteHosts: () => SiteHosts): void {
  siteHostSources.set(context, siteHosts);
}

export function siteHostsOf(context: BrowserContext): () => SiteHosts {
  return siteHostSources.get(context) ?? currentSiteHosts;
}

/** Sets what follows the shim in the context's init script, and puts the new script in. */
const injections = new WeakMap<BrowserContext, (after: string) => Promise<void>>();
/** Settles once the context's init script carries the secret installed last. */
const injectionsSettled = new WeakMap<BrowserContext, () => Promise<void>>();

/**
 * Puts the shim into every top document the context's pages load from now on. The next script
 * goes in before the last comes out: a document that starts meanwhile runs the first and gets an
 * older secret, which its web view still takes when it is newer than its current one.
 */
export async function injectBridgeShim(context: BrowserContext, openerWindows = true): Promise<void> {
  const contextSecrets = bridgeSecretsOf(context);
  let after = '';
  const source = () => `${shimInitSource(contextSecrets.installed, openerWindows)}\n${after}`;
  let injected: Disposable = await context.addInitScript({ content: source() });
  let replacing = Promise.resolve();
  const replace = () =>
    (replacing = replacing
      .then(async () => {
        const next = await context.addInitScript({ content: source() });
        const last = injected;
        injected = next;
        await last.dispose();
      })
      // A page of the context crashed or is closing (Playwright then takes the new script back):
      // the documents keep the last secret until the next one goes in.
      .catch(() => {}));
  injections.set(context, (source) => {
    after = source;
    return replace();
  });
  contextSecrets.onInstalled(() => void replace());
  injectionsSettled.set(context, () => replacing);
}

/**
 * Has the next document of the context's pages start on a secret of its own, and settles once the
 * init script carries it: a page the preview loads itself right after a document that has not
 * claimed its secret yet (a new window's first empty page) would otherwise start on the same one.
 */
export async function renewBridgeShim(context: BrowserContext): Promise<void> {
  const settled = injectionsSettled.get(context);
  if (!settled) return;
  bridgeSecretsOf(context).renew();
  await settled();
}

/** `source` runs after the shim in every top document from now on (the site's page API rides on it). */
export async function followShimWith(context: BrowserContext, source: string): Promise<void> {
  const follow = injections.get(context);
  if (!follow) throw new Error('The bridge shim is not injected into this browser context yet.');
  await follow(source);
}
