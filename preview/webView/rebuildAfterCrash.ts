// A phone builds a new web view when the page's content has gone; the preview's main view is one
// Chromium page for the whole run, so it gets a new renderer instead: a load of the same page into
// the crashed target starts one (the page's history stays, which a new web view on a phone has not).
import type { VelmoInWebViewState } from '../../src/browser/VelmoInWebViewState';
import type { ChromiumWebView } from './chromiumWebView';

/** Loads the page the behaviour asks a rebuilt main view to show; returns the unsubscription. */
export function rebuildAfterCrash(state: VelmoInWebViewState, mainView: ChromiumWebView): () => void {
  return state.onMainViewRebuilt((url) => mainView.loadUrl(url));
}
