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

// English (United States) is the app's language, with those the app's own texts come in besides:
// the per-app language list (Android 13+) offers only these, and libraries' translations into any
// other language are left out of the package so that no screen of theirs appears in one.
export const APP_LOCALE = 'en-US';
export const RESOURCE_LANGUAGE = 'en';

const LOCALE_CONFIG_NAME = 'locale_config';
const GRADLE_MARKER = '// velmo: English only';

/** The app's languages beside English, without English itself. */
function otherLanguages(languages: readonly string[]): string[] {
  return [...new Set(languages.filter((l) => l.split('-')[0]!.toLowerCase() !== RESOURCE_LANGUAGE))];
}

export function localeConfigXml(languages: readonly string[] = []): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<locale-config xmlns:android="http://schemas.android.com/apk/res/android">',
    ...[APP_LOCALE, ...otherLanguages(languages)].map((l) => `  <locale android:name="${l}" />`),
    '</locale-config>',
    '',
  ].join('\n');
}

/** Android's resource qualifiers write a region as "pt-rBR". */
function resourceQualifier(language: string): string {
  const [base, region] = language.split('-');
  return region && /^[A-Za-z]{2}$/.test(region) ? `${base}-r${region.toUpperCase()}` : base!;
}

export function setResourceLanguageFilter(buildGradle: string, languages: readonly string[] = []): string {
  if (buildGradle.includes(GRADLE_MARKER)) return buildGradle;
  const anchor = /defaultConfig\s*\{/;
  if (!anchor.test(buildGradle)) {
    throw new Error('android/app/build.gradle has no defaultConfig block for the language filter');
  }
  return buildGradle.replace(
    anchor,
    (block) =>
      `${block}\n        ${GRADLE_MARKER}\n        resourceConfigurations += [${[RESOURCE_LANGUAGE, ...otherLanguages(languages).map(resourceQualifier)].map((l) => `"${l}"`).join(', ')}]`,
  );
}

const withLocaleConfigFile: ConfigPlugin<readonly string[]> = (config, languages) =>
  withDangerousMod(config, [
    'android',
    (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `${LOCALE_CONFIG_NAME}.xml`), localeConfigXml(languages));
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

const withLanguageFilter: ConfigPlugin<readonly string[]> = (config, languages) =>
  withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('the language filter expects a Groovy android/app/build.gradle');
    }
    config.modResults.contents = setResourceLanguageFilter(config.modResults.contents, languages);
    return config;
  });

export const withEnglishOnly: ConfigPlugin<readonly string[]> = (config, languages = []) =>
  withPlugins(config, [
    [withLocaleConfigFile, languages],
    withLocaleConfigAttribute,
    [withLanguageFilter, languages],
  ]);
