import { takeEachIntentOnce } from '../../plugins/android/withConfigurationChanges';
import { ignoreHistoryLaunch } from '../../plugins/android/withHistoryLaunchIgnored';
import plist from '@expo/plist';

import { blockedAndroidPermissions } from '../../plugins/android/withPageCapabilities';
import { setReleaseSigning } from '../../plugins/android/withReleaseSigning';
import { DEFAULT_USAGE_TEXTS, parseIdentity, type PageCapability } from '../../src/settings/identity';
import { checkGeneratedProjects, type NativeExpectations, type ProjectFiles } from './nativeChecks';

// A tiny generated project that satisfies every item; each case below breaks one thing in it.
type Fixture = Map<string, string>;

const RES = 'android/app/src/main/res';

const EXPECTED: NativeExpectations = {
  appLinkHosts: ['site.example', '*.shop.example'],
  appScheme: 'velmo474',
};

const linkFilter = (data: string, verified = true) =>
  `<intent-filter${verified ? ' android:autoVerify="true"' : ''}><action android:name="android.intent.action.VIEW"/>` +
  `<category android:name="android.intent.category.DEFAULT"/><category android:name="android.intent.category.BROWSABLE"/>${data}</intent-filter>`;
const LINK_FILTERS = [
  linkFilter('<data android:scheme="velmo474"/>', false),
  linkFilter('<data android:scheme="https" android:host="site.example"/>'),
  linkFilter('<data android:scheme="https" android:host="*.shop.example"/>'),
].join('');

const APP_DELEGATE = `import FirebaseCore
FirebaseApp.configure()
    return super.application(app, open: url, options: options) || RCTLinkingManager.application(app, open: url, options: options)
    let result = RCTLinkingManager.application(application, continue: userActivity, restorationHandler: restorationHandler)
`;

// The permissions a build with `capabilities` removes from the final manifest.
const removals = (capabilities: PageCapability[] = []) =>
  blockedAndroidPermissions(capabilities)
    .map((name) => `<uses-permission android:name="${name}" tools:node="remove"/>`)
    .join('');
const APP_PERMISSIONS =
  '<uses-permission android:name="android.permission.INTERNET"/><uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>';
const DOWNLOAD_PERMISSION =
  '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>';
const CAPTURE_QUERIES =
  '<intent><action android:name="android.media.action.IMAGE_CAPTURE"/></intent><intent><action android:name="android.media.action.VIDEO_CAPTURE"/></intent>';

const manifest = (application = '', activity = '', permissions?: string, links = LINK_FILTERS) => `
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions ?? APP_PERMISSIONS}${DOWNLOAD_PERMISSION}${removals()}
  <queries>${['tel', 'mailto', 'sms', 'geo', 'market', 'whatsapp']
    .map(
      (scheme) =>
        `<intent><action android:name="android.intent.action.VIEW"/><data android:scheme="${scheme}"/></intent>`,
    )
    .join('')}${CAPTURE_QUERIES}</queries>
  <application android:name=".MainApplication" android:label="@string/app_name" android:icon="@mipmap/ic_launcher"
      android:theme="@style/AppTheme" android:networkSecurityConfig="@xml/network_security_config"
      android:localeConfig="@xml/locale_config" ${application}>
    <activity android:name=".MainActivity" android:windowSoftInputMode="adjustResize" android:screenOrientation="portrait" android:theme="@style/Theme.App.SplashScreen" android:configChanges="keyboard|orientation|screenSize|fontScale|locale|density|layoutDirection" ${activity}>
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      ${links}
    </activity>
    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color" tools:replace="android:resource"/>
  </application>
</manifest>`;

const networkConfig = (body: string) => `<network-security-config>${body}</network-security-config>`;
const LOOPBACK_ONLY = networkConfig(`
  <base-config cleartextTrafficPermitted="false"/>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">127.0.0.1</domain>
    <domain>localhost</domain>
  </domain-config>`);

const styles = (appParent = 'Theme.AppCompat.Light.NoActionBar', forceDark = 'false') => `<resources>
  <style name="AppTheme" parent="${appParent}">
    <item name="android:forceDarkAllowed">${forceDark}</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="postSplashScreenTheme">@style/AppTheme</item>
  </style>
</resources>`;

const appGradle = (
  filter = 'resourceConfigurations += ["en"]',
  apply = "apply plugin: 'com.google.gms.google-services'",
  debugSigning = 'signingConfig signingConfigs.debug',
) =>
  setReleaseSigning(`
android {
    defaultConfig {
        ${filter}
        applicationId 'com.velmo.app474'
        versionCode 1
        versionName "1.0.0"
    }
    buildTypes {
        debug {
            ${debugSigning}
        }
        release {
            signingConfig signingConfigs.debug
        }
    }
}
${apply}`);

const googleServices = (packageName = 'com.velmo.app474') =>
  JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: packageName } } }] });

const PORTRAIT = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
const LANDSCAPE = ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];

const info = (overrides: Record<string, unknown> = {}) =>
  plist.build({
    CFBundleDisplayName: 'Velmo 474',
    CFBundleShortVersionString: '1.0.0',
    CFBundleVersion: '1',
    CFBundleDevelopmentRegion: 'en',
    CFBundleLocalizations: ['en'],
    NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
    UIBackgroundModes: ['remote-notification'],
    UIUserInterfaceStyle: 'Light',
    LSApplicationQueriesSchemes: ['tel', 'mailto', 'sms', 'geo', 'market', 'whatsapp'],
    CFBundleURLTypes: [{ CFBundleURLSchemes: ['velmo474', 'com.velmo.app474'] }],
    NSCameraUsageDescription: DEFAULT_USAGE_TEXTS.camera,
    NSMicrophoneUsageDescription: DEFAULT_USAGE_TEXTS.microphone,
    NSPhotoLibraryAddUsageDescription: DEFAULT_USAGE_TEXTS.photos,
    UISupportedInterfaceOrientations: PORTRAIT,
    'UISupportedInterfaceOrientations~ipad': [...PORTRAIT, ...LANDSCAPE],
    ...overrides,
  });

const pbxproj = (regions = 'en,\n\t\t\t\tBase,') => `
  developmentRegion = en;
  knownRegions = (\n\t\t\t\t${regions}\n\t\t\t);
  PRODUCT_BUNDLE_IDENTIFIER = com.velmo.app474;
  /* GoogleService-Info.plist in Resources */`;

const colourSet = (red: string, green: string, blue: string) =>
  JSON.stringify({ colors: [{ color: { components: { alpha: '1.000', red, green, blue } } }] });

const entitlements = (domains = ['applinks:site.example', 'applinks:*.shop.example']) =>
  plist.build({ 'aps-environment': 'development', 'com.apple.developer.associated-domains': domains });

function goodProject(): Fixture {
  return new Map([
    ['android/app/src/main/AndroidManifest.xml', manifest()],
    [
      `${RES}/values/strings.xml`,
      '<resources><string name="app_name">Velmo 474</string><string name="expo_system_ui_user_interface_style">light</string></resources>',
    ],
    [
      `${RES}/values/colors.xml`,
      '<resources><color name="splashscreen_background">#C89A61</color><color name="iconBackground">#c89a61</color><color name="notification_icon_color">#FFC89A61</color></resources>',
    ],
    [`${RES}/values/styles.xml`, styles()],
    [`${RES}/values-night/colors.xml`, '<resources/>'],
    [`${RES}/xml/network_security_config.xml`, LOOPBACK_ONLY],
    [
      `${RES}/xml/locale_config.xml`,
      '<locale-config xmlns:android="http://schemas.android.com/apk/res/android"><locale android:name="en-US"/></locale-config>',
    ],
    [
      `${RES}/mipmap-anydpi-v26/ic_launcher.xml`,
      '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android"><background android:drawable="@color/iconBackground"/><foreground android:drawable="@mipmap/ic_launcher_foreground"/></adaptive-icon>',
    ],
    [`${RES}/mipmap-xxxhdpi/ic_launcher_foreground.webp`, 'picture'],
    [`${RES}/drawable-xxxhdpi/splashscreen_logo.png`, 'picture'],
    [`${RES}/drawable-xxxhdpi/notification_icon.png`, 'picture'],
    ['android/build.gradle', "dependencies { classpath 'com.google.gms:google-services:4.4.1' }"],
    ['android/app/build.gradle', appGradle()],
    ['android/app/google-services.json', googleServices()],
    [
      'android/app/src/main/java/com/velmo/app474/MainActivity.kt',
      takeEachIntentOnce(
        ignoreHistoryLaunch(
          'class MainActivity : ReactActivity() {\n  override fun onCreate(savedInstanceState: Bundle?) {\n  }\n}\n',
        ),
      ),
    ],
    [
      'node_modules/@react-native-firebase/messaging/android/src/main/AndroidManifest.xml',
      '<manifest><application><service android:name=".S"><intent-filter><action android:name="com.google.firebase.MESSAGING_EVENT"/></intent-filter></service></application></manifest>',
    ],
    ['ios/App.xcodeproj/project.pbxproj', pbxproj()],
    ['ios/App/Info.plist', info()],
    ['ios/App/AppDelegate.swift', APP_DELEGATE],
    ['ios/App/GoogleService-Info.plist', plist.build({ BUNDLE_ID: 'com.velmo.app474' })],
    ['ios/App/App.entitlements', entitlements()],
    [
      'ios/App/Images.xcassets/AppIcon.appiconset/Contents.json',
      JSON.stringify({ images: [{ filename: 'icon.png' }] }),
    ],
    ['ios/App/Images.xcassets/AppIcon.appiconset/icon.png', 'picture'],
    [
      'ios/App/Images.xcassets/SplashScreenBackground.colorset/Contents.json',
      colourSet('0.784313725490196', '0.603921568627451', '0.380392156862745'),
    ],
  ]);
}

function reader(fixture: Fixture): ProjectFiles {
  return {
    read: (file) => fixture.get(file),
    list: (dir) => {
      const prefix = `${dir}/`;
      const names = [...fixture.keys()]
        .filter((file) => file.startsWith(prefix))
        .map((file) => file.slice(prefix.length).split('/')[0]!);
      return [...new Set(names)];
    },
  };
}

async function failures(fixture: Fixture, identity = parseIdentity({})): Promise<Record<string, string>> {
  const outcomes = await checkGeneratedProjects(
    reader(fixture),
    { ...EXPECTED, signingSecrets: ['key-secret-42'] },
    identity,
  );
  return Object.fromEntries(outcomes.filter((o) => o.problem).map((o) => [o.item, o.problem!]));
}

type Case = [name: string, breakIt: (f: Fixture) => void, items: Record<string, RegExp>];

const set = (file: string, contents: string) => (f: Fixture) => void f.set(file, contents);
const edit = (file: string, from: string | RegExp, to: string) => (f: Fixture) =>
  void f.set(file, f.get(file)!.replace(from, to));
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const NSC = `${RES}/xml/network_security_config.xml`;

const IOS_PURPOSE = 'ios: purpose texts: camera, microphone and photos always, location with its capability';
const ONLY_ASKED = 'android: no permission the build did not ask for; the others removed';
const SIGNING =
  'android: release signed from APP_ANDROID_* when Gradle runs; no variant but debug signed with the debug key, each refused at preBuild without another';
const RELEASE_MARK = '// velmo: release signing from the build environment';

const cases: Case[] = [
  [
    'app renamed',
    edit(`${RES}/values/strings.xml`, 'Velmo 474', 'Velmo'),
    { 'android: app label "Velmo 474"': /"Velmo"/, 'android: recent-tasks title "Velmo 474"': /"Velmo"/ },
  ],
  [
    'launcher activity titled otherwise',
    set(MANIFEST, manifest('', 'android:label="Home"')),
    { 'android: recent-tasks title "Velmo 474"': /"Home"/ },
  ],
  [
    'notification permission not requested',
    set(MANIFEST, manifest('', '', '<uses-permission android:name="android.permission.INTERNET"/>')),
    { 'android: POST_NOTIFICATIONS permission': /not requested/ },
  ],
  [
    'internet permission removed',
    set(
      MANIFEST,
      manifest(
        '',
        '',
        '<uses-permission android:name="android.permission.INTERNET" tools:node="remove"/><uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>',
      ),
    ),
    { 'android: INTERNET permission': /removed/, [ONLY_ASKED]: /INTERNET is asked for but removed/ },
  ],
  [
    'app-wide cleartext switch',
    set(MANIFEST, manifest('android:usesCleartextTraffic="true"')),
    { 'android: no app-wide cleartext': /every host/ },
  ],
  [
    'base config permits cleartext',
    set(NSC, networkConfig('<base-config cleartextTrafficPermitted="true"/>')),
    { 'android: cleartext to 127.0.0.1 and localhost only': /base-config/ },
  ],
  [
    'a public domain in cleartext',
    edit(NSC, '<domain>localhost</domain>', '<domain>localhost</domain><domain>example.com</domain>'),
    { 'android: cleartext to 127.0.0.1 and localhost only': /example\.com/ },
  ],
  [
    'loopback name with subdomains',
    edit(NSC, '<domain>localhost</domain>', '<domain includeSubdomains="true">localhost</domain>'),
    { 'android: cleartext to 127.0.0.1 and localhost only': /localhost and its subdomains/ },
  ],
  [
    'a nested config inherits cleartext for another host',
    edit(
      NSC,
      '</domain-config>',
      '<domain-config><domain>api.example</domain></domain-config></domain-config>',
    ),
    { 'android: cleartext to 127.0.0.1 and localhost only': /api\.example/ },
  ],
  [
    'localhost left out',
    edit(NSC, '<domain>localhost</domain>', ''),
    { 'android: cleartext to 127.0.0.1 and localhost only': /not permitted to localhost/ },
  ],
  [
    'no network security config',
    edit(MANIFEST, 'android:networkSecurityConfig="@xml/network_security_config"', ''),
    { 'android: cleartext to 127.0.0.1 and localhost only': /not set/ },
  ],
  [
    'release source set widens it',
    set(
      'android/app/src/release/res/xml/network_security_config.xml',
      networkConfig('<base-config cleartextTrafficPermitted="true"/>'),
    ),
    { 'android: cleartext to 127.0.0.1 and localhost only': /src\/release/ },
  ],
  [
    'keyboard pans instead',
    edit(MANIFEST, 'adjustResize', 'adjustPan'),
    { 'android: keyboard resizes the window': /adjustPan/ },
  ],
  [
    'day-night theme',
    set(`${RES}/values/styles.xml`, styles('Theme.AppCompat.DayNight.NoActionBar')),
    { 'android: light theme': /DayNight/ },
  ],
  [
    'force-dark allowed',
    set(`${RES}/values/styles.xml`, styles(undefined, 'true')),
    { 'android: light theme': /force-dark/ },
  ],
  [
    'appearance follows the system',
    edit(`${RES}/values/strings.xml`, '>light<', '>automatic<'),
    { 'android: light theme': /"automatic"/ },
  ],
  [
    'night colours',
    set(
      `${RES}/values-night/colors.xml`,
      '<resources><color name="splashscreen_background">#000000</color></resources>',
    ),
    { 'android: light theme': /night mode/ },
  ],
  [
    'a second resource language',
    set('android/app/build.gradle', appGradle('resourceConfigurations += ["en", "de"]')),
    { 'android: English (United States) only': /en, de/ },
  ],
  [
    'no resource language filter',
    set('android/app/build.gradle', appGradle('')),
    { 'android: English (United States) only': /every language/ },
  ],
  [
    'British English in the locale list',
    edit(`${RES}/xml/locale_config.xml`, 'en-US', 'en-GB'),
    { 'android: English (United States) only': /en-GB/ },
  ],
  [
    'Google services plugin not applied',
    set('android/app/build.gradle', appGradle(undefined, '')),
    { 'android: messaging wiring': /does not apply/ },
  ],
  [
    'Google services file for another package',
    set('android/app/google-services.json', googleServices('com.other.app')),
    { 'android: messaging wiring': /com\.velmo\.app474/ },
  ],
  [
    'icon background off-brand',
    edit(`${RES}/values/colors.xml`, '#c89a61', '#FFFFFF'),
    { 'android: adaptive app icon in the brand colour': /#FFFFFF/ },
  ],
  [
    'splash background off-brand',
    edit(`${RES}/values/colors.xml`, '#C89A61', '#FFFFFF'),
    { 'android: splash screen in the brand colour': /#FFFFFF/ },
  ],
  [
    'notification colour off-brand',
    edit(`${RES}/values/colors.xml`, '#FFC89A61', '#FF2196F3'),
    { 'android: notification icon and colour': /#FF2196F3/ },
  ],
  [
    'no notification icon picture',
    (fixture) => fixture.delete(`${RES}/drawable-xxxhdpi/notification_icon.png`),
    { 'android: notification icon and colour': /no notification_icon picture/ },
  ],
  [
    'notification icon left to the app icon',
    edit(MANIFEST, 'com.google.firebase.messaging.default_notification_icon', 'some.other.entry'),
    { 'android: notification icon and colour': /default_notification_icon/ },
  ],
  [
    'Android launcher blind to tel: links',
    edit(MANIFEST, 'android:scheme="tel"', 'android:scheme="https"'),
    { 'android: launcher sees the apps for non-web links': /VIEW intent for tel$/ },
  ],
  [
    'iOS launcher blind to mailto: links',
    set(
      'ios/App/Info.plist',
      info({ LSApplicationQueriesSchemes: ['tel', 'sms', 'geo', 'market', 'whatsapp'] }),
    ),
    { 'ios: launcher sees the apps for non-web links': /lacks mailto$/ },
  ],
  [
    'a camera permission in a build without page capabilities',
    edit(MANIFEST, '<queries>', '<uses-permission android:name="android.permission.CAMERA"/><queries>'),
    {
      'android: page capabilities: their permissions, no others': /CAMERA is declared, but .* camera$/,
      [ONLY_ASKED]: /asks for android\.permission\.CAMERA, which the build did not ask for/,
    },
  ],
  [
    'a location usage text in a build without page capabilities',
    set('ios/App/Info.plist', info({ NSLocationWhenInUseUsageDescription: 'Where are you?' })),
    { [IOS_PURPOSE]: /NSLocationWhenInUseUsageDescription is declared, but/ },
  ],
  ...(
    [
      ['NSCameraUsageDescription', 'a file input'],
      ['NSMicrophoneUsageDescription', 'a video file input'],
      ['NSPhotoLibraryAddUsageDescription', 'a long-pressed image'],
    ] as const
  ).map(([key, reason]): Case => [
    `no ${key}, which ${reason} needs in every build`,
    set('ios/App/Info.plist', info({ [key]: undefined })),
    { [IOS_PURPOSE]: new RegExp(`${key} is undefined, not the purpose text`) },
  ]),
  [
    'a purpose text other than the setting',
    set('ios/App/Info.plist', info({ NSPhotoLibraryAddUsageDescription: 'Photos.' })),
    { [IOS_PURPOSE]: /"Photos\.", not the purpose text "The site you are using asks to save/ },
  ],
  [
    "the template's overlay permission left in",
    edit(
      MANIFEST,
      '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>',
      '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>',
    ),
    { [ONLY_ASKED]: /asks for android\.permission\.SYSTEM_ALERT_WINDOW, which the build did not ask for/ },
  ],
  [
    'a permission no one asked for',
    edit(
      MANIFEST,
      '<queries>',
      '<uses-permission android:name="android.permission.READ_CONTACTS"/><queries>',
    ),
    { [ONLY_ASKED]: /READ_CONTACTS/ },
  ],
  [
    "the template's storage bound left at Android 12",
    edit(MANIFEST, 'android:maxSdkVersion="28"', 'android:maxSdkVersion="32"'),
    { [ONLY_ASKED]: /WRITE_EXTERNAL_STORAGE is not bounded to Android 9/ },
  ],
  [
    'the download permission without its bound',
    edit(MANIFEST, ' android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"', ''),
    { [ONLY_ASKED]: /WRITE_EXTERNAL_STORAGE is not bounded to Android 9/ },
  ],
  [
    'no removal entry for vibration',
    edit(MANIFEST, '<uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>', ''),
    { [ONLY_ASKED]: /no removal entry \(tools:node="remove"\) for android\.permission\.VIBRATE/ },
  ],
  [
    'file inputs blind to the camera apps',
    edit(MANIFEST, '<intent><action android:name="android.media.action.VIDEO_CAPTURE"/></intent>', ''),
    { 'android: file inputs see the camera apps (IMAGE_CAPTURE, VIDEO_CAPTURE)': /VIDEO_CAPTURE$/ },
  ],
  [
    'release signing edited into the template instead',
    set('android/app/build.gradle', appGradle().split(RELEASE_MARK)[0]!),
    { [SIGNING]: /no release signing from the build environment/ },
  ],
  [
    'debug builds signed with the release key',
    set(
      'android/app/build.gradle',
      appGradle(undefined, undefined, 'signingConfig signingConfigs.velmoRelease'),
    ),
    { [SIGNING]: /debug build type is not signed with the debug key/ },
  ],
  [
    'a password written into a generated file',
    set('android/gradle.properties', 'APP_ANDROID_KEY_PASSWORD=key-secret-42'),
    { 'android: no signing password in the generated project': /android\/gradle\.properties/ },
  ],
  [
    'Android turns while the build is for portrait',
    edit(MANIFEST, 'android:screenOrientation="portrait"', ''),
    { 'android: orientation portrait': /"unspecified", not "portrait"/ },
  ],
  [
    'iOS turns while the build is for portrait',
    set('ios/App/Info.plist', info({ UISupportedInterfaceOrientations: [...PORTRAIT, ...LANDSCAPE] })),
    { 'ios: orientation portrait': /UISupportedInterfaceOrientations is/ },
  ],
  [
    'iPad without every orientation',
    set('ios/App/Info.plist', info({ 'UISupportedInterfaceOrientations~ipad': PORTRAIT })),
    { 'ios: orientation portrait': /~ipad/ },
  ],
  [
    'another application id',
    edit('android/app/build.gradle', "applicationId 'com.velmo.app474'", "applicationId 'com.other.app'"),
    {
      'android: package and version': /applicationId com\.other\.app, not com\.velmo\.app474/,
      'android: messaging wiring': /com\.other\.app/,
    },
  ],
  [
    'a stale build number',
    edit('android/app/build.gradle', 'versionCode 1', 'versionCode 7'),
    { 'android: package and version': /versionCode 7, not 1/ },
  ],
  [
    'iOS version left behind',
    set('ios/App/Info.plist', info({ CFBundleShortVersionString: '0.9' })),
    { 'ios: bundle id and version': /"0\.9", not "1\.0\.0"/ },
  ],
  [
    'iOS name',
    set('ios/App/Info.plist', info({ CFBundleDisplayName: 'Velmo' })),
    { 'ios: display name "Velmo 474"': /"Velmo"/ },
  ],
  [
    'iOS arbitrary loads',
    set(
      'ios/App/Info.plist',
      info({ NSAppTransportSecurity: { NSAllowsLocalNetworking: true, NSAllowsArbitraryLoads: true } }),
    ),
    { 'ios: local networking for the loopback picture, nothing wider': /NSAllowsArbitraryLoads/ },
  ],
  [
    'iOS insecure exception for a public domain',
    set(
      'ios/App/Info.plist',
      info({
        NSAppTransportSecurity: {
          NSAllowsLocalNetworking: true,
          NSExceptionDomains: { 'example.com': { NSExceptionAllowsInsecureHTTPLoads: true } },
        },
      }),
    ),
    { 'ios: local networking for the loopback picture, nothing wider': /example\.com/ },
  ],
  [
    'iOS local networking off',
    set('ios/App/Info.plist', info({ NSAppTransportSecurity: {} })),
    { 'ios: local networking for the loopback picture, nothing wider': /NSAllowsLocalNetworking/ },
  ],
  [
    'iOS no background mode',
    set('ios/App/Info.plist', info({ UIBackgroundModes: ['fetch'] })),
    { 'ios: remote-notification background mode': /remote-notification/ },
  ],
  [
    'iOS follows the system appearance',
    set('ios/App/Info.plist', info({ UIUserInterfaceStyle: 'Automatic' })),
    { 'ios: light appearance': /Automatic/ },
  ],
  [
    'iOS second localization',
    set('ios/App/Info.plist', info({ CFBundleLocalizations: ['en', 'de'] })),
    { 'ios: English development region and only localization': /CFBundleLocalizations/ },
  ],
  [
    'iOS project knows another region',
    set('ios/App.xcodeproj/project.pbxproj', pbxproj('en,\n\t\t\t\tBase,\n\t\t\t\tde,')),
    { 'ios: English development region and only localization': /region de/ },
  ],
  [
    'iOS Firebase not configured',
    edit('ios/App/AppDelegate.swift', 'FirebaseApp.configure()', ''),
    { 'ios: messaging wiring': /configure Firebase/ },
  ],
  [
    'iOS service file for another bundle',
    set('ios/App/GoogleService-Info.plist', plist.build({ BUNDLE_ID: 'com.other.app' })),
    { 'ios: messaging wiring': /com\.other\.app/ },
  ],
  [
    'iOS push entitlement missing',
    set('ios/App/App.entitlements', plist.build({})),
    {
      'ios: messaging wiring': /aps-environment/,
      'ios: associated domains applinks: for site.example, *.shop.example':
        /lack applinks:site\.example, applinks:\*\.shop\.example$/,
    },
  ],
  [
    'App Link for a host not verified',
    set(
      MANIFEST,
      manifest(
        '',
        '',
        undefined,
        [
          linkFilter('<data android:scheme="velmo474"/>', false),
          linkFilter('<data android:scheme="https" android:host="site.example"/>', false),
          linkFilter('<data android:scheme="https" android:host="*.shop.example"/>'),
        ].join(''),
      ),
    ),
    { 'android: App Links for site.example, *.shop.example, auto-verified': /for https:\/\/site\.example$/ },
  ],
  [
    'App Link filter that is not browsable',
    edit(
      MANIFEST,
      '<category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https" android:host="*.shop.example"/>',
      '<data android:scheme="https" android:host="*.shop.example"/>',
    ),
    { 'android: App Links for site.example, *.shop.example, auto-verified': /https:\/\/\*\.shop\.example$/ },
  ],
  [
    'links of another host taken in',
    edit(
      MANIFEST,
      'android:host="site.example"/>',
      'android:host="site.example"/><data android:scheme="https" android:host="evil.example"/>',
    ),
    {
      'android: App Links for site.example, *.shop.example, auto-verified':
        /also takes links to https:\/\/evil\.example/,
    },
  ],
  [
    'no Android filter for the app scheme',
    edit(MANIFEST, 'android:scheme="velmo474"', 'android:scheme="other"'),
    { 'android: links with the app scheme velmo474://': /velmo474:\/\// },
  ],
  [
    'an iOS associated domain missing, another added',
    set('ios/App/App.entitlements', entitlements(['applinks:site.example', 'applinks:evil.example'])),
    {
      'ios: associated domains applinks: for site.example, *.shop.example':
        /lack applinks:\*\.shop\.example$/,
    },
  ],
  [
    'an iOS associated domain of another host',
    set(
      'ios/App/App.entitlements',
      entitlements(['applinks:site.example', 'applinks:*.shop.example', 'applinks:evil.example']),
    ),
    {
      'ios: associated domains applinks: for site.example, *.shop.example':
        /also list applinks:evil\.example/,
    },
  ],
  [
    'iOS app delegate keeps links from React Native',
    edit('ios/App/AppDelegate.swift', /RCTLinkingManager/g, 'Other'),
    {
      'ios: associated domains applinks: for site.example, *.shop.example': /universal links/,
      'ios: links with the app scheme velmo474://': /opened URLs/,
    },
  ],
  [
    'iOS app scheme not declared',
    set('ios/App/Info.plist', info({ CFBundleURLTypes: [{ CFBundleURLSchemes: ['com.velmo.app474'] }] })),
    { 'ios: links with the app scheme velmo474://': /does not declare velmo474/ },
  ],
  [
    'iOS icon picture missing',
    (f) => void f.delete('ios/App/Images.xcassets/AppIcon.appiconset/icon.png'),
    { 'ios: app icon': /icon\.png/ },
  ],
  [
    'Android main activity keeping a launch from Recents',
    set('android/app/src/main/java/com/velmo/app474/MainActivity.kt', 'class MainActivity {}'),
    {
      'android: a start from Recents is a plain launch': /keeps the intent/,
      'android: a rebuilt activity and a new link take each intent once': /replays/,
    },
  ],
  [
    'Android main activity keeping the first link of a running app',
    edit('android/app/src/main/java/com/velmo/app474/MainActivity.kt', /setIntent\(intent\)/, ''),
    { 'android: a rebuilt activity and a new link take each intent once': /keeps the first link/ },
  ],
  [
    'Android activity rebuilt for a font size change',
    edit('android/app/src/main/AndroidManifest.xml', /\|fontScale/, ''),
    { 'android: font size, language, display size and direction changes keep the activity': /fontScale/ },
  ],
  [
    'iOS splash white',
    set('ios/App/Images.xcassets/SplashScreenBackground.colorset/Contents.json', colourSet('1', '1', '1')),
    { 'ios: splash screen in the brand colour': /#FFFFFF/ },
  ],
];

describe('checkGeneratedProjects', () => {
  it('passes every item of a project that has them all', async () => {
    const outcomes = await checkGeneratedProjects(reader(goodProject()), EXPECTED);
    expect(outcomes.filter((o) => o.problem)).toEqual([]);
    expect(outcomes.map((o) => o.item)).toContain('android: cleartext to 127.0.0.1 and localhost only');
  });

  it.each(cases)('%s: names exactly the broken item', async (_name, breakIt, items) => {
    const fixture = goodProject();
    breakIt(fixture);
    const found = await failures(fixture);
    expect(Object.keys(found).sort()).toEqual(Object.keys(items).sort());
    for (const [item, problem] of Object.entries(items)) expect(found[item]).toMatch(problem);
  });

  const rebranded = parseIdentity({
    APP_NAME: 'Harbour Rides',
    APP_ANDROID_PACKAGE: 'com.harbour.rides',
    APP_IOS_BUNDLE_ID: 'com.harbour.rides',
    APP_VERSION: '2.3.1',
    APP_BUILD_NUMBER: '41',
    APP_BRAND_COLOR: '#1E5AA8',
    APP_LAUNCHER_SCHEMES: 'tel,mailto',
    APP_PAGE_CAPABILITIES: 'camera,location',
  });

  it('holds a project against the identity it was built with, and names what still is the default', async () => {
    const fixture = goodProject();
    expect(Object.keys(await failures(fixture, rebranded)).sort()).toEqual(
      [
        // The main activity lives in the package's folder.
        'android: a start from Recents is a plain launch',
        'android: a rebuilt activity and a new link take each intent once',
        'android: adaptive app icon in the brand colour',
        'android: app label "Harbour Rides"',
        'android: package and version',
        'android: notification icon and colour',
        'android: page capabilities: their permissions, no others',
        ONLY_ASKED,
        'android: recent-tasks title "Harbour Rides"',
        'android: splash screen in the brand colour',
        'ios: bundle id and version',
        'ios: display name "Harbour Rides"',
        IOS_PURPOSE,
        'ios: splash screen in the brand colour',
      ].sort(),
    );
  });

  it.each([
    ['camera', ['android.permission.CAMERA'], ['android.hardware.camera'], []],
    [
      'microphone',
      ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
      ['android.hardware.microphone'],
      [],
    ],
    [
      'location',
      ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
      [],
      ['NSLocationWhenInUseUsageDescription'],
    ],
    ['files', [], [], []],
  ] as const)(
    '%s: its entries pass, each one left out is named, and none is wanted without it',
    async (capability, permissions, features, keys) => {
      const identity = parseIdentity({ APP_PAGE_CAPABILITIES: capability });
      const entries = [
        ...permissions.map((name) => `<uses-permission android:name="${name}"/>`),
        ...features.map((name) => `<uses-feature android:name="${name}" android:required="false"/>`),
      ];
      const usage = Object.fromEntries(keys.map((key) => [key, identity.usageTexts.location]));
      // The manifest of a build with the capability: its entries, and no removal entry for them.
      const withAll = () => {
        const fixture = goodProject();
        fixture.set(
          MANIFEST,
          manifest('', '', APP_PERMISSIONS + entries.join('')).replace(removals(), removals([capability])),
        );
        fixture.set('ios/App/Info.plist', info(usage));
        return fixture;
      };
      expect(await failures(withAll(), identity)).toEqual({});
      // The default build has none of the capabilities, so every entry is one too many.
      if (entries.length > 0) {
        expect(Object.keys(await failures(withAll()))).toEqual(
          expect.arrayContaining(['android: page capabilities: their permissions, no others']),
        );
      }
      if (keys.length > 0) {
        expect(Object.keys(await failures(withAll()))).toEqual(expect.arrayContaining([IOS_PURPOSE]));
      }
      for (const entry of entries) {
        const fixture = withAll();
        edit(MANIFEST, entry, '')(fixture);
        expect(await failures(fixture, identity)).toEqual({
          'android: page capabilities: their permissions, no others':
            expect.stringMatching(/not declared|is required/),
        });
      }
      for (const key of keys) {
        const fixture = withAll();
        fixture.set('ios/App/Info.plist', info({ ...usage, [key]: undefined }));
        expect(await failures(fixture, identity)).toEqual({ [IOS_PURPOSE]: expect.stringContaining(key) });
      }
    },
  );

  it('names a hardware feature a capability declares as required', async () => {
    const identity = parseIdentity({ APP_PAGE_CAPABILITIES: 'camera' });
    const fixture = goodProject();
    edit(
      MANIFEST,
      '<queries>',
      '<uses-permission android:name="android.permission.CAMERA"/><uses-feature android:name="android.hardware.camera"/><queries>',
    )(fixture);
    edit(MANIFEST, removals(), removals(['camera']))(fixture);
    expect(await failures(fixture, identity)).toEqual({
      'android: page capabilities: their permissions, no others': expect.stringMatching(
        /android\.hardware\.camera is required/,
      ),
    });
  });

  it('reports every item of a platform whose project was not generated', async () => {
    const all = await checkGeneratedProjects(reader(goodProject()), EXPECTED);
    const fixture = goodProject();
    fixture.delete(MANIFEST);
    const found = await failures(fixture);
    const android = all.map((o) => o.item).filter((item) => item.startsWith('android: '));
    expect(Object.keys(found).sort()).toEqual(android.sort());
    expect(new Set(Object.values(found))).toEqual(new Set([`${MANIFEST} was not generated`]));
  });
});

describe('a build whose texts come in German and Brazilian Portuguese too', () => {
  const LANGUAGES = ['en', 'de', 'pt-BR'];
  const translated = () => {
    const f = goodProject();
    f.set('android/app/build.gradle', appGradle('resourceConfigurations += ["en", "de", "pt-rBR"]'));
    f.set(
      `${RES}/xml/locale_config.xml`,
      '<locale-config xmlns:android="http://schemas.android.com/apk/res/android"><locale android:name="en-US"/><locale android:name="de"/><locale android:name="pt-BR"/></locale-config>',
    );
    f.set('ios/App/Info.plist', info({ CFBundleLocalizations: LANGUAGES }));
    return f;
  };
  const problems = async (f: Fixture) => {
    const outcomes = await checkGeneratedProjects(reader(f), EXPECTED, parseIdentity({}), LANGUAGES);
    return Object.fromEntries(outcomes.filter((o) => o.problem).map((o) => [o.item, o.problem!]));
  };

  it('passes with those languages declared on both platforms', async () => {
    expect(await problems(translated())).toEqual({});
  });

  it('fails an English-only project, naming the languages wanted', async () => {
    expect(await problems(goodProject())).toEqual({
      'android: English (United States) and de, pt-BR only': expect.stringMatching(/not en, de, pt-rBR$/),
      'ios: English development region, localizations en, de, pt-BR':
        expect.stringMatching(/not \["en","de","pt-BR"\]$/),
    });
  });
});
