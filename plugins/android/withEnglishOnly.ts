import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withPlugins,
  type ConfigPlugin,
} from 'expo/config-plugins';

// English (United States) is the app's only language: the per-app language list (Android 13+)
// offers only it, and libraries' translations are left out of the package so that no screen of
// theirs appears in another language.
export const APP_LOCALE = 'en-US';
export const RESOURCE_LANGUAGE = 'en';

const LOCALE_CONFIG_NAME = 'locale_config';
const GRADLE_MARKER = '// velmo: English only';

export function localeConfigXml(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<locale-config xmlns:android="http://schemas.android.com/apk/res/android">',
    `  <locale android:name="${APP_LOCALE}" />`,
    '</locale-config>',
    '',
  ].join('\n');
}

export function setResourceLanguageFilter(buildGradle: string): string {
  if (buildGradle.includes(GRADLE_MARKER)) return buildGradle;
  const anchor = /defaultConfig\s*\{/;
  if (!anchor.test(buildGradle)) {
    throw new Error('android/app/build.gradle has no defaultConfig block for the language filter');
  }
  return buildGradle.replace(
    anchor,
    (block) =>
      `${block}\n        ${GRADLE_MARKER}\n        resourceConfigurations += ["${RESOURCE_LANGUAGE}"]`,
  );
}

const withLocaleConfigFile: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `${LOCALE_CONFIG_NAME}.xml`), localeConfigXml());
      return config;
    },
  ]);

export function setLocaleConfigAttribute(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:localeConfig'] = `@xml/${LOCALE_CONFIG_NAME}`;
  return manifest;
}

const withLocaleConfigAttribute: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = setLocaleConfigAttribute(config.modResults);
    return config;
  });

const withLanguageFilter: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('the language filter expects a Groovy android/app/build.gradle');
    }
    config.modResults.contents = setResourceLanguageFilter(config.modResults.contents);
    return config;
  });

export const withEnglishOnly: ConfigPlugin = (config) =>
  withPlugins(config, [withLocaleConfigFile, withLocaleConfigAttribute, withLanguageFilter]);
