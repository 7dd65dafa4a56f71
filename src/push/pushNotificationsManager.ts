import { log } from '../log/log';
import { Application } from '../settings/application';
import { handleForegroundMessage } from './foregroundMessages';
import { pushLines } from './logLines';
import {
  installedMessagingService,
  type MessagingService,
  type NotificationPermissionOptions,
  type ReceivedMessage,
} from './messagingClient';
import { DefaultFirebaseOptions } from './messagingOptions';
import { NewestOnlyQueue } from './newestOnlyQueue';
import { currentPushToken } from './pushToken';
import {
  sendRequestWithHMAC,
  type SignedRequestOptions,
  type SignedRequestResponse,
} from './sendRequestWithHMAC';
import { TOKEN_REPORT_PATH } from './tokenReport';

/** Car play and provisional (quiet) authorisation are deliberately not asked for. */
export const NOTIFICATION_PERMISSION_OPTIONS: NotificationPermissionOptions = Object.freeze({
  alert: true,
  announcement: true,
  badge: true,
  carPlay: false,
  criticalAlert: true,
  provisional: false,
  sound: true,
});

export { TOKEN_REPORT_PATH } from './tokenReport';

/** Connects the app to the messaging service once per process and reports the push token. */
export class PushNotificationsManager {
  private static shared: PushNotificationsManager | undefined;

  /** The process-wide manager, created on first use with the host's installed messaging service. */
  static get instance(): PushNotificationsManager {
    PushNotificationsManager.shared ??= new PushNotificationsManager();
    return PushNotificationsManager.shared;
  }

  private isInitialized = false;

  /** Whether `init` has connected the app; later calls do nothing. */
  get initialized(): boolean {
    return this.isInitialized;
  }

  // A refreshed token replaces the one the API holds; until it is reported, messages go to a
  // token the service no longer serves.
  private readonly refreshedTokenReports = new NewestOnlyQueue<string>(async (token) => {
    // The service also hands over the token it already has (iOS does at every start).
    if (token !== this.reportedToken) await this.reportToken(token);
  });
  /** The token the API last accepted. */
  private reportedToken: string | undefined;

  /** Tests give a messaging double; the app uses the service its host installed. */
  constructor(private readonly messagingService: () => MessagingService = installedMessagingService) {}

  async init(): Promise<void> {
    if (this.isInitialized) return;

    const options = DefaultFirebaseOptions.currentPlatform;
    const service = this.messagingService();
    await service.initializeDefaultApp(options);
    const messaging = service.messaging();

    const { authorizationStatus } = await messaging.requestPermission(NOTIFICATION_PERMISSION_OPTIONS);
    if (authorizationStatus === 'denied') return;
    log(pushLines.permissionGranted(authorizationStatus));

    const token = await messaging.getToken();
    currentPushToken.set(token);
    const tokenText = token ?? 'null';
    log(pushLines.token(tokenText));

    await this.reportToken(tokenText);

    messaging.onMessage(handleForegroundMessage);
    messaging.onTokenRefresh(
      (newToken) => {
        log(pushLines.tokenRefreshed(newToken));
        currentPushToken.set(newToken);
        this.refreshedTokenReports.offer(newToken);
      },
      (error) => log(pushLines.tokenRefreshError(error)),
    );
    messaging.setBackgroundMessageHandler(this.firebaseMessagingBackgroundHandler);

    this.isInitialized = true;
  }

  /** Settles once every refreshed token offered so far has been reported or given up. */
  tokenReportsSettled(): Promise<void> {
    return this.refreshedTokenReports.settled();
  }

  /** The signed token report; its outcome is logged, never thrown. */
  private async reportToken(tokenText: string): Promise<void> {
    try {
      // Joined, not serialised: the API expects the token byte for byte as the service gave it.
      const body = '{"token":"' + tokenText + '"}';
      const response = await this.sendRequestWithHMAC(Application.apiUrl + TOKEN_REPORT_PATH, body);
      log(pushLines.reportResult(response.text));
      this.reportedToken = tokenText;
    } catch (error) {
      log(pushLines.reportError(error));
    }
  }

  sendRequestWithHMAC(
    url: string,
    requestBody: string,
    options?: SignedRequestOptions,
  ): Promise<SignedRequestResponse> {
    return sendRequestWithHMAC(url, requestBody, options);
  }

  /** Runs for messages that arrive while the app is not in front, possibly with no screen at all. */
  readonly firebaseMessagingBackgroundHandler = async (_message: ReceivedMessage): Promise<void> => {
    await this.messagingService().initializeDefaultApp();
  };
}
