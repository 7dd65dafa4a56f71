import { log } from '../log/log';
import {
  LINKS_STAY_INSIDE,
  opensInBrowser,
  type ExternalLinkRule,
  type NavigationContext,
} from './externalLinks';
import { mainViewLines } from './logLines';
import type { Launcher, NavigationAnswer } from './ports';
import { uriScheme } from './uri';

/** Schemes the web view keeps without asking anyone. */
export const WEB_SCHEMES: readonly string[] = [
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
];

/**
 * Schemes of what the page makes itself (generated files, inline documents, blank frames). They are
 * the page's own: answered at once and loaded, never offered to the launcher or the browser.
 */
export const PAGE_OWN_SCHEMES: readonly string[] = ['blob', 'data', 'about'];

/** True when the URL is one the page made itself (see PAGE_OWN_SCHEMES). */
export function isPageOwnUrl(url: string): boolean {
  const scheme = uriScheme(url);
  return scheme !== null && PAGE_OWN_SCHEMES.includes(scheme);
}

/**
 * Web schemes stay in the web view (unless the link rule sends them to the browser); anything
 * else goes to the launcher when it can open it. A navigation with no URL, or one whose text has
 * no scheme, is left to the web view: there is nothing to hand over.
 */
export async function routeNavigation(
  url: string | null,
  launcher: Launcher,
  navigation: NavigationContext = { isTopFrame: true },
  rule: ExternalLinkRule = LINKS_STAY_INSIDE,
): Promise<NavigationAnswer> {
  if (url === null) return 'allow';
  const scheme = uriScheme(url);
  log(mainViewLines.navigation(url, scheme ?? ''));
  if (isPageOwnUrl(url)) return 'allow';
  if (opensInBrowser(url, navigation, rule)) return openInBrowser(url, launcher);
  if (scheme === null || WEB_SCHEMES.includes(scheme)) return 'allow';

  let canOpen: boolean;
  try {
    canOpen = await launcher.canLaunchUrl(url);
  } catch {
    // A launcher that cannot even answer cannot open it either.
    canOpen = false;
  }
  if (!canOpen) return 'allow';

  try {
    await launcher.launchUrl(url);
  } catch {
    // Whatever the launcher did, the page stays where it was.
  }
  return 'cancel';
}

/** True when the routing answers without waiting for anyone: web links that stay in the web view. */
export function answeredAtOnce(
  url: string,
  navigation: NavigationContext,
  rule: ExternalLinkRule = LINKS_STAY_INSIDE,
): boolean {
  const scheme = uriScheme(url);
  if (scheme === null || isPageOwnUrl(url)) return true;
  return WEB_SCHEMES.includes(scheme) && !opensInBrowser(url, navigation, rule);
}

// Every phone has a browser, so it is not asked first. Should opening fail all the same, the link
// loads in the web view rather than doing nothing.
async function openInBrowser(url: string, launcher: Launcher): Promise<NavigationAnswer> {
  try {
    return (await launcher.launchUrl(url)) ? 'cancel' : 'allow';
  } catch {
    return 'allow';
  }
}
