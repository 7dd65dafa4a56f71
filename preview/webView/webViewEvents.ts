import type { MainWebViewEvents, PopupWebViewEvents } from '../../src/browser/ports';

type EveryWebView =
  | 'onWebViewCreated'
  | 'onLoadStart'
  | 'onLoadStop'
  | 'onConsoleMessage'
  | 'onContentGone'
  | 'onDownload'
  | 'onBridgeMessageRefused';

/** What one Chromium page reports: every web view's events, and those of its role it was given. */
export type WebViewEventSink = Pick<PopupWebViewEvents, EveryWebView> &
  Partial<Omit<MainWebViewEvents & PopupWebViewEvents, EveryWebView>>;
