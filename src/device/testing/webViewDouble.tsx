// Device tests render react-native-webview 13.16.1's own JavaScript (src/WebView.android.tsx,
// src/WebView.ios.tsx, src/WebViewShared.tsx: originWhitelist, renderError, the event plumbing,
// the lock answers) and double only what cannot run here: the native view component `RNCWebView`
// and the native module `RNCWebViewModule`. testing/setupDeviceDoubles.js puts them in place.
//
// The native view records every command it is sent (per web view, in order) and raises the events
// its native code sends, read in:
// - android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java: createWebViewEvent
//   (target, url, loading = progress != 100, title, canGoBack, canGoForward); a load start comes
//   from doUpdateVisitedHistory; a failed load is a finish followed by an error
//   (onReceivedError); shouldOverrideUrlLoading takes a new lock (RNCWebViewModuleImpl.java,
//   ShouldOverrideUrlLoadingLock, identifiers from 1) and asks JavaScript through the callable
//   module RNCWebViewMessagingModule (RNCWebView.java, dispatchDirectShouldStartLoadWithRequest)
//   with the view's messagingModuleName, then waits for shouldStartLoadWithLockIdentifier; no
//   isTopFrame, no navigationType; a navigation JavaScript cancels ends in Chromium's ERR_ABORTED,
//   for which the web view posts onPageFinished(failingUrl) (Chromium's AwWebContentsObserver
//   didFinishNavigation), and the library sends it as a finish (onPageFinished → emitFinishEvent,
//   unless mLastLoadFailed); a fragment change posts onPageFinished too (the same observer keeps
//   the classic WebView's finish for fragment navigations); onRenderProcessGone sends createWebViewEvent(webView.getUrl())
//   plus didCrash and keeps the app alive (returns true).
// - RNCWebView.java onMessage: page messages always go through the callable module's onMessage;
//   createRNCWebViewBridge's web message listener (every origin, every frame) passes the sending
//   frame's origin as the event's url (sourceOrigin: scheme and host, no path).
// - RNCWebChromeClient.java onCreateWindow: a new window is { targetUrl } (with hasOnOpenWindowEvent).
// - RNCWebViewManagerImpl.kt setDownloadListener: an answer to save goes to DownloadManager, which
//   refuses any URL but http(s) ("Unsupported URI, aborting download"), and reaches JavaScript only
//   with our patch when the URL was last asked for by a form (RNCWebViewFormAnswers, fed by
//   RNCWebViewClient.shouldInterceptRequest): onFileDownload { url, …, downloadUrl:
//   "velmo-download-failed:?url=…&error=…" } (RNCWebView.reportDownloadFailure, URLEncoder's form
//   encoding), with or without hasOnFileDownload (the Android manager ignores that prop); with
//   the patch also a URL DownloadManager.Request refuses (blob:, data:), which the library only logged.
// - apple/RNCWebViewImpl.m: baseEvent (url, title, loading, canGoBack, canGoForward);
//   decidePolicyForNavigationAction sends isTopFrame, navigationType, hasTargetFrame,
//   mainDocumentURL and a lock (RNCWebViewDecisionManager.m, identifiers from 1) and, once allowed,
//   a load start for a top frame; a failed load is an error alone; the history shim raises a finish
//   with a navigationType; webViewWebContentProcessDidTerminate sends baseEvent;
//   decidePolicyForNavigationResponse, for an http(s) answer that is an attachment or cannot be
//   shown and only with hasOnFileDownload, sends onFileDownload { downloadUrl } with the answer's
//   URL as published; with our patch (iOS 14.5+) WebKit keeps it (RNCWebViewDownloads) and the
//   event comes once it ends, with the file's file: URL or "velmo-download-failed:?url=…&error=…";
//   userContentController:didReceiveScriptMessage: sends baseEvent, data and url = the sending
//   frame's URL (message.frameInfo.request.URL); every frame reaches that handler;
//   destroyWebView / removeFromSuperview (a view that goes away) also sends
//   onContentProcessDidTerminate, with the web view already gone (url "").
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useState,
  type ForwardedRef,
} from 'react';
import { Platform, View } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

export type RefCall = {
  testID: string | undefined;
  method: string;
  args: unknown[];
  /** The native view it was sent to (see nativeViewNumber). */
  nativeView: number | undefined;
};

/** Every command sent to a native web view, in order. */
export const refCalls: RefCall[] = [];

type NativeProps = { testID?: string; [prop: string]: unknown };

type NativeView = {
  number: number;
  props: NativeProps;
  url: string;
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
  loading: boolean;
  lastLoadFailed: boolean;
};

const views = new Map<number, NativeView>();
let viewNumbers = 0;

// --- the native module (android RNCWebViewModuleImpl.java, apple/RNCWebViewModule.mm) ------------

const lockAnswers = new Map<number, boolean>();
let nextLock = 1;

export const nativeModuleDouble = {
  isFileUploadSupported: () => Promise.resolve(true),
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
    // A lock the native side no longer holds is ignored (Android) or warned about (iOS).
    if (lockAnswers.has(lockIdentifier)) lockAnswers.set(lockIdentifier, shouldStart);
  },
};

function takeLock(): number {
  const lock = nextLock++;
  lockAnswers.set(lock, undefined as unknown as boolean);
  return lock;
}

function lockAnswer(lock: number): boolean | undefined {
  const answer = lockAnswers.get(lock);
  lockAnswers.delete(lock);
  return answer;
}

// --- the native view component (RNCWebViewNativeComponent) ---------------------------------------

type Handle = { nativeViewNumber: number };

function handOver(view: NativeView, props: NativeProps) {
  view.props = props;
  views.set(view.number, view);
}

function NativeWebViewDouble(props: NativeProps, ref: ForwardedRef<Handle>) {
  const [view] = useState<NativeView>(() => ({
    number: ++viewNumbers,
    props,
    url: '',
    title: '',
    canGoBack: false,
    canGoForward: false,
    loading: false,
    lastLoadFailed: false,
  }));
  // Events are raised after a render has been committed, to the handlers it handed over.
  useLayoutEffect(() => handOver(view, props));
  useImperativeHandle(ref, () => ({ nativeViewNumber: view.number }), [view]);
  useEffect(
    () => () => {
      views.delete(view.number);
      // apple/RNCWebViewImpl.m destroyWebView: a view that goes away reports a terminated process.
      if (Platform.OS === 'ios') raise(view, 'onContentProcessDidTerminate', { ...baseEvent(view), url: '' });
    },
    [view],
  );
  return <View {...({ ...props, nativeViewNumber: view.number } as object)} />;
}

const NativeWebView = forwardRef(NativeWebViewDouble);

const COMMANDS = [
  'goBack',
  'goForward',
  'reload',
  'stopLoading',
  'injectJavaScript',
  'requestFocus',
  'postMessage',
  'loadUrl',
  'clearFormData',
  'clearCache',
  'clearHistory',
] as const;

function command(method: string) {
  return (handle: Handle | null, ...args: unknown[]) => {
    const view = handle ? views.get(handle.nativeViewNumber) : undefined;
    refCalls.push({ testID: view?.props.testID, method, args, nativeView: view?.number });
  };
}

const nativeCommands = Object.fromEntries(COMMANDS.map((name) => [name, command(name)]));

export function nativeComponentDoubleModule() {
  return { __esModule: true, default: NativeWebView, Commands: nativeCommands };
}

export function nativeModuleDoubleModule() {
  return { __esModule: true, default: nativeModuleDouble };
}

/** The library's own web view for the platform the test runs as. */
const LibraryWebView = forwardRef(function LibraryWebView(props: object, ref: ForwardedRef<unknown>) {
  const Own =
    Platform.OS === 'android'
      ? jest.requireActual('react-native-webview/src/WebView.android.tsx').default
      : jest.requireActual('react-native-webview/src/WebView.ios.tsx').default;
  return <Own {...props} ref={ref} />;
});

/** What `react-native-webview` exports, with the library's own component. */
export function webViewDoubleModule() {
  return { __esModule: true, WebView: LibraryWebView, default: LibraryWebView };
}

// --- events, as the native side sends them -------------------------------------------------------

type Handler = ((event: unknown) => unknown) | undefined;
export type NavigationState = { url: string; canGoBack?: boolean; canGoForward?: boolean; title?: string };

function syntheticEvent<T extends object>(nativeEvent: T) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => {},
    preventDefault: () => (prevented = true),
    isDefaultPrevented: () => prevented,
  };
}

function raise(view: NativeView, name: string, nativeEvent: object) {
  (view.props[name] as Handler)?.(syntheticEvent(nativeEvent));
}

function baseEvent(view: NativeView) {
  return {
    url: view.url,
    title: view.title,
    loading: view.loading,
    canGoBack: view.canGoBack,
    canGoForward: view.canGoForward,
  };
}

/** Android's createWebViewEvent: the target tag and the URL the callback was given. */
function androidEvent(view: NativeView, url: string) {
  return { target: view.number, ...baseEvent(view), url, loading: !view.lastLoadFailed && view.loading };
}

function messagingModule(): Record<string, (event: object) => void> {
  const module = (
    BatchedBridge as unknown as {
      getCallableModule(name: string): Record<string, (e: object) => void> | null;
    }
  ).getCallableModule('RNCWebViewMessagingModule');
  if (!module)
    throw new Error('react-native-webview registered no RNCWebViewMessagingModule: render it first');
  return module;
}

function nativeViewOf(element: { props: Record<string, unknown> }): NativeView {
  const view = views.get(element.props.nativeViewNumber as number);
  if (!view) throw new Error('this element is not a native web view on screen');
  return view;
}

/** The number of the native view behind a rendered element: a new view gets a new number. */
export function nativeViewNumber(element: { props: Record<string, unknown> }): number {
  return nativeViewOf(element).number;
}

function update(view: NativeView, state: NavigationState & { loading?: boolean }) {
  view.url = state.url;
  if (state.title !== undefined) view.title = state.title;
  if (state.canGoBack !== undefined) view.canGoBack = state.canGoBack;
  if (state.canGoForward !== undefined) view.canGoForward = state.canGoForward;
  if (state.loading !== undefined) view.loading = state.loading;
}

/** The native events of the web view behind a rendered element, on the platform the test runs as. */
export function nativeEvents(element: { props: Record<string, unknown> }) {
  const view = nativeViewOf(element);
  const android = () => Platform.OS === 'android';
  const events = {
    loadingStart(navigation: NavigationState & { loading?: boolean }) {
      update(view, { loading: true, ...navigation });
      view.lastLoadFailed = false;
      raise(view, 'onLoadingStart', android() ? androidEvent(view, navigation.url) : baseEvent(view));
    },
    loadingFinish(navigation: NavigationState & { navigationType?: string }) {
      update(view, { ...navigation, loading: false });
      const { navigationType } = navigation;
      raise(
        view,
        'onLoadingFinish',
        android()
          ? androidEvent(view, navigation.url)
          : { ...baseEvent(view), ...(navigationType ? { navigationType } : {}) },
      );
    },
    loadingError(navigation: NavigationState & { code: number; description: string }) {
      update(view, { ...navigation, loading: false });
      const { code, description } = navigation;
      raise(view, 'onLoadingError', {
        ...(android()
          ? androidEvent(view, navigation.url)
          : { ...baseEvent(view), domain: 'NSURLErrorDomain' }),
        code,
        description,
      });
    },
    /** A load that fails, as each platform reports it. */
    failedLoad(navigation: NavigationState & { code: number; description: string }) {
      if (android()) {
        // onReceivedError: a finish first, then the error; the page's own finish is then held back.
        events.loadingFinish(navigation);
        view.lastLoadFailed = true;
      }
      events.loadingError(navigation);
    },
    /** A page's own pushState, replaceState or popstate. */
    historyChange(navigation: NavigationState) {
      if (android()) events.loadingStart({ ...navigation, loading: false });
      else events.loadingFinish({ ...navigation, navigationType: 'other' });
    },
    /** The page moves to another fragment of itself (a link to `#part`, or `location.hash`). */
    fragmentChange(url: string) {
      if (android()) {
        events.loadingStart({ url, loading: false });
        events.loadingFinish({ url });
      } else {
        // apple/RNCWebViewImpl.m: the history shim reports a popstate as a finish with a navigationType.
        events.loadingFinish({ url, navigationType: 'other' });
      }
    },
    /** A main-frame answer with an error status (RNCWebViewClient.onReceivedHttpError; iOS sends no description). */
    httpError(url: string, statusCode: number, description = '') {
      raise(
        view,
        'onHttpError',
        android()
          ? { ...androidEvent(view, url), statusCode, description }
          : { ...baseEvent(view), url, statusCode },
      );
    },
    progress(progress: number) {
      raise(view, 'onLoadingProgress', { ...baseEvent(view), progress });
    },
    /** The web view asks whether to load; returns the answer the native side received. */
    shouldStartLoad(url: string, frame: { isTopFrame: boolean } = { isTopFrame: true }): boolean {
      const lockIdentifier = takeLock();
      if (android()) {
        messagingModule().onShouldStartLoadWithRequest!({
          nativeEvent: { ...androidEvent(view, url), lockIdentifier },
          messagingModuleName: view.props.messagingModuleName,
        });
        // RNCWebViewClient.java: no answer within 250 ms loads the page.
        const answer = lockAnswer(lockIdentifier) ?? true;
        // Cancelled: Chromium aborts it and the web view posts a finish for the URL all the same.
        if (!answer && !view.lastLoadFailed) raise(view, 'onLoadingFinish', androidEvent(view, url));
        return answer;
      }
      if (!view.props.onShouldStartLoadWithRequest) return true;
      raise(view, 'onShouldStartLoadWithRequest', {
        ...baseEvent(view),
        ...(frame.isTopFrame ? { mainDocumentURL: url } : { mainDocumentURL: view.url }),
        url,
        navigationType: 'click',
        isTopFrame: frame.isTopFrame,
        hasTargetFrame: true,
        lockIdentifier,
      });
      const answer = lockAnswer(lockIdentifier) ?? false;
      if (answer && frame.isTopFrame) {
        raise(view, 'onLoadingStart', { ...baseEvent(view), url, navigationType: 'click' });
      }
      return answer;
    },
    /** A frame of the page (the top frame unless `frameUrl` names another) posts a message on the bridge. */
    message(data: string, frameUrl: string = view.url) {
      if (android()) {
        messagingModule().onMessage!({
          nativeEvent: { ...androidEvent(view, originOf(frameUrl)), data },
          messagingModuleName: view.props.messagingModuleName,
        });
      } else {
        raise(view, 'onMessage', { ...baseEvent(view), data, url: frameUrl });
      }
    },
    /** The page opens a new window. */
    openWindow(targetUrl: string) {
      if (!view.props.hasOnOpenWindowEvent) return;
      raise(view, 'onOpenWindow', android() ? { targetUrl } : { ...baseEvent(view), targetUrl });
    },
    /** Android: the renderer crashed or was killed by the system. */
    renderProcessGone(didCrash: boolean) {
      if (!android()) throw new Error('only Android reports a gone render process');
      raise(view, 'onRenderProcessGone', { ...androidEvent(view, view.url), didCrash });
    },
    /** iOS: the web content process ended (a crash, or memory taken back). */
    contentProcessDidTerminate() {
      if (android()) throw new Error('only iOS reports a terminated content process');
      raise(view, 'onContentProcessDidTerminate', baseEvent(view));
    },
    /**
     * iOS: what onFileDownload reports of an answer to save (a kept file's URL, see
     * webKitKeptFile; a failure; the answer's URL). True when it was reported.
     */
    fileDownload(downloadUrl: string): boolean {
      if (android()) throw new Error('Android reports its downloads through androidAttachment');
      if (!view.props.hasOnFileDownload) return false;
      raise(view, 'onFileDownload', { ...baseEvent(view), downloadUrl });
      return true;
    },
    /**
     * Android: the DownloadListener hears of an answer to save, asked for with `method`. False when
     * DownloadManager took it (nothing reaches JavaScript).
     */
    androidAttachment(url: string, method: 'GET' | 'POST'): boolean {
      if (!android()) throw new Error('only Android has a DownloadListener');
      const http = /^https?:/.test(url);
      if (http && method === 'GET') return false;
      const error = http
        ? "the site answered a form with this file, which Android's web view does not keep"
        : "Android's download manager takes only http(s) files";
      const downloadUrl = `velmo-download-failed:?${new URLSearchParams({ url, error }).toString()}`;
      raise(view, 'onFileDownload', { ...androidEvent(view, url), downloadUrl });
      return true;
    },
  };
  return events;
}

/** A URL's origin as Android's Uri writes a web message's source origin; the text itself when it has none. */
function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? url : origin;
  } catch {
    return url;
  }
}
