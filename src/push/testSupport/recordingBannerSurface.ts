import type { BannerSurface, Slide } from '../banners/bannerSurface';

export type SurfaceEvent =
  | { at: number; kind: 'enter'; id: number; title: string; body: string; slide: Slide }
  | { at: number; kind: 'leave'; id: number; slide: Slide }
  | { at: number; kind: 'remove'; id: number };

/** A banner surface that writes down what it is told and when (by the possibly fake clock). */
export function recordingBannerSurface(): BannerSurface & { events: SurfaceEvent[] } {
  const start = Date.now();
  const events: SurfaceEvent[] = [];
  const at = () => Date.now() - start;
  return {
    events,
    enter: (banner, slide) => events.push({ at: at(), kind: 'enter', ...banner, slide }),
    leave: (id, slide) => events.push({ at: at(), kind: 'leave', id, slide }),
    remove: (id) => events.push({ at: at(), kind: 'remove', id }),
  };
}
