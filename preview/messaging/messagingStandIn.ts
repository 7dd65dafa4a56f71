// Stands in for the messaging service: answers the permission request as told, makes a token per
// run, and takes foreground messages and token refreshes over a loopback HTTP endpoint:
//   POST /messages        body: a message as JSON, e.g. {"notification":{"title":"Hi","body":"There"}}
//   POST /token-refresh   a new token is made and handed to the app
// and plays FCM's HTTP v1 API and Google's token endpoint for the operator's push service (fcmV1Route).
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type {
  AuthorizationStatus,
  MessagingClient,
  MessagingService,
  ReceivedMessage,
} from '../../src/push/messagingClient';
import { fcmV1Route } from './fcmV1Route';

export const AUTHORIZATION_STATUSES: readonly AuthorizationStatus[] = [
  'authorized',
  'denied',
  'provisional',
  'notDetermined',
];

const MAX_MESSAGE_BYTES = 16 * 1024;

function newToken(): string {
  return 'preview-' + randomBytes(24).toString('base64url');
}

export class MessagingStandIn implements MessagingService, MessagingClient {
  token = newToken();
  private initialized = false;
  private readonly messageListeners = new Set<(message: ReceivedMessage) => void>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  backgroundHandler: ((message: ReceivedMessage) => Promise<void>) | undefined;
  private server: Server | undefined;
  private readonly fcm = fcmV1Route(this);

  constructor(private readonly permission: AuthorizationStatus = 'authorized') {}

  async initializeDefaultApp(): Promise<void> {
    this.initialized = true;
  }

  messaging(): MessagingClient {
    if (!this.initialized) throw new Error('The default app has not been set up');
    return this;
  }

  async requestPermission(): Promise<{ authorizationStatus: AuthorizationStatus }> {
    return { authorizationStatus: this.permission };
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onMessage(listener: (message: ReceivedMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onTokenRefresh(onToken: (token: string) => void): () => void {
    this.refreshListeners.add(onToken);
    return () => this.refreshListeners.delete(onToken);
  }

  setBackgroundMessageHandler(handler: (message: ReceivedMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  /** Delivers a message as one that arrived while the app is in front. */
  deliver(message: ReceivedMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  refreshToken(): string {
    this.token = newToken();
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
        if (request.method !== 'POST')
          return reply(405, { msg: 'Use POST /messages or POST /token-refresh' });
        if (path === '/token-refresh') return reply(200, { token: this.refreshToken() });
        if (path !== '/messages') return reply(404, { msg: 'Use POST /messages or POST /token-refresh' });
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
