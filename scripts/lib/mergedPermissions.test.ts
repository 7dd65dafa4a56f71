/*
 * Runs the permission merge over a small app manifest written here, then hands the merged list to
 * the check that looks for permissions nothing accounts for. The first group takes the libraries
 * really linked in node_modules, loaded once before its tests, so its expected names follow the
 * installed dependencies. The last test needs no such lookup, as it brings a library manifest of
 * its own.
 */
import { blockedAndroidPermissions } from '../../plugins/android/withPageCapabilities';
import { parseIdentity } from '../../src/settings/identity';
import { projectRoot } from './exampleSettings';
import {
  linkedLibraryManifests,
  mergePermissions,
  unaccountedPermissions,
  type LibraryManifest,
} from './mergedPermissions';

const identity = parseIdentity({});

// The app's own manifest as prebuild writes it: its permissions, the bounded download one, and a
// removal entry for each blocked permission.
const appManifest = (removals = blockedAndroidPermissions([])) => `
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>
  ${removals.map((name) => `<uses-permission android:name="${name}" tools:node="remove"/>`).join('\n  ')}
  <application/>
</manifest>`;

describe("the merged manifest, from the linked libraries' own manifests in node_modules", () => {
  let libraries: LibraryManifest[];
  beforeAll(() => {
    // Starts npx twice and reads each manifest found, so the packages must be installed; the tests
    // share the result and do not change it.
    libraries = linkedLibraryManifests(projectRoot);
  });

  it('reads the manifests of the libraries that add permissions', () => {
    // Asks for these four at least; more libraries with a manifest may turn up without failing the
    // test.
    expect(libraries.map((l) => l.library)).toEqual(
      expect.arrayContaining([
        '@react-native-community/netinfo',
        '@react-native-firebase/messaging',
        'react-native-tcp-socket',
        'expo-file-system',
      ]),
    );
  });

  it('keeps only what the app accounts for, and says where each comes from', async () => {
    const merged = await mergePermissions(appManifest(), libraries);
    // Exact and in name order, since mergePermissions sorts its result. ACCESS_NETWORK_STATE and
    // WAKE_LOCK stand in no entry of the app's manifest, so they can come from libraries alone.
    expect(merged.map((p) => p.name)).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.WAKE_LOCK',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    // Equality on the whole list also shows that no second library brings this permission.
    expect(merged.find((p) => p.name === 'android.permission.WAKE_LOCK')?.from).toEqual([
      '@react-native-firebase/messaging',
    ]);
    expect(unaccountedPermissions(merged, identity)).toBeNull();
  });

  it("names what a library adds when the app's manifest does not remove it", async () => {
    const withoutLibraryRemovals = blockedAndroidPermissions([]).filter(
      (name) => !/WIFI_STATE|CHANGE_NETWORK_STATE/.test(name),
    );
    const merged = await mergePermissions(appManifest(withoutLibraryRemovals), libraries);
    // Anchored at its start and running on into the closing words, the pattern admits these two
    // permissions and no third.
    expect(unaccountedPermissions(merged, identity)).toMatch(
      /^android\.permission\.ACCESS_WIFI_STATE \(from @react-native-community\/netinfo\), android\.permission\.CHANGE_NETWORK_STATE \(from react-native-tcp-socket\) reaches the merged manifest and nothing accounts for it/,
    );
  });
});

it('fails on a permission a new dependency adds, and keeps a page capability’s own', async () => {
  const contacts: LibraryManifest = {
    library: 'some-contacts-picker',
    file: 'node_modules/some-contacts-picker/android/src/main/AndroidManifest.xml',
    xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
      <uses-permission android:name="android.permission.READ_CONTACTS"/>
      <uses-permission android:name="android.permission.CAMERA"/>
    </manifest>`,
  };
  // The removals here and the identity below must name the same capability: with CAMERA still
  // removed, the merge would drop it and the check would never meet it.
  const merged = await mergePermissions(appManifest(blockedAndroidPermissions(['camera'])), [contacts]);
  expect(unaccountedPermissions(merged, parseIdentity({ APP_PAGE_CAPABILITIES: 'camera' }))).toBe(
    'android.permission.READ_CONTACTS (from some-contacts-picker) reaches the merged manifest and nothing accounts for it: remove it (REMOVED_LIBRARY_PERMISSIONS in plugins/android/libraryPermissions.ts) or keep it there with the reason the app needs it',
  );
  // Without the capability, CAMERA is removed by the app's manifest and never merged.
  const plain = await mergePermissions(appManifest(), [contacts]);
  expect(plain.map((p) => p.name)).not.toContain('android.permission.CAMERA');
});
