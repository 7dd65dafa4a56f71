// The banner surface of the preview: the banners the controller shows, kept as drawings for the
// screen, which puts them into the overlay of the page that covers the screen's top.
import type { BannerContent, BannerSurface, Slide } from '../../src/push/banners/bannerSurface';
import { cssEasing, type BannerDrawing } from './overlay';

export class PreviewBanners implements BannerSurface {
  private readonly banners = new Map<number, BannerDrawing>();
  private slides = 0;
  private changed: () => void = () => {};

  /** Called whenever the banners to draw change. */
  onChange(listener: () => void): void {
    this.changed = listener;
  }

  enter(banner: BannerContent, slide: Slide): void {
    this.banners.set(banner.id, { ...banner, ...this.slide(slide) });
    this.changed();
  }

  leave(id: number, slide: Slide): void {
    const banner = this.banners.get(id);
    if (!banner) return;
    this.banners.set(id, { ...banner, ...this.slide(slide) });
    this.changed();
  }

  remove(id: number): void {
    this.banners.delete(id);
    this.changed();
  }

  /** The banners drawn now, oldest first. */
  drawings(): BannerDrawing[] {
    return [...this.banners.values()];
  }

  private slide(slide: Slide) {
    return {
      slideKey: String(++this.slides),
      from: slide.from,
      to: slide.to,
      durationMs: slide.durationMs,
      easing: cssEasing(slide.easing),
    };
  }
}
