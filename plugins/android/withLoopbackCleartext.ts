import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withPlugins,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { LOOPBACK_HOSTS } from '../../src/settings/settings';

// The home button's picture is served over plain HTTP from the app's own loopback server; nothing
// else may travel in cleartext.
export { LOOPBACK_HOSTS };

const CONFIG_NAME = 'network_security_config';

export function releaseNetworkSecurityConfig(): string {
  const domains = LOOPBACK_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join(
    '\n',
  );
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    domains,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

// Development builds load their JavaScript from the bundler on the developer's machine over plain
// HTTP at whatever LAN address it has. A network security config overrides the template's debug
// `usesCleartextTraffic`, so the debug source sets get their own, wider file; release builds never
// see it.
export function developmentNetworkSecurityConfig(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true" />',
    '</network-security-config>',
    '',
  ].join('\n');
}

export const DEVELOPMENT_SOURCE_SETS = ['debug', 'debugOptimized'] as const;

const withNetworkSecurityConfigFiles: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (config) => {
      const appSrc = path.join(config.modRequest.platformProjectRoot, 'app', 'src');
      const write = (sourceSet: string, contents: string) => {
        const dir = path.join(appSrc, sourceSet, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), contents);
      };
      write('main', releaseNetworkSecurityConfig());
      for (const sourceSet of DEVELOPMENT_SOURCE_SETS) write(sourceSet, developmentNetworkSecurityConfig());
      return config;
    },
  ]);

export function setNetworkSecurityConfig(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
  // The config file decides; an app-wide switch next to it would only confuse readers.
  delete (application.$ as Record<string, string | undefined>)['android:usesCleartextTraffic'];
  return manifest;
}

const withNetworkSecurityConfigAttribute: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = setNetworkSecurityConfig(config.modResults);
    return config;
  });

export const withLoopbackCleartext: ConfigPlugin = (config) =>
  withPlugins(config, [withNetworkSecurityConfigFiles, withNetworkSecurityConfigAttribute]);
