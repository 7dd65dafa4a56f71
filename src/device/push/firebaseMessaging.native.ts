// The messaging service on a phone: @react-native-firebase, modular API.
import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus as LibraryStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type Messaging,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type {
  AuthorizationStatus,
  MessagingClient,
  MessagingService,
  NotificationPermissionOptions,
  NotificationSettings,
} from '../../push/messagingClient';
import type { MessagingOptions } from '../../push/messagingOptions';

const DEFAULT_APP_NAME = '[DEFAULT]';

// Android 13 (API 33) made posting notifications a runtime permission.
const FIRST_ANDROID_WITH_NOTIFICATION_PROMPT = 33;

export const firebaseMessagingService: MessagingService = {
  async initializeDefaultApp(options?: MessagingOptions): Promise<void> {
    // With the Google service file in the build, the native side has made the default app at
    // launch; the library refuses to make it twice, so it is reused.
    if (getApps().some((app) => app.name === DEFAULT_APP_NAME)) return;
    if (!options) {
      throw new Error(
        'The messaging default app does not exist and no options were given: build with the Google service ' +
          'file (GOOGLE_SERVICES_JSON / GOOGLE_SERVICE_INFO_PLIST) or let push registration set it up first.',
      );
    }
    // The library insists on a database URL although the app uses no database.
    await initializeApp({ ...options, databaseURL: '' });
  },

  messaging(): MessagingClient {
    return clientOf(getMessaging());
  },
};

function clientOf(messaging: Messaging): MessagingClient {
  return {
    requestPermission: (options) => askForPermission(messaging, options),
    permissionStatus: () => currentPermission(messaging),
    getToken: async () => {
      // The native side hands over the service's answer as it is: a text, or nothing at all.
      const token: string | null | undefined = await getToken(messaging);
      return typeof token === 'string' ? token : null;
    },
    onMessage: (listener) => onMessage(messaging, listener),
    // The library's refresh stream carries tokens only; its failures never reach JavaScript.
    onTokenRefresh: (onToken) => onTokenRefresh(messaging, onToken),
    setBackgroundMessageHandler: (handler) => setBackgroundMessageHandler(messaging, handler),
    // On Android the library answers null while no activity is there yet; it is asked once the
    // start sequence is about to show the shell.
    getInitialNotification: () => getInitialNotification(messaging),
    onNotificationOpenedApp: (listener) => onNotificationOpenedApp(messaging, listener),
  };
}

async function askForPermission(
  messaging: Messaging,
  options: NotificationPermissionOptions,
): Promise<NotificationSettings> {
  if (Platform.OS === 'android') {
    // The library answers "authorised" on Android without asking anyone, so the system prompt is
    // shown here and its answer is the status.
    if (typeof Platform.Version === 'number' && Platform.Version >= FIRST_ANDROID_WITH_NOTIFICATION_PROMPT) {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      return { authorizationStatus: answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied' };
    }
  }
  const status = await requestPermission(messaging, options);
  return { authorizationStatus: statusName(status) };
}

async function currentPermission(messaging: Messaging): Promise<AuthorizationStatus> {
  if (
    Platform.OS === 'android' &&
    typeof Platform.Version === 'number' &&
    Platform.Version >= FIRST_ANDROID_WITH_NOTIFICATION_PROMPT
  ) {
    // Android tells only whether the permission is held, not whether anyone was asked; the app asks
    // at every start, so one not held counts as refused.
    const held = await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    return held ? 'authorized' : 'denied';
  }
  // Android before 13: whether the user has switched the app's notifications off; iOS: the
  // notification center's own status.
  return statusName(await hasPermission(messaging));
}

function statusName(status: number): AuthorizationStatus {
  switch (status) {
    case LibraryStatus.AUTHORIZED:
      return 'authorized';
    case LibraryStatus.DENIED:
      return 'denied';
    case LibraryStatus.NOT_DETERMINED:
      return 'notDetermined';
    case LibraryStatus.PROVISIONAL:
    // App Clips' time-limited grant; it delivers like a provisional one.
    case LibraryStatus.EPHEMERAL:
      return 'provisional';
    default:
      throw new Error(
        `The messaging library answered the permission request with an unknown status ${status}`,
      );
  }
}
