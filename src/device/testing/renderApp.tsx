// Renders the whole app shell with a page state of the given platform, the web view double and
// a server that never starts listening.
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { RunningPlatform } from '../../platform/runningPlatform';
import { createDevicePage } from '../browser/devicePage';
import { MyApp } from '../MyApp';
import { libraryEvents } from './webViewDouble';

export const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export function renderApp(platform: Extract<RunningPlatform, 'android' | 'ios'>) {
  jest.replaceProperty(Platform, 'OS', platform);
  const starts: number[] = [];
  const page = createDevicePage(platform, () => ({
    start: () => {
      starts.push(Date.now());
      return new Promise<void>(() => {});
    },
  }));
  const result = render(<MyApp page={page} initialMetrics={METRICS} />);
  return { ...result, page, starts };
}

/** The props the web view double received, for the web view with this test id. */
export function webViewProps(testID: string, index = 0): Record<string, any> {
  return screen.getAllByTestId(testID)[index]!.props;
}

/** The library's events for the web view with this test id, delivered as the library does. */
export function nativeWebView(testID: string, index = 0) {
  return libraryEvents(webViewProps(testID, index));
}
