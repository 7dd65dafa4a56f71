import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { LAUNCHER_SCHEMES } from '../launcherSchemes';

type Intent = { action?: { $: Record<string, string> }[]; data?: { $: Record<string, string> }[] };
type Queries = { intent?: Intent[]; [other: string]: unknown };

const VIEW = 'android.intent.action.VIEW';

/** Lets the launcher see the apps that open the page's non-web links (package visibility). */
export const withLauncherQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest as unknown as { queries?: Queries[] };
    const queries = (manifest.queries ??= [{}]);
    const first = (queries[0] ??= {});
    const intents = (first.intent ??= []);
    for (const scheme of LAUNCHER_SCHEMES) {
      const known = intents.some((intent) => intent.data?.some((d) => d.$['android:scheme'] === scheme));
      if (!known)
        intents.push({
          action: [{ $: { 'android:name': VIEW } }],
          data: [{ $: { 'android:scheme': scheme } }],
        });
    }
    return config;
  });
