import type { AndroidConfig } from 'expo/config-plugins';

import { setLocaleConfigAttribute } from './withEnglishOnly';
import { setCaptureQueries, setLauncherQueries } from './withLauncherQueries';
import { setNetworkSecurityConfig } from './withLoopbackCleartext';
import {
  blockedAndroidPermissions,
  setCapabilityPermissions,
  setDownloadPermission,
} from './withPageCapabilities';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

// The smallest manifest the steps meet in a generated project.
const tinyManifest = (): Manifest =>
  ({
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [{ $: { 'android:name': 'android.permission.INTERNET' } }],
      application: [{ $: { 'android:name': '.MainApplication', 'android:usesCleartextTraffic': 'true' } }],
    },
  }) as unknown as Manifest;

const names = (manifest: Manifest, key: string) =>
  ((manifest.manifest as unknown as Record<string, { $: Record<string, string> }[]>)[key] ?? []).map(
    (entry) => entry.$,
  );

describe('setCapabilityPermissions', () => {
  it.each([
    [[], ['android.permission.INTERNET'], []],
    [['files'], ['android.permission.INTERNET'], []],
    [['camera'], ['android.permission.INTERNET', 'android.permission.CAMERA'], ['android.hardware.camera']],
    [
      ['microphone', 'location'],
      [
        'android.permission.INTERNET',
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ],
      ['android.hardware.microphone'],
    ],
  ] as const)(
    'for %j declares exactly its permissions and optional features',
    (capabilities, permissions, features) => {
      const manifest = setCapabilityPermissions(tinyManifest(), capabilities);
      expect(names(manifest, 'uses-permission').map((p) => p['android:name'])).toEqual(permissions);
      expect(names(manifest, 'uses-feature')).toEqual(
        features.map((name) => ({ 'android:name': name, 'android:required': 'false' })),
      );
    },
  );

  it('adds nothing twice when prebuild runs it again', () => {
    const once = setCapabilityPermissions(tinyManifest(), ['camera', 'microphone']);
    const twice = setCapabilityPermissions(structuredClone(once), ['camera', 'microphone']);
    expect(twice).toEqual(once);
  });
});

describe('setLauncherQueries', () => {
  it('declares one VIEW intent per scheme, keeps what is there, and adds none twice', () => {
    const manifest = setLauncherQueries(setLauncherQueries(tinyManifest(), ['tel', 'harbour']), ['tel']);
    const queries = (manifest.manifest as unknown as { queries: { intent: unknown[] }[] }).queries;
    expect(queries).toEqual([
      {
        intent: ['tel', 'harbour'].map((scheme) => ({
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': scheme } }],
        })),
      },
    ]);
  });
});

describe('setCaptureQueries', () => {
  it('lets a file input see the photo and video camera apps, beside the launcher schemes, once', () => {
    const manifest = setCaptureQueries(setCaptureQueries(setLauncherQueries(tinyManifest(), ['tel'])));
    const queries = (manifest.manifest as unknown as { queries: { intent: unknown[] }[] }).queries;
    expect(queries).toEqual([
      {
        intent: [
          {
            action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
            data: [{ $: { 'android:scheme': 'tel' } }],
          },
          { action: [{ $: { 'android:name': 'android.media.action.IMAGE_CAPTURE' } }] },
          { action: [{ $: { 'android:name': 'android.media.action.VIDEO_CAPTURE' } }] },
        ],
      },
    ]);
  });
});

describe('setDownloadPermission', () => {
  it("bounds the template's storage permission to Android 9, over the libraries' bound, once", () => {
    const template = tinyManifest();
    (template.manifest as unknown as { 'uses-permission': { $: Record<string, string> }[] })[
      'uses-permission'
    ].push({
      $: {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '32',
        'tools:replace': 'android:maxSdkVersion',
      },
    });
    const manifest = setDownloadPermission(setDownloadPermission(template));
    expect(names(manifest, 'uses-permission')).toEqual([
      { 'android:name': 'android.permission.INTERNET' },
      {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    ]);
  });
});

describe('blockedAndroidPermissions', () => {
  // The template's, and the libraries' ones the app does not use.
  const TEMPLATE = [
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.VIBRATE',
    'android.permission.ACCESS_WIFI_STATE',
    'android.permission.CHANGE_NETWORK_STATE',
  ];
  it.each([
    [
      [],
      [
        ...TEMPLATE,
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ],
    ],
    [
      ['camera', 'files'],
      [
        ...TEMPLATE,
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ],
    ],
    [['camera', 'microphone', 'location', 'files'], TEMPLATE],
  ] as const)(
    "for %j removes the template's, the unused library ones and the unasked capabilities' permissions",
    (capabilities, blocked) => {
      expect(blockedAndroidPermissions(capabilities)).toEqual(blocked);
    },
  );
});

describe('application attributes', () => {
  it('points at the network security config and drops the app-wide cleartext switch', () => {
    const application = setNetworkSecurityConfig(tinyManifest()).manifest.application![0]!.$;
    expect(application).toEqual({
      'android:name': '.MainApplication',
      'android:networkSecurityConfig': '@xml/network_security_config',
    });
  });

  it('points at the locale config', () => {
    const application = setLocaleConfigAttribute(tinyManifest()).manifest.application![0]!.$;
    expect(application['android:localeConfig']).toBe('@xml/locale_config');
  });
});
