import { TEST_FIREBASE_SETTINGS as S } from './testing/firebaseBuildSettings';

import { setRunningPlatform, type RunningPlatform } from '../platform/runningPlatform';
import { DefaultFirebaseOptions, messagingOptionsFrom, UnsupportedError } from './messagingOptions';

afterEach(() => setRunningPlatform(undefined));

describe('DefaultFirebaseOptions.currentPlatform', () => {
  it('hands out the same Android set on every read, without the iOS-only fields', () => {
    setRunningPlatform('android');
    const first = DefaultFirebaseOptions.currentPlatform;
    expect(DefaultFirebaseOptions.currentPlatform).toBe(first);
    expect(first).toEqual({
      apiKey: S.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY,
      appId: S.EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID,
      messagingSenderId: S.EXPO_PUBLIC_FIREBASE_SENDER_ID,
      projectId: S.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
      storageBucket: S.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    });
    expect(Object.keys(first)).toEqual([
      'apiKey',
      'appId',
      'messagingSenderId',
      'projectId',
      'storageBucket',
    ]);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it('hands out the iOS set with all seven fields, in order', () => {
    setRunningPlatform('ios');
    const options = DefaultFirebaseOptions.currentPlatform;
    expect(DefaultFirebaseOptions.currentPlatform).toBe(options);
    expect(Object.entries(options)).toEqual([
      ['apiKey', S.EXPO_PUBLIC_FIREBASE_IOS_API_KEY],
      ['appId', S.EXPO_PUBLIC_FIREBASE_IOS_APP_ID],
      ['messagingSenderId', S.EXPO_PUBLIC_FIREBASE_SENDER_ID],
      ['projectId', S.EXPO_PUBLIC_FIREBASE_PROJECT_ID],
      ['storageBucket', S.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET],
      ['iosClientId', S.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID],
      ['iosBundleId', S.EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID],
    ]);
    expect(options).not.toBe(DefaultFirebaseOptions.android);
  });

  it.each<[RunningPlatform]>([['linux'], ['macos'], ['windows']])(
    'refuses %s with a message naming it in lower case',
    (platform) => {
      setRunningPlatform(platform);
      const read = () => DefaultFirebaseOptions.currentPlatform;
      expect(read).toThrow(UnsupportedError);
      let message = '';
      try {
        read();
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message.startsWith(`DefaultFirebaseOptions have not been configured for ${platform} - `)).toBe(
        true,
      );
      expect(message).toMatch(/running the messaging configuration tool again\.$/);
    },
  );

  it('refuses any other platform with the exact message', () => {
    setRunningPlatform('fuchsia');
    expect(() => DefaultFirebaseOptions.currentPlatform).toThrow(
      new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.'),
    );
  });
});

describe('messagingOptionsFrom', () => {
  it('names every missing build setting of the platform asked for', () => {
    expect(() =>
      messagingOptionsFrom('ios', { senderId: '1', projectId: 'p', storageBucket: 'b', iosApiKey: 'k' }),
    ).toThrow(
      'DefaultFirebaseOptions for ios are incomplete: EXPO_PUBLIC_FIREBASE_IOS_APP_ID, ' +
        'EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID, EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID are not set.',
    );
  });

  it('does not ask the Android set for the iOS-only values', () => {
    const options = messagingOptionsFrom('android', {
      androidApiKey: 'k',
      androidAppId: 'a',
      senderId: 's',
      projectId: 'p',
      storageBucket: 'b',
    });
    expect(options).toEqual({
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 's',
      projectId: 'p',
      storageBucket: 'b',
    });
  });
});
