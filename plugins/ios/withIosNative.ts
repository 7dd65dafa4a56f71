import {
  withEntitlementsPlist,
  withInfoPlist,
  withPlugins,
  type ConfigPlugin,
  type InfoPlist,
} from 'expo/config-plugins';

export const DEVELOPMENT_REGION = 'en';

// Xcode's export for distribution swaps in the provisioning profile's push environment; the
// project file names the one that works for a development install.
export const PUSH_ENVIRONMENT = 'development';

type TransportSecurity = { NSAllowsArbitraryLoads?: boolean; NSAllowsLocalNetworking?: boolean };

// English is the development language; the app's own texts may come in more, and iOS lets the
// visitor pick among the ones declared here.
export function setEnglishOnly(plist: InfoPlist, languages: readonly string[] = []): InfoPlist {
  plist.CFBundleDevelopmentRegion = DEVELOPMENT_REGION;
  plist.CFBundleLocalizations = [...new Set([DEVELOPMENT_REGION, ...languages])];
  return plist;
}

// Messages that arrive while the app is in the background reach the messaging client only with
// this mode.
export function setRemoteNotificationMode(plist: InfoPlist): InfoPlist {
  const modes = Array.isArray(plist.UIBackgroundModes) ? (plist.UIBackgroundModes as string[]) : [];
  if (!modes.includes('remote-notification')) modes.push('remote-notification');
  plist.UIBackgroundModes = modes;
  return plist;
}

// The home button's picture comes from the app's own plain-HTTP server on localhost; nothing else
// is let out of App Transport Security.
export function setLocalNetworkingOnly(plist: InfoPlist): InfoPlist {
  const ats = (plist.NSAppTransportSecurity ?? {}) as TransportSecurity;
  plist.NSAppTransportSecurity = { ...ats, NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true };
  return plist;
}

// canOpenURL answers only for schemes declared here.
export function setLauncherSchemes(plist: InfoPlist, schemes: readonly string[]): InfoPlist {
  const declared = Array.isArray(plist.LSApplicationQueriesSchemes)
    ? (plist.LSApplicationQueriesSchemes as string[])
    : [];
  plist.LSApplicationQueriesSchemes = [...new Set([...declared, ...schemes])];
  return plist;
}

export function setPushEntitlement<T extends Record<string, unknown>>(entitlements: T): T {
  (entitlements as Record<string, unknown>)['aps-environment'] ??= PUSH_ENVIRONMENT;
  return entitlements;
}

type IosNativeProps = { schemes: readonly string[]; languages: readonly string[] };

const withInfo: ConfigPlugin<IosNativeProps> = (config, { schemes, languages }) =>
  withInfoPlist(config, (config) => {
    config.modResults = setLauncherSchemes(
      setLocalNetworkingOnly(setRemoteNotificationMode(setEnglishOnly(config.modResults, languages))),
      schemes,
    );
    return config;
  });

const withPushEntitlement: ConfigPlugin = (config) =>
  withEntitlementsPlist(config, (config) => {
    config.modResults = setPushEntitlement(config.modResults);
    return config;
  });

export const withIosNative: ConfigPlugin<IosNativeProps> = (config, props) =>
  withPlugins(config, [[withInfo, props], withPushEntitlement]);
