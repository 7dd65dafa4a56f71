// What the app's native projects declare that decides a page's camera, microphone and location
// requests on a phone: Android manifest permissions and iOS usage descriptions, as app.config.ts
// sets them (read after the build settings are in place, which it checks).
import type { ExpoConfig } from 'expo/config';

import type { PageCapability } from '../../src/browser/phonePermissions';
import type { PhonePlatform } from '../startPreview';

const ANDROID: Record<PageCapability, string[]> = {
  camera: ['android.permission.CAMERA'],
  microphone: ['android.permission.RECORD_AUDIO'],
  geolocation: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
};
const IOS: Record<PageCapability, string> = {
  camera: 'NSCameraUsageDescription',
  microphone: 'NSMicrophoneUsageDescription',
  geolocation: 'NSLocationWhenInUseUsageDescription',
};

export function declaredCapabilities(config: ExpoConfig, platform: PhonePlatform): Set<PageCapability> {
  const kinds = Object.keys(IOS) as PageCapability[];
  if (platform === 'android') {
    const permissions = config.android?.permissions ?? [];
    return new Set(kinds.filter((kind) => ANDROID[kind].some((p) => permissions.includes(p))));
  }
  const plist = config.ios?.infoPlist ?? {};
  return new Set(kinds.filter((kind) => typeof plist[IOS[kind]] === 'string'));
}

/** The app's Expo config, as `expo prebuild` would see it with the current build settings. */
export function readAppConfig(): ExpoConfig {
  /* eslint-disable-next-line @typescript-eslint/no-require-imports */
  const make = (require('../../app.config') as { default: (context: { config: object }) => ExpoConfig })
    .default;
  return make({ config: {} });
}
