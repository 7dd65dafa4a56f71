// Links into the app: the site's https links open it (Android App Links with auto-verify, iOS
// associated domains), and so does the app's own scheme. Written into Expo's own config fields, so
// prebuild's intent-filter, scheme and entitlement steps generate the native entries.
import type { ExpoConfig } from 'expo/config';
import type { ConfigPlugin } from 'expo/config-plugins';

import { appLinkHosts } from '../src/links/appLinkHosts';
import { readProcessEnv } from '../src/settings/buildSettings';
import { parseSettings, type Settings } from '../src/settings/settings';

export type AppLinkOptions = { hosts: string[]; scheme: string };

export function appLinkOptions(settings: Settings): AppLinkOptions {
  return { hosts: appLinkHosts(settings), scheme: settings.appScheme };
}

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/** One verified filter per host: Android 12 and later verify each host on its own. */
export function appLinkIntentFilter(host: string): IntentFilter {
  return {
    action: 'VIEW',
    autoVerify: true,
    category: ['BROWSABLE', 'DEFAULT'],
    data: [{ scheme: 'https', host }],
  };
}

export function setAppLinks(config: ExpoConfig, { hosts, scheme }: AppLinkOptions): ExpoConfig {
  const schemes = config.scheme === undefined ? [] : ([] as string[]).concat(config.scheme);
  const domains = hosts.map((host) => `applinks:${host}`);
  return {
    ...config,
    scheme: [...new Set([...schemes, scheme])],
    android: {
      ...config.android,
      intentFilters: [...(config.android?.intentFilters ?? []), ...hosts.map(appLinkIntentFilter)],
    },
    ios: {
      ...config.ios,
      associatedDomains: [...new Set([...(config.ios?.associatedDomains ?? []), ...domains])],
    },
  };
}

const withAppLinks: ConfigPlugin<AppLinkOptions | void> = (config, options) =>
  setAppLinks(config, options ?? appLinkOptions(parseSettings(readProcessEnv())));

export default withAppLinks;
