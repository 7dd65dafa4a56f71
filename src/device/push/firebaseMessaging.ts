// Off the phone there is no Firebase client; the preview installs its own stand-in instead.
import type { MessagingService } from '../../push/messagingClient';

const unavailable = (): never => {
  throw new Error(
    'The Firebase messaging client exists only in the phone app; install a stand-in on other hosts.',
  );
};

export const firebaseMessagingService: MessagingService = {
  initializeDefaultApp: async () => unavailable(),
  messaging: unavailable,
};
