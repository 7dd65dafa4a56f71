// Where the page keeps clear of the system's bars. Android draws every app edge to edge (targetSdk
// 35 and later): its status bar and its navigation bar (a 48 dp three-button bar, or the gesture
// handle) lie over the app, so the page is inset on every edge, and a page's own fixed footer (a
// checkout's Pay button) stays above the bar. iOS keeps the page under the status bar only; the
// home indicator lies over the page's bottom, where WKWebView reports it to a page that asks for
// `viewport-fit=cover` as env(safe-area-inset-bottom).
import type { RunningPlatform } from '../platform/runningPlatform';

export type ScreenEdge = 'top' | 'right' | 'bottom' | 'left';

export function pageInsetEdges(platform: RunningPlatform): readonly ScreenEdge[] {
  return platform === 'android' ? ['top', 'right', 'bottom', 'left'] : ['top'];
}
