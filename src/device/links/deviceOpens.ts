// Links into the app and notification taps on a phone, handed to the run's open requests.
// Links: react-native's Linking (Libraries/Linking/Linking.js; Android IntentModule.kt
// getInitialURL reads the launching activity's VIEW intent and waits for the activity, a link while
// running comes as a 'url' event from onNewIntent; iOS RCTLinkingManager.mm getInitialURL reads the
// launch options' URL or web browsing activity, later ones come as 'url' events).
import { Linking } from 'react-native';

import { incomingOpens, notificationTaps } from '../../links/incomingOpens';
import type { OpenRequests } from '../../links/openRequests';
import type { MessagingService } from '../../push/messagingClient';

export function watchDeviceLinks(requests: OpenRequests): void {
  const linking = Linking;
  linking.addEventListener('url', ({ url }) => requests.offer({ source: 'link', url }));
  requests.watchLaunch(async () => {
    const url = await linking.getInitialURL();
    if (url) requests.offer({ source: 'link', url });
  });
}

/**
 * Follows notification taps once the messaging default app exists: at bundle load when the
 * build carries the Google service file, otherwise after push registration has set it up.
 */
let watchingTaps = false;

export function watchTapsWhenReady(service: () => MessagingService): void {
  if (watchingTaps) return;
  try {
    notificationTaps().watch(service().messaging());
    watchingTaps = true;
  } catch {
    // No default app yet; the next call (when the shell is about to show) tries again.
  }
}

/** Both, for the run: called at bundle load. */
export function installDeviceOpens(service: MessagingService): void {
  watchDeviceLinks(incomingOpens());
  watchTapsWhenReady(() => service);
}
