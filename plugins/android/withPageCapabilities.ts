import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import type { PageCapability } from '../../src/settings/identity';
import { REMOVED_LIBRARY_PERMISSIONS } from './libraryPermissions';

type ManifestEntry = { $: Record<string, string> };

// What the web view needs to pass a page's request on: Android's WebView asks the app's runtime
// permissions (react-native-webview, RNCWebChromeClient). Capturing audio also needs
// MODIFY_AUDIO_SETTINGS. A file input needs nothing: the library offers the system's picker, and
// takes photos through the camera app when the app does not declare CAMERA itself.
export const ANDROID_CAPABILITY_PERMISSIONS: Readonly<Record<PageCapability, readonly string[]>> = {
  camera: ['android.permission.CAMERA'],
  microphone: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
  location: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
  files: [],
};

// A declared CAMERA or RECORD_AUDIO would otherwise make the store require that hardware.
export const ANDROID_CAPABILITY_FEATURES: Readonly<Record<PageCapability, readonly string[]>> = {
  camera: ['android.hardware.camera'],
  microphone: ['android.hardware.microphone'],
  location: [],
  files: [],
};

// What Expo's project template declares for its own sake (overlays, reading shared storage,
// vibration): none of it is this app's, and a store listing shows each one.
export const TEMPLATE_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
] as const;

// A page's download goes to the system's DownloadManager, which up to Android 9 needs
// WRITE_EXTERNAL_STORAGE (react-native-webview, RNCWebViewModuleImpl.grantFileDownloaderPermissions:
// "Permission not required for Android Q and above"); the template and expo-file-system declare
// it up to Android 12. Kept up to Android 9 only, replacing the libraries' bound.
export const DOWNLOAD_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
export const DOWNLOAD_PERMISSION_MAX_SDK = '28';

type PermissionEntry = { $: Record<string, string> };

/** The download permission, bounded to the Android versions that need it, once. */
export function setDownloadPermission(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  const root = manifest.manifest as unknown as { 'uses-permission'?: PermissionEntry[] };
  const others = (root['uses-permission'] ?? []).filter((e) => e.$['android:name'] !== DOWNLOAD_PERMISSION);
  root['uses-permission'] = [
    ...others,
    {
      $: {
        'android:name': DOWNLOAD_PERMISSION,
        'android:maxSdkVersion': DOWNLOAD_PERMISSION_MAX_SDK,
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ];
  return manifest;
}

/** The permissions this app always asks for; every other one comes with a page capability. */
export const APP_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
] as const;

/**
 * Permissions the build removes from the final manifest (Expo's `android.blockedPermissions`, a
 * `tools:node="remove"` entry each, which also drops a library's own declaration of them): the
 * template's, the libraries' the app does not use, and those of every page capability the build
 * does not enable.
 */
export function blockedAndroidPermissions(capabilities: readonly PageCapability[]): string[] {
  const needed = new Set(capabilities.flatMap((c) => ANDROID_CAPABILITY_PERMISSIONS[c]));
  const unasked = (Object.keys(ANDROID_CAPABILITY_PERMISSIONS) as PageCapability[])
    .flatMap((c) => ANDROID_CAPABILITY_PERMISSIONS[c])
    .filter((name) => !needed.has(name));
  return [...new Set([...TEMPLATE_PERMISSIONS, ...Object.keys(REMOVED_LIBRARY_PERMISSIONS), ...unasked])];
}

export function setCapabilityPermissions(
  manifest: AndroidConfig.Manifest.AndroidManifest,
  capabilities: readonly PageCapability[],
): AndroidConfig.Manifest.AndroidManifest {
  const root = manifest.manifest as unknown as {
    'uses-permission'?: ManifestEntry[];
    'uses-feature'?: ManifestEntry[];
  };
  const add = (key: 'uses-permission' | 'uses-feature', entry: ManifestEntry) => {
    const entries = (root[key] ??= []);
    const name = entry.$['android:name'];
    if (!entries.some((e) => e.$['android:name'] === name)) entries.push(entry);
  };
  for (const capability of capabilities) {
    for (const name of ANDROID_CAPABILITY_PERMISSIONS[capability]) {
      add('uses-permission', { $: { 'android:name': name } });
    }
    for (const name of ANDROID_CAPABILITY_FEATURES[capability]) {
      add('uses-feature', { $: { 'android:name': name, 'android:required': 'false' } });
    }
  }
  return manifest;
}

export const withAndroidPageCapabilities: ConfigPlugin<readonly PageCapability[]> = (config, capabilities) =>
  withAndroidManifest(config, (config) => {
    config.modResults = setDownloadPermission(
      setCapabilityPermissions(AndroidConfig.Manifest.ensureToolsAvailable(config.modResults), capabilities),
    );
    return config;
  });
