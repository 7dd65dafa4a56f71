// iPhones have no back key. A swipe from the screen's left edge steps back in the web view that was
// swiped (WKWebView's own gesture, where it has a page to go back to); at a full-screen popup's
// first page, where that gesture does nothing, the same swipe closes the popup, as iOS users
// expect of a screen laid over another. The main view stays on its page.
import type { PopupForm } from './ports';

/** How far from the left edge a swipe must start, in points (iOS's own edge swipe area). */
export const EDGE_WIDTH = 20;
/** How far right it must move, more than it moves up or down. */
export const EDGE_SWIPE_DISTANCE = 60;

export type EdgeSwipeAction = 'webViewBack' | 'closePopup' | 'nothing';

/** What a swipe from the left edge does in a web view of this kind. */
export function edgeSwipeAction(view: PopupForm | 'main', canGoBack: boolean): EdgeSwipeAction {
  if (canGoBack) return 'webViewBack';
  return view === 'fullScreen' ? 'closePopup' : 'nothing';
}

/** True when a finger put down at `startX` that moved by (dx, dy) before lifting is a swipe from the edge. */
export function isEdgeSwipe(startX: number, dx: number, dy: number): boolean {
  return startX <= EDGE_WIDTH && dx >= EDGE_SWIPE_DISTANCE && Math.abs(dy) < dx;
}
