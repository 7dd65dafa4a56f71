import { bannerEasing } from './easing';
import type { BannerSurface, Slide } from './bannerSurface';

export const BANNER_ENTRY_MS = 300;
export const BANNER_STAY_MS = 5000;
export const BANNER_EXIT_MS = 300;

export type BannerPhase = 'entering' | 'shown' | 'leaving';

const ENTRY: Slide = { durationMs: BANNER_ENTRY_MS, from: 0, to: 1, easing: bannerEasing };
const EXIT: Slide = { durationMs: BANNER_EXIT_MS, from: 1, to: 0, easing: bannerEasing };

// Ids stay unique across hosts: a surface installed later never sees an id it could confuse.
let lastId = 0;

/**
 * Runs every banner's life on its own clock: entering (300 ms), shown (5 s from the moment it is
 * fully in), leaving (300 ms), removed. Only the visitor ends a banner early: an upward swipe, or a
 * tap on a banner that opens something.
 */
export class BannerController {
  private readonly phases = new Map<number, BannerPhase>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly taps = new Map<number, () => void>();

  constructor(private readonly surface: BannerSurface) {}

  /**
   * Shows one banner and returns at once, while it is still sliding in. `onTap` is what a tap on
   * it does; without one a tap does nothing.
   */
  show(title: string, body: string, onTap?: () => void): number {
    const id = ++lastId;
    this.phases.set(id, 'entering');
    if (onTap) this.taps.set(id, onTap);
    // The stay counts from the moment the banner is fully in, as the surface reports it, and the
    // banner goes only once its exit has run: a slow frame never cuts either short.
    this.surface.enter({ id, title, body }, ENTRY, () => {
      if (this.phases.get(id) !== 'entering') return;
      this.phases.set(id, 'shown');
      this.timers.set(
        id,
        setTimeout(() => this.leave(id), BANNER_STAY_MS),
      );
    });
    return id;
  }

  /** A tap on a banner: it does what it was shown for and leaves; one with nothing to do stays. */
  tap(id: number): void {
    const onTap = this.taps.get(id);
    const phase = this.phases.get(id);
    if (!onTap || phase === undefined || phase === 'leaving') return;
    this.leave(id);
    onTap();
  }

  /** An upward swipe: the banner leaves now, from wherever it is. */
  dismiss(id: number): void {
    const phase = this.phases.get(id);
    if (phase === undefined || phase === 'leaving') return;
    this.leave(id);
  }

  /** The banner's current phase, or undefined once it has been removed. */
  phaseOf(id: number): BannerPhase | undefined {
    return this.phases.get(id);
  }

  /** The banners still drawn, oldest first (the last one is on top). */
  bannerIds(): number[] {
    return [...this.phases.keys()];
  }

  /** Stops every clock; used when the surface itself goes away. */
  dispose(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.phases.clear();
    this.taps.clear();
  }

  private leave(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    this.phases.set(id, 'leaving');
    this.taps.delete(id);
    this.surface.leave(id, EXIT, () => {
      if (this.phases.get(id) !== 'leaving') return;
      this.phases.delete(id);
      this.surface.remove(id);
    });
  }
}

let active: BannerController | undefined;

/**
 * Makes `surface` the place where banners appear, until the returned function is called. A host
 * installs its surface once it can draw (the device's BannerHost on mount).
 */
export function installBannerSurface(surface: BannerSurface): () => void {
  active?.dispose();
  const controller = new BannerController(surface);
  active = controller;
  return () => {
    controller.dispose();
    if (active === controller) active = undefined;
  };
}

/** The controller of the installed surface, if any. */
export function activeBannerController(): BannerController | undefined {
  return active;
}
