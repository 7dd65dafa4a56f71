import { withMainActivity, type ConfigPlugin } from 'expo/config-plugins';

// Reopened from Recents after its process died, Android hands the new activity the intent its
// task began with, flagged FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY; React Native's Linking reads that
// intent as it is (IntentModule.kt getInitialURL: currentActivity.intent's VIEW data) and so do the
// messaging library's notification taps (its extras). Such a start is a plain launch: the intent
// is replaced by a launcher one before anything reads it.
const MARKER = '// velmo: a start from Recents is a plain launch';

const RESET = `    ${MARKER}
    if ((intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) {
      intent = Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER).setPackage(packageName)
    }
`;

/** The Kotlin main activity with the history reset at the start of onCreate; once only. */
export function ignoreHistoryLaunch(mainActivity: string): string {
  if (mainActivity.includes(MARKER)) return mainActivity;
  const onCreate = /override fun onCreate\(savedInstanceState: Bundle\?\) \{\n/.exec(mainActivity);
  if (!onCreate)
    throw new Error('MainActivity.kt has no onCreate(savedInstanceState: Bundle?) to reset the intent in');
  const at = onCreate.index + onCreate[0].length;
  let source = mainActivity.slice(0, at) + RESET + mainActivity.slice(at);
  if (!/^import android\.content\.Intent$/m.test(source)) {
    source = source.replace(/^(package [^\n]+\n)/, '$1\nimport android.content.Intent\n');
  }
  return source;
}

export const withHistoryLaunchIgnored: ConfigPlugin = (config) =>
  withMainActivity(config, (config) => {
    if (config.modResults.language !== 'kt')
      throw new Error('the main activity is not Kotlin; the history reset is written in Kotlin');
    config.modResults.contents = ignoreHistoryLaunch(config.modResults.contents);
    return config;
  });
