import type { MainWebViewEvents, PopupWebViewEvents } from '../../src/browser/ports';

/** What one Chromium page reports; a popup's web view gets the four popup events only. */
export type WebViewEventSink = PopupWebViewEvents &
  Partial<Omit<MainWebViewEvents, keyof PopupWebViewEvents>>;
