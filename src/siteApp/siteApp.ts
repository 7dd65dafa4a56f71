// The page API of one browser page: its calls on every web view of the page, the script that
// defines it at load stop, and its events (a new push token; the notification whose tap opened
// the page). Events go only to web views that show a page of the site's hosts.
import type { WebViewController } from '../browser/ports';
import { isSiteUrl } from '../browser/siteHosts';
import type { ReceivedMessage } from '../push/messagingClient';
import type { NotificationOpens } from '../push/notificationOpens';
import { tappedUrl } from '../push/notificationTaps';
import { SiteAppCalls, type SiteAppParts } from './siteAppCalls';
import {
  NOTIFICATION_OPEN_EVENT,
  PUSH_TOKEN_EVENT,
  SITE_APP_HANDLER_NAME,
  siteAppEventScript,
  siteAppSource,
} from './siteAppScript';

export type SiteAppViews = {
  main(): WebViewController | null;
  /** Every web view of the page that may show a site page now: the main one and the popups'. */
  all(): WebViewController[];
};

export class SiteApp {
  readonly calls: SiteAppCalls;
  /** The data of a tapped notification whose page is on its way into the main view. */
  private openOnNextLoad: Record<string, unknown> | null = null;

  constructor(
    private readonly parts: SiteAppParts & { notificationOpens: NotificationOpens },
    private readonly views: SiteAppViews,
  ) {
    this.calls = new SiteAppCalls(parts);
    parts.pushToken.subscribe(() => {
      const token = parts.pushToken.get();
      if (token !== null) void this.fire(views.all(), PUSH_TOKEN_EVENT, { token });
    });
    parts.notificationOpens.subscribe((message) => this.notificationTapped(message));
  }

  /** The script that defines the API, for the host's injection before the page's scripts. */
  pageScript(): string {
    return siteAppSource(this.parts.siteHosts());
  }

  /** A new web view of the page: its calls are answered from now on. */
  attach(controller: WebViewController): void {
    controller.addJavaScriptHandler(SITE_APP_HANDLER_NAME, this.calls.handler);
  }

  /** A load has stopped in `controller`: the API is there now, and a tapped notification's page hears of it. */
  async loadStopped(controller: WebViewController, role: 'main' | 'popup'): Promise<void> {
    await evaluateQuietly(controller, this.pageScript());
    if (role !== 'main' || this.openOnNextLoad === null) return;
    const data = this.openOnNextLoad;
    this.openOnNextLoad = null;
    await this.fire([controller], NOTIFICATION_OPEN_EVENT, { data });
  }

  private notificationTapped(message: ReceivedMessage): void {
    const data = { ...(message.data ?? {}) };
    // A tap with a page of its own tells that page once it has loaded; one without tells the page shown.
    if (tappedUrl(message) !== null) {
      this.openOnNextLoad = data;
      return;
    }
    const main = this.views.main();
    if (main) void this.fire([main], NOTIFICATION_OPEN_EVENT, { data });
  }

  private async fire(controllers: WebViewController[], name: string, detail: unknown): Promise<void> {
    const script = siteAppEventScript(name, detail);
    await Promise.all(
      controllers.map(async (controller) => {
        const url = await controller.getUrl().catch(() => null);
        if (url !== null && isSiteUrl(url, this.parts.siteHosts())) await evaluateQuietly(controller, script);
      }),
    );
  }
}

async function evaluateQuietly(controller: WebViewController, source: string): Promise<void> {
  try {
    await controller.evaluateJavascript(source);
  } catch {
    // A page gone or changing as the script arrives: its next load runs it again.
  }
}
