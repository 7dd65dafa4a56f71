// Stands in for react-native-webview's WebView in component tests (the native view cannot run
// here). The props reach it as given; the ref offers goBack, goForward, reload, stopLoading,
// injectJavaScript, requestFocus, postMessage, clearCache and, on Android, clearFormData and
// clearHistory. Every ref call is recorded, per web view, in order.
//
// Tests raise the library's events through `libraryEvents`, which delivers them as the library
// does, read in react-native-webview 13.16.1:
// - src/WebViewShared.tsx (useWebViewLogic, createOnShouldStartLoadWithRequest): a finish calls
//   onLoad then onLoadEnd, an error onError then onLoadEnd, a start onLoadStart; each also hands
//   the navigation state to onNavigationStateChange; a URL whose origin is not in originWhitelist
//   (default http://*, https://*, plus about:blank) goes to Linking and is refused before
//   onShouldStartLoadWithRequest is asked.
// - android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java: the load start
//   comes from doUpdateVisitedHistory with loading = progress != 100 (false for an entry that
//   loads nothing); a failed load is a finish followed by an error; the should-start request is
//   createWebViewEvent plus a lockIdentifier: no isTopFrame, no navigationType.
// - apple/RNCWebViewImpl.m: the should-start request carries isTopFrame, navigationType,
//   hasTargetFrame and mainDocumentURL; a failed load is an error alone; the history shim raises a
//   finish with a navigationType for every pushState, replaceState and popstate.
import { forwardRef, useImperativeHandle, type ForwardedRef } from 'react';
import { Linking, Platform, View } from 'react-native';

export type RefCall = { testID: string | undefined; method: string; args: unknown[] };

export const refCalls: RefCall[] = [];

type Props = { testID?: string; [prop: string]: unknown };

function WebViewDouble(props: Props, ref: ForwardedRef<unknown>) {
  useImperativeHandle(ref, () => {
    const record =
      (method: string) =>
      (...args: unknown[]) => {
        refCalls.push({ testID: props.testID, method, args });
      };
    const common = {
      goBack: record('goBack'),
      goForward: record('goForward'),
      reload: record('reload'),
      stopLoading: record('stopLoading'),
      injectJavaScript: record('injectJavaScript'),
      requestFocus: record('requestFocus'),
      postMessage: record('postMessage'),
      clearCache: record('clearCache'),
    };
    return Platform.OS === 'android'
      ? { ...common, clearFormData: record('clearFormData'), clearHistory: record('clearHistory') }
      : common;
  });
  return <View {...(props as object)} />;
}

export const WebView = forwardRef(WebViewDouble);

export function webViewDoubleModule() {
  return { __esModule: true, WebView, default: WebView };
}

type Handler = ((event: unknown) => unknown) | undefined;
type NavigationState = { url: string; canGoBack?: boolean; canGoForward?: boolean; title?: string };

function syntheticEvent<T extends object>(nativeEvent: T) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => {},
    preventDefault: () => (prevented = true),
    isDefaultPrevented: () => prevented,
  };
}

const DEFAULT_WHITELIST = ['http://*', 'https://*'];

function passesWhitelist(whitelist: readonly string[], url: string): boolean {
  const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  return ['about:blank', ...whitelist].some((entry) =>
    new RegExp(`^${entry.replace(/[|\\{}()[\]^$+?.]/g, '\\$&').replace(/\*/g, '.*')}`).test(origin),
  );
}

/** The library's events for the web view with these props, on the platform the test runs as. */
export function libraryEvents(props: Record<string, unknown>) {
  const call = (name: string, event: unknown) => (props[name] as Handler)?.(event);
  const state = (navigation: NavigationState) => ({
    title: '',
    canGoBack: false,
    canGoForward: false,
    ...navigation,
  });
  const events = {
    loadingStart(navigation: NavigationState & { loading?: boolean }) {
      const nativeEvent = { loading: true, ...state(navigation) };
      call('onLoadStart', syntheticEvent(nativeEvent));
      call('onNavigationStateChange', nativeEvent);
    },
    loadingFinish(navigation: NavigationState & { navigationType?: string }) {
      const nativeEvent = { loading: false, ...state(navigation) };
      const event = syntheticEvent(nativeEvent);
      call('onLoad', event);
      call('onLoadEnd', event);
      call('onNavigationStateChange', nativeEvent);
    },
    loadingError(navigation: NavigationState & { code: number; description: string }) {
      const event = syntheticEvent({ loading: false, ...state(navigation) });
      call('onError', event);
      call('onLoadEnd', event);
    },
    /** A load that fails, as each platform reports it. */
    failedLoad(navigation: NavigationState & { code: number; description: string }) {
      if (Platform.OS === 'android') events.loadingFinish(navigation);
      events.loadingError(navigation);
    },
    /** A page's own pushState, replaceState or popstate. */
    historyChange(navigation: NavigationState) {
      if (Platform.OS === 'android') events.loadingStart({ ...navigation, loading: false });
      else events.loadingFinish({ ...navigation, navigationType: 'other' });
    },
    /** The web view asks whether to load; returns the answer the library hands to the native side. */
    shouldStartLoad(url: string, frame: { isTopFrame: boolean } = { isTopFrame: true }): boolean {
      const whitelist = (props.originWhitelist as string[] | undefined) ?? DEFAULT_WHITELIST;
      if (!passesWhitelist(whitelist, url)) {
        void Linking.canOpenURL(url).then((supported) => (supported ? Linking.openURL(url) : undefined));
        return false;
      }
      const handler = props.onShouldStartLoadWithRequest as ((request: object) => boolean) | undefined;
      if (!handler) return true;
      const base = {
        url,
        loading: false,
        title: '',
        canGoBack: false,
        canGoForward: false,
        lockIdentifier: 1,
      };
      const request =
        Platform.OS === 'android'
          ? base
          : {
              ...base,
              navigationType: 'click',
              hasTargetFrame: true,
              isTopFrame: frame.isTopFrame,
              ...(frame.isTopFrame ? { mainDocumentURL: url } : {}),
            };
      return handler(request);
    },
  };
  return events;
}
