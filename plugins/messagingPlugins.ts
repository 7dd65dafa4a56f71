// Build-time wiring of the messaging library into the generated native projects. The Google
// service files identify the operator's messaging project and are not committed: the build names
// them in GOOGLE_SERVICES_JSON (Android) and GOOGLE_SERVICE_INFO_PLIST (iOS). The bundle export
// and the preview need neither; generating a platform's native project without its file stops.
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import type { ConfigPlugin } from 'expo/config-plugins';

import { withNotificationIcon, type NotificationIcon } from './android/withNotificationIcon';
import { withGoogleServiceFilesRequired } from './withGoogleServiceFilesRequired';

export type GoogleServiceFiles = { android?: string; ios?: string };

type PluginEntry =
  | string
  | [string, Record<string, unknown>]
  | [ConfigPlugin<GoogleServiceFiles>, GoogleServiceFiles]
  | [ConfigPlugin<NotificationIcon>, NotificationIcon];

/**
 * The small icon of notifications shown while the app is not in front, in the brand colour: the
 * operator's own (APP_NOTIFICATION_ICON), or the app icon's glyph. Android draws it from its
 * transparency alone, so either must be a light shape on a transparent background.
 */
export function notificationIcon(brandColour: string, ownIcon: string | null = null): NotificationIcon {
  return { icon: ownIcon ? `./${ownIcon}` : './branding/adaptive-icon.png', colour: brandColour };
}

export function googleServiceFiles(
  env: Record<string, string | undefined>,
  projectRoot: string,
): GoogleServiceFiles {
  const file = (name: string): string | undefined => {
    const value = env[name]?.trim();
    if (!value) return undefined;
    if (!existsSync(path.resolve(projectRoot, value))) {
      throw new Error(
        `${name} names ${value}, which does not exist: point it at the file from the messaging console.`,
      );
    }
    return value;
  };
  return { android: file('GOOGLE_SERVICES_JSON'), ios: file('GOOGLE_SERVICE_INFO_PLIST') };
}

/**
 * The config plugins the messaging library needs, and the refusal to generate a platform's native
 * project without that platform's file.
 */
export function messagingPlugins(
  files: GoogleServiceFiles,
  brandColour: string,
  ownNotificationIcon: string | null = null,
): NonNullable<ExpoConfig['plugins']> {
  const icon = notificationIcon(brandColour, ownNotificationIcon);
  // The library fetches Firebase's Apple SDK through Swift Package Manager and refuses static
  // linkage (pod install fails), so the iOS pods are always built as dynamic frameworks.
  const plugins: PluginEntry[] = [['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }]];
  if (files.android || files.ios) {
    plugins.push(
      '@react-native-firebase/app',
      [
        '@react-native-firebase/messaging',
        {
          android: { notificationIcon: icon.icon, notificationColor: icon.colour },
        },
      ],
      [withNotificationIcon, icon],
    );
  }
  plugins.push([withGoogleServiceFilesRequired, files]);
  // Expo's plugin resolver takes a plugin function as well as a name (withStaticPlugin); the
  // config's type names only the latter.
  return plugins as NonNullable<ExpoConfig['plugins']>;
}
