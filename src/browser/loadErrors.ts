// Which failed loads of the main view get the app's own screen instead of the web view's error
// page, and what it says. Only failures to reach the site count: an HTTP status (404, 500) is the
// site's own page and arrives as a load, not as an error. A load the app or the site cancelled and
// a link whose scheme the web view cannot load keep the web view's own result.
import type { RunningPlatform } from '../platform/runningPlatform';
import type { AppTexts } from '../texts/appTexts';
import { visitorTexts } from '../texts/visitorTexts';

/** `contentGone`: the page's web content went twice in a short time (see deadWebContent.ts). */
export type LoadFailureKind = 'noConnection' | 'unreachable' | 'contentGone';

/** What a web view reports for a failed load: its error code and description. */
export type LoadFailure = { code: number; message: string };

/** The screen's texts. */
export type LoadErrorTexts = { title: string; message: string };

/** The screen's title and message for `kind`, in the run's language. */
export function loadErrorTexts(kind: LoadFailureKind, texts: AppTexts = visitorTexts()): LoadErrorTexts {
  if (kind === 'noConnection')
    return { title: texts['loadError.title'], message: texts['loadError.message'] };
  if (kind === 'contentGone')
    return { title: texts['loadError.contentGoneTitle'], message: texts['loadError.contentGoneMessage'] };
  return { title: texts['loadError.unreachableTitle'], message: texts['loadError.unreachableMessage'] };
}

/** The Try again button's words: busy while an attempt runs. */
export function tryAgainLabel(retrying: boolean, texts: AppTexts = visitorTexts()): string {
  return retrying ? texts['loadError.tryingAgain'] : texts['loadError.tryAgain'];
}

// Chromium's network error names, as Android's web view and the preview describe failures.
const NOT_A_FAILURE = ['net::ERR_ABORTED', 'net::ERR_UNKNOWN_URL_SCHEME'];
const OFFLINE = ['net::ERR_INTERNET_DISCONNECTED'];
// android.webkit.WebViewClient.ERROR_UNSUPPORTED_SCHEME
const ANDROID_UNSUPPORTED_SCHEME = -10;
// NSURLErrorDomain codes: cancelled, unsupported URL (an unknown scheme); and those that mean offline:
// not connected, data not allowed (mobile data off for the app), international roaming off.
const IOS_NOT_A_FAILURE = [-999, -1002];
const IOS_OFFLINE = [-1009, -1020, -1018];
// WebKitErrorDomain: cannot show URL, frame load interrupted, plug-in handled load (all positive).
const IOS_WEBKIT_NOT_A_FAILURE = [101, 102, 204];

/**
 * The screen a failed main-view load gets, or null when the web view's own result stands.
 * `online` is the phone's last known network state (null: not known); offline always reads as
 * "No connection".
 */
export function loadFailureKind(
  failure: LoadFailure,
  platform: RunningPlatform,
  online: boolean | null,
): LoadFailureKind | null {
  const { code, message } = failure;
  if (NOT_A_FAILURE.some((name) => message.includes(name))) return null;
  if (platform === 'android' && code === ANDROID_UNSUPPORTED_SCHEME) return null;
  if (platform === 'ios' && (IOS_NOT_A_FAILURE.includes(code) || IOS_WEBKIT_NOT_A_FAILURE.includes(code)))
    return null;
  if (online === false) return 'noConnection';
  if (OFFLINE.some((name) => message.includes(name))) return 'noConnection';
  if (platform === 'ios' && IOS_OFFLINE.includes(code)) return 'noConnection';
  return 'unreachable';
}
