// Which of react-native-webview's load events are load starts and load stops of the page, per
// platform, as the library's native code sends them (react-native-webview
// android/.../RNCWebViewClient.java and apple/RNCWebViewImpl.m):
// - Android raises its load start from `doUpdateVisitedHistory`, for every history entry; an entry
//   that loads nothing (a page's own pushState or hash change) comes with `loading` false.
// - Android reports a failed load as a finish followed by an error, and the library calls
//   `onLoadEnd` for both: the finish is the load's one stop.
// - iOS reports a failed load by the error alone, and raises a finish carrying a `navigationType`
//   for every pushState, replaceState and popstate of the page, which loads nothing.
import type { RunningPlatform } from '../platform/runningPlatform';

export type LibraryLoadEvent = { loading?: boolean; navigationType?: unknown };

export function isLoadStart(platform: RunningPlatform, event: LibraryLoadEvent): boolean {
  return !(platform === 'android' && event.loading === false);
}

/** A finish (the library's `onLoad`). */
export function finishIsLoadStop(event: LibraryLoadEvent): boolean {
  return event.navigationType === undefined;
}

/** An error (the library's `onError`). */
export function errorIsLoadStop(platform: RunningPlatform): boolean {
  return platform !== 'android';
}
