import type { InfoPlist } from 'expo/config-plugins';

import { DEFAULT_USAGE_TEXTS } from '../../src/settings/identity';
import {
  setEnglishOnly,
  setLauncherSchemes,
  setLocalNetworkingOnly,
  setPushEntitlement,
  setRemoteNotificationMode,
} from './withIosNative';
import { setCapabilityUsageTexts } from './withPageCapabilities';

const TEXTS = {
  camera: 'Scan tickets.',
  microphone: 'Talk to us.',
  location: 'Find stops.',
  photos: 'Save your ticket.',
};
// A file input or a long-pressed image can reach these in any build, whatever the page may do.
const ALWAYS = {
  NSCameraUsageDescription: 'Scan tickets.',
  NSMicrophoneUsageDescription: 'Talk to us.',
  NSPhotoLibraryAddUsageDescription: 'Save your ticket.',
};

describe('setCapabilityUsageTexts', () => {
  it.each([
    [[], ALWAYS],
    [['camera'], ALWAYS],
    [['files'], ALWAYS],
    [['microphone'], ALWAYS],
    [['location'], { ...ALWAYS, NSLocationWhenInUseUsageDescription: 'Find stops.' }],
    [
      ['camera', 'microphone', 'location', 'files'],
      { ...ALWAYS, NSLocationWhenInUseUsageDescription: 'Find stops.' },
    ],
  ] as const)('for %j writes exactly %j', (capabilities, keys) => {
    expect(setCapabilityUsageTexts({ CFBundleName: 'App' }, capabilities, TEXTS)).toEqual({
      CFBundleName: 'App',
      ...keys,
    });
  });

  it('has an English text for each key by default', () => {
    expect(Object.values(DEFAULT_USAGE_TEXTS).every((text) => /^[A-Z].+\.$/.test(text))).toBe(true);
  });
});

describe('Info.plist steps', () => {
  it('keep what the project already declares and add their own once', () => {
    const start: InfoPlist = {
      UIBackgroundModes: ['fetch'],
      LSApplicationQueriesSchemes: ['itms-apps'],
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: true, NSExceptionDomains: {} },
    };
    const step = (plist: InfoPlist) =>
      setLauncherSchemes(setLocalNetworkingOnly(setRemoteNotificationMode(setEnglishOnly(plist))), [
        'tel',
        'itms-apps',
      ]);
    const once = step(structuredClone(start));
    expect(once).toEqual({
      CFBundleDevelopmentRegion: 'en',
      CFBundleLocalizations: ['en'],
      UIBackgroundModes: ['fetch', 'remote-notification'],
      LSApplicationQueriesSchemes: ['itms-apps', 'tel'],
      NSAppTransportSecurity: {
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: true,
        NSExceptionDomains: {},
      },
    });
    expect(step(structuredClone(once))).toEqual(once);
  });

  it("declares English and the languages the app's texts come in", () => {
    expect(setEnglishOnly({}, ['en', 'de', 'pt-BR']).CFBundleLocalizations).toEqual(['en', 'de', 'pt-BR']);
  });

  it.each([
    [{}, 'development'],
    [{ 'aps-environment': 'production' }, 'production'],
  ])('push entitlement from %j is %s', (entitlements, environment) => {
    expect(setPushEntitlement({ ...entitlements })['aps-environment']).toBe(environment);
  });
});
