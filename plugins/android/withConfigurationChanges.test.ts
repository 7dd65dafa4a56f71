import type { AndroidConfig } from 'expo/config-plugins';

import { ignoreHistoryLaunch } from './withHistoryLaunchIgnored';
import { setHandledConfigurationChanges, takeEachIntentOnce } from './withConfigurationChanges';

// Expo's template (expo/template.tgz) as prebuild writes it: the launcher activity's configChanges
// and the opening of MainActivity.kt.
const TEMPLATE_CHANGES =
  'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths';
const manifest = (configChanges?: string) =>
  ({
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [
            {
              $: {
                'android:name': '.MainActivity',
                ...(configChanges === undefined ? {} : { 'android:configChanges': configChanges }),
              },
              'intent-filter': [
                {
                  action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
                  category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
                },
              ],
            },
          ],
        },
      ],
    },
  }) as unknown as AndroidConfig.Manifest.AndroidManifest;
const changesOf = (m: AndroidConfig.Manifest.AndroidManifest) =>
  (m.manifest.application![0]!.activity![0]!.$ as Record<string, string>)['android:configChanges'];

const MAIN_ACTIVITY = `package com.velmo.app474

import android.os.Build
import android.os.Bundle

import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    setTheme(R.style.AppTheme);
    super.onCreate(null)
  }

  override fun getMainComponentName(): String = "main"
}
`;

describe('setHandledConfigurationChanges', () => {
  it.each([
    ["the template's", TEMPLATE_CHANGES, `${TEMPLATE_CHANGES}|fontScale|locale|density|layoutDirection`],
    ['none', undefined, 'fontScale|locale|density|layoutDirection'],
    ['some of ours already', 'orientation|locale', 'orientation|locale|fontScale|density|layoutDirection'],
  ])('adds the font size, language, display size and direction to %s, each once', (_, before, after) => {
    const once = setHandledConfigurationChanges(manifest(before));
    expect(changesOf(once)).toBe(after);
    expect(changesOf(setHandledConfigurationChanges(structuredClone(once)))).toBe(after);
  });
});

describe('takeEachIntentOnce', () => {
  it('resets a rebuilt activity to a plain launch and keeps each new intent, once', () => {
    const once = takeEachIntentOnce(MAIN_ACTIVITY);
    expect(once).toContain('package com.velmo.app474\n\nimport android.content.Intent\n');
    expect(once).toMatch(
      /onCreate\(savedInstanceState: Bundle\?\) \{\n {4}\/\/ velmo: .*\n {4}if \(savedInstanceState != null\) \{\n {6}intent = Intent\(Intent\.ACTION_MAIN\)\.addCategory\(Intent\.CATEGORY_LAUNCHER\)\.setPackage\(packageName\)\n {4}\}\n {4}setTheme/,
    );
    // The new intent is the activity's before React Native reads it or sends its link on.
    expect(once).toMatch(
      /override fun onNewIntent\(intent: Intent\) \{\n {4}setIntent\(intent\)\n {4}super\.onNewIntent\(intent\)\n {2}\}/,
    );
    expect(takeEachIntentOnce(once)).toBe(once);
  });

  it('goes with the reset of a start from Recents, in either order, one import', () => {
    const both = takeEachIntentOnce(ignoreHistoryLaunch(MAIN_ACTIVITY));
    expect(
      ignoreHistoryLaunch(takeEachIntentOnce(MAIN_ACTIVITY)).match(/import android\.content\.Intent/g),
    ).toHaveLength(1);
    expect(both.match(/import android\.content\.Intent/g)).toHaveLength(1);
    expect(both).toContain('FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY');
    expect(both).toContain('if (savedInstanceState != null)');
  });

  it.each([
    ['no onCreate', 'class MainActivity : ReactActivity() {\n}\n', 'no onCreate'],
    [
      'an onNewIntent of its own',
      MAIN_ACTIVITY.replace(
        '  override fun getMainComponentName',
        '  override fun onNewIntent(intent: Intent) {}\n  override fun getMainComponentName',
      ),
      'onNewIntent of its own',
    ],
  ])('refuses a main activity with %s', (_, source, message) => {
    expect(() => takeEachIntentOnce(source)).toThrow(message);
  });
});
