// One react-native-webview with the page's settings, the bridge shim and the page's events. It
// translates the library's events into the behaviour's and decides nothing itself.
import { useLayoutEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import {
  WebView,
  type WebViewMessageEvent,
  type WebViewNavigation,
  type WebViewProps,
} from 'react-native-webview';
import type {
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { ExternalLinkRule } from '../../browser/externalLinks';
import { downloadRequestOf } from '../../browser/downloads';
import { ImmediateNavigationAnswers } from '../../browser/immediateNavigation';
import { PAGE_OWN_SCHEMES } from '../../browser/urlRouting';
import { currentSiteHosts } from '../../browser/currentSiteHosts';
import { siteAppSource } from '../../siteApp/siteAppScript';
import type { MainWebViewEvents, PopupWebViewEvents } from '../../browser/ports';
import { errorIsLoadStop, finishIsLoadStop, isLoadStart } from '../../browser/webViewLoadEvents';
import type { WebViewSettings } from '../../browser/webViewSettings';
import type { RunningPlatform } from '../../platform/runningPlatform';
import { mediaCaptureGrantType } from '../../browser/permissions';
import { settings as buildSettings } from '../../settings/settings';
import { nextWindowId } from '../../browser/windowIds';
import { webContentsDebuggingEnabled } from '../webContentsDebugging';
import { NativeWebViewController, type NativeWebViewHandle } from './NativeWebViewController';
import { nativeWebViewProps } from './nativeWebViewProps';

export type DeviceWebViewProps = {
  /** Loaded when the web view is made; a later value is ignored, as the web view keeps its page. */
  initialUrl: string;
  settings: WebViewSettings;
  testID?: string;
} & (
  | { role: 'main'; events: MainWebViewEvents; externalLinkRule?: ExternalLinkRule }
  | { role: 'popup'; events: PopupWebViewEvents }
);

// The library's web schemes (src/WebViewShared.tsx, defaultOriginWhitelist) and the page's own.
const POPUP_ORIGIN_WHITELIST = ['http://*', 'https://*', ...PAGE_OWN_SCHEMES.map((scheme) => `${scheme}:*`)];

// The library's own error overlay would cover the web view's error page.
const renderNoError = () => <View />;

export function DeviceWebView(props: DeviceWebViewProps) {
  const { settings, testID } = props;
  const platform = Platform.OS as RunningPlatform;
  const [controller] = useState(
    () => new NativeWebViewController({}, (refusal) => props.events.onBridgeMessageRefused(refusal)),
  );
  const [source] = useState(() => ({ uri: props.initialUrl }));
  // The site's page API comes after the shim it rides on, before the page's own scripts. Each top
  // document claims the secret its shim carries, so the next one gets a fresh shim: iOS replaces
  // its document-start user script (apple/RNCWebViewImpl.m, setInjectedJavaScriptBeforeContentLoaded
  // → resetupScripts), Android evaluates the new text at its next page start
  // (RNCWebView.java, callInjectedJavaScriptBeforeContentLoaded).
  const [pageApiSource] = useState(() => siteAppSource(currentSiteHosts()));
  const [shimSource, setShimSource] = useState(() => controller.shimSource);
  useLayoutEffect(() => controller.onShimChanged(() => setShimSource(controller.shimSource)), [controller]);
  const startSource = `${shimSource}\n${pageApiSource}`;
  // The events objects live as long as the web view, so the first ones serve throughout.
  const [initial] = useState(() => props);
  // Built once: the settings never change, and the library's iOS layer warns at every render that
  // hands it a new dataDetectorTypes array (react-native-webview src/WebView.ios.tsx, useWarnIfChanges).
  const [platformProps] = useState(() => nativeWebViewProps(settings, Platform.OS));

  const [navigation] = useState(() => {
    const answers = new ImmediateNavigationAnswers(
      (url, navigation) =>
        initial.role === 'main' ? initial.events.shouldOverrideUrlLoading(url, navigation) : allow(),
      (url) => controller.navigatePage(url),
      initial.role === 'main' ? initial.externalLinkRule : undefined,
    );
    // Only the main view routes its navigations; its own loads must pass the routing unseen.
    if (initial.role === 'main') controller.loadThrough((url) => answers.load(url));
    return answers;
  });

  useLayoutEffect(() => {
    initial.events.onWebViewCreated(controller);
    return () => controller.dispose();
  }, [controller, initial]);

  // iOS reports a terminated process for a web view that goes away too (apple/RNCWebViewImpl.m,
  // destroyWebView): only a view still on screen has lost its content.
  // The library's type leaves out the URL both native sides send (RNCWebViewClient.java
  // onRenderProcessGone: createWebViewEvent(webView.getUrl()); RNCWebViewImpl.m baseEvent).
  const contentGone = (platformEvent: string) => (event: { nativeEvent: object }) => {
    const { url } = event.nativeEvent as { url?: string | null };
    if (controller.onScreen) props.events.onContentGone({ platformEvent, url: url || null });
  };
  // Each platform's library layer knows only its own event (src/WebView.android.tsx, src/WebView.ios.tsx).
  const contentGoneProps: Pick<WebViewProps, 'onRenderProcessGone' | 'onContentProcessDidTerminate'> =
    platform === 'android'
      ? { onRenderProcessGone: contentGone('onRenderProcessGone') }
      : { onContentProcessDidTerminate: contentGone('onContentProcessDidTerminate') };

  const onLoadStart = (event: WebViewNavigationEvent) => {
    controller.navigationStateChanged(event.nativeEvent);
    if (!isLoadStart(platform, event.nativeEvent)) return;
    props.events.onLoadStart(event.nativeEvent.url || null);
  };
  const onLoad = (event: WebViewNavigationEvent) => {
    controller.navigationStateChanged({ ...event.nativeEvent, loading: false });
    // The library's type says every navigation event has a navigationType; at run time only iOS's
    // history finishes carry one (apple/RNCWebViewImpl.m, baseEvent has none).
    if (!finishIsLoadStop(event.nativeEvent)) return;
    void props.events.onLoadStop(event.nativeEvent.url || null);
  };
  const onError = (event: WebViewErrorEvent) => {
    controller.navigationStateChanged({ ...event.nativeEvent, loading: false });
    if (props.role === 'main') {
      props.events.onLoadError(
        event.nativeEvent.url || null,
        event.nativeEvent.code,
        event.nativeEvent.description,
      );
    }
    if (errorIsLoadStop(platform)) void props.events.onLoadStop(event.nativeEvent.url || null);
  };
  const onMessage = (event: WebViewMessageEvent) => {
    const message = controller.receiveMessage(event.nativeEvent.data, event.nativeEvent.url || null);
    if (message?.kind === 'console') {
      props.events.onConsoleMessage({ message: message.message, messageLevel: message.level });
    } else if (message?.kind === 'fullscreen' && props.role === 'main') {
      if (message.entered) props.events.onEnterFullscreen();
      else props.events.onExitFullscreen();
    }
    const download = downloadRequestOf(message);
    if (download) props.events.onDownload(download);
  };
  // iOS only: an http(s) answer to save rather than show (apple/RNCWebViewImpl.m,
  // decidePolicyForNavigationResponse). Android's library hands those to its DownloadManager.
  const onFileDownload = (event: FileDownloadEvent) =>
    props.events.onDownload({ kind: 'url', url: event.nativeEvent.downloadUrl });

  const roleProps =
    props.role === 'main'
      ? mainViewProps(props.events, controller, navigation)
      : // A popup gets no routing, new-window or permission handling of its own: the library's
        // default applies, except that the page's own documents load instead of going to the OS.
        { originWhitelist: POPUP_ORIGIN_WHITELIST };

  return (
    <WebView
      ref={(view: NativeWebViewHandle | null) => controller.attachView(view)}
      testID={testID}
      style={styles.fill}
      containerStyle={styles.fill}
      source={source}
      {...platformProps}
      webviewDebuggingEnabled={webContentsDebuggingEnabled()}
      // Main frame only (iOS: a WKUserScript forMainFrameOnly; Android evaluates it in the main
      // frame at each page start, RNCWebViewClient.onPageStarted): the secret stays in the top frame.
      injectedJavaScriptBeforeContentLoaded={startSource}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onLoadStart={onLoadStart}
      onLoad={onLoad}
      onError={onError}
      onMessage={onMessage}
      onNavigationStateChange={(state: WebViewNavigation) => controller.navigationStateChanged(state)}
      renderError={renderNoError}
      {...contentGoneProps}
      {...(platform === 'ios' ? { onFileDownload } : {})}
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
    // Android's request names no frame (isTopFrame is iOS's only).
    onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) =>
      navigation.answer(request.url || null, { isTopFrame: request.isTopFrame }),
    onLoadProgress: (event: WebViewProgressEvent) =>
      events.onProgressChanged(Math.round(event.nativeEvent.progress * 100)),
    onOpenWindow: (event: WebViewOpenWindowEvent) => {
      void events.onCreateWindow({ windowId: nextWindowId(), url: event.nativeEvent.targetUrl || null });
    },
    onNavigationStateChange: (state: WebViewNavigation) => {
      controller.navigationStateChanged(state);
      if (controller.historyChanged(state)) events.onUpdateVisitedHistory(state.url || null);
    },
    // The closest the library offers to "the site's own origin only": same host as the page (iOS;
    // Android's web view answers by the app's runtime permissions, for every origin).
    mediaCapturePermissionGrantType: mediaCaptureGrantType(buildSettings().pageCapabilities),
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
