// The phone's sign-in session in the preview: a browser window of its own, in a Chromium of its
// own, without the web view's cookies and with a browser's user agent (not the web view's), as
// iOS's ASWebAuthenticationSession and Android's Custom Tabs are. It ends when it reaches the
// sign-in's return (which it does not load: the app loads it in the web view that started), or
// with a cancel when its window is closed.
import type { Browser, Page } from 'playwright-core';

import { isSignInReturn, type SignInResult, type SignInSession } from '../../src/browser/signIn';
import { launchChromium } from '../chromium';
import type { Cleanups } from '../cleanups';
import type { PhonePlatform } from '../previewTypes';
import { PHONE_VIEWPORT } from '../screen/previewScreen';

// The phones' own browsers: what a provider sees of the sign-in session.
const BROWSER_USER_AGENTS: Record<PhonePlatform, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1',
};

export type SignInWindows = SignInSession & {
  /** Calls `listener` with each sign-in window's page as it opens (a script or a test signs in there). */
  onWindow(listener: (page: Page) => void): void;
};

export function previewSignInWindows(options: {
  platform: PhonePlatform;
  /** Chromium's arguments for the site (certificate trust, host resolver rules). */
  chromiumArgs: string[];
  cleanups: Cleanups;
  say: (text: string) => void;
}): SignInWindows {
  const listeners: ((page: Page) => void)[] = [];
  let browser: Promise<Browser> | null = null;
  const started = () => {
    if (!browser) {
      browser = launchChromium({ args: options.chromiumArgs });
      options.cleanups.add(async () => (await browser)?.close());
    }
    return browser;
  };
  return {
    onWindow: (listener) => void listeners.push(listener),
    async open(url, returnUrl): Promise<SignInResult> {
      const context = await (
        await started()
      ).newContext({
        viewport: PHONE_VIEWPORT,
        isMobile: true,
        hasTouch: true,
        userAgent: BROWSER_USER_AGENTS[options.platform],
      });
      try {
        const page = await context.newPage();
        const ended = new Promise<SignInResult>((resolve) => {
          page.on('close', () => resolve({ type: 'cancel' }));
          // A provider's redirect hop reaches no route: its request still says where it went.
          page.on('request', (request) => {
            if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
              if (isSignInReturn(request.url(), returnUrl)) resolve({ type: 'success', url: request.url() });
            }
          });
          void page.route('**/*', async (route) => {
            const request = route.request();
            if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
              if (isSignInReturn(request.url(), returnUrl)) {
                resolve({ type: 'success', url: request.url() });
                return route.abort().catch(() => {});
              }
            }
            return route.continue().catch(() => {});
          });
        });
        options.say(`preview: the sign-in session opens ${url} in a browser window of its own`);
        for (const listener of listeners) listener(page);
        await page.goto(url).catch(() => {});
        return await ended;
      } finally {
        await context.close().catch(() => {});
      }
    },
  };
}
