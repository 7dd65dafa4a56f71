import { withInfoPlist, type ConfigPlugin, type InfoPlist } from 'expo/config-plugins';

import type { Identity, PageCapability } from '../../src/settings/identity';

export type UsageTexts = Identity['usageTexts'];

type UsageKey =
  'NSCameraUsageDescription' | 'NSMicrophoneUsageDescription' | 'NSLocationWhenInUseUsageDescription';

// WebKit lets a page capture or locate only in an app that declares why it asks; without the key
// the request is refused. A file input offers "Take Photo", which needs the camera key too.
export const IOS_CAPABILITY_USAGE: Readonly<
  Record<PageCapability, readonly (readonly [key: UsageKey, text: keyof UsageTexts])[]>
> = {
  camera: [['NSCameraUsageDescription', 'camera']],
  microphone: [['NSMicrophoneUsageDescription', 'microphone']],
  location: [['NSLocationWhenInUseUsageDescription', 'location']],
  files: [['NSCameraUsageDescription', 'camera']],
};

export function setCapabilityUsageTexts(
  plist: InfoPlist,
  capabilities: readonly PageCapability[],
  texts: UsageTexts,
): InfoPlist {
  for (const capability of capabilities) {
    for (const [key, text] of IOS_CAPABILITY_USAGE[capability]) plist[key] = texts[text];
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
