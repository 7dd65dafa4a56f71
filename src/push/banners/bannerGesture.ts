// What a finger on a banner means once it lifts: a tap, an upward swipe that sends it away, or
// nothing (a drag sideways or down). Distances in points (CSS pixels in the preview).
import { activeBannerController } from './bannerController';

/** How far up a banner must be dragged to be swiped away. */
export const BANNER_SWIPE_DISTANCE = 24;
/** How far a finger may move and still count as a tap. */
export const BANNER_TAP_SLOP = 10;

export type BannerGesture = 'tap' | 'swipe' | 'none';

/** The gesture of a touch that moved by `dx`, `dy` (up is negative) from where it went down. */
export function bannerGesture(dx: number, dy: number): BannerGesture {
  if (dy <= -BANNER_SWIPE_DISTANCE && Math.abs(dy) >= Math.abs(dx)) return 'swipe';
  if (Math.hypot(dx, dy) < BANNER_TAP_SLOP) return 'tap';
  return 'none';
}

/** A finger lifted from banner `id` after moving by `dx`, `dy`: the installed banners act on it. */
export function bannerReleased(id: number, dx: number, dy: number): void {
  const banners = activeBannerController();
  const gesture = bannerGesture(dx, dy);
  if (gesture === 'tap') banners?.tap(id);
  else if (gesture === 'swipe') banners?.dismiss(id);
}
