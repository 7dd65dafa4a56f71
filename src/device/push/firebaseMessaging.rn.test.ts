import { PermissionsAndroid, Platform } from 'react-native';

import { NOTIFICATION_PERMISSION_OPTIONS } from '../../push/pushNotificationsManager';
import { firebaseMessagingService } from './firebaseMessaging';

// Doubles of the two libraries' modular functions, keeping their documented behaviour: the
// default app comes from the native service file or from initializeApp, never both; no
// messaging instance without it; on Android requestPermission answers AUTHORIZED without asking.
// getToken resolves the native task's result unchanged, an empty text or null included
// (@react-native-firebase/messaging/android/src/main/java/io/invertase/firebase/messaging/
// NativeRNFBTurboMessaging.java, getToken; lib/index.ts, getToken).
// Taps as the native code has them (android NativeRNFBTurboMessaging.java getInitialNotification /
// onNewIntent, ios RNFBMessaging+UNUserNotificationCenter.m): the launch notification is handed out
// once, then null (the JS side turns a missing one into null); a tap while running is an event.
// On iOS the library hands the APNs token to the messaging object when the system registers the
// app for remote notifications at launch (@react-native-firebase/messaging
// ios/RNFBMessaging/RNFBMessaging+AppDelegate.m); a default app made later from JavaScript options
// never received it, so getToken fails there.
type MockApp = { name: string; options: Record<string, unknown>; madeAtLaunch?: boolean };
const mockApps: MockApp[] = [];
const mockLibrary = {
  iosStatus: 1,
  token: 'device-token' as string | null,
  backgroundHandler: undefined as unknown,
  permissionAskedWith: undefined as unknown,
  launchNotification: null as unknown,
  openListeners: [] as ((message: unknown) => void)[],
};

jest.mock('@react-native-firebase/app', () => ({
  getApps: () => [...mockApps],
  initializeApp: async (options: Record<string, unknown>) => {
    if (mockApps.some((app) => app.name === '[DEFAULT]'))
      throw new Error("Firebase App named '[DEFAULT]' already exists");
    for (const key of ['apiKey', 'appId', 'databaseURL', 'messagingSenderId', 'projectId', 'storageBucket']) {
      if (typeof options[key] !== 'string')
        throw new Error(`Missing or invalid FirebaseOptions property '${key}'.`);
    }
    const app = { name: '[DEFAULT]', options };
    mockApps.push(app);
    return app;
  },
}));

jest.mock('@react-native-firebase/messaging', () => {
  const { Platform: platform } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
    getMessaging: () => {
      if (!mockApps.some((app) => app.name === '[DEFAULT]')) {
        throw new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
      }
      return { app: '[DEFAULT]' };
    },
    requestPermission: async (_messaging: unknown, options: unknown) => {
      mockLibrary.permissionAskedWith = options;
      return platform.OS === 'android' ? 1 : mockLibrary.iosStatus;
    },
    getToken: async () => {
      const app = mockApps.find((candidate) => candidate.name === '[DEFAULT]');
      if (platform.OS === 'ios' && !app?.madeAtLaunch) {
        throw new Error('[messaging/unknown] No APNS token specified before fetching FCM Token');
      }
      return mockLibrary.token;
    },
    onMessage: () => () => {},
    onTokenRefresh: () => () => {},
    setBackgroundMessageHandler: (_messaging: unknown, handler: unknown) => {
      mockLibrary.backgroundHandler = handler;
    },
    getInitialNotification: async () => {
      const message = mockLibrary.launchNotification;
      mockLibrary.launchNotification = null;
      return message || null;
    },
    onNotificationOpenedApp: (_messaging: unknown, listener: (message: unknown) => void) => {
      if (typeof listener !== 'function')
        throw new Error("getMessaging().onNotificationOpenedApp(*) 'listener' expected a function.");
      mockLibrary.openListeners.push(listener);
      return () => (mockLibrary.openListeners = mockLibrary.openListeners.filter((l) => l !== listener));
    },
  };
});

const OPTIONS = {
  apiKey: 'k',
  appId: '1:1:android:0',
  messagingSenderId: '1',
  projectId: 'p',
  storageBucket: 'p.appspot.com',
};

function runOn(os: 'android' | 'ios', version: number | string) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version as never);
}

beforeEach(() => {
  mockApps.length = 0;
  mockLibrary.iosStatus = 1;
  mockLibrary.token = 'device-token';
  mockLibrary.permissionAskedWith = undefined;
  mockLibrary.backgroundHandler = undefined;
  mockLibrary.launchNotification = null;
  mockLibrary.openListeners = [];
});
afterEach(() => jest.restoreAllMocks());

describe('initializeDefaultApp', () => {
  it('reuses the default app the native side made from the service file', async () => {
    mockApps.push({ name: '[DEFAULT]', options: {} });
    await firebaseMessagingService.initializeDefaultApp(OPTIONS);
    await firebaseMessagingService.initializeDefaultApp();
    expect(mockApps).toHaveLength(1);
  });

  it('makes the default app from the options when there is none', async () => {
    await firebaseMessagingService.initializeDefaultApp(OPTIONS);
    expect(mockApps).toEqual([{ name: '[DEFAULT]', options: { ...OPTIONS, databaseURL: '' } }]);
    expect(() => firebaseMessagingService.messaging()).not.toThrow();
  });

  it('fails without options when there is no default app', async () => {
    await expect(firebaseMessagingService.initializeDefaultApp()).rejects.toThrow(
      'The messaging default app does not exist and no options were given',
    );
  });
});

describe('requestPermission', () => {
  const ask = async () => {
    mockApps.push({ name: '[DEFAULT]', options: {} });
    return firebaseMessagingService.messaging().requestPermission(NOTIFICATION_PERMISSION_OPTIONS);
  };

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ] as const)('on Android 13 shows the system prompt; %s becomes %s', async (answer, status) => {
    runOn('android', 33);
    const prompt = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    await expect(ask()).resolves.toEqual({ authorizationStatus: status });
    expect(prompt).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
  });

  it('before Android 13 takes what the library answers, with no prompt', async () => {
    runOn('android', 32);
    const prompt = jest.spyOn(PermissionsAndroid, 'request');
    await expect(ask()).resolves.toEqual({ authorizationStatus: 'authorized' });
    expect(prompt).not.toHaveBeenCalled();
  });

  it.each([
    [1, 'authorized'],
    [0, 'denied'],
    [-1, 'notDetermined'],
    [2, 'provisional'],
    [3, 'provisional'],
  ])('on iOS asks the library with the options and maps %i to %s', async (libraryStatus, status) => {
    runOn('ios', '18.0');
    mockLibrary.iosStatus = libraryStatus;
    await expect(ask()).resolves.toEqual({ authorizationStatus: status });
    expect(mockLibrary.permissionAskedWith).toEqual(NOTIFICATION_PERMISSION_OPTIONS);
  });
});

describe('the client', () => {
  it.each([
    ['a token', 'device-token', 'device-token'],
    ['an empty token', '', ''],
    ['no token', null, null],
  ])('hands back %s as the service gave it', async (_, token, expected) => {
    mockApps.push({ name: '[DEFAULT]', options: {}, madeAtLaunch: true });
    mockLibrary.token = token;
    await expect(firebaseMessagingService.messaging().getToken()).resolves.toBe(expected);
  });

  it('hands the launch notification out once and every later tap to the listener', async () => {
    mockApps.push({ name: '[DEFAULT]', options: {}, madeAtLaunch: true });
    const tapped = { messageId: 'm-1', data: { url: 'https://site.example/' } };
    mockLibrary.launchNotification = tapped;
    const client = firebaseMessagingService.messaging();
    await expect(client.getInitialNotification()).resolves.toBe(tapped);
    await expect(client.getInitialNotification()).resolves.toBeNull();
    const seen: unknown[] = [];
    const stop = client.onNotificationOpenedApp((message) => seen.push(message));
    mockLibrary.openListeners.forEach((listener) => listener(tapped));
    stop();
    mockLibrary.openListeners.forEach((listener) => listener(tapped));
    expect(seen).toEqual([tapped]);
  });

  it('on iOS passes on the failure of a default app made without the service file', async () => {
    runOn('ios', '18.0');
    await firebaseMessagingService.initializeDefaultApp(OPTIONS);
    await expect(firebaseMessagingService.messaging().getToken()).rejects.toThrow('No APNS token');
  });

  it('has no client before the default app exists', () => {
    expect(() => firebaseMessagingService.messaging()).toThrow(
      "No Firebase App '[DEFAULT]' has been created",
    );
  });
});

/* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry per case needs require */
describe('the bundle-load registration', () => {
  it('sets the background handler at load when the default app already exists', () => {
    mockApps.push({ name: '[DEFAULT]', options: {} });
    jest.isolateModules(() => {
      require('./installDevicePush');
      const { PushNotificationsManager } = require('../../push/pushNotificationsManager');
      expect(mockLibrary.backgroundHandler).toBe(
        PushNotificationsManager.instance.firebaseMessagingBackgroundHandler,
      );
    });
  });

  it('loads without failing when there is no default app yet', () => {
    jest.isolateModules(() => {
      expect(() => require('./installDevicePush')).not.toThrow();
    });
    expect(mockLibrary.backgroundHandler).toBeUndefined();
  });
});
/* eslint-enable @typescript-eslint/no-require-imports */
