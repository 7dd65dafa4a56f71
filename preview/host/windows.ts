// The site's new windows: each is reported to the page's behaviour as soon as the main view asks
// for it, and becomes that window's popup web view when Chromium hands its page over.
import type { BrowserContext, Page } from 'playwright-core';

import { nextWindowId } from '../../src/browser/windowIds';
import type { CreateWindowAction } from '../../src/browser/ports';
import type { PreviewScreen } from '../screen/previewScreen';
import type { PhonePlatform } from '../startPreview';
import { ChromiumWebView } from '../webView/chromiumWebView';
import type { WebViewRegistry } from '../webView/webViewRegistry';

export function followWindows(options: {
  context: BrowserContext;
  mainPage: Page;
  mainView: ChromiumWebView;
  platform: PhonePlatform;
  views: WebViewRegistry;
  screen: PreviewScreen;
  createWindow: (action: CreateWindowAction) => Promise<unknown>;
  say: (text: string) => void;
}): void {
  const { context, mainPage, views, screen, say } = options;
  const failed = (error: unknown) => say(`preview: a new window could not be shown: ${String(error)}`);
  // The site's new windows, in the order it asked for them, until Chromium hands over their pages.
  const awaited: number[] = [];
  options.mainView.onWindowOpen((url) => {
    const windowId = nextWindowId();
    awaited.push(windowId);
    options.createWindow({ windowId, url: url || null }).catch(failed);
  });
  context.on('page', (page) => {
    void (async () => {
      const opener = await page.opener();
      // A window that a popup opens gets the web view's own default: it is not the page's.
      if (!opener || opener !== mainPage) return;
      const windowId = awaited.shift();
      if (windowId === undefined) return;
      const view = await ChromiumWebView.open(page, { platform: options.platform });
      views.register(page, view);
      screen.windowArrived(windowId, view);
    })().catch(failed);
  });
}
