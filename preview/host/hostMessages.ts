// The two bindings every page of the run gets, and the page scripts that use them (after them, so
// the scripts find them): the bridge channel the shim posts on, and the preview's own hooks (back
// input, window.close(), links Chromium does not load, permission requests).
import type { BrowserContext, Page } from 'playwright-core';

import type { PermissionRequest } from '../../src/browser/ports';
import { CHANNEL_BINDING, HOST_BINDING, pageInitSource, type HostMessage } from '../screen/pageScripts';
import type { WebViewRegistry } from '../webView/webViewRegistry';
import { bridgeSecretOf } from './bridgeSecret';

export type HostMessageHandlers = {
  views: WebViewRegistry;
  /** Escape in `page`: the phone's back input. */
  back(page: Page): Promise<void>;
  /** A tap on the barrier or the dialog's close button. */
  tapped(what: 'barrier' | 'close'): void;
  /** A finger lifted off a banner after moving it by (dx, dy): a tap or a swipe. */
  bannerReleased(id: number, dx: number, dy: number): void;
  /** The focus (a screen reader's, or the keyboard's) came to a banner or left it. */
  bannerFocused(id: number, focused: boolean): void;
  /** True when the phone grants what the page asks for. */
  permission(page: Page, request: PermissionRequest): Promise<boolean>;
  /** The bridge's windows in the shim (see PreviewOptions.openerWindows). */
  openerWindows: boolean;
};

export async function bindHostMessages(
  context: BrowserContext,
  handlers: HostMessageHandlers,
): Promise<void> {
  const { views } = handlers;
  await context.exposeBinding(CHANNEL_BINDING, ({ page, frame }, text: unknown) => {
    views.receive(page, frame, text);
  });
  await context.exposeBinding(HOST_BINDING, async ({ page }, message: HostMessage) => {
    switch (message.kind) {
      case 'back':
        await handlers.back(page);
        return null;
      case 'closeWindow':
        return views.get(page)?.closeRequested() ?? true;
      case 'navigation':
        views.get(page)?.offerLink(message.url);
        return null;
      case 'bannerRelease':
        handlers.bannerReleased(message.id, message.dx, message.dy);
        return null;
      case 'bannerFocus':
        handlers.bannerFocused(message.id, message.focused);
        return null;
      case 'barrier':
      case 'close':
        handlers.tapped(message.kind);
        return null;
      case 'permission':
        return handlers.permission(page, { origin: message.origin, resources: message.resources });
    }
  });
  await context.addInitScript(pageInitSource(bridgeSecretOf(context), handlers.openerWindows));
}
