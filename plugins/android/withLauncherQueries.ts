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

export const withLauncherQueries: ConfigPlugin<readonly string[]> = (config, schemes) =>
  withAndroidManifest(config, (config) => {
    config.modResults = setLauncherQueries(config.modResults, schemes);
    return config;
  });
