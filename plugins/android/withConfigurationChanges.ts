import { AndroidConfig, withAndroidManifest, withMainActivity, type ConfigPlugin } from 'expo/config-plugins';

// A change of the font size, the language, the display size or the text direction would destroy
// the activity and make a new one; the web view and its page would go with it, and React Native
// would render the app on a new surface, whose launch questions (IntentModule.kt getInitialURL:
// currentActivity.intent) answer the link the task began with. The activity handles these itself:
// React Native follows them (ReactHostImpl.onConfigurationChanged, DeviceInfoModule.onHostResume
// for the font scale) without a rebuild.
export const HANDLED_CONFIGURATION_CHANGES = ['fontScale', 'locale', 'density', 'layoutDirection'] as const;

/** The launcher activity's configChanges with ours added, the template's kept, each once. */
export function setHandledConfigurationChanges(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const present = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  const all = [...present, ...HANDLED_CONFIGURATION_CHANGES.filter((change) => !present.includes(change))];
  activity.$['android:configChanges'] = all.join('|');
  return manifest;
}

// What the system still rebuilds the activity for (a change the activity does not handle, the
// process restored) hands the new one the intent of the one before (ActivityThread passes the old
// activity's intent on); its link was taken already, so it becomes a plain launch. A link that
// arrives while the app runs replaces the activity's intent (setIntent), so that whatever reads
// the intent later reads the latest link, not the first.
const MARKER = '// velmo: each intent is taken once';

const ON_CREATE = `    ${MARKER}
    if (savedInstanceState != null) {
      intent = Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER).setPackage(packageName)
    }
`;

const ON_NEW_INTENT = `
  ${MARKER}
  override fun onNewIntent(intent: Intent) {
    setIntent(intent)
    super.onNewIntent(intent)
  }
`;

/** The Kotlin main activity taking each intent once: reset when rebuilt, replaced by new ones. */
export function takeEachIntentOnce(mainActivity: string): string {
  if (mainActivity.includes(MARKER)) return mainActivity;
  if (/fun onNewIntent\(/.test(mainActivity))
    throw new Error('MainActivity.kt has an onNewIntent of its own; the intent is replaced in one of ours');
  const onCreate = /override fun onCreate\(savedInstanceState: Bundle\?\) \{\n/.exec(mainActivity);
  if (!onCreate)
    throw new Error('MainActivity.kt has no onCreate(savedInstanceState: Bundle?) to reset the intent in');
  const at = onCreate.index + onCreate[0].length;
  let source = mainActivity.slice(0, at) + ON_CREATE + mainActivity.slice(at);
  const classBody = /class MainActivity : ReactActivity\(\) \{\n/.exec(source);
  if (!classBody) throw new Error('MainActivity.kt has no MainActivity : ReactActivity() class to add to');
  const end = classBody.index + classBody[0].length;
  source = source.slice(0, end) + ON_NEW_INTENT.slice(1) + '\n' + source.slice(end);
  if (!/^import android\.content\.Intent$/m.test(source)) {
    source = source.replace(/^(package [^\n]+\n)/, '$1\nimport android.content.Intent\n');
  }
  return source;
}

export const withConfigurationChanges: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (config) => {
    config.modResults = setHandledConfigurationChanges(config.modResults);
    return config;
  });
  return withMainActivity(config, (config) => {
    if (config.modResults.language !== 'kt')
      throw new Error('the main activity is not Kotlin; the intent handling is written in Kotlin');
    config.modResults.contents = takeEachIntentOnce(config.modResults.contents);
    return config;
  });
};
