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
    // Release builds take the key only when all four are there; otherwise they are refused.
    expect(block).toMatch(
      /release \{\s*if \(velmoSigningComplete\) \{\s*signingConfig signingConfigs\.velmoRelease/,
    );
    expect(block).toMatch(
      /if \(signing == null \|\| signing\.name == 'debug'\) \{\s*throw new GradleException\("A release build needs the app's upload key: set APP_ANDROID_KEYSTORE, APP_ANDROID_KEYSTORE_PASSWORD, APP_ANDROID_KEY_ALIAS, APP_ANDROID_KEY_PASSWORD/,
    );
    expect(RELEASE_SIGNING_REFUSAL).toContain('docs/releasing.md');
  });

  it('refuses only builds that make a release, and a keystore path that names no file', () => {
    expect(block).toContain('it.name ==~ /(assemble|bundle|package|install)Release/');
    expect(block).toContain('if (!releasing) return');
    expect(block).toContain('!signing.storeFile.isFile()');
  });

  it('takes a relative keystore path from the project folder and an absolute one as it is', () => {
    expect(block).toContain(
      'storeFile keystore.isAbsolute() ? keystore : new File(rootProject.projectDir.parentFile, keystore.path)',
    );
  });
});
