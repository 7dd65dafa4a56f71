// Notification taps and links into the app, as the preview takes them: taps come from the
// messaging stand-in (POST /open, or the launch notification), links from --open-url at start and
// from POST /open-url on the push port while it runs. The app's open requests decide.
import type { OpenRequests } from '../../src/links/openRequests';
import type { NotificationTaps } from '../../src/push/notificationTaps';
import type { MessagingStandIn } from '../messaging/messagingStandIn';

export type IncomingOpensSetup = {
  messaging: MessagingStandIn;
  requests: OpenRequests;
  taps: NotificationTaps;
  /** The link the app is started with (`--open-url`). */
  openUrl?: string;
};

export function bindIncomingOpens({ messaging, requests, taps, openUrl }: IncomingOpensSetup): void {
  taps.watch(messaging);
  if (openUrl !== undefined) {
    // As a phone hands the app its launch link: asked for when the shell is about to show.
    requests.watchLaunch(async () => requests.offer({ source: 'link', url: openUrl }));
  }
  messaging.route('/open-url', (body) => {
    const url = linkOf(body);
    if (url === null) return { status: 400, body: { msg: 'Send the link as text or as {"url": "..."}' } };
    requests.offer({ source: 'link', url });
    return { status: 200, body: { msg: 'Opened' } };
  });
}

/** The link in a POST /open-url body: JSON {"url": "..."} or the text itself. */
export function linkOf(body: string): string | null {
  const text = body.trim();
  if (text.startsWith('{')) {
    try {
      const parsed = JSON.parse(text) as { url?: unknown };
      return typeof parsed.url === 'string' ? parsed.url : null;
    } catch {
      return null;
    }
  }
  return text.length > 0 ? text : null;
}
