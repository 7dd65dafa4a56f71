// The app's identity: what an operator changes to ship the app under their own name. These are
// plain build configuration (`APP_*`), read by app.config.ts when the native projects and the
// bundle are made; the few values the running app needs are handed on as EXPO_PUBLIC_ values by
// `publicIdentityValues`, the one place they are derived. Every default is the app's own value.

export const DEFAULT_APP_NAME = 'Velmo 474';
/** Android package and iOS bundle id, unless the build names others. */
export const DEFAULT_APP_ID = 'com.velmo.app474';
export const DEFAULT_APP_VERSION = '1.0.0';
export const DEFAULT_BUILD_NUMBER = '1';
/** Splash, adaptive icon background, notification colour, progress bar, banner. */
export const DEFAULT_BRAND_COLOUR = '#C89A61';
/** The floating home button's fill, written as the page script has always written it. */
export const DEFAULT_HOME_BUTTON_COLOUR = '#c89a61';
/** Text and icons drawn on the brand colour: the banner's words, the Try again label. */
export const DEFAULT_ON_BRAND_COLOUR = '#FFFFFF';
/** The square drawing the icons, the splash mark and the home picture are made from. */
export const DEFAULT_APP_ICON = 'assets/brand/house.svg';
// Android 11+ and iOS only answer "can open" for schemes the app declares it looks for; an
// undeclared scheme counts as "no app" and the link stays in the web view.
export const DEFAULT_LAUNCHER_SCHEMES: readonly string[] = [
  'tel',
  'mailto',
  'sms',
  'geo',
  'market',
  'whatsapp',
];

/** What a page may be granted beyond plain browsing; each needs its own platform declarations. */
export const PAGE_CAPABILITIES = ['camera', 'microphone', 'location', 'files'] as const;
export type PageCapability = (typeof PAGE_CAPABILITIES)[number];

/** The texts iOS shows when it asks the user (camera, microphone and photos back every page's file inputs and images). */
export const DEFAULT_USAGE_TEXTS = {
  camera: 'The site you are using asks to use the camera.',
  microphone: 'The site you are using asks to use the microphone.',
  location: 'The site you are using asks for your location while you use it.',
  photos: 'The site you are using asks to save a picture to your photo library.',
} as const;

/** Where the floating home button starts: near the bottom-left corner, or the same distance from the right edge. */
export const HOME_BUTTON_POSITIONS = ['bottom-left', 'bottom-right'] as const;
export type HomeButtonPosition = (typeof HOME_BUTTON_POSITIONS)[number];
export const DEFAULT_HOME_BUTTON_POSITION: HomeButtonPosition = 'bottom-left';

/**
 * `fixed` shows the site's text at 100 %, whatever the phone's font size; `system` lets the web
 * view follow the phone's font scale, as the app's own screens always do.
 */
export const TEXT_SIZES = ['fixed', 'system'] as const;
export type TextSize = (typeof TEXT_SIZES)[number];
export const DEFAULT_TEXT_SIZE: TextSize = 'fixed';

/** `portrait` locks phones and tablets upright; `all` lets both turn with the device. */
export const ORIENTATIONS = ['portrait', 'all'] as const;
export type Orientation = (typeof ORIENTATIONS)[number];
export const DEFAULT_ORIENTATION: Orientation = 'portrait';

export type Identity = {
  name: string;
  androidPackage: string;
  iosBundleId: string;
  version: string;
  buildNumber: string;
  brandColour: string;
  homeButtonColour: string;
  onBrandColour: string;
  /** The operator's translations of the app's own texts (a JSON file), relative to the project root; none by default. */
  textsFile: string | null;
  /** Relative to the project root. */
  icon: string;
  /** Relative to the project root: a white-on-transparent PNG for Android notifications; none draws them from `icon`. */
  notificationIcon: string | null;
  launcherSchemes: string[];
  pageCapabilities: PageCapability[];
  usageTexts: { camera: string; microphone: string; location: string; photos: string };
  homeButtonPosition: HomeButtonPosition;
  orientation: Orientation;
  textSize: TextSize;
};

export const IDENTITY_SETTING_NAMES = [
  'APP_NAME',
  'APP_ANDROID_PACKAGE',
  'APP_IOS_BUNDLE_ID',
  'APP_VERSION',
  'APP_BUILD_NUMBER',
  'APP_BRAND_COLOR',
  'APP_HOME_BUTTON_COLOR',
  'APP_ON_BRAND_COLOR',
  'APP_TEXTS',
  'APP_ICON',
  'APP_NOTIFICATION_ICON',
  'APP_LAUNCHER_SCHEMES',
  'APP_PAGE_CAPABILITIES',
  'APP_CAMERA_USAGE',
  'APP_MICROPHONE_USAGE',
  'APP_LOCATION_USAGE',
  'APP_PHOTOS_USAGE',
  'APP_HOME_BUTTON_POSITION',
  'APP_ORIENTATION',
  'APP_TEXT_SIZE',
] as const;
export type IdentitySettingName = (typeof IDENTITY_SETTING_NAMES)[number];
/** The build environment, or any record of its variables. */
export type RawIdentitySettings = Readonly<Record<string, string | undefined>>;

export class IdentityError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `The app's identity settings are malformed:\n` +
        problems.map((p) => `  - ${p}`).join('\n') +
        '\nCorrect them in .env (see .env.example) or in the build environment, then build again.',
    );
    this.name = 'IdentityError';
  }
}

const COLOUR = /^#[0-9A-Fa-f]{6}$/;
// Java package rules as Android applies them: two or more segments, each a letter then letters,
// digits or underscores.
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
// Apple: letters, digits, hyphens and periods, in reverse-DNS form.
const IOS_BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
// iOS allows at most three period-separated whole numbers for the version the store shows.
const VERSION = /^(0|[1-9][0-9]{0,8})(\.(0|[1-9][0-9]{0,8})){0,2}$/;
// Android's versionCode is a positive whole number up to 2100000000; iOS takes the same text.
const MAX_BUILD_NUMBER = 2_100_000_000;
// RFC 3986 scheme names; web schemes are no launcher's business.
const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const WEB_SCHEMES = new Set(['http', 'https', 'about', 'data', 'javascript', 'file', 'blob']);

/** Reads the identity from `raw` (the build environment); throws an IdentityError naming every bad variable. */
export function parseIdentity(raw: RawIdentitySettings): Identity {
  const problems: string[] = [];
  const value = (name: IdentitySettingName): string | undefined => {
    const v = raw[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };
  const checked = (
    name: IdentitySettingName,
    fallback: string,
    problem: (v: string) => string | null,
  ): string => {
    const v = value(name);
    if (v === undefined) return fallback;
    const found = problem(v);
    if (found) problems.push(`${name} ${found} (got "${v}")`);
    return v;
  };
  const text = (name: IdentitySettingName, fallback: string, max: number) =>
    checked(name, fallback, (v) =>
      /[\u0000-\u001f\u007f]/.test(v)
        ? 'must be one line of text'
        : v.length > max
          ? `must be at most ${max} characters`
          : null,
    );
  const oneOf = <T extends string>(name: IdentitySettingName, values: readonly T[], fallback: T): T =>
    checked(name, fallback, (v) =>
      (values as readonly string[]).includes(v)
        ? null
        : `must be ${values.map((x) => `"${x}"`).join(' or ')}`,
    ) as T;
  const colour = (name: IdentitySettingName, fallback: string) =>
    checked(name, fallback, (v) => (COLOUR.test(v) ? null : 'must be a colour written #RRGGBB'));

  const identity: Identity = {
    name: text('APP_NAME', DEFAULT_APP_NAME, 50),
    androidPackage: checked('APP_ANDROID_PACKAGE', DEFAULT_APP_ID, (v) =>
      ANDROID_PACKAGE.test(v)
        ? null
        : 'must be an Android package name: two or more parts separated by ".", each a letter followed by letters, digits or "_"',
    ),
    iosBundleId: checked('APP_IOS_BUNDLE_ID', DEFAULT_APP_ID, (v) =>
      IOS_BUNDLE_ID.test(v)
        ? null
        : 'must be an iOS bundle id: two or more parts separated by ".", of letters, digits and "-"',
    ),
    version: checked('APP_VERSION', DEFAULT_APP_VERSION, (v) =>
      VERSION.test(v) ? null : 'must be one to three whole numbers separated by ".", such as 1.4.0',
    ),
    buildNumber: checked('APP_BUILD_NUMBER', DEFAULT_BUILD_NUMBER, (v) =>
      /^[1-9][0-9]{0,9}$/.test(v) && Number(v) <= MAX_BUILD_NUMBER
        ? null
        : `must be a whole number from 1 to ${MAX_BUILD_NUMBER}`,
    ),
    brandColour: colour('APP_BRAND_COLOR', DEFAULT_BRAND_COLOUR),
    homeButtonColour: colour('APP_HOME_BUTTON_COLOR', DEFAULT_HOME_BUTTON_COLOUR),
    onBrandColour: colour('APP_ON_BRAND_COLOR', DEFAULT_ON_BRAND_COLOUR),
    textsFile:
      value('APP_TEXTS') === undefined
        ? null
        : checked('APP_TEXTS', '', (v) => (/\.json$/i.test(v) ? null : 'must name a .json file')),
    icon: checked('APP_ICON', DEFAULT_APP_ICON, (v) =>
      /\.(svg|png)$/i.test(v) ? null : 'must name an .svg or .png file',
    ),
    notificationIcon:
      value('APP_NOTIFICATION_ICON') === undefined
        ? null
        : checked('APP_NOTIFICATION_ICON', '', (v) => (/\.png$/i.test(v) ? null : 'must name a .png file')),
    launcherSchemes: list(
      'APP_LAUNCHER_SCHEMES',
      value('APP_LAUNCHER_SCHEMES'),
      DEFAULT_LAUNCHER_SCHEMES,
      problems,
      (s) =>
        !SCHEME.test(s)
          ? 'is not a scheme name (lower-case letters, digits, "+", "-" or ".", without ":")'
          : WEB_SCHEMES.has(s)
            ? 'is a web scheme, which the web view loads itself'
            : null,
    ),
    pageCapabilities: list('APP_PAGE_CAPABILITIES', value('APP_PAGE_CAPABILITIES'), [], problems, (c) =>
      (PAGE_CAPABILITIES as readonly string[]).includes(c)
        ? null
        : `is not one of ${PAGE_CAPABILITIES.join(', ')}`,
    ) as PageCapability[],
    usageTexts: {
      camera: text('APP_CAMERA_USAGE', DEFAULT_USAGE_TEXTS.camera, 300),
      microphone: text('APP_MICROPHONE_USAGE', DEFAULT_USAGE_TEXTS.microphone, 300),
      location: text('APP_LOCATION_USAGE', DEFAULT_USAGE_TEXTS.location, 300),
      photos: text('APP_PHOTOS_USAGE', DEFAULT_USAGE_TEXTS.photos, 300),
    },
    homeButtonPosition: oneOf(
      'APP_HOME_BUTTON_POSITION',
      HOME_BUTTON_POSITIONS,
      DEFAULT_HOME_BUTTON_POSITION,
    ),
    orientation: oneOf('APP_ORIENTATION', ORIENTATIONS, DEFAULT_ORIENTATION),
    textSize: oneOf('APP_TEXT_SIZE', TEXT_SIZES, DEFAULT_TEXT_SIZE),
  };
  if (problems.length > 0) throw new IdentityError(problems);
  return identity;
}

/** A comma- or blank-separated list; "none" is the empty list. */
function list(
  name: IdentitySettingName,
  raw: string | undefined,
  fallback: readonly string[],
  problems: string[],
  problem: (item: string) => string | null,
): string[] {
  if (raw === undefined) return [...fallback];
  const lower = raw.toLowerCase();
  const items = lower === 'none' ? [] : lower.split(/[\s,]+/).filter(Boolean);
  for (const item of items) {
    const found = problem(item);
    if (found) problems.push(`${name}: "${item}" ${found}`);
  }
  return [...new Set(items)];
}

/** The identity as the build environment writes it; the inverse of `parseIdentity`. */
export function identitySettings(identity: Identity): Record<IdentitySettingName, string> {
  return {
    APP_NAME: identity.name,
    APP_ANDROID_PACKAGE: identity.androidPackage,
    APP_IOS_BUNDLE_ID: identity.iosBundleId,
    APP_VERSION: identity.version,
    APP_BUILD_NUMBER: identity.buildNumber,
    APP_BRAND_COLOR: identity.brandColour,
    APP_HOME_BUTTON_COLOR: identity.homeButtonColour,
    APP_ON_BRAND_COLOR: identity.onBrandColour,
    APP_TEXTS: identity.textsFile ?? '',
    APP_ICON: identity.icon,
    APP_NOTIFICATION_ICON: identity.notificationIcon ?? '',
    APP_LAUNCHER_SCHEMES: identity.launcherSchemes.join(',') || 'none',
    APP_PAGE_CAPABILITIES: identity.pageCapabilities.join(',') || 'none',
    APP_CAMERA_USAGE: identity.usageTexts.camera,
    APP_MICROPHONE_USAGE: identity.usageTexts.microphone,
    APP_LOCATION_USAGE: identity.usageTexts.location,
    APP_PHOTOS_USAGE: identity.usageTexts.photos,
    APP_HOME_BUTTON_POSITION: identity.homeButtonPosition,
    APP_ORIENTATION: identity.orientation,
    APP_TEXT_SIZE: identity.textSize,
  };
}

export const PUBLIC_IDENTITY_NAMES = [
  'EXPO_PUBLIC_BRAND_COLOR',
  'EXPO_PUBLIC_HOME_BUTTON_COLOR',
  'EXPO_PUBLIC_HOME_BUTTON_POSITION',
  'EXPO_PUBLIC_ON_BRAND_COLOR',
  'EXPO_PUBLIC_PAGE_CAPABILITIES',
  'EXPO_PUBLIC_APP_SCHEME',
  'EXPO_PUBLIC_TEXT_SIZE',
] as const;
export type PublicIdentityName = (typeof PUBLIC_IDENTITY_NAMES)[number];

/**
 * The scheme of links into the app when EXPO_PUBLIC_APP_SCHEME is not set: the Android app id, so
 * that two operators' apps on one phone never share one. A scheme has no "_", which a package may.
 */
export function defaultAppScheme(identity: Pick<Identity, 'androidPackage'>): string {
  return identity.androidPackage.toLowerCase().replace(/_/g, '-');
}

/**
 * What the running app needs of its identity, as the EXPO_PUBLIC_ values the bundler inlines;
 * `raw` is the build environment, whose EXPO_PUBLIC_APP_SCHEME, when set, is kept.
 */
export function publicIdentityValues(
  identity: Identity,
  raw: RawIdentitySettings = {},
): Record<PublicIdentityName, string> {
  return {
    EXPO_PUBLIC_BRAND_COLOR: identity.brandColour,
    EXPO_PUBLIC_HOME_BUTTON_COLOR: identity.homeButtonColour,
    EXPO_PUBLIC_HOME_BUTTON_POSITION: identity.homeButtonPosition,
    EXPO_PUBLIC_ON_BRAND_COLOR: identity.onBrandColour,
    EXPO_PUBLIC_PAGE_CAPABILITIES: identity.pageCapabilities.join(',') || 'none',
    EXPO_PUBLIC_APP_SCHEME: raw.EXPO_PUBLIC_APP_SCHEME?.trim() || defaultAppScheme(identity),
    EXPO_PUBLIC_TEXT_SIZE: identity.textSize,
  };
}
