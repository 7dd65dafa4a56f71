// blob:, data: and about: navigations through react-native-webview's own JavaScript, as each
// platform's native side asks (see the web view double).
import { Linking } from 'react-native';

import { recordLog } from '../../log/log';
import { Application } from '../../settings/application';
import { askToLoad, renderApp } from '../testing/renderApp';
import { refCalls } from '../testing/webViewDouble';

jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: {} }));

const SITE = Application.siteUrl;

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  jest.clearAllMocks();
  refCalls.length = 0;
  log = recordLog();
  // Apps may claim these schemes; the page's own documents must not go to them.
  jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
  jest.mocked(Linking.openURL).mockResolvedValue(undefined);
});
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

describe.each([
  { platform: 'android' as const, frames: [true] },
  // iOS says which frame navigates; a held frame would never be sent again.
  { platform: 'ios' as const, frames: [true, false] },
])('the page’s own documents on $platform', ({ platform, frames }) => {
  it.each([`blob:${SITE}8b2e-41`, 'data:text/html,<p>Your ticket</p>', 'about:srcdoc'])(
    'lets %s load at once, in every frame, without asking the launcher',
    (url) => {
      renderApp(platform);
      for (const isTopFrame of frames) expect(askToLoad('main-web-view', url, { isTopFrame })).toBe(true);
      expect(Linking.canOpenURL).not.toHaveBeenCalled();
      expect(Linking.openURL).not.toHaveBeenCalled();
      // Nothing was held back, so nothing is sent again.
      expect(refCalls.filter((call) => call.method === 'injectJavaScript')).toEqual([]);
    },
  );
});
