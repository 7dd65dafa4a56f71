import { withInfoPlist, type ConfigPlugin, type InfoPlist } from 'expo/config-plugins';

import type { Identity, PageCapability } from '../../src/settings/identity';

export type UsageTexts = Identity['usageTexts'];

type UsageKey =
  | 'NSCameraUsageDescription'
  | 'NSMicrophoneUsageDescription'
  | 'NSPhotoLibraryAddUsageDescription'
  | 'NSLocationWhenInUseUsageDescription';

type UsageEntry = readonly [key: UsageKey, text: keyof UsageTexts];

// WKWebView offers "Take Photo or Video" on every file input and "Add to Photos" on a long-pressed
// image, whatever the app allows; iOS ends an app at once when it touches the camera, the
// microphone or the photo library without declaring why. No page can be kept from offering them,
// so every build declares these three. A purpose text is no grant: the page capabilities still
// decide what a page's own getUserMedia request is given (permissions.ts).
export const IOS_USAGE_ALWAYS: readonly UsageEntry[] = [
  ['NSCameraUsageDescription', 'camera'],
  ['NSMicrophoneUsageDescription', 'microphone'],
  ['NSPhotoLibraryAddUsageDescription', 'photos'],
];

// WebKit lets a page locate only in an app that declares why it asks; without the key the request
// is refused, so location's text comes with its capability alone.
export const IOS_CAPABILITY_USAGE: Readonly<Record<PageCapability, readonly UsageEntry[]>> = {
  camera: [],
  microphone: [],
  location: [['NSLocationWhenInUseUsageDescription', 'location']],
  files: [],
};

/** Every usage key the build may declare, with the text it carries for `capabilities`, or none. */
export function usageTextsFor(
  capabilities: readonly PageCapability[],
  texts: UsageTexts,
): Map<UsageKey, string | undefined> {
  const keys = new Map<UsageKey, string | undefined>();
  for (const entries of Object.values(IOS_CAPABILITY_USAGE)) {
    for (const [key] of entries) keys.set(key, undefined);
  }
  for (const [key, text] of IOS_USAGE_ALWAYS) keys.set(key, texts[text]);
  for (const capability of capabilities) {
    for (const [key, text] of IOS_CAPABILITY_USAGE[capability]) keys.set(key, texts[text]);
  }
  return keys;
}

export function setCapabilityUsageTexts(
  plist: InfoPlist,
  capabilities: readonly PageCapability[],
  texts: UsageTexts,
): InfoPlist {
  for (const [key, text] of usageTextsFor(capabilities, texts)) {
    if (text !== undefined) plist[key] = text;
  }
  return plist;
}

export const withIosPageCapabilities: ConfigPlugin<{
  capabilities: readonly PageCapability[];
  texts: UsageTexts;
}> = (config, { capabilities, texts }) =>
  withInfoPlist(config, (config) => {
    config.modResults = setCapabilityUsageTexts(config.modResults, capabilities, texts);
    return config;
  });
