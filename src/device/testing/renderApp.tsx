// Renders the whole app shell with a page state of the given platform, the web view library over
// its native double, and a server that never starts listening.
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { RunningPlatform } from '../../platform/runningPlatform';
import { createDevicePage } from '../browser/devicePage';
import { MyApp } from '../MyApp';
import { nativeEvents, nativeViewNumber } from './webViewDouble';

export const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const QUIET_RULES = { cameToFront: () => Promise.resolve() };

export function renderApp(platform: Extract<RunningPlatform, 'android' | 'ios'>) {
  jest.replaceProperty(Platform, 'OS', platform);
  const starts: number[] = [];
  const page = createDevicePage(
    platform,
    () => ({
      start: () => {
        starts.push(Date.now());
        return new Promise<void>(() => {});
      },
    }),
    undefined,
    undefined,
    // The phone's fetch cannot run here; the rules' own device tests give it a server (rules.rn.test.tsx).
    QUIET_RULES,
  );
  const result = render(<MyApp page={page} initialMetrics={METRICS} />);
  return { ...result, page, starts };
}

// The native side reaches a web view whether or not a cover hides it from screen readers.
const HIDDEN_TOO = { includeHiddenElements: true };

/** The props the native web view received from the library, for the web view with this test id. */
export function webViewProps(testID: string, index = 0): Record<string, any> {
  return screen.getAllByTestId(testID, HIDDEN_TOO)[index]!.props;
}

/** The native side's events for the web view with this test id; the library's JavaScript gets them. */
export function nativeWebView(testID: string, index = 0) {
  return nativeEvents(screen.getAllByTestId(testID, HIDDEN_TOO)[index]!);
}

/** Which native view shows the web view with this test id: a rebuilt web view is a new one. */
export function nativeViewOf(testID: string, index = 0): number {
  return nativeViewNumber(screen.getAllByTestId(testID, HIDDEN_TOO)[index]!);
}

/** The web view asks whether to load `url`; the answer the native side got. A load it lets start is reported at once. */
export function askToLoad(testID: string, url: string, frame?: { isTopFrame: boolean }): boolean {
  let answer = false;
  act(() => {
    answer = nativeWebView(testID).shouldStartLoad(url, frame);
  });
  return answer;
}
