import { recordingBannerSurface } from '../testing/recordingBannerSurface';
import { BannerController, installBannerSurface, activeBannerController } from './bannerController';
import { bannerOffset } from './bannerSurface';
import { bannerEasing } from './easing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('one banner', () => {
  it('is fully in at 300 ms, starts to leave at 5.3 s and is gone at 5.6 s', () => {
    const surface = recordingBannerSurface();
    const banners = new BannerController(surface);
    const id = banners.show('Title', 'Body');

    expect(surface.events).toEqual([
      {
        at: 0,
        kind: 'enter',
        id,
        title: 'Title',
        body: 'Body',
        slide: expect.objectContaining({ durationMs: 300, from: 0, to: 1 }),
      },
    ]);
    expect(banners.phaseOf(id)).toBe('entering');
    jest.advanceTimersByTime(299);
    expect(banners.phaseOf(id)).toBe('entering');
    jest.advanceTimersByTime(1);
    expect(banners.phaseOf(id)).toBe('shown');

    jest.advanceTimersByTime(4999);
    expect(banners.phaseOf(id)).toBe('shown');
    expect(surface.events).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(banners.phaseOf(id)).toBe('leaving');
    expect(surface.events[1]).toEqual({
      at: 5300,
      kind: 'leave',
      id,
      slide: expect.objectContaining({ durationMs: 300, from: 1, to: 0 }),
    });

    jest.advanceTimersByTime(299);
    expect(banners.bannerIds()).toEqual([id]);
    jest.advanceTimersByTime(1);
    expect(surface.events[2]).toEqual({ at: 5600, kind: 'remove', id });
    expect(banners.phaseOf(id)).toBeUndefined();
    expect(banners.bannerIds()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('slides both ways on the ease-in-out curve', () => {
    const surface = recordingBannerSurface();
    const banners = new BannerController(surface);
    banners.show('t', 'b');
    jest.advanceTimersByTime(5300);
    for (const event of surface.events) {
      if (event.kind !== 'remove') expect(event.slide.easing).toBe(bannerEasing);
    }
  });
});

describe('a surface whose slides end late', () => {
  it('counts the stay from the end of the entry and removes only at the end of the exit', () => {
    const surface = recordingBannerSurface({ lagMs: 250 });
    const banners = new BannerController(surface);
    const id = banners.show('t', 'b');
    jest.advanceTimersByTime(549);
    expect(banners.phaseOf(id)).toBe('entering');
    jest.advanceTimersByTime(1);
    expect(banners.phaseOf(id)).toBe('shown');
    jest.advanceTimersByTime(5000 + 550);
    expect(surface.events.map((e) => [e.at, e.kind])).toEqual([
      [0, 'enter'],
      [5550, 'leave'],
      [6100, 'remove'],
    ]);
  });

  it('ignores a slide that ends after its surface has gone', () => {
    const surface = recordingBannerSurface({ lagMs: 250 });
    const uninstall = installBannerSurface(surface);
    const id = activeBannerController()!.show('t', 'b');
    uninstall();
    jest.advanceTimersByTime(10_000);
    expect(surface.events.map((e) => [e.kind, e.id])).toEqual([['enter', id]]);
  });
});

describe('two banners one second apart', () => {
  it('stack with the second on top, and each leaves on its own clock', () => {
    const surface = recordingBannerSurface();
    const banners = new BannerController(surface);
    const first = banners.show('first', 'one');
    jest.advanceTimersByTime(1000);
    const second = banners.show('second', 'two');
    expect(second).not.toBe(first);
    expect(banners.bannerIds()).toEqual([first, second]);

    jest.advanceTimersByTime(6000);
    const timeline = surface.events.map((e) => [e.at, e.kind, e.id]);
    expect(timeline).toEqual([
      [0, 'enter', first],
      [1000, 'enter', second],
      [5300, 'leave', first],
      [5600, 'remove', first],
      [6300, 'leave', second],
      [6600, 'remove', second],
    ]);
  });
});

describe('the installed surface', () => {
  it('gets every banner until it is uninstalled, and its pending clocks stop with it', () => {
    const surface = recordingBannerSurface();
    const uninstall = installBannerSurface(surface);
    activeBannerController()!.show('t', 'b');
    uninstall();
    expect(activeBannerController()).toBeUndefined();
    jest.advanceTimersByTime(10_000);
    expect(surface.events.map((e) => e.kind)).toEqual(['enter']);
  });

  it('never hands two banners the same id, across surfaces', () => {
    const ids = new Set<number>();
    for (let i = 0; i < 3; i++) {
      const uninstall = installBannerSurface(recordingBannerSurface());
      ids.add(activeBannerController()!.show('t', 'b'));
      ids.add(activeBannerController()!.show('t', 'b'));
      uninstall();
    }
    expect(ids.size).toBe(6);
  });
});

describe('bannerEasing', () => {
  // The curve in its own parameter s, evaluated directly from the Bézier polynomials.
  const point = (s: number) => {
    const u = 1 - s;
    return { x: 3 * u * u * s * 0.42 + 3 * u * s * s * 0.58 + s ** 3, y: 3 * u * s * s + s ** 3 };
  };

  it('runs from 0 to 1 through the middle, symmetric and never backwards', () => {
    expect(bannerEasing(0)).toBe(0);
    expect(bannerEasing(1)).toBe(1);
    expect(bannerEasing(0.5)).toBeCloseTo(0.5, 6);
    let previous = 0;
    for (let i = 1; i <= 100; i++) {
      const t = i / 100;
      expect(bannerEasing(t) + bannerEasing(1 - t)).toBeCloseTo(1, 6);
      expect(bannerEasing(t)).toBeGreaterThanOrEqual(previous);
      previous = bannerEasing(t);
    }
  });

  it('lies on the cubic Bézier with control points (0.42, 0) and (0.58, 1)', () => {
    for (let i = 0; i <= 50; i++) {
      const { x, y } = point(i / 50);
      expect(bannerEasing(x)).toBeCloseTo(y, 5);
    }
    // Slow at both ends: ease-in-out.
    expect(bannerEasing(0.1)).toBeLessThan(0.1);
    expect(bannerEasing(0.9)).toBeGreaterThan(0.9);
  });

  it('places the banner from a full height above to its place', () => {
    expect(bannerOffset(80, bannerEasing(0))).toBe(-80);
    expect(bannerOffset(80, bannerEasing(0.5))).toBeCloseTo(-40, 4);
    expect(bannerOffset(80, bannerEasing(1))).toBe(0);
  });
});

describe('what the visitor does to a banner', () => {
  const life = (surface: ReturnType<typeof recordingBannerSurface>, id: number) =>
    surface.events.filter((e) => e.id === id).map((e) => `${e.at} ${e.kind}`);

  it.each([
    ['while it slides in', 100],
    ['while it is shown', 2000],
  ])('an upward swipe %s sends it away at once, in 300 ms', (_, at) => {
    const surface = recordingBannerSurface();
    const banners = new BannerController(surface);
    const id = banners.show('t', 'b');
    jest.advanceTimersByTime(at);
    banners.dismiss(id);
    banners.dismiss(id);
    expect(banners.phaseOf(id)).toBe('leaving');
    jest.advanceTimersByTime(300);
    expect(life(surface, id)).toEqual(['0 enter', `${at} leave`, `${at + 300} remove`]);
    jest.advanceTimersByTime(10_000);
    expect(surface.events).toHaveLength(3);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    {
      what: 'opens something does so once and leaves',
      opens: true,
      lived: ['0 enter', '1000 leave', '1300 remove'],
    },
    {
      what: 'has nothing to open stays on its clock',
      opens: false,
      lived: ['0 enter', '5300 leave', '5600 remove'],
    },
  ])('a tapped banner that $what', ({ opens, lived }) => {
    const surface = recordingBannerSurface();
    const banners = new BannerController(surface);
    const onTap = jest.fn();
    const id = banners.show('t', 'b', opens ? onTap : undefined);
    jest.advanceTimersByTime(1000);
    banners.tap(id);
    banners.tap(id);
    expect(onTap).toHaveBeenCalledTimes(opens ? 1 : 0);
    jest.advanceTimersByTime(4600);
    expect(life(surface, id)).toEqual(lived);
  });

  it('leaves the other banners on their own clocks, and ignores banners already gone', () => {
    const surface = recordingBannerSurface();
    const banners = new BannerController(surface);
    const first = banners.show('first', 'b');
    const second = banners.show('second', 'b', jest.fn());
    banners.dismiss(first);
    jest.advanceTimersByTime(6000);
    banners.dismiss(first);
    banners.tap(second);
    expect(life(surface, second)).toEqual(['0 enter', '5300 leave', '5600 remove']);
  });
});

describe('a banner a screen reader is on', () => {
  const leaveAt = (surface: ReturnType<typeof recordingBannerSurface>, id: number) =>
    surface.events.find((e) => e.kind === 'leave' && e.id === id)?.at;

  it('stays while held past its stay, and leaves once let go', () => {
    const surface = recordingBannerSurface();
    const banners = new BannerController(surface);
    const id = banners.show('Title', 'Body');
    jest.advanceTimersByTime(1000);
    banners.hold(id);
    jest.advanceTimersByTime(20_000);
    expect(banners.phaseOf(id)).toBe('shown');
    banners.release(id);
    expect(banners.phaseOf(id)).toBe('leaving');
    expect(leaveAt(surface, id)).toBe(21_000);
  });

  it('let go early, stays out the rest of its stay', () => {
    const surface = recordingBannerSurface();
    const banners = new BannerController(surface);
    const id = banners.show('Title', 'Body');
    banners.hold(id); // still entering
    jest.advanceTimersByTime(2300);
    banners.release(id);
    jest.advanceTimersByTime(2999);
    expect(banners.phaseOf(id)).toBe('shown');
    jest.advanceTimersByTime(1);
    expect(leaveAt(surface, id)).toBe(5300);
  });

  it('still goes by the swipe while held', () => {
    const banners = new BannerController(recordingBannerSurface());
    const id = banners.show('Title', 'Body');
    jest.advanceTimersByTime(300);
    banners.hold(id);
    banners.dismiss(id);
    expect(banners.phaseOf(id)).toBe('leaving');
    banners.release(id);
    jest.advanceTimersByTime(300);
    expect(banners.phaseOf(id)).toBeUndefined();
  });

  it('while a screen reader runs, every banner, shown or new, is held until it stops', () => {
    const surface = recordingBannerSurface();
    const banners = new BannerController(surface);
    const first = banners.show('One', 'Body');
    jest.advanceTimersByTime(300);
    banners.screenReaderChanged(true);
    const second = banners.show('Two', 'Body');
    jest.advanceTimersByTime(60_000);
    expect(banners.bannerIds()).toEqual([first, second]);
    banners.screenReaderChanged(false);
    expect(leaveAt(surface, first)).toBe(60_300);
    expect(leaveAt(surface, second)).toBe(60_300);
    jest.advanceTimersByTime(300);
    expect(banners.bannerIds()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
