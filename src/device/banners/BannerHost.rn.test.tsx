import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Animated, StyleSheet, Text } from 'react-native';

import { activeBannerController } from '../../push/banners/bannerController';
import { bannerEasing } from '../../push/banners/easing';

import { showForegroundBanner } from '../../push/foregroundMessages';
import * as buildSettings from '../../settings/settings';
import { BannerHost } from './BannerHost';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 6, right: 8, bottom: 34 },
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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

it('gives the banner nothing to do on a tap or a swipe', () => {
  renderHost();
  act(() => showForegroundBanner('Sale', 'Today only'));
  const banner = screen.getByTestId('foreground-banner');
  const handlers = Object.keys(banner.props).filter((name) =>
    /^on(Press|LongPress|Responder|StartShould|MoveShould|Touch)/.test(name),
  );
  expect(handlers).toEqual([]);
  expect(banner.props.pointerEvents ?? 'auto').toBe('auto');
});

it('stops showing banners once it is gone', () => {
  const { unmount } = renderHost();
  expect(activeBannerController()).toBeDefined();
  unmount();
  expect(activeBannerController()).toBeUndefined();
  expect(() => showForegroundBanner('late', 'message')).not.toThrow();
});
