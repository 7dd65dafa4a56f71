// Import first in a test file: sets the messaging build settings before anything reads settings().
// The values only have the documented shapes; they identify no real project.
export const TEST_FIREBASE_SETTINGS = {
  EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY: 'AIzaTestAndroidKey-000000000000000000a1',
  EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: '1:123456789012:android:0123456789abcdef012345',
  EXPO_PUBLIC_FIREBASE_IOS_API_KEY: 'AIzaTestIosKey-0000000000000000000000i1',
  EXPO_PUBLIC_FIREBASE_IOS_APP_ID: '1:123456789012:ios:0123456789abcdef012345',
  EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID:
    '123456789012-0123456789abcdefghijklmnopqrstuv.apps.googleusercontent.com',
  EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID: 'com.velmo.qx',
  EXPO_PUBLIC_FIREBASE_SENDER_ID: '123456789012',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velmo-test1',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'velmo-test1.appspot.com',
} as const;

for (const [name, value] of Object.entries(TEST_FIREBASE_SETTINGS)) process.env[name] = value;
