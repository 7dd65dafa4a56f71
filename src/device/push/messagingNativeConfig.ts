// Build-time wiring of the messaging library into the generated native projects. The Google
// service files identify the operator's messaging project and are not committed: the build names
// them in GOOGLE_SERVICES_JSON (Android) and GOOGLE_SERVICE_INFO_PLIST (iOS). Without them the
// library's config plugins stay out, so local and check builds work with no messaging project.
import { existsSync } from 'node:fs';
import path from 'node:path';

export type GoogleServiceFiles = { android?: string; ios?: string };

type PluginEntry = string | [string, Record<string, unknown>];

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
 * The config plugins the messaging library needs. Each platform's prebuild then needs that
 * platform's file; the library's own error names the missing one.
 */
export function messagingPlugins(files: GoogleServiceFiles): PluginEntry[] {
  // The library fetches Firebase's Apple SDK through Swift Package Manager and refuses static
  // linkage (pod install fails), so the iOS pods are always built as dynamic frameworks.
  const plugins: PluginEntry[] = [['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }]];
  if (files.android || files.ios)
    plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');
  return plugins;
}
