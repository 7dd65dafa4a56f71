// The settings every web view of the page is made with. Only six values are the page's own
// choice; the rest are the component defaults, written out because the page relies on them.
import type { RunningPlatform } from '../platform/runningPlatform';

export const crossPlatformSettings = {
  useShouldOverrideUrlLoading: true, // page's choice: every navigation is offered to the page first
  useOnLoadResource: false,
  useOnDownloadStart: false,
  clearCache: false,
  userAgent: '',
  applicationNameForUserAgent: '',
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true, // page's choice
  mediaPlaybackRequiresUserGesture: false, // page's choice
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  resourceCustomSchemes: [] as readonly string[],
  contentBlockers: [] as readonly unknown[],
  preferredContentMode: 0,
  useShouldInterceptAjaxRequest: false,
  useShouldInterceptFetchRequest: false,
  incognito: false,
  cacheEnabled: true,
  transparentBackground: false,
  disableVerticalScroll: false,
  disableHorizontalScroll: false,
  disableContextMenu: false,
  supportZoom: false, // page's choice
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
} as const;

export const androidSettings = {
  supportMultipleWindows: true, // page's choice: new windows arrive as new-window events
  useHybridComposition: true, // page's choice
  textZoom: 100,
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumLogicalFontSize: 8,
  initialScale: 0,
  cacheMode: -1,
  forceDark: 0,
  overScrollMode: 1,
  scrollBarStyle: 0,
  verticalScrollbarPosition: 0,
  defaultTextEncodingName: 'UTF-8',
  standardFontFamily: 'sans-serif',
  sansSerifFontFamily: 'sans-serif',
  serifFontFamily: 'sans-serif',
  fixedFontFamily: 'monospace',
  cursiveFontFamily: 'cursive',
  fantasyFontFamily: 'fantasy',
  builtInZoomControls: true,
  databaseEnabled: true,
  domStorageEnabled: true,
  useWideViewPort: true,
  safeBrowsingEnabled: true,
  allowContentAccess: true,
  allowFileAccess: true,
  geolocationEnabled: true,
  loadWithOverviewMode: true,
  loadsImagesAutomatically: true,
  needInitialFocus: true,
  saveFormData: true,
  thirdPartyCookiesEnabled: true,
  hardwareAcceleration: true,
  scrollbarFadingEnabled: true,
  clearSessionCache: false,
  displayZoomControls: false,
  blockNetworkImage: false,
  blockNetworkLoads: false,
  offscreenPreRaster: false,
  useShouldInterceptRequest: false,
  useOnRenderProcessGone: false,
  disableDefaultErrorPage: false,
  // Not set: the Android web view's own default applies.
  mixedContentMode: undefined,
  appCachePath: undefined,
  disabledActionModeMenuItems: undefined,
  layoutAlgorithm: undefined,
  regexToCancelSubFramesLoading: undefined,
  networkAvailable: undefined,
  scrollBarDefaultDelayBeforeFade: undefined,
  scrollBarFadeDuration: undefined,
  rendererPriorityPolicy: undefined,
  verticalScrollbarThumbColor: undefined,
  verticalScrollbarTrackColor: undefined,
  horizontalScrollbarThumbColor: undefined,
  horizontalScrollbarTrackColor: undefined,
} as const;

export const iosSettings = {
  allowsAirPlayForMediaPlayback: true,
  allowsBackForwardNavigationGestures: true,
  allowsLinkPreview: true,
  allowsInlineMediaPlayback: true,
  allowsPictureInPictureMediaPlayback: true,
  isFraudulentWebsiteWarningEnabled: true,
  scrollsToTop: true,
  disallowOverScroll: false,
  enableViewportScale: false,
  suppressesIncrementalRendering: false,
  ignoresViewportScaleLimits: false,
  sharedCookiesEnabled: false,
  automaticallyAdjustsScrollIndicatorInsets: false,
  accessibilityIgnoresInvertColors: false,
  alwaysBounceVertical: false,
  alwaysBounceHorizontal: false,
  isPagingEnabled: false,
  isDirectionalLockEnabled: false,
  limitsNavigationsToAppBoundDomains: false,
  useOnNavigationResponse: false,
  applePayAPIEnabled: false,
  disableLongPressContextMenuOnLinks: false,
  disableInputAccessoryView: false,
  selectionGranularity: 0,
  dataDetectorTypes: ['NONE'] as readonly string[],
  decelerationRate: 'NORMAL',
  maximumZoomScale: 1.0,
  minimumZoomScale: 1.0,
  pageZoom: 1.0,
  contentInsetAdjustmentBehavior: 2,
  // Not set.
  mediaType: undefined,
  allowingReadAccessTo: undefined,
} as const;

/** Made without pull-to-refresh, user scripts or a custom context menu, besides the groups. */
export const webViewExtras = {
  pullToRefresh: false,
  userScripts: [] as readonly string[],
  contextMenu: null,
} as const;

export type CrossPlatformSettings = typeof crossPlatformSettings;
export type AndroidSettings = typeof androidSettings;
export type IosSettings = typeof iosSettings;

export type WebViewOptions = {
  readonly crossPlatform: CrossPlatformSettings;
  readonly android: AndroidSettings;
  readonly ios: IosSettings;
};

export type AndroidWebViewSettings = CrossPlatformSettings & AndroidSettings;
export type IosWebViewSettings = CrossPlatformSettings & IosSettings;
export type WebViewSettings = CrossPlatformSettings | AndroidWebViewSettings | IosWebViewSettings;

/** Builds the groups in the order the page state makes them: iOS, Android, then cross-platform. */
export function buildWebViewOptions(): WebViewOptions {
  const ios = Object.freeze({ ...iosSettings });
  const android = Object.freeze({ ...androidSettings });
  const crossPlatform = Object.freeze({ ...crossPlatformSettings });
  return Object.freeze({ crossPlatform, android, ios });
}

/** A web view gets the cross-platform group and its own platform's group; the other one stays out. */
export function settingsForPlatform(options: WebViewOptions, platform: 'android'): AndroidWebViewSettings;
export function settingsForPlatform(options: WebViewOptions, platform: 'ios'): IosWebViewSettings;
export function settingsForPlatform(options: WebViewOptions, platform: RunningPlatform): WebViewSettings;
export function settingsForPlatform(options: WebViewOptions, platform: RunningPlatform): WebViewSettings {
  if (platform === 'android') return { ...options.crossPlatform, ...options.android };
  if (platform === 'ios') return { ...options.crossPlatform, ...options.ios };
  return { ...options.crossPlatform };
}
