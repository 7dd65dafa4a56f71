import { getOriginalEnv } from '@expo/env';
import type { ConfigContext, ExpoConfig } from 'expo/config';
// Expo loads this file without a TypeScript hook for its imports; tsx provides one.
import 'tsx/cjs';

import { APP_PERMISSIONS, blockedAndroidPermissions } from './plugins/android/withPageCapabilities';
import type { VelmoNativeProps } from './plugins/withVelmoNative';
import { notificationIconProblem, staleFaceProblem } from './scripts/lib/appFace';
import { buildTimeRules } from './scripts/lib/operatorRules';
import { buildTimeTexts } from './scripts/lib/operatorTexts';
import { loadProjectSettings } from './config/settingsFiles';
import { googleServiceFiles, messagingPlugins } from './plugins/messagingPlugins';
import { readProcessEnv } from './src/settings/buildSettings';
import { parseIdentity, publicIdentityValues } from './src/settings/identity';
import { parseSettings } from './src/settings/settings';
import { tableLanguages } from './src/texts/appTexts';

// Expo has read .env already, but silently: a value an unquoted "#" turned into a comment stops the
// build here, as it stops every other command.
loadProjectSettings(__dirname, { env: getOriginalEnv(process.env) });

// The operator's identity settings (APP_*); today's values when unset. A bad one stops the build.
const identity = parseIdentity(process.env);
// The operator's translations; a file the app cannot use stops the build with its faults named.
const texts = buildTimeTexts(__dirname, identity);
// The operator's bundled behaviour rules; a document the app cannot use stops the build, each fault named.
const rules = buildTimeRules(__dirname, process.env);
// The one place the running app's share of the identity is derived: the bundler inlines these.
Object.assign(
  process.env,
  publicIdentityValues(identity, process.env),
  texts.publicValues,
  rules.publicValues,
);
// The contrast on the brand colour and untranslated keys: warnings on stderr, the build goes on.
for (const note of texts.notes) console.warn(note);

// Fail the build, not the phone, when a setting the app cannot run without is missing.
parseSettings(readProcessEnv());

const face = staleFaceProblem(__dirname, identity);
if (face) throw new Error(`The app's icons do not match its settings: ${face}.`);
const ownNotificationIcon =
  identity.notificationIcon && notificationIconProblem(__dirname, identity.notificationIcon);
if (ownNotificationIcon) throw new Error(`${ownNotificationIcon}.`);

// Build-only paths of the messaging project's Google service files; absent for local builds.
const googleServices = googleServiceFiles(process.env, __dirname);

const native: VelmoNativeProps = {
  brandColour: identity.brandColour,
  launcherSchemes: identity.launcherSchemes,
  pageCapabilities: identity.pageCapabilities,
  usageTexts: identity.usageTexts,
  languages: tableLanguages(texts.table),
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: identity.name,
  slug: 'velmo-474',
  version: identity.version,
  // `all` turns with the device; iPads turn in any case, as their multitasking requires.
  orientation: identity.orientation === 'all' ? 'default' : 'portrait',
  userInterfaceStyle: 'light',
  primaryColor: identity.brandColour,
  // Rendered from APP_ICON by `npm run generate:app-face`.
  icon: './branding/icon.png',
  ios: {
    bundleIdentifier: identity.iosBundleId,
    buildNumber: identity.buildNumber,
    supportsTablet: true,
    ...(googleServices.ios && { googleServicesFile: googleServices.ios }),
  },
  android: {
    package: identity.androidPackage,
    versionCode: Number(identity.buildNumber),
    adaptiveIcon: {
      foregroundImage: './branding/adaptive-icon.png',
      monochromeImage: './branding/adaptive-icon.png',
      backgroundColor: identity.brandColour,
    },
    permissions: [...APP_PERMISSIONS],
    // No permission the operator did not ask for: the template's and the unasked capabilities' go.
    blockedPermissions: blockedAndroidPermissions(identity.pageCapabilities),
    softwareKeyboardLayoutMode: 'resize',
    ...(googleServices.android && { googleServicesFile: googleServices.android }),
  },
  plugins: [
    [
      'expo-splash-screen',
      { backgroundColor: identity.brandColour, image: './branding/splash-icon.png', imageWidth: 200 },
    ],
    ['./plugins/withVelmoNative', native],
    './plugins/withAppLinks',
    ...messagingPlugins(googleServices, identity.brandColour, identity.notificationIcon),
  ],
});
