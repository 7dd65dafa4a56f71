// The two bindings every page of the run gets, and the page scripts that use them (after them, so
// the scripts find them): the bridge channel the shim posts on, and the preview's own hooks (back
// input, window.close(), links Chromium does not load, permission requests).
import type { BrowserContext, Frame, Page } from 'playwright-core';

import { senderRefusal } from '../../src/browser/bridgeSenders';
import type { BridgeRefusal } from '../../src/browser/bridgeGate';

import type { PermissionRequest } from '../../src/browser/ports';
import { CHANNEL_BINDING, HOST_BINDING, pageInitSource, type HostMessage } from '../screen/pageScripts';
import type { WebViewRegistry } from '../webView/webViewRegistry';
import { injectBridgeShim } from './bridgeSecret';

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
  /** A hook's message from where the phone's own input cannot come (the page writes its line). */
  refused(refusal: BridgeRefusal): void;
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
  await context.exposeBinding(HOST_BINDING, async ({ page, frame }, message: HostMessage) => {
    // Permission requests come from any frame of a web view's page, each under its own origin, as
    // the phones' engines ask them; everything else stands for the phone's own input on the page shown.
    if (message.kind === 'permission') {
      const origin = frameOrigin(frame);
      if (origin === null || !views.get(page)) return false;
      return handlers.permission(page, { origin, resources: message.resources });
    }
    const refusal = await hostMessageRefusal(page, frame, views);
    if (refusal !== null) {
      handlers.refused({ what: message.kind, reason: refusal, sender: frame.url() || null });
      return null;
    }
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
    }
  });
  await context.addInitScript({ content: pageInitSource() });
  await injectBridgeShim(context, handlers.openerWindows);
}

const NOT_SHOWN = 'did not come from the page shown';

/**
 * Why a hook's message is not the phone's input on the page shown; null when it is. It must come
 * from the top frame of a web view's page, in the document the app believes that web view shows
 * (by origin, as the bridge judges its messages; bridgeSenders.ts).
 */
async function hostMessageRefusal(page: Page, frame: Frame, views: WebViewRegistry): Promise<string | null> {
  const view = views.get(page);
  if (!view) return NOT_SHOWN;
  const shown = await view.getUrl();
  if (shown === null || senderRefusal('topFrame', { sender: frame.url(), document: shown }, []) !== null) {
    return NOT_SHOWN;
  }
  return frame === page.mainFrame() ? null : 'did not come from the top frame';
}

function frameOrigin(frame: Frame): string | null {
  try {
    const { origin } = new URL(frame.url());
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
