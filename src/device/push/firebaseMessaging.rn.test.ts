import { PermissionsAndroid, Platform } from 'react-native';

import { NOTIFICATION_PERMISSION_OPTIONS } from '../../push/pushNotificationsManager';
import {
  messagingServiceContract,
  type MessagingImplementation,
} from '../../push/testing/messagingServiceContract';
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
// Arguments are checked as lib/index.ts checks them (messagingLibraryRules); on Android
// requestPermission answers before it reads its options. A tap while no listener is there is queued
// by the app package's emitter (@react-native-firebase/app android
// ReactNativeFirebaseEventEmitter.kt, queuedEvents) and kept as the launch notification
// (NativeRNFBTurboMessaging.java onNewIntent).
type MockApp = { name: string; options: Record<string, unknown>; madeAtLaunch?: boolean };
const mockApps: MockApp[] = [];
const mockLibrary = {
  iosStatus: 1,
  /** The notification center's status once the user has answered; null before (NotDetermined). */
  iosAnswered: null as number | null,
  /** NotificationManagerCompat.areNotificationsEnabled on Android. */
  androidNotificationsEnabled: true,
  token: 'device-token' as string | null,
  backgroundHandler: undefined as unknown,
  permissionAskedWith: undefined as unknown,
  launchNotification: null as unknown,
  openListeners: [] as ((message: unknown) => void)[],
  heldTaps: [] as unknown[],
  messageListeners: [] as ((message: unknown) => void)[],
  refreshListeners: [] as ((token: string) => void)[],
  tap(message: unknown) {
    this.launchNotification = message;
    if (this.openListeners.length === 0) this.heldTaps.push(message);
    this.openListeners.forEach((listener) => listener(message));
  },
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
  const rules = jest.requireActual<typeof import('../../push/messagingLibraryRules')>(
    '../../push/messagingLibraryRules',
  );
  return {
    AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
    getMessaging: () => {
      if (!mockApps.some((app) => app.name === '[DEFAULT]')) {
        throw new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
      }
      return { app: '[DEFAULT]' };
    },
    requestPermission: (_messaging: unknown, options: unknown) => {
      if (platform.OS === 'android') return Promise.resolve(1);
      rules.checkPermissionOptions(options);
      mockLibrary.permissionAskedWith = options;
      mockLibrary.iosAnswered = mockLibrary.iosStatus;
      return Promise.resolve(mockLibrary.iosStatus);
    },
    // Android: areNotificationsEnabled as 1 or 0; iOS: the notification center's settings, -1 while
    // nobody was asked (NativeRNFBTurboMessaging.java and RNFBMessagingModule.mm, hasPermission).
    hasPermission: async () => {
      if (platform.OS === 'android') return mockLibrary.androidNotificationsEnabled ? 1 : 0;
      return mockLibrary.iosAnswered ?? -1;
    },
    getToken: async () => {
      const app = mockApps.find((candidate) => candidate.name === '[DEFAULT]');
      if (platform.OS === 'ios' && !app?.madeAtLaunch) {
        throw new Error('[messaging/unknown] No APNS token specified before fetching FCM Token');
      }
      return mockLibrary.token;
    },
    onMessage: (_messaging: unknown, listener: (message: unknown) => void) => {
      rules.checkListener('onMessage', listener);
      mockLibrary.messageListeners.push(listener);
      return () =>
        (mockLibrary.messageListeners = mockLibrary.messageListeners.filter((l) => l !== listener));
    },
    onTokenRefresh: (_messaging: unknown, listener: (token: string) => void) => {
      rules.checkListener('onTokenRefresh', listener);
      mockLibrary.refreshListeners.push(listener);
      return () =>
        (mockLibrary.refreshListeners = mockLibrary.refreshListeners.filter((l) => l !== listener));
    },
    setBackgroundMessageHandler: (_messaging: unknown, handler: unknown) => {
      rules.checkListener('setBackgroundMessageHandler', handler);
      mockLibrary.backgroundHandler = handler;
    },
    getInitialNotification: async () => {
      const message = mockLibrary.launchNotification;
      mockLibrary.launchNotification = null;
      return message || null;
    },
    onNotificationOpenedApp: (_messaging: unknown, listener: (message: unknown) => void) => {
      rules.checkListener('onNotificationOpenedApp', listener);
      mockLibrary.openListeners.push(listener);
      for (const held of mockLibrary.heldTaps.splice(0)) listener(held);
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
  mockLibrary.iosAnswered = null;
  mockLibrary.androidNotificationsEnabled = true;
  mockLibrary.token = 'device-token';
  mockLibrary.permissionAskedWith = undefined;
  mockLibrary.backgroundHandler = undefined;
  mockLibrary.launchNotification = null;
  mockLibrary.openListeners = [];
  mockLibrary.heldTaps = [];
  mockLibrary.messageListeners = [];
  mockLibrary.refreshListeners = [];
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

describe('permissionStatus', () => {
  const status = () => {
    mockApps.push({ name: '[DEFAULT]', options: {}, madeAtLaunch: true });
    return firebaseMessagingService.messaging().permissionStatus();
  };

  it('on iOS is not determined before the question and the answer after it, asking nobody', async () => {
    runOn('ios', '18.0');
    mockLibrary.iosStatus = 2;
    await expect(status()).resolves.toBe('notDetermined');
    expect(mockLibrary.permissionAskedWith).toBeUndefined();
    await firebaseMessagingService.messaging().requestPermission(NOTIFICATION_PERMISSION_OPTIONS);
    await expect(status()).resolves.toBe('provisional');
  });

  it.each([
    [true, 'authorized'],
    [false, 'denied'],
  ] as const)('on Android 13 reads whether the permission is held (%s: %s)', async (held, expected) => {
    runOn('android', 33);
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(held);
    const prompt = jest.spyOn(PermissionsAndroid, 'request');
    await expect(status()).resolves.toBe(expected);
    expect(check).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    expect(prompt).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'authorized'],
    [false, 'denied'],
  ] as const)(
    'before Android 13 follows whether notifications are on (%s: %s)',
    async (enabled, expected) => {
      runOn('android', 32);
      mockLibrary.androidNotificationsEnabled = enabled;
      await expect(status()).resolves.toBe(expected);
    },
  );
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

// The adapter over the library double, on each phone as it makes its default app: from the service
// file in the build, started at launch.
function onPhone(os: 'android' | 'ios', version: number | string): MessagingImplementation {
  return {
    start: (launch) => {
      runOn(os, version);
      if (os === 'android') {
        jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
        jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
      }
      mockLibrary.launchNotification = launch ?? null;
      let refreshes = 0;
      return {
        service: firebaseMessagingService,
        options: OPTIONS,
        setUp: async () => {
          mockApps.push({ name: '[DEFAULT]', options: {}, madeAtLaunch: true });
          await firebaseMessagingService.initializeDefaultApp();
        },
        deliver: (message) => mockLibrary.messageListeners.forEach((listener) => listener(message)),
        tap: (message) => mockLibrary.tap(message),
        refreshToken: () => {
          const token = `refreshed-${++refreshes}`;
          mockLibrary.refreshListeners.forEach((listener) => listener(token));
          return token;
        },
      };
    },
    // Android's library answers without reading the options, and from Android 13 the system
    // prompt has none to read.
    expects: { unusablePermissionOptions: os === 'ios' ? 'refused' : 'ignored' },
  };
}

messagingServiceContract([
  ['the device adapter on iOS', onPhone('ios', '18.0')],
  ['the device adapter on Android 13', onPhone('android', 33)],
  ['the device adapter on Android 12', onPhone('android', 32)],
]);
