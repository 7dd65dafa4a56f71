import { withEntitlementsPlist, withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

import { LAUNCHER_SCHEMES } from '../launcherSchemes';

export const DEVELOPMENT_REGION = 'en';

// Xcode's export for distribution swaps in the provisioning profile's push environment; the
// project file names the one that works for a development install.
export const PUSH_ENVIRONMENT = 'development';

type TransportSecurity = { NSAllowsArbitraryLoads?: boolean; NSAllowsLocalNetworking?: boolean };

const withLocalisationAndBackgroundModes: ConfigPlugin = (config) =>
  withInfoPlist(config, (config) => {
    const plist = config.modResults;
    plist.CFBundleDevelopmentRegion = DEVELOPMENT_REGION;
    plist.CFBundleLocalizations = [DEVELOPMENT_REGION];

    // Messages that arrive while the app is in the background reach the messaging client only
    // with this mode.
    const modes = Array.isArray(plist.UIBackgroundModes) ? (plist.UIBackgroundModes as string[]) : [];
    if (!modes.includes('remote-notification')) modes.push('remote-notification');
    plist.UIBackgroundModes = modes;

    // The home button's picture comes from the app's own plain-HTTP server on localhost; nothing
    // else is let out of App Transport Security.
    const ats = (plist.NSAppTransportSecurity ?? {}) as TransportSecurity;
    plist.NSAppTransportSecurity = { ...ats, NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true };

    // canOpenURL answers only for schemes declared here.
    const declared = Array.isArray(plist.LSApplicationQueriesSchemes)
      ? (plist.LSApplicationQueriesSchemes as string[])
      : [];
    plist.LSApplicationQueriesSchemes = [...new Set([...declared, ...LAUNCHER_SCHEMES])];
    return config;
  });

const withPushEntitlement: ConfigPlugin = (config) =>
  withEntitlementsPlist(config, (config) => {
    config.modResults['aps-environment'] ??= PUSH_ENVIRONMENT;
    return config;
  });

export const withIosNative: ConfigPlugin = (config) =>
  withPushEntitlement(withLocalisationAndBackgroundModes(config));
