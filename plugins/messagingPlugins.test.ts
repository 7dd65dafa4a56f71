import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { withNotificationIcon } from './android/withNotificationIcon';
import { withGoogleServiceFilesRequired } from './withGoogleServiceFilesRequired';
import { googleServiceFiles, messagingPlugins } from './messagingPlugins';

const DYNAMIC_FRAMEWORKS = ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }];
const FIREBASE_PLUGINS = [
  '@react-native-firebase/app',
  [
    '@react-native-firebase/messaging',
    { android: { notificationIcon: './branding/adaptive-icon.png', notificationColor: '#C89A61' } },
  ],
  [withNotificationIcon, { icon: './branding/adaptive-icon.png', colour: '#C89A61' }],
];

let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'velmo-gsf-'));
  writeFileSync(path.join(root, 'google-services.json'), '{}');
  writeFileSync(path.join(root, 'GoogleService-Info.plist'), '<plist/>');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

it('leaves the messaging plugins out when the build names no service file, and refuses native projects', () => {
  const files = googleServiceFiles({ GOOGLE_SERVICES_JSON: '', GOOGLE_SERVICE_INFO_PLIST: '  ' }, root);
  expect(files).toEqual({ android: undefined, ios: undefined });
  expect(messagingPlugins(files, '#C89A61')).toEqual([
    DYNAMIC_FRAMEWORKS,
    [withGoogleServiceFilesRequired, files],
  ]);
});

it.each([
  [{ GOOGLE_SERVICES_JSON: 'google-services.json' }, { android: 'google-services.json', ios: undefined }],
  [
    { GOOGLE_SERVICE_INFO_PLIST: 'GoogleService-Info.plist' },
    { android: undefined, ios: 'GoogleService-Info.plist' },
  ],
])('wires the messaging plugins in for %j', (env, expected) => {
  const files = googleServiceFiles(env, root);
  expect(files).toEqual(expected);
  expect(messagingPlugins(files, '#C89A61')).toEqual([
    DYNAMIC_FRAMEWORKS,
    ...FIREBASE_PLUGINS,
    [withGoogleServiceFilesRequired, files],
  ]);
});

it('takes absolute paths as they are', () => {
  const absolute = path.join(root, 'google-services.json');
  expect(googleServiceFiles({ GOOGLE_SERVICES_JSON: absolute }, '/elsewhere').android).toBe(absolute);
});

it('fails the build naming the variable when its file is not there', () => {
  expect(() => googleServiceFiles({ GOOGLE_SERVICE_INFO_PLIST: 'missing.plist' }, root)).toThrow(
    'GOOGLE_SERVICE_INFO_PLIST names missing.plist, which does not exist',
  );
});

it("draws notifications from the operator's own icon when APP_NOTIFICATION_ICON names one", () => {
  const files = googleServiceFiles({ GOOGLE_SERVICES_JSON: 'google-services.json' }, root);
  expect(messagingPlugins(files, '#2E7D32', 'branding-source/bell.png')).toEqual([
    DYNAMIC_FRAMEWORKS,
    '@react-native-firebase/app',
    [
      '@react-native-firebase/messaging',
      { android: { notificationIcon: './branding-source/bell.png', notificationColor: '#2E7D32' } },
    ],
    [withNotificationIcon, { icon: './branding-source/bell.png', colour: '#2E7D32' }],
    [withGoogleServiceFilesRequired, files],
  ]);
});
