import * as ExpoApplication from 'expo-application';

import type { PackageInfo } from '../startup/main';

export async function readPackageInfo(): Promise<PackageInfo> {
  const name = ExpoApplication.applicationName;
  const version = ExpoApplication.nativeApplicationVersion;
  if (name === null || version === null) {
    throw new Error('The package information of the app (name or version) is not available');
  }
  return { name, version };
}
