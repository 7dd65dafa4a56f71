import { log } from '../log/log';
import { activeBannerController } from './banners/bannerController';
import { pushLines } from './logLines';
import type { ReceivedMessage } from './messagingClient';

/** The listener of the foreground message stream: one banner per message with a title and a body. */
export function handleForegroundMessage(message: ReceivedMessage): void {
  const notification = message.notification;
  if (!notification) return;
  const { title, body } = notification;
  log(pushLines.foregroundMessage(body));
  if (title == null || body == null) return;
  showForegroundBanner(title, body);
}

/** Shows one banner in the installed banner surface; with none installed, nothing happens. */
export function showForegroundBanner(title: string, body: string): void {
  activeBannerController()?.show(title, body);
}
