// The run's main web view. A phone builds a new native view when the old one's content has gone;
// the preview opens a new Chromium page for it (Playwright gives a crashed page up for good), so
// whatever draws on, listens to or drives the main view reads the current one here and hears when
// it was replaced.
import type { Page } from 'playwright-core';

import type { ChromiumWebView } from './chromiumWebView';

type Replaced = (view: ChromiumWebView, previous: ChromiumWebView) => void;

export class MainViewHolder {
  private current: ChromiumWebView;
  private readonly replacedListeners = new Set<Replaced>();
  private readonly closedListeners = new Set<() => void>();

  constructor(view: ChromiumWebView) {
    this.current = view;
    this.watchClose(view);
  }

  get view(): ChromiumWebView {
    return this.current;
  }

  get page(): Page {
    return this.current.page;
  }

  /** `view` is the main view from now on; the one it replaces is closed. */
  replace(view: ChromiumWebView): void {
    const previous = this.current;
    if (view === previous) return;
    this.current = view;
    this.watchClose(view);
    for (const listener of [...this.replacedListeners]) listener(view, previous);
    void previous.page.close().catch(() => {});
  }

  /** Calls `listener` with each new main view; returns the unsubscription. */
  onReplaced(listener: Replaced): () => void {
    this.replacedListeners.add(listener);
    return () => this.replacedListeners.delete(listener);
  }

  /** Calls `listener` when the current main view's page closes (not when a replaced one does). */
  onClosed(listener: () => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  private watchClose(view: ChromiumWebView): void {
    view.page.on('close', () => {
      if (view !== this.current) return;
      for (const listener of [...this.closedListeners]) listener();
    });
  }
}
