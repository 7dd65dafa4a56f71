// A phone builds a new web view when the page's content has gone; the preview builds a new
// Chromium page: Playwright gives a crashed page up for good (its bindings, evaluations and
// screenshots stay dead even once Chromium has started a new renderer for it).
import type { BrowserContext, Page } from 'playwright-core';

import type { VelmoInWebViewState } from '../../src/browser/VelmoInWebViewState';
import type { ChromiumWebView } from './chromiumWebView';
import type { MainViewHolder } from './mainViewHolder';

export type MainViewBuild = {
  context: BrowserContext;
  main: MainViewHolder;
  /** The web view of a new page that is to be the main view. */
  open(page: Page): Promise<ChromiumWebView>;
  /** Hands the view to the page's behaviour and loads `url` in it. */
  show(view: ChromiumWebView, url: string): void;
  say(text: string): void;
};

/** Opens a new main view on the page the behaviour asks for; returns the unsubscription. */
export function rebuildAfterCrash(state: VelmoInWebViewState, build: MainViewBuild): () => void {
  let building: Promise<void> = Promise.resolve();
  return state.onMainViewRebuilt((url) => {
    building = building
      .then(async () => {
        const view = await build.open(await build.context.newPage());
        build.main.replace(view);
        build.show(view, url);
      })
      .catch((error: unknown) =>
        build.say(
          `preview: no new main view could be opened for ${url}: ${String(error)}; close the preview and start it again`,
        ),
      );
  });
}
