// One react-native-webview with the page's settings, the bridge shim and the page's events. It
// translates the library's events into the behaviour's and decides nothing itself.
import { useLayoutEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { BRIDGE_SHIM_SOURCE } from '../../browser/bridgeShim';
import { ImmediateNavigationAnswers } from '../../browser/immediateNavigation';
import type { MainWebViewEvents, PopupWebViewEvents } from '../../browser/ports';
import type { WebViewSettings } from '../../browser/webViewSettings';
import { nextWindowId } from '../../browser/windowIds';
import { webContentsDebuggingEnabled } from '../webContentsDebugging';
import { NativeWebViewController, type NativeWebViewHandle } from './NativeWebViewController';
import { nativeWebViewProps } from './nativeWebViewProps';

export type DeviceWebViewProps = {
  /** Loaded when the web view is made; a later value is ignored, as the web view keeps its page. */
  initialUrl: string;
  settings: WebViewSettings;
  testID?: string;
} & ({ role: 'main'; events: MainWebViewEvents } | { role: 'popup'; events: PopupWebViewEvents });

// The library's own error overlay would cover the web view's error page.
const renderNoError = () => <View />;

export function DeviceWebView(props: DeviceWebViewProps) {
  const { settings, testID } = props;
  const [controller] = useState(() => new NativeWebViewController());
  const [source] = useState(() => ({ uri: props.initialUrl }));
  // The events objects live as long as the web view, so the first ones serve throughout.
  const [initial] = useState(() => props);

  useLayoutEffect(() => {
    initial.events.onWebViewCreated(controller);
    return () => controller.dispose();
  }, [controller, initial]);

  const [navigation] = useState(
    () =>
      new ImmediateNavigationAnswers(
        (url) => (initial.role === 'main' ? initial.events.shouldOverrideUrlLoading(url) : allow()),
        (url) => controller.loadUrl(url),
      ),
  );

  const onLoadStart = (event: WebViewNavigationEvent) => {
    controller.navigationStateChanged(event.nativeEvent);
    // On Android the library reports a load start for every history entry, also for a page's own
    // pushState or hash change, which loads nothing (it arrives with loading false).
    if (Platform.OS === 'android' && event.nativeEvent.loading === false) return;
    props.events.onLoadStart(event.nativeEvent.url || null);
  };
  const onLoadEnd = (event: WebViewNavigationEvent | WebViewErrorEvent) => {
    controller.navigationStateChanged({ ...event.nativeEvent, loading: false });
    void props.events.onLoadStop(event.nativeEvent.url || null);
  };
  const onMessage = (event: WebViewMessageEvent) => {
    const message = controller.receiveMessage(event.nativeEvent.data);
    if (message?.kind === 'console') {
      props.events.onConsoleMessage({ message: message.message, messageLevel: message.level });
    } else if (message?.kind === 'fullscreen' && props.role === 'main') {
      if (message.entered) props.events.onEnterFullscreen();
      else props.events.onExitFullscreen();
    }
  };

  const roleProps =
    props.role === 'main'
      ? mainViewProps(props.events, controller, navigation)
      : // A popup gets no routing, new-window or permission handling of its own: the library's default applies.
        {};

  return (
    <WebView
      ref={(view: NativeWebViewHandle | null) => controller.attachView(view)}
      testID={testID}
      style={styles.fill}
      containerStyle={styles.fill}
      source={source}
      {...nativeWebViewProps(settings, Platform.OS)}
      webviewDebuggingEnabled={webContentsDebuggingEnabled()}
      injectedJavaScriptBeforeContentLoaded={BRIDGE_SHIM_SOURCE}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onMessage={onMessage}
      onNavigationStateChange={(state: WebViewNavigation) => controller.navigationStateChanged(state)}
      renderError={renderNoError}
      {...roleProps}
    />
  );
}

function allow() {
  return Promise.resolve('allow' as const);
}

function mainViewProps(
  events: MainWebViewEvents,
  controller: NativeWebViewController,
  navigation: ImmediateNavigationAnswers,
) {
  return {
    // Every navigation goes to the page's routing; the library's own scheme list must not hand
    // links to the OS behind its back.
    originWhitelist: ['*'],
    onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) =>
      navigation.answer(request.url || null, { isTopFrame: request.isTopFrame }),
    onError: (event: WebViewErrorEvent) =>
      events.onLoadError(
        event.nativeEvent.url || null,
        event.nativeEvent.code,
        event.nativeEvent.description,
      ),
    onLoadProgress: (event: WebViewProgressEvent) =>
      events.onProgressChanged(Math.round(event.nativeEvent.progress * 100)),
    onOpenWindow: (event: WebViewOpenWindowEvent) => {
      void events.onCreateWindow({ windowId: nextWindowId(), url: event.nativeEvent.targetUrl || null });
    },
    onNavigationStateChange: (state: WebViewNavigation) => {
      controller.navigationStateChanged(state);
      if (controller.historyChanged(state)) events.onUpdateVisitedHistory(state.url || null);
    },
    // The closest the library offers to "the site's own origin only": same host as the page.
    mediaCapturePermissionGrantType: 'grantIfSameHostElseDeny' as const,
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
