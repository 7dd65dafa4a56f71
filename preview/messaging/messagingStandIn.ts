// Stands in for the messaging service: answers the permission request as told, makes a token per
// run, and takes foreground messages, notification taps and token refreshes over a loopback HTTP
// endpoint:
//   POST /messages        body: a message as JSON, e.g. {"notification":{"title":"Hi","body":"There"}}
//   POST /open            body: a message as JSON; a tap on its system notification, e.g.
//                         {"notification":{"title":"Hi","body":"There"},"data":{"url":"https://..."}}
//   POST /token-refresh   a new token is made and handed to the app
// The host adds its own paths (`route`): links into the app and the control of the screen.
// Taps behave as @react-native-firebase/messaging's native code has them (android
// NativeRNFBTurboMessaging.java getInitialNotification/onNewIntent, ios
// RNFBMessaging+UNUserNotificationCenter.m didReceiveNotificationResponse, app's
// ReactNativeFirebaseEventEmitter): a tap is sent as an event, held until a listener is there, and
// also kept as the launch notification, which the first getInitialNotification hands out once.
// It also plays FCM's HTTP v1 API and Google's token endpoint for the operator's push service
// (fcmV1Route).
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type {
  AuthorizationStatus,
  MessagingClient,
  MessagingService,
  NotificationPermissionOptions,
  NotificationSettings,
  ReceivedMessage,
} from '../../src/push/messagingClient';
import { checkListener, checkPermissionOptions } from '../../src/push/messagingLibraryRules';
import { browserPageRequest } from './browserPageRequests';
import { fcmV1Route, type FcmFace } from './fcmV1Route';

export const AUTHORIZATION_STATUSES: readonly AuthorizationStatus[] = [
  'authorized',
  'denied',
  'provisional',
  'notDetermined',
];

const MAX_MESSAGE_BYTES = 16 * 1024;
const USAGE = 'Use POST /messages, POST /open or POST /token-refresh';

/** What a path the host adds answers: JSON, or a picture. */
export type RouteAnswer = { status: number; body: unknown } | { status: number; png: Buffer };
/** A path the host adds to the endpoint: it gets the body as text. */
export type RouteHandler = (body: string) => RouteAnswer | Promise<RouteAnswer>;

// Shaped as FCM's tokens are (instance id, colon, APA91b, base64url), so the operator service takes it.
function newToken(): string {
  return `${randomBytes(16).toString('base64url').slice(0, 22)}:APA91b${randomBytes(101).toString('base64url').slice(0, 134)}`;
}

export class MessagingStandIn implements MessagingService, MessagingClient {
  token = newToken();
  private initialized = false;
  private readonly messageListeners = new Set<(message: ReceivedMessage) => void>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly openListeners = new Set<(message: ReceivedMessage) => void>();
  private readonly heldTaps: ReceivedMessage[] = [];
  private launchNotification: ReceivedMessage | null;
  private readonly routes = new Map<string, RouteHandler>();
  private nextMessageId = 1;
  backgroundHandler: ((message: ReceivedMessage) => Promise<void>) | undefined;
  private server: Server | undefined;
  private asked = false;
  private fcm = fcmV1Route(this);
  /** Told each new token, to keep it as a phone keeps its own. */
  onNewToken: (token: string) => void = () => {};

  /** `launchNotification`: the message whose notification was tapped to start the app. */
  constructor(
    private readonly permission: AuthorizationStatus = 'authorized',
    launchNotification: ReceivedMessage | null = null,
  ) {
    this.launchNotification = launchNotification && this.withId(launchNotification);
  }

  async initializeDefaultApp(): Promise<void> {
    this.initialized = true;
  }

  messaging(): MessagingClient {
    if (!this.initialized) throw new Error('The default app has not been set up');
    return this;
  }

  // Checked as the library checks on iOS, the stricter of the two phones.
  async requestPermission(options: NotificationPermissionOptions): Promise<NotificationSettings> {
    checkPermissionOptions(options);
    this.asked = true;
    return { authorizationStatus: this.permission };
  }

  async permissionStatus(): Promise<AuthorizationStatus> {
    return this.asked ? this.permission : 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onMessage(listener: (message: ReceivedMessage) => void): () => void {
    checkListener('onMessage', listener);
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onTokenRefresh(onToken: (token: string) => void): () => void {
    checkListener('onTokenRefresh', onToken);
    this.refreshListeners.add(onToken);
    return () => this.refreshListeners.delete(onToken);
  }

  setBackgroundMessageHandler(handler: (message: ReceivedMessage) => Promise<void>): void {
    checkListener('setBackgroundMessageHandler', handler);
    this.backgroundHandler = handler;
  }

  async getInitialNotification(): Promise<ReceivedMessage | null> {
    const message = this.launchNotification;
    this.launchNotification = null;
    return message;
  }

  onNotificationOpenedApp(listener: (message: ReceivedMessage) => void): () => void {
    checkListener('onNotificationOpenedApp', listener);
    this.openListeners.add(listener);
    for (const held of this.heldTaps.splice(0)) listener(held);
    return () => this.openListeners.delete(listener);
  }

  /** A tap on the system notification of `message` while the app runs in the background. */
  open(message: ReceivedMessage): void {
    const tapped = this.withId(message);
    this.launchNotification = tapped;
    if (this.openListeners.size === 0) this.heldTaps.push(tapped);
    for (const listener of [...this.openListeners]) listener(tapped);
  }

  /** Adds a path to the endpoint, for POST unless told. */
  route(path: string, handler: RouteHandler, method: 'GET' | 'POST' = 'POST'): void {
    this.routes.set(`${method} ${path}`, handler);
  }

  /** Whether the app listens for foreground messages yet: one that comes before is not shown. */
  get listeningForMessages(): boolean {
    return this.messageListeners.size > 0;
  }

  /** Delivers a message as one that arrived while the app is in front. */
  deliver(message: ReceivedMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  // The service gives every message an id; the stand-in does for those that come without.
  private withId(message: ReceivedMessage): ReceivedMessage {
    return message.messageId ? message : { ...message, messageId: `preview-message-${this.nextMessageId++}` };
  }

  /** The projects and access-token key the FCM face takes from now on. */
  serveFcm(face: FcmFace): void {
    this.fcm = fcmV1Route(this, face);
  }

  refreshToken(): string {
    this.token = newToken();
    this.onNewToken(this.token);
    for (const listener of [...this.refreshListeners]) listener(this.token);
    return this.token;
  }

  /** Starts the loopback endpoint; `port` 0 takes a free one. Returns its base URL. */
  async listen(port = 0): Promise<string> {
    const server = createServer((request, response) => {
      const reply = (status: number, body: unknown, headers?: Record<string, string>) => {
        response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
        response.end(JSON.stringify(body));
      };
      const fromPage = browserPageRequest(request.headers);
      if (fromPage !== null) {
        // Read nothing and act on nothing; the request is over once answered.
        reply(403, { msg: `This port answers tools on this machine, not web pages: ${fromPage}` });
        request.resume();
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      request.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= MAX_MESSAGE_BYTES) chunks.push(chunk);
      });
      request.on('end', () => {
        const path = (request.url ?? '/').split('?')[0] ?? '/';
        if (this.fcm.handles(request.method, path)) {
          void this.fcm
            .answer(path, request.headers, Buffer.concat(chunks))
            .then((answer) => reply(answer.status, answer.body, answer.headers));
          return;
        }
        const route = this.routes.get(`${request.method} ${path}`);
        if (route) {
          if (size > MAX_MESSAGE_BYTES)
            return reply(413, { msg: `A message may hold ${MAX_MESSAGE_BYTES} bytes` });
          void (async () => route(Buffer.concat(chunks).toString('utf8')))()
            .catch((error: unknown) => ({
              status: 500,
              body: { msg: `${path} failed: ${error instanceof Error ? error.message : String(error)}` },
            }))
            .then((answer) => {
              if (!('png' in answer)) return reply(answer.status, answer.body);
              response.writeHead(answer.status, { 'Content-Type': 'image/png' });
              response.end(answer.png);
            });
          return;
        }
        if (request.method !== 'POST') return reply(405, { msg: USAGE });
        if (path === '/token-refresh') return reply(200, { token: this.refreshToken() });
        if (path !== '/messages' && path !== '/open') return reply(404, { msg: USAGE });
        if (size > MAX_MESSAGE_BYTES)
          return reply(413, { msg: `A message may hold ${MAX_MESSAGE_BYTES} bytes` });
        let message: unknown;
        try {
          message = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          return reply(400, { msg: 'The body is not JSON' });
        }
        if (typeof message !== 'object' || message === null || Array.isArray(message)) {
          return reply(400, { msg: 'A message is a JSON object' });
        }
        if (path === '/open') {
          this.open(message as ReceivedMessage);
          return reply(200, { msg: 'Tapped' });
        }
        this.deliver(message as ReceivedMessage);
        reply(200, { msg: 'Delivered' });
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this.server = server;
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  }
}
