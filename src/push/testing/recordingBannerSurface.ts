import type { BannerSurface, Slide } from '../banners/bannerSurface';

export type SurfaceEvent =
  | { at: number; kind: 'enter'; id: number; title: string; body: string; slide: Slide }
  | { at: number; kind: 'leave'; id: number; slide: Slide }
  | { at: number; kind: 'remove'; id: number };

/**
 * A banner surface that writes down what it is told and when (by the possibly fake clock). Its
 * slides complete after their duration plus `lagMs`, as a surface under load may report them.
 */
export function recordingBannerSurface({ lagMs = 0 } = {}): BannerSurface & { events: SurfaceEvent[] } {
  const start = Date.now();
  const events: SurfaceEvent[] = [];
  const at = () => Date.now() - start;
  const complete = (slide: Slide, done: () => void) => setTimeout(done, slide.durationMs + lagMs);
  return {
    events,
    enter: (banner, slide, entered) => {
      events.push({ at: at(), kind: 'enter', ...banner, slide });
      complete(slide, entered);
    },
    leave: (id, slide, left) => {
      events.push({ at: at(), kind: 'leave', id, slide });
      complete(slide, left);
    },
    remove: (id) => events.push({ at: at(), kind: 'remove', id }),
  };
}
