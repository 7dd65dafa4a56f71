import { recordingBannerSurface } from '../testing/recordingBannerSurface';
import { activeBannerController, installBannerSurface } from './bannerController';
import { bannerGesture, bannerReleased } from './bannerGesture';

describe('bannerGesture', () => {
  it.each([
    [0, 0, 'tap'],
    [6, -6, 'tap'],
    [0, -23, 'none'],
    [0, -24, 'swipe'],
    [-10, -120, 'swipe'],
    [40, -30, 'none'],
    [0, 40, 'none'],
    [30, 0, 'none'],
  ] as const)('a touch that moved %i, %i is a %s', (dx, dy, gesture) => {
    expect(bannerGesture(dx, dy)).toBe(gesture);
  });
});

describe('bannerReleased', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('taps and swipes the installed banners; with none installed it does nothing', () => {
    expect(() => bannerReleased(1, 0, 0)).not.toThrow();
    const surface = recordingBannerSurface();
    const uninstall = installBannerSurface(surface);
    const banners = activeBannerController()!;
    const onTap = jest.fn();
    const tapped = banners.show('tapped', 'b', onTap);
    const swiped = banners.show('swiped', 'b');
    bannerReleased(tapped, 2, 3);
    bannerReleased(swiped, 0, -60);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(surface.events.filter((e) => e.kind === 'leave').map((e) => e.id)).toEqual([tapped, swiped]);
    uninstall();
  });
});
