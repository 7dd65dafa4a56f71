// Release builds are signed with the operator's own upload key. The key's file, passwords and
// alias come from the build environment (or the user's Gradle properties) when Gradle runs, so no
// secret is ever written into the generated project; `prebuild --clean` keeps this, unlike an edit
// of android/app/build.gradle. A release build without them stops and names them; debug builds
// keep the template's debug key, and nothing else ever signs with it. A build service that
// configures release signing itself (its own keystore) satisfies the check as well.
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

export const RELEASE_SIGNING_SETTINGS = [
  'APP_ANDROID_KEYSTORE',
  'APP_ANDROID_KEYSTORE_PASSWORD',
  'APP_ANDROID_KEY_ALIAS',
  'APP_ANDROID_KEY_PASSWORD',
] as const;

export const RELEASE_SIGNING_MARK = '// velmo: release signing from the build environment';

export const RELEASE_SIGNING_REFUSAL =
  `A release build needs the app's upload key: set ${RELEASE_SIGNING_SETTINGS.join(', ')} ` +
  '(in .env, the build environment or ~/.gradle/gradle.properties; see docs/releasing.md).';

// Groovy, appended after the template's `android { }` block so that it has the last word on
// release signing. The template signs release with the debug key; this block takes that away
// (the operator's key, or none), and every variant that is not debuggable (release, or any build
// type made from it) stops at its first task, preBuild, unless a key other than the debug one signs
// it. The variants are found through Android's own variant list, not by their tasks' names. A
// build service's signing set later (EAS's eas-build.gradle) is what the check sees when it runs.
const SIGNING_BLOCK = `
${RELEASE_SIGNING_MARK}
def velmoSetting = { String name -> System.getenv(name) ?: findProperty(name) }
def velmoSigning = [${RELEASE_SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ')}].collectEntries { [(it): velmoSetting(it)] }
def velmoSigningComplete = velmoSigning.values().every { it }
android {
    signingConfigs {
        velmoRelease {
            if (velmoSigningComplete) {
                // A relative path is taken from the project folder, where .env lives.
                def keystore = new File(velmoSigning.APP_ANDROID_KEYSTORE.toString())
                storeFile keystore.isAbsolute() ? keystore : new File(rootProject.projectDir.parentFile, keystore.path)
                storePassword velmoSigning.APP_ANDROID_KEYSTORE_PASSWORD
                keyAlias velmoSigning.APP_ANDROID_KEY_ALIAS
                keyPassword velmoSigning.APP_ANDROID_KEY_PASSWORD
            }
        }
    }
    buildTypes {
        release {
            signingConfig velmoSigningComplete ? signingConfigs.velmoRelease : null
        }
    }
}
android.applicationVariants.all { variant ->
    if (variant.buildType.debuggable) return
    def buildTypeName = variant.buildType.name
    variant.preBuildProvider.configure {
        doFirst {
            def signing = android.buildTypes.getByName(buildTypeName).signingConfig
            if (signing == null || signing.name == 'debug' || signing.storeFile == null) {
                throw new GradleException(${JSON.stringify(RELEASE_SIGNING_REFUSAL)})
            }
            if (!signing.storeFile.isFile()) {
                throw new GradleException("The release key's file \${signing.storeFile} is not a file (APP_ANDROID_KEYSTORE, or the build service's credentials).")
            }
        }
    }
}
`;

/** `build.gradle` of the app module with the release signing block, added once. */
export function setReleaseSigning(buildGradle: string): string {
  if (buildGradle.includes(RELEASE_SIGNING_MARK)) return buildGradle;
  return `${buildGradle.trimEnd()}\n${SIGNING_BLOCK}`;
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('android/app/build.gradle is not Groovy; the release signing step cannot be added');
    }
    config.modResults.contents = setReleaseSigning(config.modResults.contents);
    return config;
  });
