// The messaging service as push registration sees it. Shaped after the modular API of
// @react-native-firebase/messaging, so the device adapter only translates; the preview installs a
// stand-in that keeps the same contract.
import type { MessagingOptions } from './messagingOptions';

/** The user's answer to the notification permission request. */
export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** What the permission request asks for (iOS names; Android knows only "post notifications"). */
export type NotificationPermissionOptions = {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
};

export type NotificationSettings = { authorizationStatus: AuthorizationStatus };

/**
 * A push message as the client delivers it: the notification part is what a banner shows; the data
 * part's `url` is the page a tap on it opens; the id tells one message's taps apart.
 */
export type ReceivedMessage = {
  messageId?: string | null;
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, unknown> | null;
};

export type Unsubscribe = () => void;

export interface MessagingClient {
  /** Resolves with the user's answer; asks the user only when they have not answered yet. */
  requestPermission(options: NotificationPermissionOptions): Promise<NotificationSettings>;
  /** The permission as it stands, without asking anyone. */
  permissionStatus(): Promise<AuthorizationStatus>;
  /** The device's push token, or null when the service has none for this device. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in front, one call per message. */
  onMessage(listener: (message: ReceivedMessage) => void): Unsubscribe;
  /** New tokens after the first; `onError` receives failures of the stream. */
  onTokenRefresh(onToken: (token: string) => void, onError: (error: unknown) => void): Unsubscribe;
  /** The handler for messages that arrive while the app is not in front; replaces any earlier one. */
  setBackgroundMessageHandler(handler: (message: ReceivedMessage) => Promise<void>): void;
  /** The message whose system notification was tapped to start (or bring up) the app, or null. */
  getInitialNotification(): Promise<ReceivedMessage | null>;
  /** Taps on a system notification while the app runs in the background, one call per tap. */
  onNotificationOpenedApp(listener: (message: ReceivedMessage) => void): Unsubscribe;
}

export interface MessagingService {
  /**
   * Sets up the default app: with `options`, or without them from the platform's own service
   * files. An app that already exists is reused.
   */
  initializeDefaultApp(options?: MessagingOptions): Promise<void>;
  /** The client of the default app; fails when the default app has not been set up. */
  messaging(): MessagingClient;
}

let installed: MessagingService | undefined;

/** Each host installs its messaging service once, before push registration starts. */
export function installMessagingService(service: MessagingService): void {
  installed = service;
}

export function installedMessagingService(): MessagingService {
  if (!installed) {
    throw new Error(
      'No messaging service is installed: the host must call installMessagingService() before push registration starts.',
    );
  }
  return installed;
}
