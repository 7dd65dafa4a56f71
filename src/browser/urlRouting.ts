import { log } from '../log/log';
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
 * Web schemes stay in the web view; anything else goes to the launcher when it can open it.
 * A navigation with no URL, or one whose text has no scheme, is left to the web view: there is
 * nothing to hand over.
 */
export async function routeNavigation(url: string | null, launcher: Launcher): Promise<NavigationAnswer> {
  if (url === null) return 'allow';
  const scheme = uriScheme(url);
  log(mainViewLines.navigation(url, scheme ?? ''));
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
