// The native side of the windows pages open through their handles (openerScript.ts): which web
// view each handle stands for, and the messages, closes and loads between them. A message carries
// its sender's origin as the platform names the sending frame (never what the page says), and
// reaches the other web view only when its target origin is the receiver's.
import type { OpenerRequest } from './bridgeShim';
import { openerDeliveryScript, windowClosedScript } from './bridgeShim';
import { log } from '../log/log';
import { openerLines } from './logLines';
import { OPENER_HANDLE, SELF_HANDLE } from './openerScript';
import type { WebViewController } from './ports';
import { originText } from './uri';

/** What the page's behaviour does for the windows: open one, close one. */
export interface OpenerHost {
  /** Opens a popup for `url`; `opener` is set for a window opened through a handle. */
  openWindow(url: string, opener: WebViewController | null): Promise<number | null>;
  closeWindow(windowId: number): void;
}

type Link = {
  windowId: number;
  opener: WebViewController;
  /** The opener page's handle for the popup. */
  handle: string;
  popup: WebViewController | null;
};

export class OpenerWindows {
  private readonly links: Link[] = [];
  /** Popups by web view, whether opened through a handle or not: window.close() closes any. */
  private readonly popups = new Map<WebViewController, number>();

  constructor(private readonly host: OpenerHost) {}

  /** A page asked for something through a handle; `sender` is its frame as the platform names it. */
  async request(from: WebViewController, sender: string | null, request: OpenerRequest): Promise<void> {
    switch (request.op) {
      case 'open':
        return this.open(from, request.url, request.handle);
      case 'post':
        return this.post(from, sender, request.to, request.data, request.targetOrigin);
      case 'close':
        return this.close(from, request.to);
      case 'navigate': {
        const link = this.linkOfHandle(from, request.to);
        if (link?.popup) link.popup.loadUrl(request.url);
        return;
      }
    }
  }

  private readonly created = new Map<number, ((controller: WebViewController) => void)[]>();

  /** The window whose popup `controller` is, or null (the main view). */
  windowOf(controller: WebViewController): number | null {
    return this.popups.get(controller) ?? null;
  }

  /** The web view of window `windowId`, once its popup reports it. */
  waitForPopup(windowId: number): Promise<WebViewController> {
    for (const [controller, id] of this.popups) if (id === windowId) return Promise.resolve(controller);
    return new Promise((resolve) =>
      this.created.set(windowId, [...(this.created.get(windowId) ?? []), resolve]),
    );
  }

  /** The popup of window `windowId` reported its web view. */
  popupCreated(windowId: number, controller: WebViewController): void {
    this.popups.set(controller, windowId);
    for (const resolve of this.created.get(windowId) ?? []) resolve(controller);
    this.created.delete(windowId);
    const link = this.links.find((l) => l.windowId === windowId);
    if (link) link.popup = controller;
  }

  /** The popup of window `windowId` has gone: its opener's handle and its own popups hear it. */
  popupClosed(windowId: number): void {
    this.created.delete(windowId);
    for (const [controller, id] of this.popups) if (id === windowId) this.popups.delete(controller);
    const gone = this.links.filter((l) => l.windowId === windowId);
    for (const link of gone) {
      this.links.splice(this.links.indexOf(link), 1);
      void link.opener.evaluateJavascript(windowClosedScript(link.handle)).catch(() => {});
      if (!link.popup) continue;
      for (const child of this.links.filter((l) => l.opener === link.popup)) {
        if (child.popup)
          void child.popup.evaluateJavascript(windowClosedScript(OPENER_HANDLE)).catch(() => {});
      }
    }
  }

  private async open(from: WebViewController, url: string, handle: string | null): Promise<void> {
    const link: Link | null = handle ? { windowId: -1, opener: from, handle, popup: null } : null;
    // Bound before the popup can report its web view: it may do so while it opens.
    if (link) this.links.push(link);
    const windowId = await this.host.openWindow(url, handle ? from : null);
    if (!link) return;
    if (windowId === null) {
      // Not opened as a popup (the browser took it): the handle is closed at once.
      this.links.splice(this.links.indexOf(link), 1);
      void from.evaluateJavascript(windowClosedScript(link.handle)).catch(() => {});
      return;
    }
    link.windowId = windowId;
    for (const [controller, id] of this.popups) if (id === windowId) link.popup = controller;
  }

  private async post(
    from: WebViewController,
    sender: string | null,
    to: string,
    data: string,
    targetOrigin: string,
  ): Promise<void> {
    const origin = sender === null ? null : originText(sender);
    if (origin === null) {
      log(openerLines.noSender(sender));
      return;
    }
    const route = this.routeOf(from, to);
    if (!route) return;
    const receiverUrl = await route.receiver.getUrl();
    const receiverOrigin = receiverUrl === null ? null : originText(receiverUrl);
    const wanted = targetOrigin === '/' ? origin : targetOrigin === '*' ? '*' : originText(targetOrigin);
    if (wanted === null || (wanted !== '*' && wanted !== receiverOrigin)) {
      log(openerLines.targetRefused(targetOrigin, receiverOrigin));
      return;
    }
    await route.receiver
      .evaluateJavascript(openerDeliveryScript(route.sourceHandle, data, origin, wanted))
      .catch(() => {});
  }

  private close(from: WebViewController, to: string): void {
    if (to === SELF_HANDLE) {
      const windowId = this.popups.get(from);
      if (windowId !== undefined) this.host.closeWindow(windowId);
      return;
    }
    const link = this.linkOfHandle(from, to);
    if (link && link.windowId >= 0) this.host.closeWindow(link.windowId);
  }

  /** Where a message from `from` to its window `to` goes, and the handle it comes from there. */
  private routeOf(
    from: WebViewController,
    to: string,
  ): { receiver: WebViewController; sourceHandle: string } | null {
    if (to === OPENER_HANDLE) {
      const link = this.links.find((l) => l.popup === from);
      return link ? { receiver: link.opener, sourceHandle: link.handle } : null;
    }
    const link = this.linkOfHandle(from, to);
    return link?.popup ? { receiver: link.popup, sourceHandle: OPENER_HANDLE } : null;
  }

  private linkOfHandle(from: WebViewController, handle: string): Link | undefined {
    return this.links.find((l) => l.opener === from && l.handle === handle);
  }
}
