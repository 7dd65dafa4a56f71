// One react-native-webview with the page's settings, the bridge shim and the page's events. It
// translates the library's events into the behaviour's and decides nothing itself.
import { useLayoutEffect, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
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
import { downloadRequestOf, nativeDownloadReport } from '../../browser/downloads';
import { ImmediateNavigationAnswers } from '../../browser/immediateNavigation';
import { currentSiteHosts } from '../../browser/currentSiteHosts';
import { siteAppSource } from '../../siteApp/siteAppScript';
import { visitorTexts } from '../../texts/visitorTexts';
import type { MainWebViewEvents, PopupWebViewEvents } from '../../browser/ports';
import { errorIsLoadStop, finishIsLoadStop, isLoadStart } from '../../browser/webViewLoadEvents';
import type { WebViewSettings } from '../../browser/webViewSettings';
import type { RunningPlatform } from '../../platform/runningPlatform';
import { mediaCaptureGrantType } from '../../browser/permissions';
import { settings as buildSettings } from '../../settings/settings';
import { nextWindowId } from '../../browser/windowIds';
import { textZoomFor } from '../../browser/textSize';
import { webContentsDebuggingEnabled } from '../webContentsDebugging';
import { NativeWebViewController, type NativeWebViewHandle } from './NativeWebViewController';
import { nativeWebViewProps } from './nativeWebViewProps';

export type DeviceWebViewProps = {
  /** Loaded when the web view is made; a later value is ignored, as the web view keeps its page. */
  initialUrl: string;
  settings: WebViewSettings;
  testID?: string;
  /** The page can be pulled down to reload it (iOS: the library's own refresh control). */
  pullToRefresh?: boolean;
} & (
  { role: 'main'; events: MainWebViewEvents } | { role: 'popup'; events: PopupWebViewEvents; opener: boolean }
) & {
    /** Which web links leave for the browser. */
    externalLinkRule?: ExternalLinkRule;
  };

const ALL_ORIGINS = ['*'];

// The library's own error overlay would cover the web view's error page.
const renderNoError = () => <View />;

export function DeviceWebView(props: DeviceWebViewProps) {
  const { settings, testID } = props;
  const platform = Platform.OS as RunningPlatform;
  const [controller] = useState(
    () =>
      new NativeWebViewController({}, (refusal) => props.events.onBridgeMessageRefused(refusal), {
        popup: props.role === 'popup',
        opener: props.role === 'popup' && props.opener,
      }),
  );
  // One ref callback for the view's life: a new one at each render would have React detach the
  // view (null) and attach it again, and a script sent in between (a popup closing) would be lost.
  const [attachView] = useState(() => (view: NativeWebViewHandle | null) => controller.attachView(view));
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
  // The font scale comes again when the phone's font size changes (the activity is not rebuilt
  // for it), and the text zoom follows it where the build asks for that.
  const { fontScale } = useWindowDimensions();
  const textZoom =
    'textZoom' in settings ? textZoomFor(buildSettings().textSize, fontScale, settings.textZoom) : undefined;

  const [navigation] = useState(() => {
    const answers = new ImmediateNavigationAnswers(
      (url, navigation) => initial.events.shouldOverrideUrlLoading(url, navigation),
      (url) => controller.navigatePage(url),
      initial.externalLinkRule,
    );
    // The app's own loads must pass the routing unseen.
    controller.loadThrough((url) => answers.load(url));
    return answers;
  });
  // A finish Android reports for a navigation that never loaded; the library hands the same event
  // to onNavigationStateChange right after onLoad (src/WebViewShared.tsx, onLoadingFinish).
  const [notThePage] = useState(() => new WeakSet<object>());

  useLayoutEffect(() => {
    initial.events.onWebViewCreated(controller);
    return () => {
      controller.dispose();
      if (initial.role === 'popup') initial.events.onWebViewClosed();
    };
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
    navigation.finishes.loadStarted();
    props.events.onLoadStart(event.nativeEvent.url || null);
  };
  const onLoad = (event: WebViewNavigationEvent) => {
    // The library's type says every navigation event has a navigationType; at run time only iOS's
    // history finishes carry one (apple/RNCWebViewImpl.m, baseEvent has none).
    const stop = finishIsLoadStop(event.nativeEvent);
    const kind = stop ? navigation.finishes.finished(event.nativeEvent.url || null) : 'sameDocument';
    if (kind === 'notThePage') {
      notThePage.add(event.nativeEvent);
      return;
    }
    controller.navigationStateChanged({ ...event.nativeEvent, loading: false });
    if (kind === 'page') void props.events.onLoadStop(event.nativeEvent.url || null);
  };
  const onNavigationStateChange = (state: WebViewNavigation) => {
    if (notThePage.has(state)) return;
    controller.navigationStateChanged(state);
    if (props.role === 'main' && controller.historyChanged(state)) {
      props.events.onUpdateVisitedHistory(state.url || null);
    }
    if (props.role === 'popup' && typeof state.canGoBack === 'boolean') {
      props.events.onHistoryChanged(state.canGoBack);
    }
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
    const sender = event.nativeEvent.url || null;
    const message = controller.receiveMessage(event.nativeEvent.data, sender);
    if (message?.kind === 'opener') {
      // The sender as the platform names the frame: iOS its URL, Android its origin.
      props.events.onOpenerRequest(message.request, sender);
    } else if (message?.kind === 'console') {
      props.events.onConsoleMessage({ message: message.message, messageLevel: message.level });
    } else if (message?.kind === 'fullscreen' && props.role === 'main') {
      if (message.entered) props.events.onEnterFullscreen();
      else props.events.onExitFullscreen();
    }
    const download = downloadRequestOf(message);
    if (download) props.events.onDownload(download);
  };
  // iOS: an answer to save rather than show, which WebKit keeps itself (our patch of
  // apple/RNCWebViewImpl.m, decidePolicyForNavigationResponse). Android's library hands those to
  // its DownloadManager, and with our patch reports a form's answer it cannot keep
  // (RNCWebViewManagerImpl.kt's DownloadListener).
  const onFileDownload = (event: FileDownloadEvent) =>
    props.events.onDownload(nativeDownloadReport(event.nativeEvent.downloadUrl));

  const roleProps = props.role === 'main' ? mainViewProps(props.events) : {};

  return (
    <WebView
      ref={attachView}
      testID={testID}
      style={styles.fill}
      containerStyle={styles.fill}
      source={source}
      {...platformProps}
      // iOS only: Android's library has no pull-to-refresh (its setPullToRefreshEnabled is empty,
      // android/src/newarch/.../RNCWebViewManager.java); apple/RNCWebViewImpl.m adds a
      // UIRefreshControl that reloads the page.
      {...(platform === 'ios' ? { pullToRefreshEnabled: props.pullToRefresh ?? false } : {})}
      {...(textZoom === undefined ? {} : { textZoom })}
      webviewDebuggingEnabled={webContentsDebuggingEnabled()}
      // Main frame only (iOS: a WKUserScript forMainFrameOnly; Android evaluates it in the main
      // frame at each page start, RNCWebViewClient.onPageStarted): the secret stays in the top frame.
      injectedJavaScriptBeforeContentLoaded={startSource}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onLoadStart={onLoadStart}
      onLoad={onLoad}
      onError={onError}
      onMessage={onMessage}
      onNavigationStateChange={onNavigationStateChange}
      renderError={renderNoError}
      // Every navigation goes to the page's routing; the library's own scheme list must not hand
      // links to the OS behind its back.
      originWhitelist={ALL_ORIGINS}
      // Android's request names no frame (isTopFrame is iOS's only).
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        navigation.answer(request.url || null, { isTopFrame: request.isTopFrame })
      }
      // Main view and popups alike: without it Android's library makes a bare web view whose
      // default client sends the window to the browser (RNCWebChromeClient.onCreateWindow), and
      // iOS's loads it in the same view (RNCWebViewImpl createWebViewWithConfiguration).
      onOpenWindow={(event: WebViewOpenWindowEvent) => {
        void props.events.onCreateWindow({
          windowId: nextWindowId(),
          url: event.nativeEvent.targetUrl || null,
        });
      }}
      {...contentGoneProps}
      onFileDownload={onFileDownload}
      {...(platform === 'ios' ? {} : androidDownloadTexts())}
      {...roleProps}
    />
  );
}

// Android's download manager shows these (RNCWebViewManagerImpl.kt: the toast when it takes a
// file, the one when the storage permission is refused), in the visitor's language.
function androidDownloadTexts(): Pick<
  WebViewProps,
  'downloadingMessage' | 'lackPermissionToDownloadMessage'
> {
  const texts = visitorTexts();
  return {
    downloadingMessage: texts['download.started'],
    lackPermissionToDownloadMessage: texts['download.noPermission'],
  };
}

function mainViewProps(events: MainWebViewEvents) {
  return {
    onLoadProgress: (event: WebViewProgressEvent) =>
      events.onProgressChanged(Math.round(event.nativeEvent.progress * 100)),
    // The closest the library offers to "the site's own origin only": same host as the page (iOS;
    // Android's web view answers by the app's runtime permissions, for every origin).
    mediaCapturePermissionGrantType: mediaCaptureGrantType(buildSettings().pageCapabilities),
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
