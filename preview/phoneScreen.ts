// The phone's screen on the main Chromium page: the main web view, the screen stack above it and
// the banner surface, with the registry that tells every page's web view.
import type { BrowserContext, Page } from 'playwright-core';

import type { AppModules } from './appModules';
import type { Cleanups } from './cleanups';
import { PreviewBanners } from './screen/previewBanners';
import { PreviewScreen } from './screen/previewScreen';
import type { PhonePlatform } from './previewTypes';
import { ChromiumWebView } from './webView/chromiumWebView';
import { MainViewHolder } from './webView/mainViewHolder';
import { WebViewRegistry } from './webView/webViewRegistry';

export async function openPhoneScreen(
  app: AppModules,
  context: BrowserContext,
  mainPage: Page,
  platform: PhonePlatform,
  brandColour: string,
  cleanups: Cleanups,
): Promise<{ views: WebViewRegistry; main: MainViewHolder; screen: PreviewScreen }> {
  const views = new WebViewRegistry();
  const main = new MainViewHolder(await openMainView(mainPage, platform, views));
  const texts = app.visitorTexts();
  const banners = new PreviewBanners(texts);
  const screen = new PreviewScreen(context, main, banners, brandColour, {
    onBrandColour: app.settings().onBrandColour,
    texts,
    language: app.visitorLanguage(),
  });
  cleanups.add(app.installBannerSurface(banners));
  return { views, main, screen };
}

/** The web view of a page that is to be the main view, known to the registry. */
export async function openMainView(
  page: Page,
  platform: PhonePlatform,
  views: WebViewRegistry,
): Promise<ChromiumWebView> {
  const view = await ChromiumWebView.open(page, { platform });
  views.register(page, view);
  return view;
}
