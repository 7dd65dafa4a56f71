// Stands in for react-native-webview's WebView in component tests (the native view cannot run
// here). It keeps the documented contract tests rely on: the props reach it as given, the ref
// offers goBack, goForward, reload, stopLoading, injectJavaScript, requestFocus, postMessage,
// clearCache and, on Android, clearFormData and clearHistory. Every ref call is recorded, per
// web view, in order; tests fire the library's events by calling the props with `nativeEvent`s.
import { forwardRef, useImperativeHandle, type ForwardedRef } from 'react';
import { Platform, View } from 'react-native';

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
