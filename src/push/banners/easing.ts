// A CSS-style cubic Bézier timing curve from (0, 0) to (1, 1). Written here rather than taken from
// a host (React Native's Easing, CSS) so the device, the preview and the tests share one curve.

export type Easing = (progress: number) => number;

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const ax = 1 + 3 * x1 - 3 * x2;
  const bx = 3 * x2 - 6 * x1;
  const cx = 3 * x1;
  const ay = 1 + 3 * y1 - 3 * y2;
  const by = 3 * y2 - 6 * y1;
  const cy = 3 * y1;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const y = (s: number) => ((ay * s + by) * s + cy) * s;
  const dx = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  // The curve parameter whose x is `target`: Newton's method, with bisection where the slope is flat.
  const solve = (target: number): number => {
    let s = target;
    for (let i = 0; i < 8; i++) {
      const error = x(s) - target;
      if (Math.abs(error) < 1e-7) return s;
      const slope = dx(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let low = 0;
    let high = 1;
    s = target;
    while (high - low > 1e-7) {
      if (x(s) < target) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return s;
  };

  return (progress) => {
    if (progress <= 0) return 0;
    if (progress >= 1) return 1;
    return y(solve(progress));
  };
}

/** The banner's slide curve, ease-in-out: control points (0.42, 0) and (0.58, 1). */
export const bannerEasing: Easing = cubicBezier(0.42, 0, 0.58, 1);
