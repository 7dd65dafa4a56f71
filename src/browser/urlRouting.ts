import { log } from '../log/log';
import {
  leavesWebView,
  LINKS_STAY_INSIDE,
  opensInBrowser,
  type ExternalLinkRule,
  type NavigationContext,
} from './externalLinks';
import { intentSteps, parseIntentUrl } from './intentUrls';
import { intentLines, mainViewLines } from './logLines';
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
  /** Loads a page in the navigating web view instead (an intent link's fallback). */
  loadInstead: (url: string) => void = () => {},
): Promise<NavigationAnswer> {
  if (url === null) return 'allow';
  const scheme = uriScheme(url);
  log(mainViewLines.navigation(url, scheme ?? ''));
  if (isPageOwnUrl(url)) return 'allow';
  if (opensInBrowser(url, navigation, rule)) return openInBrowser(url, launcher);
  if (scheme === null || WEB_SCHEMES.includes(scheme)) return 'allow';
  if (scheme === 'intent') return routeIntent(url, launcher, navigation, loadInstead);

  if (!(await launchIfOpenable(url, launcher))) return 'allow';
  return 'cancel';
}

/** True when the launcher said it can open the URL and was asked to (whatever it did then). */
async function launchIfOpenable(url: string, launcher: Launcher): Promise<boolean> {
  let canOpen: boolean;
  try {
    canOpen = await launcher.canLaunchUrl(url);
  } catch {
    // A launcher that cannot even answer cannot open it either.
    canOpen = false;
  }
  if (!canOpen) return false;
  try {
    await launcher.launchUrl(url);
  } catch {
    // Whatever the launcher did, the page stays where it was.
  }
  return true;
}

// The web view cannot load an intent link at all (its error page is all it would show), so it is
// always cancelled: opened in an app, or replaced by its fallback page or the store page.
async function routeIntent(
  url: string,
  launcher: Launcher,
  navigation: NavigationContext,
  loadInstead: (url: string) => void,
): Promise<NavigationAnswer> {
  const link = parseIntentUrl(url);
  if (!link) {
    log(intentLines.unreadable(url));
    return 'cancel';
  }
  for (const step of intentSteps(link)) {
    if (step.kind === 'loadFallback') {
      // A frame inside the page keeps its own place: only the top frame's page is replaced.
      if (!navigation.isTopFrame) continue;
      log(intentLines.fallback(step.url));
      loadInstead(step.url);
      return 'cancel';
    }
    if (await launchIfOpenable(step.url, launcher)) {
      log(step.kind === 'openApp' ? intentLines.openedApp(step.url) : intentLines.openedStore(step.url));
      return 'cancel';
    }
  }
  log(intentLines.nothingTakesIt(url));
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
  return WEB_SCHEMES.includes(scheme) && !leavesWebView(url, navigation, rule);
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
