import { errorText } from '../log/errorText';
import { capText, readBoundedBody } from '../net/boundedBody';
import { fetchFailureText } from '../net/fetchFailure';
import { httpFetch } from '../net/fetch';
import { Application } from '../settings/application';
import { settings } from '../settings/settings';
import { log } from '../log/log';
import { domainStore, type DomainStore } from './keptDomain';
import { Gateway, isJsonObject } from './gateway';
import { hostNameFault } from './hostName';
import { startupLines } from './logLines';

export const MAX_REDIRECTS = 5;
/** A real answer is well under a kilobyte; anything near this is not the directory talking. */
export const DIRECTORY_ANSWER_MAX_BYTES = 64 * 1024;
/** How much of an answer that is not JSON its error shows. */
const SHOWN_ANSWER_CHARS = 80;
const WEB_SCHEMES = new Set(['http:', 'https:']);

export type SiteDirectoryRequest = {
  origin: string;
  siteCode: string;
  timeoutMs: number;
  fetch?: typeof globalThis.fetch;
};

export class SiteDirectoryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SiteDirectoryError';
  }
}

export function siteDirectoryUrl(origin: string, siteCode: string): string {
  return origin + '/api/sites/' + siteCode;
}

/**
 * Asks the site directory where the site lives; the whole exchange is bounded by `timeoutMs`.
 * Every failure is a SiteDirectoryError that names the URL asked and then the cause.
 */
export async function fetchGateway(request: SiteDirectoryRequest): Promise<Gateway> {
  const asked = siteDirectoryUrl(request.origin, request.siteCode);
  const trail = { url: asked };
  const fail = (cause: string) =>
    new SiteDirectoryError(
      `GET ${asked}${trail.url === asked ? '' : ` (redirected to ${trail.url})`}: ${cause}`,
    );
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(fail(`no complete answer within ${request.timeoutMs} ms`));
      controller.abort();
    }, request.timeoutMs);
  });
  try {
    return await Promise.race([exchange(request, trail, fail, controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

async function exchange(
  request: SiteDirectoryRequest,
  trail: { url: string },
  fail: (cause: string) => SiteDirectoryError,
  signal: AbortSignal,
): Promise<Gateway> {
  const fetch = request.fetch ?? httpFetch;
  const get = async (url: string) => {
    try {
      return await fetch(url, { method: 'GET', redirect: 'manual', signal });
    } catch (error) {
      throw fail(signal.aborted ? 'aborted' : fetchFailureText(error));
    }
  };
  let response = await get(trail.url);
  for (let redirects = 0; isRedirect(response); redirects++) {
    const location = response.headers.get('location');
    if (!location) break;
    await response.body?.cancel().catch(() => {});
    if (redirects === MAX_REDIRECTS) throw fail(`redirected more than ${MAX_REDIRECTS} times`);
    const next = resolvedLocation(location, trail.url);
    if (!next || !WEB_SCHEMES.has(next.protocol)) {
      throw fail(`redirected to ${JSON.stringify(shown(location))}, which is not an http or https URL`);
    }
    trail.url = next.toString();
    response = await get(trail.url);
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => {});
    throw fail(`answered with status ${response.status}`);
  }
  const { bytes, overCap } = await readBoundedBody(response, DIRECTORY_ANSWER_MAX_BYTES).catch((error) => {
    throw fail(signal.aborted ? 'aborted' : `the answer broke off: ${fetchFailureText(error)}`);
  });
  if (overCap) throw fail(`the answer is larger than the ${capText(DIRECTORY_ANSWER_MAX_BYTES)} cap`);
  const text = new TextDecoder('utf-8').decode(bytes);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw fail(
      text.length === 0
        ? 'the answer is empty, not JSON'
        : `the answer is not JSON: ${JSON.stringify(shown(text))}`,
    );
  }
  if (!isJsonObject(json)) throw fail('the answer is not a JSON object');
  let gateway: Gateway;
  try {
    gateway = Gateway.fromJson(json);
  } catch (error) {
    throw fail(error instanceof Error ? error.message : errorText(error));
  }
  const { domain } = gateway.data;
  // An empty domain keeps the defaults and is no failure.
  const fault = domain === '' ? undefined : hostNameFault(domain);
  if (fault) throw fail(`"domain" ${JSON.stringify(shown(domain))} is not a host name: ${fault}`);
  return gateway;
}

function isRedirect(response: Response): boolean {
  return [301, 302, 303, 307, 308].includes(response.status);
}

function resolvedLocation(location: string, base: string): URL | undefined {
  try {
    return new URL(location, base);
  } catch {
    return undefined;
  }
}

/** The start of a text an error quotes, with the cut marked. */
function shown(text: string): string {
  return text.length <= SHOWN_ANSWER_CHARS ? text : text.slice(0, SHOWN_ANSWER_CHARS) + '…';
}

/**
 * The start sequence's lookup: on success both base URLs are rebased on the answered domain. With
 * EXPO_PUBLIC_SITE_DOMAIN_FALLBACK=last the answered domain is kept on the phone, and a failed
 * lookup rebases on the kept one before its failure goes on to the start sequence.
 */
export async function runSiteDirectoryLookup(store: DomainStore = domainStore()): Promise<void> {
  const { siteDirectoryOrigin, siteCode, siteDirectoryTimeoutMs, siteDomainFallback } = settings();
  let gateway: Gateway;
  try {
    gateway = await fetchGateway({
      origin: siteDirectoryOrigin,
      siteCode,
      timeoutMs: siteDirectoryTimeoutMs,
    });
  } catch (error) {
    if (siteDomainFallback === 'last') await rebaseOnKeptDomain(store);
    throw error;
  }
  const { domain } = gateway.data;
  Application.updateDomain(domain);
  // An empty domain withdraws the last one (the defaults stand): it is kept too, so that a later
  // failed lookup does not bring the withdrawn site back.
  if (siteDomainFallback === 'last') {
    await store.write(domain).catch((error: unknown) => log(startupLines.domainNotKept(error)));
  }
}

async function rebaseOnKeptDomain(store: DomainStore): Promise<void> {
  let kept: string | null;
  try {
    kept = await store.read();
  } catch (error) {
    log(startupLines.lastDomainIgnored(`it could not be read: ${errorText(error)}`));
    return;
  }
  // Nothing kept, or the last answer withdrew the domain: the defaults stand.
  if (kept === null || kept === '') return;
  const fault = hostNameFault(kept);
  if (fault) {
    log(startupLines.lastDomainIgnored(`${JSON.stringify(shown(kept))} is not a host name: ${fault}`));
    return;
  }
  Application.updateDomain(kept);
  log(startupLines.lastDomainUsed(kept));
}
