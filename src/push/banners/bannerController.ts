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
 * tap on a banner that opens something. A banner a screen reader is on does not leave by itself.
 */
export class BannerController {
  private readonly phases = new Map<number, BannerPhase>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly taps = new Map<number, () => void>();
  /** When a shown banner's stay ends, by the clock; kept while it is held. */
  private readonly stayEnds = new Map<number, number>();
  /** Banners a screen reader is on: they do not leave by themselves until it lets go. */
  private readonly held = new Set<number>();
  private screenReaderRunning = false;

  constructor(private readonly surface: BannerSurface) {}

  /**
   * Shows one banner and returns at once, while it is still sliding in. `onTap` is what a tap on
   * it does; without one a tap does nothing.
   */
  show(title: string, body: string, onTap?: () => void): number {
    const id = ++lastId;
    this.phases.set(id, 'entering');
    if (onTap) this.taps.set(id, onTap);
    if (this.screenReaderRunning) this.held.add(id);
    // The stay counts from the moment the banner is fully in, as the surface reports it, and the
    // banner goes only once its exit has run: a slow frame never cuts either short.
    this.surface.enter({ id, title, body }, ENTRY, () => {
      if (this.phases.get(id) !== 'entering') return;
      this.phases.set(id, 'shown');
      this.stayEnds.set(id, Date.now() + BANNER_STAY_MS);
      if (!this.held.has(id)) this.startStay(id, BANNER_STAY_MS);
    });
    return id;
  }

  /**
   * A screen reader is on the banner (its focus, or a reader that cannot say where its focus is):
   * the banner stays, however long its stay was, until `release`.
   */
  hold(id: number): void {
    if (this.phases.get(id) === undefined || this.phases.get(id) === 'leaving') return;
    this.held.add(id);
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  /**
   * Whether a screen reader runs where the host cannot tell which element it is on (the phone's
   * toolkit reports no accessibility focus): while one runs, every banner is held.
   */
  screenReaderChanged(running: boolean): void {
    if (running === this.screenReaderRunning) return;
    this.screenReaderRunning = running;
    for (const id of this.bannerIds()) {
      if (running) this.hold(id);
      else this.release(id);
    }
  }

  /** The screen reader has left the banner: it stays out what was left of its stay, or leaves now. */
  release(id: number): void {
    if (!this.held.delete(id) || this.phases.get(id) !== 'shown') return;
    const left = (this.stayEnds.get(id) ?? 0) - Date.now();
    if (left > 0) this.startStay(id, left);
    else this.leave(id);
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
    this.stayEnds.clear();
    this.held.clear();
  }

  private startStay(id: number, ms: number): void {
    this.timers.set(
      id,
      setTimeout(() => this.leave(id), ms),
    );
  }

  private leave(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    this.phases.set(id, 'leaving');
    this.taps.delete(id);
    this.held.delete(id);
    this.stayEnds.delete(id);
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

/** The focus (a screen reader's) came to a banner or left it, where a host can tell. */
export function bannerFocusChanged(id: number, focused: boolean): void {
  if (focused) active?.hold(id);
  else active?.release(id);
}

/** The controller of the installed surface, if any. */
export function activeBannerController(): BannerController | undefined {
  return active;
}
