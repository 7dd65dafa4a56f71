// The phone's screen on the main Chromium page: the main web view, the screen stack above it and
// the banner surface, with the registry that tells every page's web view.
import type { BrowserContext, Page } from 'playwright-core';

import type { AppModules } from './appModules';
import type { Cleanups } from './cleanups';
import { PreviewBanners } from './screen/previewBanners';
import { PreviewScreen } from './screen/previewScreen';
import type { PhonePlatform } from './previewTypes';
import { ChromiumWebView } from './webView/chromiumWebView';
import { WebViewRegistry } from './webView/webViewRegistry';

export async function openPhoneScreen(
  app: AppModules,
  context: BrowserContext,
  mainPage: Page,
  platform: PhonePlatform,
  brandColour: string,
  cleanups: Cleanups,
): Promise<{ views: WebViewRegistry; mainView: ChromiumWebView; screen: PreviewScreen }> {
  const views = new WebViewRegistry();
  const mainView = await ChromiumWebView.open(mainPage, { platform });
  views.register(mainPage, mainView);
  const texts = app.visitorTexts();
  const banners = new PreviewBanners(texts);
  const screen = new PreviewScreen(context, mainView, banners, brandColour, {
    onBrandColour: app.settings().onBrandColour,
    texts,
    language: app.visitorLanguage(),
  });
  cleanups.add(app.installBannerSurface(banners));
  return { views, mainView, screen };
}
