// Links that leave the site: with the `browser` setting, a top-frame web navigation to a host that
// is not one of the site's opens in the phone's browser and the page stays where it is. Frames
// inside a page (maps, videos, payment forms) always load where they are.
import type { ExternalLinks } from '../settings/settings';
import { isSiteUrl, type SiteHosts } from './siteHosts';
import { uriScheme } from './uri';

export type ExternalLinkRule = {
  externalLinks: ExternalLinks;
  /** Read at each navigation: the site URL can change with the site-directory lookup. */
  siteHosts(): SiteHosts;
  /** True for a top-frame web navigation the app runs in the sign-in session instead. */
  signIn?(url: string): boolean;
};

/** Every web link stays in the web view. */
export const LINKS_STAY_INSIDE: ExternalLinkRule = { externalLinks: 'inside', siteHosts: () => [] };

export type NavigationContext = { isTopFrame: boolean };

/** True when this navigation goes to the phone's browser instead of the web view. */
export function opensInBrowser(url: string, navigation: NavigationContext, rule: ExternalLinkRule): boolean {
  if (rule.externalLinks !== 'browser' || !navigation.isTopFrame) return false;
  const scheme = uriScheme(url);
  if (scheme !== 'http' && scheme !== 'https') return false;
  return !isSiteUrl(url, rule.siteHosts());
}

/** True when this web navigation leaves the web view: for the browser, or for the sign-in session. */
export function leavesWebView(url: string, navigation: NavigationContext, rule: ExternalLinkRule): boolean {
  if (opensInBrowser(url, navigation, rule)) return true;
  return navigation.isTopFrame && rule.signIn?.(url) === true;
}

/**
 * True when a new window goes to the phone's browser: one of another host, as a link would. A
 * window the page holds a handle on stays in the app, since the page talks to it.
 */
export function windowOpensInBrowser(
  url: string | null,
  heldByPage: boolean,
  rule: ExternalLinkRule,
): boolean {
  return !heldByPage && url !== null && opensInBrowser(url, { isTopFrame: true }, rule);
}
