import {
  buildWebViewOptions,
  settingsForPlatform,
  type WebViewSettings,
} from '../../browser/webViewSettings';
import { androidProps, DIFFERS_ON_DEVICE, iosProps, PLATFORM_DEFAULTS } from './nativeWebViewProps';

/** The settings a mapping reads, seen through a proxy. */
function settingsRead<T extends WebViewSettings>(settings: T, map: (settings: T) => unknown): Set<string> {
  const read = new Set<string>();
  const watched = new Proxy(settings, {
    get(target, key, receiver) {
      if (typeof key === 'string') read.add(key);
      return Reflect.get(target, key, receiver);
    },
    has(target, key) {
      if (typeof key === 'string') read.add(key);
      return Reflect.has(target, key);
    },
  });
  map(watched);
  return read;
}

describe('device web view props', () => {
  const options = buildWebViewOptions();

  it.each([
    ['android' as const, () => settingsForPlatform(options, 'android'), androidProps],
    ['ios' as const, () => settingsForPlatform(options, 'ios'), iosProps],
  ])(
    'on %s accounts for every setting: mapped to a prop, left to the default, or listed as different',
    (platform, make, map) => {
      const settings = make();
      const read = settingsRead(settings, map as (s: WebViewSettings) => unknown);
      const accounted = new Set<string>([
        ...read,
        ...PLATFORM_DEFAULTS.both,
        ...PLATFORM_DEFAULTS[platform],
        ...Object.keys(DIFFERS_ON_DEVICE[platform]),
      ]);
      expect(Object.keys(settings).filter((name) => !accounted.has(name))).toEqual([]);
      // Nothing listed that the platform does not have.
      expect([...accounted].filter((name) => !(name in settings))).toEqual([]);
    },
  );

  it.each([
    [
      'android',
      androidProps(settingsForPlatform(buildWebViewOptions(), 'android')),
      {
        mediaPlaybackRequiresUserAction: false,
        javaScriptCanOpenWindowsAutomatically: true,
        setSupportMultipleWindows: true,
        setBuiltInZoomControls: false,
      },
    ],
    [
      'ios',
      iosProps(settingsForPlatform(buildWebViewOptions(), 'ios')),
      {
        mediaPlaybackRequiresUserAction: false,
        javaScriptCanOpenWindowsAutomatically: true,
        allowsInlineMediaPlayback: true,
      },
    ],
  ])("carries the page's own choices on %s", (_platform, props, expected) => {
    expect(props).toMatchObject(expected);
  });
});
