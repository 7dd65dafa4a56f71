// The messaging stand-in and its loopback endpoint, where push messages for this run are posted.
import type { AuthorizationStatus } from '../../src/push/messagingClient';
import type { Cleanups } from '../cleanups';
import { MessagingStandIn } from './messagingStandIn';

export async function startMessaging(
  options: { permission?: AuthorizationStatus; pushPort?: number },
  cleanups: Cleanups,
  say: (text: string) => void,
): Promise<{ messaging: MessagingStandIn; pushUrl: string }> {
  const messaging = new MessagingStandIn(options.permission ?? 'authorized');
  const pushUrl = await messaging.listen(options.pushPort ?? 0);
  cleanups.add(() => messaging.close());
  say(
    `preview: push messages: POST JSON to ${pushUrl}/messages (token refresh: POST ${pushUrl}/token-refresh)`,
  );
  return { messaging, pushUrl };
}
