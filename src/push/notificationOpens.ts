// Taps on notifications, for the page API's `siteapp:notificationopen`. A tap that comes before
// anyone listens (the one that started the app) is kept for the first listener.
import type { Unsubscribe } from '../browser/observable';
import type { ReceivedMessage } from './messagingClient';

type Listener = (message: ReceivedMessage) => void;

export class NotificationOpens {
  private readonly listeners = new Set<Listener>();
  private unheard: ReceivedMessage | null = null;

  tapped(message: ReceivedMessage): void {
    if (this.listeners.size === 0) {
      this.unheard = message;
      return;
    }
    for (const listener of [...this.listeners]) listener(message);
  }

  subscribe(listener: Listener): Unsubscribe {
    this.listeners.add(listener);
    const kept = this.unheard;
    this.unheard = null;
    if (kept) listener(kept);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const notificationOpens = new NotificationOpens();
