// The page's web view settings as react-native-webview props, per platform. What the library
// cannot express is listed in NOT_EXPRESSIBLE (and in the README's platform notes) with what it
// does instead; values equal to the platform web view's own default need no prop.
import type { WebViewProps } from 'react-native-webview';

import type {
  AndroidWebViewSettings,
  IosWebViewSettings,
  WebViewSettings,
} from '../../browser/webViewSettings';

type Props = Partial<WebViewProps>;

const OVER_SCROLL_MODES: Record<number, 'always' | 'content' | 'never'> = {
  0: 'always',
  1: 'content',
  2: 'never',
};
const CACHE_MODES: Record<
  number,
  'LOAD_DEFAULT' | 'LOAD_CACHE_ELSE_NETWORK' | 'LOAD_NO_CACHE' | 'LOAD_CACHE_ONLY'
> = {
  [-1]: 'LOAD_DEFAULT',
  1: 'LOAD_CACHE_ELSE_NETWORK',
  2: 'LOAD_NO_CACHE',
  3: 'LOAD_CACHE_ONLY',
};
const CONTENT_MODES: Record<number, 'recommended' | 'mobile' | 'desktop'> = {
  0: 'recommended',
  1: 'mobile',
  2: 'desktop',
};
const INSET_BEHAVIOURS: Record<number, 'automatic' | 'scrollableAxes' | 'never' | 'always'> = {
  0: 'automatic',
  1: 'scrollableAxes',
  2: 'never',
  3: 'always',
};

function crossPlatformProps(settings: WebViewSettings): Props {
  return {
    javaScriptEnabled: settings.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    showsVerticalScrollIndicator: settings.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: settings.horizontalScrollBarEnabled,
    incognito: settings.incognito,
    cacheEnabled: settings.cacheEnabled,
    scrollEnabled: !(settings.disableVerticalScroll && settings.disableHorizontalScroll),
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    // Empty texts mean "the web view's own user agent, nothing appended": pass nothing.
    ...(settings.userAgent ? { userAgent: settings.userAgent } : {}),
    ...(settings.applicationNameForUserAgent
      ? { applicationNameForUserAgent: settings.applicationNameForUserAgent }
      : {}),
  };
}

export function androidProps(settings: AndroidWebViewSettings): Props {
  return {
    ...crossPlatformProps(settings),
    setSupportMultipleWindows: settings.supportMultipleWindows,
    // Zoom support off makes the built-in zoom controls do nothing; the library has no zoom
    // switch, so switching the controls off gives the same page.
    setBuiltInZoomControls: settings.supportZoom ? settings.builtInZoomControls : false,
    setDisplayZoomControls: settings.displayZoomControls,
    textZoom: settings.textZoom,
    cacheMode: CACHE_MODES[settings.cacheMode] ?? 'LOAD_DEFAULT',
    forceDarkOn: settings.forceDark !== 0,
    overScrollMode: OVER_SCROLL_MODES[settings.overScrollMode] ?? 'content',
    domStorageEnabled: settings.domStorageEnabled,
    scalesPageToFit: settings.useWideViewPort && settings.loadWithOverviewMode,
    allowFileAccess: settings.allowFileAccess,
    geolocationEnabled: settings.geolocationEnabled,
    saveFormDataDisabled: !settings.saveFormData,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    // Full-screen video needs the library's custom-view handling, off by default there.
    allowsFullscreenVideo: true,
  };
}

export function iosProps(settings: IosWebViewSettings): Props {
  return {
    ...crossPlatformProps(settings),
    contentMode: CONTENT_MODES[settings.preferredContentMode] ?? 'recommended',
    allowsAirPlayForMediaPlayback: settings.allowsAirPlayForMediaPlayback,
    allowsBackForwardNavigationGestures: settings.allowsBackForwardNavigationGestures,
    allowsLinkPreview: settings.allowsLinkPreview,
    allowsInlineMediaPlayback: settings.allowsInlineMediaPlayback,
    allowsPictureInPictureMediaPlayback: settings.allowsPictureInPictureMediaPlayback,
    fraudulentWebsiteWarningEnabled: settings.isFraudulentWebsiteWarningEnabled,
    bounces: !settings.disallowOverScroll,
    sharedCookiesEnabled: settings.sharedCookiesEnabled,
    automaticallyAdjustsScrollIndicatorInsets: settings.automaticallyAdjustsScrollIndicatorInsets,
    automaticallyAdjustContentInsets: false,
    pagingEnabled: settings.isPagingEnabled,
    directionalLockEnabled: settings.isDirectionalLockEnabled,
    limitsNavigationsToAppBoundDomains: settings.limitsNavigationsToAppBoundDomains,
    enableApplePay: settings.applePayAPIEnabled,
    hideKeyboardAccessoryView: settings.disableInputAccessoryView,
    dataDetectorTypes: settings.dataDetectorTypes.map((type) =>
      type.toLowerCase(),
    ) as WebViewProps['dataDetectorTypes'],
    decelerationRate: String(settings.decelerationRate) === 'FAST' ? 'fast' : 'normal',
    contentInsetAdjustmentBehavior: INSET_BEHAVIOURS[settings.contentInsetAdjustmentBehavior] ?? 'never',
    pullToRefreshEnabled: false,
  };
}

/** The props for the platform the app runs on. */
export function nativeWebViewProps(settings: WebViewSettings, platform: string): Props {
  if (platform === 'android' && 'supportMultipleWindows' in settings) return androidProps(settings);
  if (platform === 'ios' && 'allowsLinkPreview' in settings) return iosProps(settings);
  return crossPlatformProps(settings);
}

/** Settings the library cannot set, and what the device does instead. */
export const NOT_EXPRESSIBLE: Readonly<Record<string, string>> = {
  'supportZoom (iOS), minimumZoomScale, maximumZoomScale, pageZoom':
    'no zoom props on iOS: the page zooms as its viewport meta tag allows',
  'builtInZoomControls (Android)': 'set off, because zoom support is off (same page: no pinch zoom)',
  'useOnDownloadStart off (Android)':
    'the library always installs a download listener: downloads go to the system download manager',
  'allowContentAccess (Android)':
    'the library sets it off and has no prop for it: content:// URLs do not load',
  'databaseEnabled (Android)': 'not set by the library: the Android default (off) applies to Web SQL',
  'useOnRenderProcessGone off (Android)':
    'the library always handles a gone renderer and keeps the app alive; the web view goes blank',
  'disableDefaultErrorPage off':
    "the library's own error overlay is replaced by nothing, so the web view's page shows",
  'useHybridComposition (Android)': 'always a real native view in this library',
  'resourceCustomSchemes, contentBlockers, useShouldIntercept*, useOnLoadResource, clearCache, preferredContentMode (Android)':
    'not available in the library; their off/empty values are what it does anyway',
};
