import { RELEASE_SIGNING_MARK, RELEASE_SIGNING_REFUSAL, setReleaseSigning } from './withReleaseSigning';

// The template's app/build.gradle as the installed Expo ships it (expo/template.tgz), cut to its
// signing part.
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
        }
    }
}
`;

describe('setReleaseSigning', () => {
  const gradle = setReleaseSigning(TEMPLATE);
  const block = gradle.slice(gradle.indexOf(RELEASE_SIGNING_MARK));

  it('keeps the template, debug key included, and adds its block after it, once', () => {
    expect(gradle.startsWith(TEMPLATE.trimEnd())).toBe(true);
    expect(setReleaseSigning(gradle)).toBe(gradle);
  });

  it('reads each setting from the environment, or the user Gradle properties, when Gradle runs', () => {
    expect(block).toContain(
      'def velmoSetting = { String name -> System.getenv(name) ?: findProperty(name) }',
    );
    for (const name of [
      'APP_ANDROID_KEYSTORE',
      'APP_ANDROID_KEYSTORE_PASSWORD',
      'APP_ANDROID_KEY_ALIAS',
      'APP_ANDROID_KEY_PASSWORD',
    ]) {
      expect(block).toContain(`'${name}'`);
    }
    // Release takes the operator's key when all four are there, and never the template's debug key.
    expect(block).toContain('signingConfig velmoSigningComplete ? signingConfigs.velmoRelease : null');
    expect(block).toMatch(
      /if \(signing == null \|\| signing\.name == 'debug' \|\| signing\.storeFile == null\) \{\s*throw new GradleException\("A release build needs the app's upload key: set APP_ANDROID_KEYSTORE, APP_ANDROID_KEYSTORE_PASSWORD, APP_ANDROID_KEY_ALIAS, APP_ANDROID_KEY_PASSWORD/,
    );
    expect(RELEASE_SIGNING_REFUSAL).toContain('docs/releasing.md');
  });

  it('stops every variant that is not debuggable at its first task, found through the variants, not task names', () => {
    expect(block).toMatch(
      /android\.applicationVariants\.all \{ variant ->\s*if \(variant\.buildType\.debuggable\) return/,
    );
    expect(block).toContain('variant.preBuildProvider.configure {');
    // Read when the task runs, so a build service's signing set after this block counts.
    expect(block).toContain('def signing = android.buildTypes.getByName(buildTypeName).signingConfig');
    expect(block).not.toMatch(/Release\/|taskGraph|it\.name ==~/);
    expect(block).toContain('!signing.storeFile.isFile()');
  });

  it('takes a relative keystore path from the project folder and an absolute one as it is', () => {
    expect(block).toContain(
      'storeFile keystore.isAbsolute() ? keystore : new File(rootProject.projectDir.parentFile, keystore.path)',
    );
  });
});
