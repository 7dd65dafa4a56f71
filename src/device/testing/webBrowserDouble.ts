// expo-web-browser 57.0.3's native module `ExpoWebBrowser`, as its native code answers; its own
// JavaScript (src/WebBrowser.ts, with Android's auth-session polyfill) runs over it.
// - iOS, ios/WebBrowserModule.swift openAuthSessionAsync: a second session while one is open throws
//   (WebBrowserAlreadyOpenException); ios/WebAuthSession.swift: with preferUniversalLinks, iOS 17.4+
//   and an https redirect, the session ends on a URL of the redirect's host and path
//   (`.https(host:path:)`); otherwise on any URL of the redirect's scheme (callbackURLScheme).
//   It resolves { type: "success", url } then, { type: "cancel" } when the visitor cancels, and
//   dismissAuthSession ends it with { type: "dismiss" }.
// - Android, android/.../WebBrowserModule.kt openBrowserAsync: starts Custom Tabs and resolves
//   { type: "opened" } (NoMatchingActivityException without a browser that takes them); it has no
//   auth session and no dismissBrowser: the library's JavaScript waits for a 'url' link or for the
//   app to come back to the front.
import { Platform } from 'react-native';

type AuthSession = {
  url: string;
  redirectUrl: string | null;
  options: { preferUniversalLinks?: boolean; preferEphemeralSession?: boolean };
  resolve: (result: { type: string; url?: string | null; error?: string | null }) => void;
};

let session: AuthSession | null = null;
let iosVersion = 18.5;
let hasBrowser = true;

/** What the app asked of the native module, in order. */
export const webBrowserCalls: { method: string; args: unknown[] }[] = [];

function endsSession(url: string, s: AuthSession): boolean {
  if (!s.redirectUrl) return false;
  const redirect = new URL(s.redirectUrl);
  const reached = new URL(url);
  if (
    s.options.preferUniversalLinks &&
    iosVersion >= 17.4 &&
    redirect.protocol === 'https:' &&
    redirect.hostname
  ) {
    return (
      reached.protocol === 'https:' &&
      reached.hostname === redirect.hostname &&
      reached.pathname === redirect.pathname
    );
  }
  return reached.protocol === redirect.protocol;
}

export const webBrowserNativeModule = {
  async openAuthSessionAsync(url: string, redirectUrl: string | null, options: AuthSession['options']) {
    webBrowserCalls.push({ method: 'openAuthSessionAsync', args: [url, redirectUrl, options] });
    if (Platform.OS !== 'ios') throw new Error('Android has no native auth session');
    if (session) throw new Error('Another web browser is already open');
    return new Promise((resolve) => (session = { url, redirectUrl, options, resolve }));
  },
  async dismissAuthSession() {
    webBrowserCalls.push({ method: 'dismissAuthSession', args: [] });
    const open = session;
    session = null;
    open?.resolve({ type: 'dismiss' });
  },
  async openBrowserAsync(url: string, options: object) {
    webBrowserCalls.push({ method: 'openBrowserAsync', args: [url, options] });
    if (!hasBrowser) throw new Error('No matching browser activity found');
    return { type: 'opened' };
  },
  async warmUpAsync() {},
  async coolDownAsync() {},
  async mayInitWithUrlAsync() {},
};

/** What a test does as the visitor and the phone. */
export const webBrowserDouble = {
  reset(options: { iosVersion?: number; hasBrowser?: boolean } = {}) {
    session = null;
    webBrowserCalls.length = 0;
    iosVersion = options.iosVersion ?? 18.5;
    hasBrowser = options.hasBrowser ?? true;
  },
  /** iOS: the session's browser reaches `url`; true when that ended the session. */
  sessionReaches(url: string): boolean {
    const open = session;
    if (!open || !endsSession(url, open)) return false;
    session = null;
    open.resolve({ type: 'success', url, error: null });
    return true;
  },
  /** iOS: the visitor cancels the sign-in sheet (ASWebAuthenticationSessionError.canceledLogin). */
  cancel() {
    const open = session;
    session = null;
    open?.resolve({ type: 'cancel', url: null, error: 'The operation couldn’t be completed.' });
  },
};

export function webBrowserDoubleModule() {
  return { __esModule: true, default: webBrowserNativeModule };
}
