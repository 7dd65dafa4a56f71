// The page API's phone side over the libraries it calls. Their JavaScript runs; only the native
// modules are doubled, answering as their native code does:
// - React Native's share sheet (Libraries/Share/Share.js over NativeShareModule and
//   NativeActionSheetManager): Android's ShareModule.kt sends an ACTION_SEND chooser with the
//   title as EXTRA_SUBJECT and the message as EXTRA_TEXT and always answers "sharedAction"; iOS's
//   RCTActionSheetManager.mm shows the message and the URL as two items, the subject as mail
//   subject, and calls back (completed, activityType), completed false on a dismissal.
// - expo-store-review (build/StoreReview.js over the ExpoStoreReview module): isAvailableAsync is
//   whether the Play Store is installed (android StoreReviewModule.kt) or the build is not from
//   TestFlight (ios StoreReviewModule.swift); requestReview resolves with nothing once asked.
// - expo-application's constants (android ApplicationModule.kt): applicationId, versionName,
//   versionCode as text.
import { Platform } from 'react-native';

import type { AuthorizationStatus, MessagingClient } from '../../push/messagingClient';
import { installMessagingService } from '../../push/messagingClient';
import { deviceSiteApp } from './deviceSiteApp';

const mockNative = {
  androidShares: [] as { content: unknown; dialogTitle: unknown }[],
  iosSheets: [] as unknown[],
  iosCompleted: true,
  storeAvailable: true,
  reviewsAsked: 0,
};

jest.mock('react-native/Libraries/Share/NativeShareModule', () => ({
  __esModule: true,
  default: {
    share: async (content: unknown, dialogTitle: unknown) => {
      mockNative.androidShares.push({ content, dialogTitle });
      return { action: 'sharedAction' };
    },
  },
}));
jest.mock('react-native/Libraries/ActionSheetIOS/NativeActionSheetManager', () => ({
  __esModule: true,
  default: {
    showShareActionSheetWithOptions: (
      options: unknown,
      _failure: (error: unknown) => void,
      success: (completed: boolean, activityType: string | null) => void,
    ) => {
      mockNative.iosSheets.push(options);
      if (mockNative.iosCompleted) success(true, 'com.apple.UIKit.activity.Message');
      else success(false, null);
    },
  },
}));
jest.mock('expo-store-review/build/ExpoStoreReview', () => ({
  __esModule: true,
  default: {
    isAvailableAsync: async () => mockNative.storeAvailable,
    requestReview: async () => {
      mockNative.reviewsAsked += 1;
    },
  },
}));
jest.mock('expo-application/build/ExpoApplication', () => ({
  __esModule: true,
  default: { applicationId: 'com.velmo.shop', nativeApplicationVersion: '3.1.0', nativeBuildVersion: '310' },
}));

function onPlatform(os: 'android' | 'ios') {
  jest.replaceProperty(Platform, 'OS', os);
}

beforeEach(() => {
  mockNative.androidShares = [];
  mockNative.iosSheets = [];
  mockNative.iosCompleted = true;
  mockNative.storeAvailable = true;
  mockNative.reviewsAsked = 0;
});
afterEach(() => jest.restoreAllMocks());

describe('share', () => {
  it('on Android gives the chooser the title as subject and the text with the URL as one text', async () => {
    onPlatform('android');
    const shared = await deviceSiteApp('android').share({
      title: 'Order 17',
      text: 'It has shipped',
      url: 'https://shop.example/orders/17',
    });
    expect(shared).toBe(true);
    expect(mockNative.androidShares).toEqual([
      {
        content: { title: 'Order 17', message: 'It has shipped https://shop.example/orders/17' },
        dialogTitle: 'Order 17',
      },
    ]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('on iOS shows text and URL as two items; completed %s answers %s', async (completed, expected) => {
    onPlatform('ios');
    mockNative.iosCompleted = completed;
    const shared = await deviceSiteApp('ios').share({ title: 'Order', url: 'https://shop.example/o' });
    expect(shared).toBe(expected);
    expect(mockNative.iosSheets).toEqual([
      expect.objectContaining({ message: undefined, url: 'https://shop.example/o', subject: 'Order' }),
    ]);
  });
});

describe('requestReview', () => {
  it('asks the store where its prompt is available', async () => {
    await expect(deviceSiteApp('android').requestReview()).resolves.toBe(true);
    expect(mockNative.reviewsAsked).toBe(1);
  });

  it('answers false and asks nothing where it is not', async () => {
    mockNative.storeAvailable = false;
    await expect(deviceSiteApp('ios').requestReview()).resolves.toBe(false);
    expect(mockNative.reviewsAsked).toBe(0);
  });
});

it("gives the app's identity from its package", async () => {
  await expect(deviceSiteApp('android').appInfo()).resolves.toEqual({
    platform: 'android',
    appVersion: '3.1.0',
    buildNumber: '310',
    appId: 'com.velmo.shop',
  });
});

describe('push permission', () => {
  function messagingWith(status: AuthorizationStatus, answer: AuthorizationStatus) {
    const asked: unknown[] = [];
    const client = {
      permissionStatus: async () => status,
      requestPermission: async (options: unknown) => {
        asked.push(options);
        return { authorizationStatus: answer };
      },
    } as unknown as MessagingClient;
    installMessagingService({ initializeDefaultApp: async () => {}, messaging: () => client });
    return asked;
  }

  it.each([
    ['authorized', 'granted'],
    ['denied', 'denied'],
    ['provisional', 'provisional'],
    ['notDetermined', 'not-determined'],
  ] as const)('reads %s as %s without asking', async (status, permission) => {
    const asked = messagingWith(status, 'denied');
    await expect(deviceSiteApp('ios').pushPermission()).resolves.toBe(permission);
    expect(asked).toEqual([]);
  });

  it("asks with the app's permission options and answers what the user said", async () => {
    const asked = messagingWith('notDetermined', 'denied');
    await expect(deviceSiteApp('ios').requestPushPermission()).resolves.toBe('denied');
    expect(asked).toEqual([expect.objectContaining({ alert: true, provisional: false })]);
  });
});
