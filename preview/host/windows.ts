// The site's new windows. Those Chromium opens itself (a link or form with a target) are reported
// to the asking web view's behaviour as soon as it asks, and become that window's popup web view
// when Chromium hands its page over. Those the app opens (a page's window.open, through the handle
// the bridge shim gives it) get a page of the preview's own, which Chromium binds to no opener:
// the popup's `window.opener` is the app's, as on a phone.
import type { BrowserContext, Page } from 'playwright-core';

import { popupWindowScript } from '../../src/browser/bridgeShim';
import { NewWindows } from '../../src/browser/newWindows';
import type { CreateWindowAction } from '../../src/browser/ports';
import type { PreviewScreen } from '../screen/previewScreen';
import type { PhonePlatform } from '../previewTypes';
import { ChromiumWebView } from '../webView/chromiumWebView';
import type { MainViewHolder } from '../webView/mainViewHolder';
import type { WebViewRegistry } from '../webView/webViewRegistry';

export function followWindows(options: {
  context: BrowserContext;
  main: MainViewHolder;
  platform: PhonePlatform;
  views: WebViewRegistry;
  screen: PreviewScreen;
  /** The main view's windows go to the page's behaviour; a popup's to that popup's. */
  createWindow: (action: CreateWindowAction) => Promise<unknown>;
  say: (text: string) => void;
}): void {
  const { context, main, views, screen, say, platform } = options;
  const failed = (error: unknown) => say(`preview: a new window could not be shown: ${String(error)}`);
  const windows = new NewWindows<Page>((opener, action) =>
    opener === main.page
      ? options.createWindow(action)
      : (views.get(opener)?.createWindow(action) ?? Promise.resolve()),
  );
  const follow = (view: ChromiumWebView) =>
    view.onWindowOpen((url) => void windows.asked(view.page, url).catch(failed));
  follow(main.view);
  main.onReplaced(follow);
  const known = (page: Page | null) => (page && (page === main.page || views.get(page)) ? page : null);
  context.on('page', (page) => {
    void (async () => {
      const windowId = windows.arrived(known(await page.opener()));
      if (windowId === null) return;
      const view = await ChromiumWebView.open(page, { platform });
      views.register(page, view);
      follow(view);
      screen.windowArrived(windowId, view);
    })().catch(failed);
  });
  screen.makeWindowsWith(async (popup) => {
    if (windows.isEngineWindow(popup.windowId)) return;
    try {
      const page = await context.newPage();
      await page.addInitScript(popupWindowScript(popup.opener));
      const view = await ChromiumWebView.open(page, { platform });
      views.register(page, view);
      follow(view);
      screen.windowArrived(popup.windowId, view);
      view.loadUrl(popup.url ?? 'about:blank');
    } catch (error) {
      failed(error);
    }
  });
}
