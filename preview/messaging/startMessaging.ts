// The messaging stand-in and its loopback endpoint, where push messages for this run are posted.
import type { AuthorizationStatus, ReceivedMessage } from '../../src/push/messagingClient';
import type { Cleanups } from '../cleanups';
import { CONTROL_PATHS } from '../host/controlPort';
import { MessagingStandIn } from './messagingStandIn';

/**
 * Resolves only once the endpoint is listening, so the returned pushUrl carries the real port. If
 * the bind fails, for example on a taken pushPort, it rejects before any cleanup is added or line
 * is said.
 */
export async function startMessaging(
  options: { permission?: AuthorizationStatus; pushPort?: number; launchNotification?: ReceivedMessage },
  cleanups: Cleanups,
  say: (text: string) => void,
): Promise<{ messaging: MessagingStandIn; pushUrl: string }> {
  const messaging = new MessagingStandIn(options.permission ?? 'authorized', options.launchNotification);
  const pushUrl = await messaging.listen(options.pushPort ?? 0);
  cleanups.add(() => messaging.close());
  say(
    `preview: push messages: POST JSON to ${pushUrl}/messages (token refresh: POST ${pushUrl}/token-refresh)`,
  );
  say(
    `preview: notification taps: POST a message to ${pushUrl}/open; links into the app: POST a URL to ${pushUrl}/open-url`,
  );
  say(`preview: the screen from a script: ${CONTROL_PATHS} on ${pushUrl}`);
  return { messaging, pushUrl };
}
