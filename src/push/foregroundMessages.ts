import { notificationTaps } from '../links/incomingOpens';
import { log } from '../log/log';
import { activeBannerController } from './banners/bannerController';
import { pushLines } from './logLines';
import type { ReceivedMessage } from './messagingClient';
import { tappedUrl } from './notificationTaps';
import { operatorMessageId } from './pushOpenReports';

/**
 * The listener of the foreground message stream: one banner per message with a title and a body.
 * A tap on the banner of a message with a data.url or an operator's message id counts as a tap on
 * its notification.
 */
export function handleForegroundMessage(message: ReceivedMessage): void {
  const notification = message.notification;
  if (!notification) return;
  const { title, body } = notification;
  log(pushLines.foregroundMessage(body));
  if (title == null || body == null) return;
  const tappable = tappedUrl(message) !== null || operatorMessageId(message) !== null;
  const onTap = tappable ? () => notificationTaps().tapped(message) : undefined;
  showForegroundBanner(title, body, onTap);
}

/** Shows one banner in the installed banner surface; with none installed, nothing happens. */
export function showForegroundBanner(title: string, body: string, onTap?: () => void): void {
  activeBannerController()?.show(title, body, onTap);
}
