/*
 * Pins the way from raw APP_ settings to the app's identity, and from there to the EXPO_PUBLIC_
 * values the running app gets. parseIdentity fills in defaults, tidies lists and throws an
 * IdentityError that carries the problems it found. identitySettings turns an identity back into
 * settings, which the round trip below relies on, and publicIdentityValues takes the identity with
 * an optional environment that can override the link scheme.
 */
import {
  DEFAULT_USAGE_TEXTS,
  IdentityError,
  identitySettings,
  parseIdentity,
  publicIdentityValues,
} from './identity';

describe('parseIdentity', () => {
  // The whole object is compared, so a changed default or an added field with a value fails here.
  // Letter case counts too: the two brown defaults are the same colour, written differently.
  it("gives today's identity when nothing is set", () => {
    expect(parseIdentity({})).toEqual({
      name: 'Velmo 474',
      androidPackage: 'com.velmo.app474',
      iosBundleId: 'com.velmo.app474',
      version: '1.0.0',
      buildNumber: '1',
      brandColour: '#C89A61',
      homeButtonColour: '#c89a61',
      onBrandColour: '#FFFFFF',
      textsFile: null,
      icon: 'assets/brand/house.svg',
      launcherSchemes: ['tel', 'mailto', 'sms', 'geo', 'market', 'whatsapp'],
      pageCapabilities: [],
      usageTexts: DEFAULT_USAGE_TEXTS,
      homeButtonPosition: 'bottom-left',
      orientation: 'portrait',
      textSize: 'fixed',
      notificationIcon: null,
    });
  });

  it('reads every setting, and reads back what identitySettings writes', () => {
    // Several values sit at the edge of what is taken. 2100000000 is the highest build number, the
    // Android package may hold an underscore and the iOS bundle id a hyphen, though each is
    // refused in the other, and the version has two numbers instead of three.
    const raw = {
      APP_NAME: 'Harbour Rides',
      APP_ANDROID_PACKAGE: 'com.harbour.rides_app',
      APP_IOS_BUNDLE_ID: 'com.harbour.rides-app',
      APP_VERSION: '2.3',
      APP_BUILD_NUMBER: '2100000000',
      APP_BRAND_COLOR: '#1e5aa8',
      APP_HOME_BUTTON_COLOR: '#F2A900',
      APP_ICON: 'brand/icon.png',
      APP_LAUNCHER_SCHEMES: 'tel, mailto harbour,tel',
      APP_PAGE_CAPABILITIES: 'Camera,location',
      APP_CAMERA_USAGE: 'Scan tickets.',
      APP_PHOTOS_USAGE: 'Save your ticket.',
      APP_HOME_BUTTON_POSITION: 'bottom-right',
      APP_ORIENTATION: 'all',
      APP_TEXT_SIZE: 'system',
      APP_ON_BRAND_COLOR: '#1F1B16',
      APP_TEXTS: 'branding/texts.json',
      APP_NOTIFICATION_ICON: 'brand/bell.png',
    };
    const identity = parseIdentity(raw);
    // The scheme list is split at commas and blanks, and the second "tel" is dropped while the
    // first keeps its place. "Camera" comes out in lower case. Setting two usage texts leaves the
    // other defaults as they were.
    expect(identity).toMatchObject({
      name: 'Harbour Rides',
      version: '2.3',
      launcherSchemes: ['tel', 'mailto', 'harbour'],
      pageCapabilities: ['camera', 'location'],
      usageTexts: { ...DEFAULT_USAGE_TEXTS, camera: 'Scan tickets.', photos: 'Save your ticket.' },
      homeButtonPosition: 'bottom-right',
      orientation: 'all',
      textSize: 'system',
      notificationIcon: 'brand/bell.png',
    });
    // This also covers the fields not named above, such as the colours and app ids. A setting that
    // identitySettings left out would come back as its default, for example version 1.0.0 in place
    // of 2.3, and the two identities would differ.
    expect(parseIdentity(identitySettings(identity))).toEqual(identity);
  });

  // Leaving the launcher schemes unset gives six of them, so an empty list has to be asked for
  // with the word "none". A name made of blanks counts as unset.
  it.each([
    ['APP_LAUNCHER_SCHEMES', 'none', { launcherSchemes: [] }],
    ['APP_PAGE_CAPABILITIES', 'none', { pageCapabilities: [] }],
    ['APP_NAME', '   ', { name: 'Velmo 474' }],
  ])('takes %s=%j', (name, value, expected) => {
    expect(parseIdentity({ [name]: value })).toMatchObject(expected);
  });

  // Each row sets one value and leaves the rest at their defaults, so the error can come from that
  // setting alone. The expected text need only be part of the message. Some rows stand just past a
  // limit: 0 and 2100000001 for the build number, 301 characters for a usage text.
  it.each([
    ['APP_NAME', 'Two\nlines', 'APP_NAME must be one line of text'],
    ['APP_ANDROID_PACKAGE', 'velmo', 'APP_ANDROID_PACKAGE must be an Android package name'],
    ['APP_ANDROID_PACKAGE', 'com.velmo.1app', 'APP_ANDROID_PACKAGE must be an Android package name'],
    ['APP_ANDROID_PACKAGE', 'com.velmo-app.x', 'APP_ANDROID_PACKAGE must be an Android package name'],
    ['APP_IOS_BUNDLE_ID', 'com.velmo_app', 'APP_IOS_BUNDLE_ID must be an iOS bundle id'],
    ['APP_VERSION', '1.0.0.1', 'APP_VERSION must be one to three whole numbers'],
    ['APP_VERSION', 'v1', 'APP_VERSION must be one to three whole numbers'],
    ['APP_BUILD_NUMBER', '0', 'APP_BUILD_NUMBER must be a whole number from 1 to 2100000000'],
    ['APP_BUILD_NUMBER', '2100000001', 'APP_BUILD_NUMBER must be a whole number from 1'],
    ['APP_BRAND_COLOR', 'C89A61', 'APP_BRAND_COLOR must be a colour written #RRGGBB'],
    ['APP_HOME_BUTTON_COLOR', '#fff', 'APP_HOME_BUTTON_COLOR must be a colour written #RRGGBB'],
    ['APP_ICON', 'icon.jpg', 'APP_ICON must name an .svg or .png file'],
    ['APP_ON_BRAND_COLOR', 'white', 'APP_ON_BRAND_COLOR must be a colour written #RRGGBB'],
    ['APP_TEXTS', 'texts.yaml', 'APP_TEXTS must name a .json file'],
    ['APP_LAUNCHER_SCHEMES', 'tel:', 'APP_LAUNCHER_SCHEMES: "tel:" is not a scheme name'],
    ['APP_LAUNCHER_SCHEMES', 'tel,https', 'APP_LAUNCHER_SCHEMES: "https" is a web scheme'],
    ['APP_PAGE_CAPABILITIES', 'camera,bluetooth', 'APP_PAGE_CAPABILITIES: "bluetooth" is not one of camera'],
    ['APP_CAMERA_USAGE', 'x'.repeat(301), 'APP_CAMERA_USAGE must be at most 300 characters'],
    ['APP_PHOTOS_USAGE', 'Two\nlines', 'APP_PHOTOS_USAGE must be one line of text'],
    [
      'APP_HOME_BUTTON_POSITION',
      'top-left',
      'APP_HOME_BUTTON_POSITION must be "bottom-left" or "bottom-right"',
    ],
    ['APP_NOTIFICATION_ICON', 'bell.svg', 'APP_NOTIFICATION_ICON must name a .png file'],
    ['APP_ORIENTATION', 'landscape', 'APP_ORIENTATION must be "portrait" or "all" (got "landscape")'],
    ['APP_TEXT_SIZE', 'large', 'APP_TEXT_SIZE must be "fixed" or "system" (got "large")'],
  ])('names %s when it is %j', (name, value, message) => {
    const attempt = () => parseIdentity({ [name]: value });
    expect(attempt).toThrow(IdentityError);
    expect(attempt).toThrow(message);
  });

  it('lists every bad setting at once', () => {
    try {
      parseIdentity({ APP_VERSION: 'x', APP_BRAND_COLOR: 'red', APP_ICON: 'a.gif' });
      // Reached when nothing was thrown. The catch then gets a plain Error without a problems
      // list, so the line that maps it fails and the test cannot pass by accident.
      throw new Error('expected an IdentityError');
    } catch (error) {
      // The first word of a problem is its setting's name. Comparing lists fixes the order as well
      // as the count.
      expect((error as IdentityError).problems.map((p) => p.split(' ')[0])).toEqual([
        'APP_VERSION',
        'APP_BRAND_COLOR',
        'APP_ICON',
      ]);
    }
  });
});

describe('publicIdentityValues', () => {
  it('hands the running app its colours, button corner, capabilities, link scheme and text size, and nothing else', () => {
    // An exact comparison, so a further value handed to the app, such as the version or the icon
    // path, fails here. No capabilities are written as "none", not as an empty text.
    expect(publicIdentityValues(parseIdentity({}))).toEqual({
      EXPO_PUBLIC_BRAND_COLOR: '#C89A61',
      EXPO_PUBLIC_HOME_BUTTON_COLOR: '#c89a61',
      EXPO_PUBLIC_HOME_BUTTON_POSITION: 'bottom-left',
      EXPO_PUBLIC_ON_BRAND_COLOR: '#FFFFFF',
      EXPO_PUBLIC_PAGE_CAPABILITIES: 'none',
      EXPO_PUBLIC_APP_SCHEME: 'com.velmo.app474',
      EXPO_PUBLIC_TEXT_SIZE: 'fixed',
    });
    // The list given with a blank comes out with a comma and in the order given, "files" before
    // "camera".
    expect(
      publicIdentityValues(
        parseIdentity({ APP_BRAND_COLOR: '#1E5AA8', APP_PAGE_CAPABILITIES: 'files camera' }),
      ),
    ).toMatchObject({ EXPO_PUBLIC_BRAND_COLOR: '#1E5AA8', EXPO_PUBLIC_PAGE_CAPABILITIES: 'files,camera' });
  });

  // A URI scheme may hold letters, digits, "+", "-" and ".", but no underscore, so
  // com.Green_Leaf.tea becomes com.green-leaf.tea. A scheme set in the environment wins over the
  // app id.
  it.each([
    [
      'the app id of a rebranded build',
      { APP_ANDROID_PACKAGE: 'com.greenleaf.tea' },
      {},
      'com.greenleaf.tea',
    ],
    [
      'the app id, lower-case and without "_"',
      { APP_ANDROID_PACKAGE: 'com.Green_Leaf.tea' },
      {},
      'com.green-leaf.tea',
    ],
    ['the scheme the build sets', {}, { EXPO_PUBLIC_APP_SCHEME: 'greenleaf' }, 'greenleaf'],
  ])('gives each build a link scheme of its own: %s', (_case, identity, env, scheme) => {
    expect(publicIdentityValues(parseIdentity(identity), env).EXPO_PUBLIC_APP_SCHEME).toBe(scheme);
  });
});
