// Imported by the app's entry before anything else runs, because the messaging library wants
// its background handler in place at bundle load: a message that wakes the app in the background
// starts only this bundle, not the start sequence. This is earlier than registration's own step,
// which sets the same handler again once the default app is known to exist.
import { installMessagingService } from '../../push/messagingClient';
import { PushNotificationsManager } from '../../push/pushNotificationsManager';
import { firebaseMessagingService } from './firebaseMessaging';

installMessagingService(firebaseMessagingService);

try {
  firebaseMessagingService
    .messaging()
    .setBackgroundMessageHandler(PushNotificationsManager.instance.firebaseMessagingBackgroundHandler);
} catch {
  // No default app yet (a build without the Google service file): nothing can arrive in the
  // background before registration has set the app up, and registration sets the handler then.
}
