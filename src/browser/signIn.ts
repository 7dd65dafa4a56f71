// Identity providers' sign-in pages run in the phone's sign-in session (iOS's
// ASWebAuthenticationSession, Android's Custom Tabs), never in the web view: Google answers
// embedded web views "403 disallowed_useragent", Facebook refuses its login dialog there. The
// provider's return to the site loads in the web view that started the sign-in, whose cookies hold
// the state the site set before it sent the visitor away.
import { log } from '../log/log';
import { decideOpen, type OpenRequest, type OpenRules } from '../links/openDecision';
import { errorText } from '../log/errorText';
import { signInLines } from './logLines';
import { hostMatches, isSiteUrl, webUrlHost, type SiteHosts } from './siteHosts';
import { uriScheme } from './uri';

/** The sign-in pages of the providers sites use most; a host alone stands for all its pages. */
export const BUILT_IN_PROVIDERS: readonly { host: string; path?: RegExp }[] = [
  { host: 'accounts.google.com' },
  { host: 'appleid.apple.com', path: /^\/auth\/(authorize|oauth2)/ },
  { host: 'www.facebook.com', path: /^\/((v\d+(\.\d+)?\/)?dialog\/oauth|login)/ },
  { host: 'm.facebook.com', path: /^\/((v\d+(\.\d+)?\/)?dialog\/oauth|login)/ },
  { host: 'login.microsoftonline.com' },
  { host: 'login.live.com' },
  { host: 'github.com', path: /^\/(login|session)(\/|$|\?)/ },
];

export type SignInResult =
  { type: 'success'; url: string } | { type: 'cancel' } | { type: 'failed'; message: string };

/** The phone's sign-in session. */
export interface SignInSession {
  /** Shows `url` until the browser reaches `returnUrl` (then `success` with the URL it reached). */
  open(url: string, returnUrl: string): Promise<SignInResult>;
}

/** Links into the app the sign-in may take for itself while it waits for its return. */
export interface LinkClaims {
  claim(take: (request: OpenRequest) => boolean): () => void;
}

function pathOf(url: string): string {
  const scheme = uriScheme(url);
  const rest = scheme === null ? url : url.slice(scheme.length + 1);
  const match = /^\/\/[^/?#]*([^?#]*)/.exec(rest);
  return match?.[1] || '/';
}

/** True when a top-frame https navigation to `url` is an identity provider's sign-in. */
export function isIdentityProviderPage(url: string, authHosts: SiteHosts): boolean {
  if (uriScheme(url) !== 'https') return false;
  const host = webUrlHost(url);
  if (host === null) return false;
  if (authHosts.some((pattern) => hostMatches(host, pattern))) return true;
  const path = pathOf(url) + (url.includes('?') ? url.slice(url.indexOf('?')) : '');
  return BUILT_IN_PROVIDERS.some((p) => p.host === host && (!p.path || p.path.test(path)));
}

/** A URL without its query and fragment: what a return is matched by. */
export function withoutQuery(url: string): string {
  return url.replace(/[?#].*$/, '');
}

/**
 * Where the sign-in comes back: the provider URL's `redirect_uri` when it is a page of the site
 * (OAuth and OpenID Connect carry one), else the site's home page.
 */
export function signInReturnUrl(providerUrl: string, siteHosts: SiteHosts, siteUrl: string): string {
  const query = /\?([^#]*)/.exec(providerUrl)?.[1] ?? '';
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    if (equals < 0 || pair.slice(0, equals) !== 'redirect_uri') continue;
    let value: string;
    try {
      value = decodeURIComponent(pair.slice(equals + 1).replace(/\+/g, ' '));
    } catch {
      continue;
    }
    if (isSiteUrl(value, siteHosts)) return withoutQuery(value);
  }
  return siteUrl;
}

/** True when `url` is the sign-in's return: the same page as `returnUrl`, whatever its query. */
export function isSignInReturn(url: string, returnUrl: string): boolean {
  const page = withoutQuery(url);
  return (
    page === returnUrl ||
    page === returnUrl.replace(/\/$/, '') ||
    (returnUrl.endsWith('/') && page.startsWith(returnUrl))
  );
}

export type SignInRules = {
  authHosts: SiteHosts;
  siteHosts(): SiteHosts;
  siteUrl(): string;
  /** How a link into the app names a page (its scheme, the site's hosts). */
  openRules(): OpenRules;
  /** More identity providers' pages, as the operator's behaviour rules name them. */
  providerByRules?(url: string): boolean;
};

export class SignInSessions {
  private waiting: { returnUrl: string; claimed: string | null } | null = null;

  constructor(
    private readonly session: SignInSession | undefined,
    private readonly rules: SignInRules,
    private readonly links?: LinkClaims,
  ) {}

  /** True when the app runs this top-frame navigation in the sign-in session instead. */
  takes(url: string, isTopFrame: boolean): boolean {
    if (this.session === undefined || !isTopFrame) return false;
    return isIdentityProviderPage(url, this.rules.authHosts) || this.rules.providerByRules?.(url) === true;
  }

  /**
   * Runs the sign-in at `url`; its return is handed to `load` (the web view that started it).
   * True when it came back to a page of the site.
   */
  async run(url: string, load: (url: string) => void): Promise<boolean> {
    const session = this.session;
    if (!session) return false;
    if (this.waiting) {
      log(signInLines.alreadyOpen(url));
      return false;
    }
    const returnUrl = signInReturnUrl(url, this.rules.siteHosts(), this.rules.siteUrl());
    const waiting = { returnUrl, claimed: null as string | null };
    this.waiting = waiting;
    // On Android the return comes as a link into the app: it is the sign-in's, not a page to open.
    const release = this.links?.claim((request) => {
      const target = this.returnTarget(request.url);
      if (request.source !== 'link' || target === null || !isSignInReturn(target, returnUrl)) return false;
      waiting.claimed = request.url;
      return true;
    });
    log(signInLines.started(url, returnUrl));
    let result: SignInResult;
    try {
      result = await session.open(url, returnUrl);
    } catch (error) {
      result = { type: 'failed', message: errorText(error) };
    } finally {
      this.waiting = null;
      release?.();
    }
    if (result.type !== 'success' && waiting.claimed) result = { type: 'success', url: waiting.claimed };
    if (result.type !== 'success') {
      log(result.type === 'cancel' ? signInLines.cancelled(url) : signInLines.failed(url, result.message));
      return false;
    }
    const target = this.returnTarget(result.url);
    if (target === null) {
      log(signInLines.returnRefused(result.url));
      return false;
    }
    log(signInLines.returned(target));
    load(target);
    return true;
  }

  /** The site's page a return names (itself, or the `url` of `<scheme>://open?url=`), or null. */
  private returnTarget(url: string): string | null {
    const decision = decideOpen({ source: 'link', url }, this.rules.openRules());
    return decision.action === 'open' ? decision.url : null;
  }
}
