import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, Platform, StyleSheet, Text } from 'react-native';

import { activeBannerController } from '../../push/banners/bannerController';
import { bannerEasing } from '../../push/banners/easing';

import { showForegroundBanner } from '../../push/foregroundMessages';
import { runNativeAnimationsByFrames } from '../testing/nativeAnimatedDouble';
import * as buildSettings from '../../settings/settings';
import { BannerHost } from './BannerHost';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 6, right: 8, bottom: 34 },
};

let stopNativeAnimations: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  stopNativeAnimations = runNativeAnimationsByFrames();
});
afterEach(() => {
  stopNativeAnimations();
  jest.useRealTimers();
});

function renderHost() {
  return render(
    <BannerHost initialMetrics={metrics}>
      <Text>the page</Text>
    </BannerHost>,
  );
}

it('draws its children and no banner until a message comes', () => {
  renderHost();
  expect(screen.getByText('the page')).toBeOnTheScreen();
  expect(screen.queryByTestId('foreground-banner')).toBeNull();
});

it("draws the banner in the build's brand colour", () => {
  const built = buildSettings.settings();
  const spy = jest.spyOn(buildSettings, 'settings').mockReturnValue({ ...built, brandColour: '#1E5AA8' });
  try {
    renderHost();
    act(() => showForegroundBanner('Sale', 'Today only'));
    expect(StyleSheet.flatten(screen.getByTestId('foreground-banner').props.style)).toMatchObject({
      backgroundColor: '#1E5AA8',
    });
    act(() => jest.advanceTimersByTime(6000));
  } finally {
    spy.mockRestore();
  }
});

it('shows a banner with both lines, then removes it after its 5.6 s life', () => {
  renderHost();
  act(() => showForegroundBanner('Sale', 'Today only'));

  const banner = screen.getByTestId('foreground-banner');
  expect(screen.getByText('Sale')).toBeOnTheScreen();
  expect(screen.getByText('Today only')).toBeOnTheScreen();
  const style = StyleSheet.flatten(banner.props.style);
  expect(style).toMatchObject({
    backgroundColor: '#C89A61',
    elevation: 16,
    top: 0,
    left: 0,
    right: 0,
    paddingTop: 47,
    paddingLeft: 6,
    paddingRight: 8,
  });
  expect(style.paddingBottom).toBeUndefined();
  for (const line of ['Sale', 'Today only']) {
    expect(StyleSheet.flatten(screen.getByText(line).props.style).color).toBe('#FFFFFF');
  }

  act(() => jest.advanceTimersByTime(5599));
  expect(screen.queryByText('Sale')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Sale')).toBeNull();
  expect(screen.queryByTestId('foreground-banner')).toBeNull();
});

it.each([
  ['on time', 0],
  ['200 ms late, as on a busy phone', 200],
])('stays 5 s from the end of its entry and goes at the end of its exit when slides end %s', (_, lagMs) => {
  stopNativeAnimations();
  stopNativeAnimations = runNativeAnimationsByFrames({ lagMs });
  const timing = jest.spyOn(Animated, 'timing');
  renderHost();
  act(() => showForegroundBanner('Sale', 'Today only'));
  const entered = 300 + lagMs;
  act(() => jest.advanceTimersByTime(entered + 5000 - 1));
  expect(timing).toHaveBeenCalledTimes(1);
  act(() => jest.advanceTimersByTime(1));
  expect(timing).toHaveBeenCalledTimes(2);
  act(() => jest.advanceTimersByTime(300 + lagMs - 1));
  expect(screen.queryByText('Sale')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Sale')).toBeNull();
  timing.mockRestore();
});

it('stacks a second banner above the first and lets each go on its own clock', () => {
  renderHost();
  act(() => showForegroundBanner('first', 'one'));
  act(() => jest.advanceTimersByTime(1000));
  act(() => showForegroundBanner('second', 'two'));
  const order = () =>
    screen
      .queryAllByTestId('foreground-banner')
      .map((b) => within(b).queryByText(/first|second/)?.props.children);
  expect(order()).toEqual(['first', 'second']);

  act(() => jest.advanceTimersByTime(4600));
  expect(order()).toEqual(['second']);
  act(() => jest.advanceTimersByTime(1000));
  expect(order()).toEqual([]);
});

it("slides on the model's curve from a full banner height above its place", () => {
  const timing = jest.spyOn(Animated, 'timing');
  renderHost();
  act(() => showForegroundBanner('Sale', 'Today only'));
  fireEvent(screen.getByTestId('foreground-banner'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 120 } },
  });
  const offset = () => {
    // Animated moves the banner outside React; a fresh render reads where it is now.
    screen.rerender(
      <BannerHost initialMetrics={metrics}>
        <Text>the page</Text>
      </BannerHost>,
    );
    const { transform } = StyleSheet.flatten(screen.getByTestId('foreground-banner').props.style);
    return (transform as { translateY: number }[])[0]!.translateY;
  };
  expect(offset()).toBeCloseTo(-120, 6);
  const slide = (toValue: number) =>
    expect.objectContaining({ toValue, duration: 300, easing: bannerEasing, useNativeDriver: true });
  expect(timing.mock.calls.map(([, config]) => config)).toEqual([slide(1)]);

  act(() => jest.advanceTimersByTime(5299));
  expect(timing).toHaveBeenCalledTimes(1);
  act(() => jest.advanceTimersByTime(1));
  expect(timing.mock.calls.map(([, config]) => config)).toEqual([slide(1), slide(0)]);
  timing.mockRestore();
});

describe('touches on a banner', () => {
  const at = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY } });
  /** A finger that goes down on the banner, moves through `path` and lifts at its last point. */
  function touch(path: [number, number][]) {
    const banner = screen.getByTestId('foreground-banner');
    expect(banner.props.onStartShouldSetResponder()).toBe(true);
    expect(banner.props.onResponderTerminationRequest()).toBe(false);
    fireEvent(banner, 'responderGrant', at(200, 60));
    for (const [x, y] of path) fireEvent(banner, 'responderMove', at(x, y));
    const [x, y] = path.at(-1) ?? [200, 60];
    fireEvent(banner, 'responderRelease', at(x, y));
  }
  const phase = () => {
    const controller = activeBannerController()!;
    return controller.phaseOf(controller.bannerIds()[0]!);
  };

  it('an upward swipe sends the banner away before its time', () => {
    renderHost();
    act(() => showForegroundBanner('Sale', 'Today only'));
    act(() => jest.advanceTimersByTime(1000));
    touch([
      [200, 50],
      [202, 20],
    ]);
    expect(phase()).toBe('leaving');
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByTestId('foreground-banner')).toBeNull();
  });

  it.each([
    ['a tap', [] as [number, number][]],
    ['a drag down', [[200, 120]] as [number, number][]],
    ['a drag sideways', [[280, 62]] as [number, number][]],
  ])('%s on a banner with nothing to open leaves it on its clock', (_, path) => {
    renderHost();
    act(() => showForegroundBanner('Sale', 'Today only'));
    act(() => jest.advanceTimersByTime(1000));
    touch(path);
    expect(phase()).toBe('shown');
  });

  it('a tap on a banner that opens a page opens it and sends the banner away', () => {
    const onTap = jest.fn();
    renderHost();
    act(() => showForegroundBanner('Sale', 'Today only', onTap));
    touch([[203, 62]]);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(phase()).toBe('leaving');
  });

  it('is claimed by the banner only, never by a view around the page', () => {
    renderHost();
    act(() => showForegroundBanner('Sale', 'Today only'));
    // The Android rule: the view holding the JS responder intercepts the touches of everything
    // inside it, so no view that contains the page may ask for touches.
    let node: ReturnType<typeof screen.getByText> | null = screen.getByText('the page');
    while ((node = node.parent)) {
      expect(node.props.onStartShouldSetResponder).toBeUndefined();
      expect(node.props.onMoveShouldSetResponder).toBeUndefined();
    }
    expect(screen.getByTestId('foreground-banner').props.pointerEvents ?? 'auto').toBe('auto');
  });
});

it('stops showing banners once it is gone', () => {
  const { unmount } = renderHost();
  expect(activeBannerController()).toBeDefined();
  unmount();
  expect(activeBannerController()).toBeUndefined();
  expect(() => showForegroundBanner('late', 'message')).not.toThrow();
});

// AccessibilityInfo is react-native's own jest double (@react-native/jest-preset/jest/mocks/
// AccessibilityInfo.js); the props are those react-native hands its native views:
// accessibilityLiveRegion → ViewCompat.setAccessibilityLiveRegion (ReactAndroid/.../uimanager/
// BaseViewManager.java), accessibilityActions → AccessibilityActionCompat with the action's label,
// answered as onAccessibilityAction's actionName (ReactAndroid/.../ReactAccessibilityDelegate.kt);
// iOS custom actions and accessibilityPerformEscape → onAccessibilityEscape
// (React/Fabric/Mounting/ComponentViews/View/RCTViewComponentView.mm).
describe('a banner and screen readers', () => {
  const reader = AccessibilityInfo as jest.Mocked<typeof AccessibilityInfo>;
  afterEach(() => jest.clearAllMocks());

  it('is one element named by its title and body, in a polite live region, with a dismiss action', () => {
    renderHost();
    act(() => showForegroundBanner('Sale', 'Today only'));
    const banner = screen.getByTestId('foreground-banner');
    expect(banner.props).toMatchObject({
      accessible: true,
      accessibilityRole: 'alert',
      accessibilityLabel: 'Sale. Today only',
      accessibilityLiveRegion: 'polite',
      accessibilityActions: expect.arrayContaining([{ name: 'dismiss', label: 'Dismiss' }]),
    });
    act(() => jest.advanceTimersByTime(6000));
  });

  it.each([
    ['ios', [['Sale. Today only']]],
    ['android', []],
  ] as const)('on %s is announced as it appears: %j (Android reads its live region)', (platform, said) => {
    jest.replaceProperty(Platform, 'OS', platform);
    renderHost();
    act(() => showForegroundBanner('Sale', 'Today only'));
    expect(reader.announceForAccessibility.mock.calls).toEqual(said);
    act(() => jest.advanceTimersByTime(6000));
  });

  it('stays while a screen reader runs, goes by its dismiss action, and times out again once it stops', () => {
    renderHost();
    const [event, listener] = reader.addEventListener.mock.calls.at(-1) as unknown as [
      string,
      (running: boolean) => void,
    ];
    expect(event).toBe('screenReaderChanged');
    act(() => listener(true));
    act(() => showForegroundBanner('First', 'Body'));
    act(() => showForegroundBanner('Second', 'Body'));
    act(() => jest.advanceTimersByTime(30_000));
    const [first, second] = screen.getAllByTestId('foreground-banner');
    expect(second).toBeOnTheScreen();

    act(() => fireEvent(first!, 'accessibilityAction', { nativeEvent: { actionName: 'dismiss' } }));
    act(() => jest.advanceTimersByTime(400));
    expect(screen.getAllByTestId('foreground-banner')).toHaveLength(1);

    act(() => listener(false));
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('foreground-banner')).toBeNull();
  });

  it("writes the banner's lines in the build's on-brand colour", () => {
    const built = buildSettings.settings();
    const spy = jest.spyOn(buildSettings, 'settings').mockReturnValue({ ...built, onBrandColour: '#1F1B16' });
    try {
      renderHost();
      act(() => showForegroundBanner('Sale', 'Today only'));
      for (const line of ['Sale', 'Today only'])
        expect(StyleSheet.flatten(screen.getByText(line).props.style)).toMatchObject({ color: '#1F1B16' });
      act(() => jest.advanceTimersByTime(6000));
    } finally {
      spy.mockRestore();
    }
  });
});
