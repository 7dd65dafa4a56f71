// A messaging service double that keeps the contract of the device library: no client before
// the default app exists, a duplicate default app is reused, arguments are checked as the library
// checks them (messagingLibraryRules), the token may be missing, streams deliver only to current
// subscribers. Taps follow @react-native-firebase/messaging's native code (android
// NativeRNFBTurboMessaging.java getInitialNotification and onNewIntent; ios RNFBMessaging+UNUserNotificationCenter.m
// didReceiveNotificationResponse; the app package's ReactNativeFirebaseEventEmitter): a tap while
// the app runs is sent as an event (held until a listener is there) and also kept as the launch
// notification; getInitialNotification hands that out once, then answers null.
import type {
  AuthorizationStatus,
  MessagingClient,
  MessagingService,
  NotificationPermissionOptions,
  ReceivedMessage,
} from '../messagingClient';
import { checkListener, checkPermissionOptions } from '../messagingLibraryRules';
import type { MessagingOptions } from '../messagingOptions';

export type MessagingDoubleSetup = {
  status?: AuthorizationStatus;
  token?: string | null;
  fail?: Partial<Record<'initialize' | 'permission' | 'token', Error>>;
};

export class MessagingDouble implements MessagingService {
  readonly calls: string[] = [];
  readonly initializedWith: (MessagingOptions | undefined)[] = [];
  permissionAskedWith: NotificationPermissionOptions | undefined;
  backgroundHandler: ((message: ReceivedMessage) => Promise<void>) | undefined;
  private appExists = false;
  /** What the user answered; nobody has been asked yet. */
  private answered: AuthorizationStatus = 'notDetermined';
  private readonly messageListeners = new Set<(message: ReceivedMessage) => void>();
  private readonly openListeners = new Set<(message: ReceivedMessage) => void>();
  private readonly heldTaps: ReceivedMessage[] = [];
  private launchNotification: ReceivedMessage | null = null;
  private readonly refreshListeners = new Set<{
    onToken: (t: string) => void;
    onError: (e: unknown) => void;
  }>();

  constructor(private readonly setup: MessagingDoubleSetup = {}) {}

  async initializeDefaultApp(options?: MessagingOptions): Promise<void> {
    this.calls.push('initializeDefaultApp');
    this.initializedWith.push(options);
    await Promise.resolve();
    if (this.setup.fail?.initialize) throw this.setup.fail.initialize;
    this.appExists = true;
  }

  messaging(): MessagingClient {
    this.calls.push('messaging');
    if (!this.appExists)
      throw new Error("No Firebase App '[DEFAULT]' has been created - call initializeApp()");
    return {
      requestPermission: async (options) => {
        this.calls.push('requestPermission');
        checkPermissionOptions(options);
        this.permissionAskedWith = options;
        await Promise.resolve();
        if (this.setup.fail?.permission) throw this.setup.fail.permission;
        this.answered = this.setup.status ?? 'authorized';
        return { authorizationStatus: this.answered };
      },
      permissionStatus: async () => {
        this.calls.push('permissionStatus');
        return this.answered;
      },
      getToken: async () => {
        this.calls.push('getToken');
        await Promise.resolve();
        if (this.setup.fail?.token) throw this.setup.fail.token;
        return this.setup.token === undefined ? 'double-token' : this.setup.token;
      },
      onMessage: (listener) => {
        this.calls.push('onMessage');
        checkListener('onMessage', listener);
        this.messageListeners.add(listener);
        return () => this.messageListeners.delete(listener);
      },
      onTokenRefresh: (onToken, onError) => {
        this.calls.push('onTokenRefresh');
        checkListener('onTokenRefresh', onToken);
        const entry = { onToken, onError };
        this.refreshListeners.add(entry);
        return () => this.refreshListeners.delete(entry);
      },
      setBackgroundMessageHandler: (handler) => {
        this.calls.push('setBackgroundMessageHandler');
        checkListener('setBackgroundMessageHandler', handler);
        this.backgroundHandler = handler;
      },
      getInitialNotification: async () => {
        this.calls.push('getInitialNotification');
        const message = this.launchNotification;
        this.launchNotification = null;
        return message;
      },
      onNotificationOpenedApp: (listener) => {
        this.calls.push('onNotificationOpenedApp');
        checkListener('onNotificationOpenedApp', listener);
        this.openListeners.add(listener);
        for (const held of this.heldTaps.splice(0)) listener(held);
        return () => this.openListeners.delete(listener);
      },
    };
  }

  /** The app was started by a tap on the notification of `message` (Android: no tap event). */
  launchedFrom(message: ReceivedMessage): void {
    this.launchNotification = message;
  }

  /** A tap on the notification of `message` while the app runs in the background. */
  tap(message: ReceivedMessage): void {
    this.launchNotification = message;
    if (this.openListeners.size === 0) this.heldTaps.push(message);
    this.openListeners.forEach((listener) => listener(message));
  }

  /** A message arriving while the app is in front. */
  deliver(message: ReceivedMessage): void {
    this.messageListeners.forEach((listener) => listener(message));
  }

  refreshToken(token: string): void {
    this.refreshListeners.forEach(({ onToken }) => onToken(token));
  }

  failRefresh(error: unknown): void {
    this.refreshListeners.forEach(({ onError }) => onError(error));
  }

  get subscriberCounts(): { messages: number; refresh: number } {
    return { messages: this.messageListeners.size, refresh: this.refreshListeners.size };
  }
}
