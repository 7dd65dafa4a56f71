// The shell's home screen: the browser page's state on the main web view, with the progress bar
// drawn from the state and the first load sent.
import { followShimWith } from './host/bridgeSecret';
import type { BrowserContext } from 'playwright-core';

import type { OpenRequests } from '../src/links/openRequests';
import type { DownloadStore } from '../src/browser/downloads';
import type { BrowserPageHost, Launcher } from '../src/browser/ports';
import type { SignInSession } from '../src/browser/signIn';
import type { SiteAppDevice } from '../src/siteApp/siteAppDevice';
import type { VelmoInWebViewState } from '../src/browser/VelmoInWebViewState';
import type { AppModules } from './appModules';
import type { Cleanups } from './cleanups';
import { showLoadErrorScreen } from './screen/loadErrorOverlay';
import type { PreviewScreen } from './screen/previewScreen';
import type { PhonePlatform } from './previewTypes';
import type { ChromiumWebView } from './webView/chromiumWebView';
import type { MainViewHolder } from './webView/mainViewHolder';
import type { WebViewRegistry } from './webView/webViewRegistry';
import { openMainView } from './phoneScreen';
import { rebuildAfterCrash } from './webView/rebuildAfterCrash';

export type ShellParts = {
  app: AppModules;
  platform: PhonePlatform;
  context: BrowserContext;
  main: MainViewHolder;
  views: WebViewRegistry;
  screen: PreviewScreen;
  launcher: Launcher;
  /** What the site's page API asks of the phone. */
  siteApp: SiteAppDevice;
  /** Links and notification taps that open a page. */
  opens: OpenRequests;
  /** `#RRGGBB`, for what the preview draws of the app's own (the load-error screen's button). */
  brandColour: string;
  assetPort: number;
  /** Where the site's downloads are kept. */
  downloads: DownloadStore;
  /** The operator's remote rules, asked again when the app comes to the front. */
  rules?: BrowserPageHost['rules'];
  /** The phone's sign-in session for identity providers. */
  signIn: SignInSession;
  exit: () => void;
  /** Told the time of the main view's first completed load. */
  firstLoad: (at: number) => void;
  cleanups: Cleanups;
  say: (text: string) => void;
};

export async function openShell(parts: ShellParts): Promise<VelmoInWebViewState> {
  const { app, main, screen, cleanups } = parts;
  const state = new app.PageState({
    platform: parts.platform,
    screens: screen,
    launcher: parts.launcher,
    appExit: { exitApp: parts.exit },
    opens: parts.opens,
    siteApp: parts.siteApp,
    downloads: parts.downloads,
    rules: parts.rules,
    signIn: parts.signIn,
    createLocalServer: () =>
      new app.LocalAssetServer({
        port: parts.assetPort,
        listen: async (address, handlers) => {
          const listener = await app.listenOnSocket(address, handlers);
          cleanups.add(() => listener.close());
          return listener;
        },
      }),
  });
  cleanups.add(
    await showLoadErrorScreen(parts.context, main, state.loadErrorScreen, parts.brandColour, screen.look, {
      colour: state.homeButtonColour,
      position: state.homeButtonPosition,
      tapped: () => state.homeTappedOverLoadError(),
    }),
  );
  // After the site-directory lookup, so that the page API knows the site's hosts as they now stand.
  if (state.siteApp) await followShimWith(parts.context, state.siteApp.pageScript());
  state.attach();
  cleanups.add(
    state.changes.subscribe(() => screen.showProgress(state.progressBarShown() ? state.progress() : null)),
  );
  const events = state.mainEvents;
  const created = (view: ChromiumWebView) => {
    view.bind({
      ...events,
      onLoadStop: async (url) => {
        parts.firstLoad(performance.now());
        await events.onLoadStop(url);
      },
    });
    events.onWebViewCreated(view);
  };
  created(main.view);
  cleanups.add(
    rebuildAfterCrash(state, {
      context: parts.context,
      main,
      open: (page) => openMainView(page, parts.platform, parts.views),
      show: (view, url) => {
        created(view);
        view.loadUrl(url);
      },
      say: parts.say,
    }),
  );
  const initialUrl = state.mainWebViewInitialUrl();
  // The home button's picture comes from loopback; Chromium asks first for public sites. The
  // grant lands long before the picture is asked for (after the load and the script run).
  void parts.context
    .grantPermissions(['local-network-access'], { origin: new URL(initialUrl).origin })
    .catch(() => {
      parts.say(
        'preview: this Chromium does not know the local-network-access permission; the home picture may not load',
      );
    });
  main.view.loadUrl(initialUrl);
  return state;
}
