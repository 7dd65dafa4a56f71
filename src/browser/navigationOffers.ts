// Which main-frame navigations a phone's web view offers to the page's routing before it loads
// them. Android's offers only what the page itself starts (links, scripts, redirects): not the
// app's own loadUrl, not back or forward, not a reload. iOS's asks for every navigation action.
import type { RunningPlatform } from '../platform/runningPlatform';

/** Who started a navigation: the page, the app's own load, a step in the history, a reload. */
export type NavigationCause = 'page' | 'ownLoad' | 'history' | 'reload';

export function offeredToRouting(platform: RunningPlatform, cause: NavigationCause): boolean {
  return platform === 'ios' || cause === 'page';
}
