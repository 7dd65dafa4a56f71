// The banner surface of the preview: the banners the controller shows, kept as drawings for the
// screen, which puts them into the overlay of the page that covers the screen's top.
import type { BannerContent, BannerSurface, Slide } from '../../src/push/banners/bannerSurface';
import { bannerAnnouncement } from '../../src/push/banners/bannerAnnouncement';
import { APP_TEXT_DEFAULTS, type AppTexts } from '../../src/texts/appTexts';
import { cssEasing, type BannerDrawing } from './overlay';

export class PreviewBanners implements BannerSurface {
  private readonly banners = new Map<number, BannerDrawing>();
  private slides = 0;
  private changed: () => void = () => {};

  /** `texts`: the run's own, in which a banner is announced. */
  constructor(private readonly texts: AppTexts = APP_TEXT_DEFAULTS) {}

  /** Called whenever the banners to draw change. */
  onChange(listener: () => void): void {
    this.changed = listener;
  }

  // The overlay's CSS transition runs in the page, out of reach of a completion event; it lasts
  // the slide's duration, so completion is reported on that same clock.
  enter(banner: BannerContent, slide: Slide, entered: () => void): void {
    const announcement = bannerAnnouncement(banner.title, banner.body, this.texts);
    this.banners.set(banner.id, { ...banner, announcement, ...this.slide(slide) });
    this.changed();
    setTimeout(entered, slide.durationMs);
  }

  leave(id: number, slide: Slide, left: () => void): void {
    const banner = this.banners.get(id);
    if (!banner) return;
    this.banners.set(id, { ...banner, ...this.slide(slide) });
    this.changed();
    setTimeout(left, slide.durationMs);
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
