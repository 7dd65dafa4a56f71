// The site's new windows: each is reported to the page's behaviour as soon as the main view asks
// for it, and becomes that window's popup web view when Chromium hands its page over.
import type { BrowserContext } from 'playwright-core';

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
  createWindow: (action: CreateWindowAction) => Promise<unknown>;
  say: (text: string) => void;
}): void {
  const { context, main, views, screen, say } = options;
  const failed = (error: unknown) => say(`preview: a new window could not be shown: ${String(error)}`);
  const windows = new NewWindows(options.createWindow);
  const follow = (view: ChromiumWebView) => view.onWindowOpen((url) => void windows.asked(url).catch(failed));
  follow(main.view);
  main.onReplaced(follow);
  context.on('page', (page) => {
    void (async () => {
      const windowId = windows.arrived((await page.opener()) === main.page);
      if (windowId === null) return;
      const view = await ChromiumWebView.open(page, { platform: options.platform });
      views.register(page, view);
      screen.windowArrived(windowId, view);
    })().catch(failed);
  });
}
