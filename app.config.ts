import type { ConfigContext, ExpoConfig } from 'expo/config';
// Expo loads this file without a TypeScript hook for its imports; tsx provides one.
import 'tsx/cjs';

import { googleServiceFiles, messagingPlugins } from './src/device/push/messagingNativeConfig';
import { readProcessEnv } from './src/settings/buildSettings';
import { parseSettings } from './src/settings/settings';

// Fail the build, not the phone, when a setting the app cannot run without is missing.
parseSettings(readProcessEnv());

// Build-only paths of the messaging project's Google service files; absent for local builds.
const googleServices = googleServiceFiles(process.env, __dirname);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmo 474',
  slug: 'velmo-474',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  primaryColor: '#C89A61',
  // Rendered from assets/brand/house.svg by `npm run generate:app-face`.
  icon: './branding/icon.png',
  ios: {
    bundleIdentifier: 'com.velmo.app474',
    supportsTablet: true,
    ...(googleServices.ios && { googleServicesFile: googleServices.ios }),
  },
  android: {
    package: 'com.velmo.app474',
    adaptiveIcon: {
      foregroundImage: './branding/adaptive-icon.png',
      monochromeImage: './branding/adaptive-icon.png',
      backgroundColor: '#C89A61',
    },
    permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
    softwareKeyboardLayoutMode: 'resize',
    ...(googleServices.android && { googleServicesFile: googleServices.android }),
  },
  plugins: [
    [
      'expo-splash-screen',
      { backgroundColor: '#C89A61', image: './branding/splash-icon.png', imageWidth: 200 },
    ],
    './plugins/withVelmoNative',
    './plugins/withAppLinks',
    ...messagingPlugins(googleServices),
  ],
});
