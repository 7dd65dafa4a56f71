// The remote copy of the rules: asked for at start (the first page never waits for it) and again when
// the app comes to the front, at most every 15 minutes. An answer is taken only whole: from the
// site's hosts (every redirect too), at most 64 KB, a sound document; anything else is refused
// with one log line and the rules in force stay. The last good document is kept for the next run.
import { errorText } from '../log/errorText';
import { log } from '../log/log';
import { readBoundedBody } from '../net/boundedBody';
import { fetchFailureText } from '../net/fetchFailure';
import { isSiteUrl, type SiteHosts } from '../browser/siteHosts';
import { LOOPBACK_HOSTS } from '../settings/settings';
import { rulesLines } from './logLines';
import { MAX_RULES_DOCUMENT_BYTES, parseRulesDocument, type RulesDocument } from './rulesDocument';
import type { KeptRulesStore } from './keptRules';
import type { RulesInForce } from './rulesInForce';

/** At most one fetch per this long when the app comes to the front. */
export const FOREGROUND_REFRESH_MS = 15 * 60 * 1000;
export const RULES_FETCH_TIMEOUT_MS = 15_000;
const MAX_REDIRECTS = 5;

export type RemoteRulesParts = {
  inForce: RulesInForce;
  store: KeptRulesStore;
  fetch: typeof globalThis.fetch;
  /** The URL to ask, read at each fetch (the API URL moves with the site lookup); null: none. */
  url: () => string | null;
  /** The hosts an answer may come from, read at each fetch. */
  siteHosts: () => SiteHosts;
  now: () => number;
};

/** What the phone keeps: the document as it came, with the validator to ask with next time. */
type Kept = { url: string; etag: string | null; text: string };

class Refused extends Error {}

export class RemoteRules {
  private lastAsked: number | null = null;
  private inFlight: Promise<void> | null = null;
  private kept: Kept | null = null;

  constructor(private readonly parts: RemoteRulesParts) {}

  /** The document kept by an earlier run, in force before the first page if it is still sound. */
  async restoreKept(): Promise<void> {
    let text: string | null;
    try {
      text = await this.parts.store.read();
    } catch (error) {
      log(rulesLines.keptIgnored(`it could not be read: ${errorText(error)}`));
      return;
    }
    if (text === null) return;
    const kept = readKept(text);
    if (typeof kept === 'string') return log(rulesLines.keptIgnored(kept));
    this.kept = kept.kept;
    this.parts.inForce.use(kept.document, 'kept');
  }

  /** Asks now (the start); settles when the answer has been taken or refused. */
  refresh(): Promise<void> {
    this.inFlight ??= this.fetchOnce().finally(() => (this.inFlight = null));
    return this.inFlight;
  }

  /** The app came to the front: asks again unless it asked within the last 15 minutes. */
  cameToFront(): Promise<void> {
    const { lastAsked } = this;
    if (lastAsked !== null && this.parts.now() - lastAsked < FOREGROUND_REFRESH_MS) return Promise.resolve();
    return this.refresh();
  }

  private async fetchOnce(): Promise<void> {
    const url = this.parts.url();
    if (url === null) return;
    this.lastAsked = this.parts.now();
    const etag = this.kept?.url === url ? this.kept.etag : null;
    let answer: { document: RulesDocument; text: string; etag: string | null } | 'unchanged';
    try {
      answer = await this.ask(url, etag);
    } catch (error) {
      return log(rulesLines.refused(url, error instanceof Refused ? error.message : fetchFailureText(error)));
    }
    if (answer === 'unchanged') return;
    this.parts.inForce.use(answer.document, 'fetched');
    log(rulesLines.taken(url, answer.etag));
    this.kept = { url, etag: answer.etag, text: answer.text };
    await this.parts.store
      .write(JSON.stringify(this.kept))
      .catch((error: unknown) => log(rulesLines.notKept(errorText(error))));
  }

  private async ask(url: string, etag: string | null) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), RULES_FETCH_TIMEOUT_MS);
    try {
      let at = url;
      let response: Response;
      for (let redirects = 0; ; redirects++) {
        const problem = this.originProblem(at);
        if (problem) throw new Refused(at === url ? problem : `it redirected to ${at}, ${problem}`);
        response = await this.parts.fetch(at, {
          method: 'GET',
          redirect: 'manual',
          signal: controller.signal,
          headers: { Accept: 'application/json', ...(etag ? { 'If-None-Match': etag } : {}) },
        });
        const location = isRedirect(response.status) ? response.headers.get('location') : null;
        if (location === null) break;
        await response.body?.cancel().catch(() => {});
        if (redirects === MAX_REDIRECTS) throw new Refused(`it redirected more than ${MAX_REDIRECTS} times`);
        at = resolved(location, at);
      }
      if (response.status === 304) return 'unchanged' as const;
      if (response.status === 404) throw new Refused('no rules are published there (404)');
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => {});
        throw new Refused(`it answered with status ${response.status}`);
      }
      const { bytes, overCap } = await readBoundedBody(response, MAX_RULES_DOCUMENT_BYTES);
      if (overCap) throw new Refused(`the document is larger than ${MAX_RULES_DOCUMENT_BYTES} bytes`);
      const text = new TextDecoder('utf-8').decode(bytes);
      const parsed = parseRulesDocument(text);
      if (parsed.problems) throw new Refused(parsed.problems.join('; '));
      return { document: parsed.document, text, etag: response.headers.get('etag') };
    } catch (error) {
      if (controller.signal.aborted) throw new Refused(`no whole answer within ${RULES_FETCH_TIMEOUT_MS} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Why an answer from `url` would come from anywhere but the site, or null when it would not. */
  private originProblem(url: string): string | null {
    if (!isSiteUrl(url, this.parts.siteHosts())) return "which is not on the site's hosts";
    const scheme = url.slice(0, url.indexOf(':')).toLowerCase();
    const host = /^[a-z]+:\/\/([^/:?#]+)/i.exec(url)?.[1]?.toLowerCase() ?? '';
    if (scheme === 'https' || LOOPBACK_HOSTS.includes(host)) return null;
    return 'which is not https';
  }
}

function readKept(text: string): { kept: Kept; document: RulesDocument } | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'it is not JSON';
  }
  const kept = value as Partial<Kept> | null;
  if (!kept || typeof kept.url !== 'string' || typeof kept.text !== 'string')
    return 'it is not what this app keeps';
  const parsed = parseRulesDocument(kept.text);
  if (parsed.problems) return parsed.problems.join('; ');
  return {
    kept: { url: kept.url, etag: typeof kept.etag === 'string' ? kept.etag : null, text: kept.text },
    document: parsed.document,
  };
}

function isRedirect(status: number): boolean {
  return [301, 302, 303, 307, 308].includes(status);
}

function resolved(location: string, base: string): string {
  try {
    return new URL(location, base).toString();
  } catch {
    throw new Refused(`it redirected to ${JSON.stringify(location.slice(0, 80))}, which is not a URL`);
  }
}
