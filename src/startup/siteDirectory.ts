import { httpFetch } from '../net/fetch';
import { Application } from '../settings/application';
import { settings } from '../settings/settings';
import { Gateway, isJsonObject } from './gateway';

export const MAX_REDIRECTS = 5;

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

/** Asks the site directory where the site lives; the whole exchange is bounded by `timeoutMs`. */
export async function fetchGateway(request: SiteDirectoryRequest): Promise<Gateway> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new SiteDirectoryError(`The site directory did not answer within ${request.timeoutMs} ms`));
    }, request.timeoutMs);
  });
  try {
    return await Promise.race([exchange(request, controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

async function exchange(request: SiteDirectoryRequest, signal: AbortSignal): Promise<Gateway> {
  const fetch = request.fetch ?? httpFetch;
  let url = siteDirectoryUrl(request.origin, request.siteCode);
  let response = await fetch(url, { method: 'GET', redirect: 'manual', signal });
  for (let redirects = 0; isRedirect(response); redirects++) {
    const location = response.headers.get('location');
    if (!location) break;
    if (redirects === MAX_REDIRECTS) {
      throw new SiteDirectoryError(`The site directory redirected more than ${MAX_REDIRECTS} times`);
    }
    await response.body?.cancel().catch(() => {});
    url = new URL(location, url).toString();
    response = await fetch(url, { method: 'GET', redirect: 'manual', signal });
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => {});
    throw new SiteDirectoryError(`The site directory answered HTTP ${response.status} for ${url}`);
  }
  const text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new SiteDirectoryError('The site directory answer is not a JSON object');
  return Gateway.fromJson(json);
}

function isRedirect(response: Response): boolean {
  return [301, 302, 303, 307, 308].includes(response.status);
}

/** The start sequence's lookup: on success both base URLs are rebased on the answered domain. */
export async function runSiteDirectoryLookup(): Promise<void> {
  const { siteDirectoryOrigin, siteCode, siteDirectoryTimeoutMs } = settings();
  const gateway = await fetchGateway({
    origin: siteDirectoryOrigin,
    siteCode,
    timeoutMs: siteDirectoryTimeoutMs,
  });
  Application.updateDomain(gateway.data.domain);
}
