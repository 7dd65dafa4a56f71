// The OS launcher and leaving the app, from React Native.
import { BackHandler, Linking } from 'react-native';

import type { AppExit, Launcher } from '../../browser/ports';

export const linkingLauncher: Launcher = {
  // On Android 11+ and iOS the app can only see handlers for the schemes it declares it queries.
  canLaunchUrl: (url) => Linking.canOpenURL(url),
  launchUrl: async (url) => {
    await Linking.openURL(url);
    return true;
  },
};

export const backHandlerAppExit: AppExit = {
  exitApp: () => BackHandler.exitApp(),
};
