// How large the site's text shows in the web view: as the page sets it (the web view's 100 %), or
// grown and shrunk with the phone's font size, as the app's own screens are.
import type { TextSize } from '../settings/identity';

/** Android's text zoom in per cent for `textSize`, at the phone's font scale `fontScale` (1 is normal). */
export function textZoomFor(textSize: TextSize, fontScale: number, fixedZoom: number): number {
  if (textSize === 'fixed' || !(fontScale > 0) || !Number.isFinite(fontScale)) return fixedZoom;
  return Math.round(fontScale * 100);
}
