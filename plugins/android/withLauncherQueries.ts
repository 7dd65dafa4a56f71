import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type Intent = { action?: { $: Record<string, string> }[]; data?: { $: Record<string, string> }[] };
type Queries = { intent?: Intent[]; [other: string]: unknown };

const VIEW = 'android.intent.action.VIEW';

/** Declares a VIEW intent per scheme, so the launcher can see the apps that open them (package visibility). */
export function setLauncherQueries(
  manifest: AndroidConfig.Manifest.AndroidManifest,
  schemes: readonly string[],
): AndroidConfig.Manifest.AndroidManifest {
  const root = manifest.manifest as unknown as { queries?: Queries[] };
  const queries = (root.queries ??= [{}]);
  const first = (queries[0] ??= {});
  const intents = (first.intent ??= []);
  for (const scheme of schemes) {
    const known = intents.some((intent) => intent.data?.some((d) => d.$['android:scheme'] === scheme));
    if (!known)
      intents.push({
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
  }
  return manifest;
}

// A file input offers the camera apps through these intents (react-native-webview,
// RNCWebViewModuleImpl.getPhotoIntent / getVideoIntent); from Android 11 on, an app that does not
// declare them cannot see any camera app, and the library then offers none.
export const CAPTURE_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

/** Declares the capture intents, so a file input can offer a camera app (package visibility). */
export function setCaptureQueries(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  const root = manifest.manifest as unknown as { queries?: Queries[] };
  const queries = (root.queries ??= [{}]);
  const intents = ((queries[0] ??= {}).intent ??= []);
  for (const action of CAPTURE_ACTIONS) {
    const known = intents.some((intent) => intent.action?.some((a) => a.$['android:name'] === action));
    if (!known) intents.push({ action: [{ $: { 'android:name': action } }] });
  }
  return manifest;
}

export const withLauncherQueries: ConfigPlugin<readonly string[]> = (config, schemes) =>
  withAndroidManifest(config, (config) => {
    config.modResults = setCaptureQueries(setLauncherQueries(config.modResults, schemes));
    return config;
  });
