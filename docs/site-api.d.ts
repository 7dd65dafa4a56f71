// TypeScript declarations of the page API the Velmo app gives the site's own pages
// (see site-api.md). Copy this file into the site's sources, or reference it from a
// tsconfig "include". Outside the app, and on pages of other hosts, `window.siteApp` is undefined.

export type SiteAppPlatform = 'android' | 'ios';

export interface SiteAppInfo {
  platform: SiteAppPlatform;
  /** The store version, e.g. "1.4.0"; null where the phone gives none. */
  appVersion: string | null;
  /** The build number (Android versionCode, iOS CFBundleVersion) as text. */
  buildNumber: string | null;
  /** The Android package name or iOS bundle identifier. */
  appId: string | null;
}

/** "provisional" is iOS's quiet delivery; Android answers only "granted" or "denied". */
export type SiteAppPushPermission = 'granted' | 'denied' | 'provisional' | 'not-determined';

export interface SiteAppShareContent {
  title?: string;
  /** At least one of `text` and `url`. */
  text?: string;
  /** An http or https URL. */
  url?: string;
}

export interface SiteAppPush {
  permission(): Promise<SiteAppPushPermission>;
  /** Shows the system's question where the platform still lets the app ask; the permission after it. */
  requestPermission(): Promise<SiteAppPushPermission>;
  /** The device's push token, or null before the messaging service has given one. */
  token(): Promise<string | null>;
}

/** Every method returns a promise and never throws where it is called; a refused call rejects. */
export interface SiteApp {
  info(): Promise<SiteAppInfo>;
  push: SiteAppPush;
  /** Opens the phone's share sheet; true when the user shared (Android always answers true). */
  share(content: SiteAppShareContent): Promise<boolean>;
  /** Hands an http(s) URL to the phone's browser; true when the phone took it. */
  openInBrowser(url: string): Promise<boolean>;
  /** Asks for the store's in-app review prompt; false where it is not available. */
  requestReview(): Promise<boolean>;
  /** The `settings` of the behaviour rules in force (docs/rules.md); `{}` when they have none. */
  settings(): Promise<Record<string, unknown>>;
}

export type SiteAppPushTokenEvent = CustomEvent<{ token: string }>;
/** `data`: the message's data, as the operator sent it (`messageId` included). */
export type SiteAppNotificationOpenEvent = CustomEvent<{ data: Record<string, string> }>;

declare global {
  interface Window {
    /** Present in the app, on the site's own hosts, in the top frame of the page and of popups. */
    readonly siteApp?: SiteApp;
  }
  interface WindowEventMap {
    /** The app has defined `window.siteApp` (where it could not before the page's scripts). */
    siteappready: Event;
    /** The device has a new push token: send it to the backend again. */
    'siteapp:pushtoken': SiteAppPushTokenEvent;
    /** A tapped notification opened this page. */
    'siteapp:notificationopen': SiteAppNotificationOpenEvent;
  }
}
