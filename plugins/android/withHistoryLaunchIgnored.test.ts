import { ignoreHistoryLaunch } from './withHistoryLaunchIgnored';

// The opening of Expo's template MainActivity.kt (expo/template.tgz), as prebuild writes it.
const MAIN_ACTIVITY = `package com.velmo.app474

import android.os.Build
import android.os.Bundle

import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    setTheme(R.style.AppTheme);
    super.onCreate(null)
  }
}
`;

describe('ignoreHistoryLaunch', () => {
  it('replaces a launch from Recents by a plain one before the activity is created, once', () => {
    const once = ignoreHistoryLaunch(MAIN_ACTIVITY);
    expect(once).toContain('package com.velmo.app474\n\nimport android.content.Intent\n');
    expect(once).toMatch(
      /onCreate\(savedInstanceState: Bundle\?\) \{\n {4}\/\/ velmo: .*\n {4}if \(\(intent\.flags and Intent\.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY\) != 0\) \{\n {6}intent = Intent\(Intent\.ACTION_MAIN\)\.addCategory\(Intent\.CATEGORY_LAUNCHER\)\.setPackage\(packageName\)\n {4}\}\n {4}setTheme/,
    );
    expect(ignoreHistoryLaunch(once)).toBe(once);
  });

  it('refuses a main activity it cannot place the reset in', () => {
    expect(() => ignoreHistoryLaunch('class MainActivity : ReactActivity()')).toThrow('no onCreate');
  });
});
