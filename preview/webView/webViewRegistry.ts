// Which web view each Chromium page is. A page's bridge messages can come before its web view is
// there (a popup's first page runs its scripts before Chromium hands the page over); they wait and
// are delivered, in order, when the web view is registered.
import type { Frame, Page } from 'playwright-core';

import type { ChromiumWebView } from './chromiumWebView';

export class WebViewRegistry {
  private readonly views = new WeakMap<Page, ChromiumWebView>();
  private readonly early = new WeakMap<Page, { frame: Frame; text: unknown }[]>();

  register(page: Page, view: ChromiumWebView): void {
    this.views.set(page, view);
    const waiting = this.early.get(page) ?? [];
    this.early.delete(page);
    for (const { frame, text } of waiting) view.receive(frame, text);
  }

  get(page: Page): ChromiumWebView | undefined {
    return this.views.get(page);
  }

  /** A message the page posted on the bridge channel. */
  receive(page: Page, frame: Frame, text: unknown): void {
    const view = this.views.get(page);
    if (view) return view.receive(frame, text);
    if (page.isClosed()) return;
    const waiting = this.early.get(page) ?? [];
    waiting.push({ frame, text });
    this.early.set(page, waiting);
  }
}
