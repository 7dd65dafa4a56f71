import * as SplashScreen from 'expo-splash-screen';

import { runningPlatform } from '../platform/runningPlatform';
import { main, type StartHost } from '../startup/main';
import { runSiteDirectoryLookup } from '../startup/siteDirectory';
import { readPackageInfo } from './packageInfo';
import { showShell } from './shell/shellGate';
import { setWebContentsDebuggingEnabled } from './webContentsDebugging';

export function deviceStartHost(push: StartHost['push']): StartHost {
  return {
    platform: runningPlatform(),
    isDevelopmentBuild: __DEV__,
    initializeToolkit: () => {
      void SplashScreen.preventAutoHideAsync();
    },
    setWebContentsDebuggingEnabled,
    lookUpSite: runSiteDirectoryLookup,
    push,
    readPackageInfo,
    showShell: () => {
      showShell();
      void SplashScreen.hideAsync();
    },
  };
}

export function startDevice(push: StartHost['push']): Promise<void> {
  return main(deviceStartHost(push));
}
