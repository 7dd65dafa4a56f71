import * as SplashScreen from 'expo-splash-screen';
import { AppState } from 'react-native';

import { incomingOpens } from '../links/incomingOpens';
import { runningPlatform } from '../platform/runningPlatform';
import { remoteRules } from '../rules/currentRules';
import { installedMessagingService } from '../push/messagingClient';
import { startWhenInForeground, type AppStateSource } from '../startup/foregroundStart';
import { main, type StartHost } from '../startup/main';
import { runSiteDirectoryLookup } from '../startup/siteDirectory';
import { watchTapsWhenReady } from './links/deviceOpens';
import { chooseVisitorLanguage } from '../texts/visitorTexts';
import { readPackageInfo } from './packageInfo';
import { phoneLanguages } from './phoneLanguages';
import { showShell } from './shell/shellGate';
import { setWebContentsDebuggingEnabled } from './webContentsDebugging';

export function deviceStartHost(push: StartHost['push']): StartHost {
  return {
    platform: runningPlatform(),
    isDevelopmentBuild: __DEV__,
    initializeToolkit: () => {
      void SplashScreen.preventAutoHideAsync();
      // Before any screen exists, so every text of the app's own is in one language.
      chooseVisitorLanguage(phoneLanguages());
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
    rules: remoteRules(),
    showShell: () => {
      showShell();
      void SplashScreen.hideAsync();
    },
  };
}

export function startDevice(push: StartHost['push']): Promise<void> {
  return main(deviceStartHost(push));
}

const reactNativeAppState: AppStateSource = {
  current: () => AppState.currentState,
  onChange: (listener) => AppState.addEventListener('change', listener),
};

/** The app's start, once the app is first in the foreground (not for a background message). */
export function startDeviceInForeground(push: StartHost['push']): void {
  // Held from the first moment, so an app opened after a background launch keeps its splash
  // until its own start has shown the shell.
  void SplashScreen.preventAutoHideAsync();
  startWhenInForeground(reactNativeAppState, () => void startDevice(push));
}
