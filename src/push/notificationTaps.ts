// Taps on notifications: the system's (app in the background or not running) and the foreground
// banner. A message's data.url is the page the tap asks for; the open requests decide and carry it
// out. The messaging library can report one tap twice (as a tap event and again as the launch
// notification), so each message counts once.
import type { OpenRequests } from '../links/openRequests';
import type { MessagingClient, ReceivedMessage } from './messagingClient';

/** The page a tap on `message` asks for, or null when the message names none. */
export function tappedUrl(message: ReceivedMessage): string | null {
  const url = message.data?.url;
  if (url === undefined || url === null) return null;
  return typeof url === 'string' ? url : JSON.stringify(url);
}

/** Told of every tap, once per message, besides the page it asks for. */
export type TapListener = (message: ReceivedMessage) => void;

export class NotificationTaps {
  private readonly handled = new Set<string>();
  private readonly watched = new WeakSet<MessagingClient>();

  constructor(
    private readonly requests: OpenRequests,
    private readonly listeners: readonly TapListener[] = [],
  ) {}

  /** A tap on the notification (or banner) of `message`. */
  tapped(message: ReceivedMessage): void {
    const id = message.messageId;
    if (id) {
      if (this.handled.has(id)) return;
      this.handled.add(id);
    }
    for (const listener of this.listeners) listener(message);
    const url = tappedUrl(message);
    // A message without a page only brings the app to the front, as the system does by itself.
    if (url !== null) this.requests.offer({ source: 'notification', url });
  }

  /** Follows the client's taps: the one that started the app, and those while it runs. Once per client. */
  watch(client: MessagingClient): void {
    if (this.watched.has(client)) return;
    this.watched.add(client);
    client.onNotificationOpenedApp((message) => this.tapped(message));
    this.requests.watchLaunch(async () => {
      const message = await client.getInitialNotification();
      if (message) this.tapped(message);
    });
  }
}
