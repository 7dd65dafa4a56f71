// The banner surface is the one thing a host provides for banners: it draws what the controller
// tells it to. The controller owns identities and timing; the surface owns pixels.
import type { Easing } from './easing';

export type BannerContent = { id: number; title: string; body: string };

/**
 * One slide of a banner. At progress p (0 to 1 over `durationMs`) the banner's top sits at
 * its own height × (easing(p) − 1) below its place: −height is fully above, 0 is in place.
 * Entry runs p from 0 to 1, exit from 1 back to 0.
 */
export type Slide = { durationMs: number; from: 0 | 1; to: 0 | 1; easing: Easing };

export interface BannerSurface {
  /**
   * Draw a new banner above every other one, fully above its place, and run the entry slide;
   * call `entered` once it has completed.
   */
  enter(banner: BannerContent, slide: Slide, entered: () => void): void;
  /** Run the exit slide of a shown banner; call `left` once it has completed. */
  leave(id: number, slide: Slide, left: () => void): void;
  /** Stop drawing the banner; its id is not used again. */
  remove(id: number): void;
}

/** The vertical offset of a banner of `height` at eased position `position` (0 above, 1 in place). */
export function bannerOffset(height: number, position: number): number {
  return height * (position - 1);
}
