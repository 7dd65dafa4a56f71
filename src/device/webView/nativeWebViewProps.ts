// The page's web view settings as react-native-webview props, per platform. What the library
// cannot express is listed in DIFFERS_ON_DEVICE (and in the README's platform notes) with what
// it does instead; values equal to the platform web view's own default need no prop.
import type { WebViewProps } from 'react-native-webview';

import {
  webViewExtras,
  type AndroidWebViewSettings,
  type IosWebViewSettings,
  type WebViewSettings,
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
  // The library can only stop scrolling in both directions at once.
  const { disableVerticalScroll, disableHorizontalScroll } = settings;
  return {
    javaScriptEnabled: settings.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    showsVerticalScrollIndicator: settings.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: settings.horizontalScrollBarEnabled,
    incognito: settings.incognito,
    cacheEnabled: settings.cacheEnabled,
    scrollEnabled: !(disableVerticalScroll && disableHorizontalScroll),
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
    pullToRefreshEnabled: webViewExtras.pullToRefresh,
  };
}

/** The props for the platform the app runs on. */
export function nativeWebViewProps(settings: WebViewSettings, platform: string): Props {
  if (platform === 'android' && 'supportMultipleWindows' in settings) return androidProps(settings);
  if (platform === 'ios' && 'allowsLinkPreview' in settings) return iosProps(settings);
  return crossPlatformProps(settings);
}

/**
 * Settings no prop is passed for because the platform web view's own default is the value asked
 * for (or, for the features off or empty, because the library does not have them at all).
 */
export const PLATFORM_DEFAULTS = {
  both: [
    'useShouldOverrideUrlLoading', // not a prop: the main view always gets onShouldStartLoadWithRequest
    'useOnLoadResource',
    'clearCache',
    'resourceCustomSchemes',
    'contentBlockers',
    'useShouldInterceptAjaxRequest',
    'useShouldInterceptFetchRequest',
    'transparentBackground',
    'disableContextMenu',
  ],
  android: [
    'preferredContentMode',
    'defaultFontSize',
    'defaultFixedFontSize',
    'minimumLogicalFontSize',
    'initialScale',
    'scrollBarStyle',
    'verticalScrollbarPosition',
    'defaultTextEncodingName',
    'standardFontFamily',
    'sansSerifFontFamily',
    'serifFontFamily',
    'fixedFontFamily',
    'cursiveFontFamily',
    'fantasyFontFamily',
    'safeBrowsingEnabled',
    'loadsImagesAutomatically',
    'needInitialFocus',
    'hardwareAcceleration',
    'scrollbarFadingEnabled',
    'clearSessionCache',
    'blockNetworkImage',
    'blockNetworkLoads',
    'offscreenPreRaster',
    'useShouldInterceptRequest',
    'mixedContentMode',
    'appCachePath',
    'disabledActionModeMenuItems',
    'layoutAlgorithm',
    'regexToCancelSubFramesLoading',
    'networkAvailable',
    'scrollBarDefaultDelayBeforeFade',
    'scrollBarFadeDuration',
    'rendererPriorityPolicy',
    'verticalScrollbarThumbColor',
    'verticalScrollbarTrackColor',
    'horizontalScrollbarThumbColor',
    'horizontalScrollbarTrackColor',
  ],
  ios: [
    'useOnDownloadStart',
    'scrollsToTop',
    'enableViewportScale',
    'suppressesIncrementalRendering',
    'ignoresViewportScaleLimits',
    'accessibilityIgnoresInvertColors',
    'alwaysBounceVertical',
    'alwaysBounceHorizontal',
    'useOnNavigationResponse',
    'disableLongPressContextMenuOnLinks',
    'selectionGranularity',
    'mediaType',
    'allowingReadAccessTo',
  ],
} as const;

/** Settings the device does differently, and what it does instead (the README lists them too). */
export const DIFFERS_ON_DEVICE = {
  android: {
    builtInZoomControls: 'set off, because zoom support is off: the same page, no pinch zoom',
    useOnDownloadStart:
      'the library always hands http(s) downloads to the system download manager; the page hands the app blob:, data: and <a download> files itself',
    allowContentAccess: 'the library sets it off and has no prop: content:// URLs do not load',
    databaseEnabled: "not set by the library: Android's default (off) applies",
    useOnRenderProcessGone:
      'a gone renderer is always handled: the main view is rebuilt on its page, a popup closes',
    disableDefaultErrorPage:
      "the library's error overlay is replaced by nothing, so the web view's own page shows",
    useHybridComposition: 'always a real native view in this library',
  },
  ios: {
    supportZoom: 'no zoom props on iOS: the page zooms as its viewport meta tag allows',
    minimumZoomScale: 'no prop: the page zooms as its viewport meta tag allows',
    maximumZoomScale: 'no prop: the page zooms as its viewport meta tag allows',
    pageZoom: 'no prop: pages show at their own scale',
  },
} as const;
