import * as SplashScreen from 'expo-splash-screen';

import { incomingOpens } from '../links/incomingOpens';
import { runningPlatform } from '../platform/runningPlatform';
import { installedMessagingService } from '../push/messagingClient';
import { main, type StartHost } from '../startup/main';
import { runSiteDirectoryLookup } from '../startup/siteDirectory';
import { watchTapsWhenReady } from './links/deviceOpens';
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
    askLaunchQuestions: () => {
      // Registration has set up the messaging default app by now if the build had none.
      watchTapsWhenReady(installedMessagingService);
      return incomingOpens().askLaunchQuestions();
    },
    showShell: () => {
      showShell();
      void SplashScreen.hideAsync();
    },
  };
}

export function startDevice(push: StartHost['push']): Promise<void> {
  return main(deviceStartHost(push));
}
