import { runningPlatform } from '../platform/runningPlatform';
import { settings, type FirebaseSettings } from '../settings/settings';

/** What identifies one platform's app to the messaging service. */
export type MessagingOptions = {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  /** iOS set only. */
  readonly iosClientId?: string;
  /** iOS set only. */
  readonly iosBundleId?: string;
};

/** Raised when the messaging service is asked for a platform the app does not ship on. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

type PhonePlatform = 'android' | 'ios';

type Field = { key: keyof MessagingOptions; from: keyof FirebaseSettings; setting: string };

const SHARED_FIELDS: Field[] = [
  { key: 'messagingSenderId', from: 'senderId', setting: 'EXPO_PUBLIC_FIREBASE_SENDER_ID' },
  { key: 'projectId', from: 'projectId', setting: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID' },
  { key: 'storageBucket', from: 'storageBucket', setting: 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET' },
];

const FIELDS: Record<PhonePlatform, Field[]> = {
  android: [
    { key: 'apiKey', from: 'androidApiKey', setting: 'EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY' },
    { key: 'appId', from: 'androidAppId', setting: 'EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID' },
    ...SHARED_FIELDS,
  ],
  ios: [
    { key: 'apiKey', from: 'iosApiKey', setting: 'EXPO_PUBLIC_FIREBASE_IOS_API_KEY' },
    { key: 'appId', from: 'iosAppId', setting: 'EXPO_PUBLIC_FIREBASE_IOS_APP_ID' },
    ...SHARED_FIELDS,
    { key: 'iosClientId', from: 'iosClientId', setting: 'EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID' },
    { key: 'iosBundleId', from: 'iosBundleId', setting: 'EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID' },
  ],
};

/** Builds one platform's set from the build settings; fails naming every setting that is missing. */
export function messagingOptionsFrom(platform: PhonePlatform, firebase: FirebaseSettings): MessagingOptions {
  const options: Record<string, string> = {};
  const missing: string[] = [];
  for (const field of FIELDS[platform]) {
    const value = firebase[field.from];
    if (value === undefined) missing.push(field.setting);
    else options[field.key] = value;
  }
  if (missing.length > 0) {
    throw new Error(
      `DefaultFirebaseOptions for ${platform} are incomplete: ${missing.join(', ')} ` +
        `${missing.length === 1 ? 'is' : 'are'} not set. Set ${missing.length === 1 ? 'it' : 'them'} ` +
        'in .env or the build environment (see .env.example) and rebuild.',
    );
  }
  return Object.freeze(options as MessagingOptions);
}

const built: Partial<Record<PhonePlatform, MessagingOptions>> = {};

function optionsFor(platform: PhonePlatform): MessagingOptions {
  built[platform] ??= messagingOptionsFrom(platform, settings().firebase);
  return built[platform];
}

export class DefaultFirebaseOptions {
  static get android(): MessagingOptions {
    return optionsFor('android');
  }

  static get ios(): MessagingOptions {
    return optionsFor('ios');
  }

  /** The set of the platform the app runs on; the same object on every read. */
  static get currentPlatform(): MessagingOptions {
    const platform = runningPlatform();
    switch (platform) {
      case 'android':
        return DefaultFirebaseOptions.android;
      case 'ios':
        return DefaultFirebaseOptions.ios;
      case 'linux':
      case 'macos':
      case 'windows':
        throw new UnsupportedError(
          `DefaultFirebaseOptions have not been configured for ${platform} - ` +
            `you can set them up for ${platform} by running the messaging configuration tool again.`,
        );
      default:
        throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
    }
  }
}
