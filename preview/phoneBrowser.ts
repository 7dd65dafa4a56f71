// Chromium as the phone's web view: the flags that the web view settings and the site's routes
// ask for, and a phone-sized touch context on the site's own profile.
import type { BrowserContext, Page } from 'playwright-core';

import type { WebViewSettings } from '../src/browser/webViewSettings';
import { launchPersistentChromium } from './chromium';
import type { Cleanups } from './cleanups';
import { PHONE_VIEWPORT } from './screen/previewScreen';
import type { PhonePlatform } from './previewTypes';

// The phones' web views' own, marks included (Android's "; wv" and "Version/4.0"; iOS's without
// "Safari/"): identity providers refuse sign-in by them, as they do on the phones.
const USER_AGENTS: Record<PhonePlatform, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 15; Pixel 9 Build/AP4A.250105.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

export type PhoneBrowserOptions = {
  platform: PhonePlatform;
  settings: WebViewSettings;
  headless: boolean;
  profileFolder: string;
  /** Arguments the site needs (its certificates' trust). */
  chromiumArgs: string[];
  /** --host-resolver-rules entries (the site's routes, the asset server). */
  resolverRules: string[];
  /** The phone's preferred languages, most wanted first; its web view asks pages in them. */
  languages?: readonly string[];
};

export const DEFAULT_PHONE_LANGUAGE = 'en-US';

/** Where the preview's phone is, for pages that ask for the location (Greenwich). */
export const PREVIEW_POSITION = { latitude: 51.4779, longitude: -0.0015 };

export async function openPhoneBrowser(
  options: PhoneBrowserOptions,
  cleanups: Cleanups,
): Promise<{ context: BrowserContext; mainPage: Page }> {
  const { settings, platform } = options;
  // Playwright already turns off the back-forward cache, so a page gone back to reloads and
  // reports its load, as on the phone's web views. Chromium's error page would retry a failed
  // load by itself, which a phone's web view does not.
  const args = ['--use-fake-device-for-media-stream', '--disable-auto-reload', ...options.chromiumArgs];
  if (options.resolverRules.length > 0)
    args.push(`--host-resolver-rules=${options.resolverRules.join(', ')}`);
  if (!settings.mediaPlaybackRequiresUserGesture) args.push('--autoplay-policy=no-user-gesture-required');
  if (settings.javaScriptCanOpenWindowsAutomatically) args.push('--disable-popup-blocking');

  const context = await launchPersistentChromium(options.profileFolder, {
    headless: options.headless,
    args,
    viewport: PHONE_VIEWPORT,
    screen: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: settings.userAgent || USER_AGENTS[platform],
    javaScriptEnabled: settings.javaScriptEnabled,
    // A phone's web view sends the phone's languages; the site answers in its own way.
    locale: options.languages?.[0] ?? DEFAULT_PHONE_LANGUAGE,
    // A phone knows where it is; the preview stands in one fixed place for every run.
    geolocation: PREVIEW_POSITION,
  });
  cleanups.add(() => context.close());
  // A persistent context opens with one page: the main web view.
  const mainPage = context.pages()[0] ?? (await context.newPage());
  return { context, mainPage };
}
