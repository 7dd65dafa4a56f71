import './testing/firebaseBuildSettings';

import { createHmac } from 'node:crypto';
import type http from 'node:http';

import { deadPort, startLoopbackServer, type LoopbackServer } from '../../testing/loopbackHttpServer';
import { recordLog } from '../log/log';
import { setRunningPlatform, type RunningPlatform } from '../platform/runningPlatform';
import { Application } from '../settings/application';
import { installBannerSurface } from './banners/bannerController';
import { installMessagingService } from './messagingClient';
import { DefaultFirebaseOptions, UnsupportedError } from './messagingOptions';
import { NOTIFICATION_PERMISSION_OPTIONS, PushNotificationsManager } from './pushNotificationsManager';
import { MessagingDouble, type MessagingDoubleSetup } from './testing/messagingDouble';

const API_KEY = 'test-signing-key-0123456789-abcdefghijklmnopqrstuvwxyz-ABCDEFGHI';
const sign = (body: string) => createHmac('sha1', API_KEY).update(body).digest('hex');
const signatureLine = (body: string) =>
  `PushNotificationsManager, sendRequestWithHMAC, signature = ${sign(body)}, requestBody = ${body}`;

type Received = { url: string; body: string; signatureValid: boolean };

let api: LoopbackServer;
let apiStatus: number;
let apiBody: string | undefined;
let onRequest: () => void;
let received: Received[];
let log: ReturnType<typeof recordLog>;
const originalApiUrl = Application.apiUrl;

beforeAll(async () => {
  api = await startLoopbackServer((req: http.IncomingMessage, res: http.ServerResponse) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      received.push({
        url: req.url ?? '',
        body,
        signatureValid: req.headers['x-tramby-platform-signature'] === sign(body),
      });
      onRequest();
      res.writeHead(apiStatus, { 'content-type': 'application/json' });
      res.end(apiBody ?? (apiStatus < 300 ? '{"msg":"ok"}' : '{"msg":"bad"}'));
    });
  });
});
afterAll(() => api.close());

beforeEach(() => {
  setRunningPlatform('android');
  Application.apiUrl = api.origin + '/';
  apiStatus = 201;
  apiBody = undefined;
  onRequest = () => {};
  received = [];
  log = recordLog();
});
afterEach(() => {
  log.stop();
  setRunningPlatform(undefined);
  Application.apiUrl = originalApiUrl;
});

function managerWith(setup: MessagingDoubleSetup = {}) {
  const messaging = new MessagingDouble(setup);
  return { messaging, manager: new PushNotificationsManager(() => messaging) };
}

const ALL_STEPS = [
  'initializeDefaultApp',
  'messaging',
  'requestPermission',
  'getToken',
  'onMessage',
  'onTokenRefresh',
  'setBackgroundMessageHandler',
];

describe('PushNotificationsManager.init', () => {
  it('registers, reports the signed token and wires up every handler', async () => {
    const { messaging, manager } = managerWith({ token: 'tok-123' });
    await manager.init();

    const body = '{"token":"tok-123"}';
    expect(log.lines).toEqual([
      'Firebase Permission granted: authorized',
      'Fcm token : tok-123ACn',
      signatureLine(body),
      'PushNotificationsManager, sendRequestWithHMAC, result = {"msg":"ok"}',
    ]);
    expect(received).toEqual([{ url: '/api/fcm-tokens', body, signatureValid: true }]);
    expect(messaging.calls).toEqual(ALL_STEPS);
    expect(messaging.initializedWith).toEqual([DefaultFirebaseOptions.android]);
    expect(messaging.permissionAskedWith).toEqual({
      alert: true,
      announcement: true,
      badge: true,
      carPlay: false,
      criticalAlert: true,
      provisional: false,
      sound: true,
    });
    expect(messaging.permissionAskedWith).toBe(NOTIFICATION_PERMISSION_OPTIONS);
    expect(messaging.subscriberCounts).toEqual({ messages: 1, refresh: 1 });
    expect(messaging.backgroundHandler).toBe(manager.firebaseMessagingBackgroundHandler);
    expect(manager.initialized).toBe(true);
  });

  it.each(['provisional', 'notDetermined'] as const)(
    'goes on exactly as authorised when %s',
    async (status) => {
      const { messaging, manager } = managerWith({ status, token: 't' });
      await manager.init();
      expect(log.lines[0]).toBe(`Firebase Permission granted: ${status}`);
      expect(log.lines).toHaveLength(4);
      expect(received).toHaveLength(1);
      expect(messaging.calls).toEqual(ALL_STEPS);
      expect(manager.initialized).toBe(true);
    },
  );

  it('stops quietly when permission is denied', async () => {
    const { messaging, manager } = managerWith({ status: 'denied' });
    await manager.init();
    expect(log.lines).toEqual([]);
    expect(received).toEqual([]);
    expect(messaging.calls).toEqual(['initializeDefaultApp', 'messaging', 'requestPermission']);
    expect(messaging.subscriberCounts).toEqual({ messages: 0, refresh: 0 });
    expect(messaging.backgroundHandler).toBeUndefined();
    expect(manager.initialized).toBe(false);
  });

  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'status 400',
      async () => ((apiStatus = 400), api.origin + '/'),
      /answered with status 400 Bad Request$/,
    ],
    [
      'status 500',
      async () => ((apiStatus = 500), api.origin + '/'),
      /answered with status 500 Internal Server Error$/,
    ],
    [
      'a redirect',
      async () => ((apiStatus = 307), api.origin + '/'),
      /was answered with a redirect \(status 307\); the report is sent only to the URL given$/,
    ],
    [
      'a refused connection',
      async () => `http://127.0.0.1:${await deadPort()}/`,
      /failed: connection refused: .*ECONNREFUSED/,
    ],
    ['an unusable URL', async () => 'no scheme/', /^POST no scheme\/api\/fcm-tokens failed: /],
  ])('writes the error line and still completes after %s', async (_, setUp, failure) => {
    Application.apiUrl = await setUp();
    const { messaging, manager } = managerWith({ token: 'tok' });
    await manager.init();

    expect(log.lines).toHaveLength(4);
    expect(log.lines[2]).toBe(signatureLine('{"token":"tok"}'));
    const prefix = 'PushNotificationsManager, sendRequestWithHMAC, error = ';
    expect(log.lines[3]!.startsWith(prefix)).toBe(true);
    expect(log.lines[3]!.slice(prefix.length).replace(/^\w+: /, '')).toMatch(failure);
    expect(messaging.calls).toEqual(ALL_STEPS);
    expect(manager.initialized).toBe(true);
  });

  it('writes no more than the first 2048 characters of a long answer, and says how much it cut', async () => {
    apiBody = 'x'.repeat(10_000);
    const { manager } = managerWith({ token: 'tok' });
    await manager.init();
    expect(log.lines[3]).toBe(
      `PushNotificationsManager, sendRequestWithHMAC, result = ${'x'.repeat(2048)}… [cut: 2048 of 10000 characters shown]`,
    );
  });

  it.each([
    ['no token', null, 'null'],
    ['an empty token', '', ''],
  ])('with %s writes and sends %j between the quotes', async (_, token, text) => {
    const { manager } = managerWith({ token });
    await manager.init();
    expect(log.lines[1]).toBe(`Fcm token : ${text}ACn`);
    expect(received[0]?.body).toBe(`{"token":"${text}"}`);
  });

  it('writes null for a missing token, and still signs and sends it', async () => {
    const { manager } = managerWith({ token: null });
    await manager.init();
    expect(log.lines[1]).toBe('Fcm token : nullACn');
    expect(log.lines[2]).toBe(signatureLine('{"token":"null"}'));
    expect(received).toEqual([{ url: '/api/fcm-tokens', body: '{"token":"null"}', signatureValid: true }]);
  });

  it('puts the token into the body verbatim, as the service gave it', async () => {
    const token = 'dGVzdA:APA91b-x_Y/z+0';
    const { manager } = managerWith({ token });
    await manager.init();
    expect(received[0]?.body).toBe(`{"token":"${token}"}`);
  });

  it('reads the API base URL when the report is built, not when init starts', async () => {
    const { manager } = managerWith({ token: 't' });
    Application.apiUrl = 'http://127.0.0.1:9/stale/';
    const running = manager.init();
    Application.apiUrl = api.origin + '/moved/';
    await running;
    expect(received.map((r) => r.url)).toEqual(['/moved/api/fcm-tokens']);
  });

  it('does nothing at all on a second call after a complete run', async () => {
    const { messaging, manager } = managerWith();
    await manager.init();
    const calls = messaging.calls.length;
    const lines = log.lines.length;
    await manager.init();
    expect(messaging.calls).toHaveLength(calls);
    expect(log.lines).toHaveLength(lines);
    expect(received).toHaveLength(1);
  });

  it('starts again from the beginning after a denied run', async () => {
    const { messaging, manager } = managerWith({ status: 'denied' });
    await manager.init();
    await manager.init();
    expect(messaging.calls.filter((c) => c === 'requestPermission')).toHaveLength(2);
  });

  it.each<[RunningPlatform, string]>([
    ['linux', 'DefaultFirebaseOptions have not been configured for linux'],
    ['macos', 'DefaultFirebaseOptions have not been configured for macos'],
    ['windows', 'DefaultFirebaseOptions have not been configured for windows'],
    ['fuchsia', 'DefaultFirebaseOptions are not supported for this platform.'],
  ])('fails on %s before anything reaches the messaging service', async (platform, message) => {
    setRunningPlatform(platform);
    const { messaging, manager } = managerWith();
    const run = manager.init();
    await expect(run).rejects.toBeInstanceOf(UnsupportedError);
    await expect(run).rejects.toThrow(message);
    expect(messaging.calls).toEqual([]);
    expect(log.lines).toEqual([]);
    expect(manager.initialized).toBe(false);
  });

  it.each<[string, MessagingDoubleSetup, string[]]>([
    ['the initialisation', { fail: { initialize: new Error('no app') } }, ['initializeDefaultApp']],
    [
      'the permission request',
      { fail: { permission: new Error('no prompt') } },
      ['initializeDefaultApp', 'messaging', 'requestPermission'],
    ],
    [
      'the token request',
      { fail: { token: new Error('SERVICE_NOT_AVAILABLE') } },
      ['initializeDefaultApp', 'messaging', 'requestPermission', 'getToken'],
    ],
  ])('ends with the failure of %s and runs no later step', async (_, setup, calls) => {
    const { messaging, manager } = managerWith(setup);
    const expected = Object.values(setup.fail!)[0]!;
    await expect(manager.init()).rejects.toBe(expected);
    expect(messaging.calls).toEqual(calls);
    expect(received).toEqual([]);
    expect(log.lines.filter((line) => !line.startsWith('Firebase Permission granted: '))).toEqual([]);
    expect(manager.initialized).toBe(false);
  });
});

describe('the handlers init wires up', () => {
  it.each<[string, string[], string[]]>([
    ['one refresh', ['new-token'], ['new-token']],
    // The first is under way when the others come; of those only the newest is still worth sending.
    ['three refreshes in quick succession', ['first', 'second', 'third'], ['first', 'third']],
    ['a refresh to the token already reported', ['tok'], []],
  ])('reports %s with the same signed request, one at a time', async (_, refreshes, reported) => {
    const { messaging, manager } = managerWith({ token: 'tok' });
    await manager.init();
    log.lines.length = 0;
    received.length = 0;
    refreshes.forEach((token) => messaging.refreshToken(token));
    await manager.tokenReportsSettled();
    expect(received).toEqual(
      reported.map((token) => ({
        url: '/api/fcm-tokens',
        body: `{"token":"${token}"}`,
        signatureValid: true,
      })),
    );
    expect(log.lines.filter((l) => l.startsWith('Firebase onTokenRefresh'))).toEqual(
      refreshes.map((token) => `Firebase onTokenRefresh newFcmToken = ${token}`),
    );
    expect(log.lines.filter((l) => !l.startsWith('Firebase onTokenRefresh'))).toEqual(
      reported.flatMap((token) => [
        signatureLine(`{"token":"${token}"}`),
        'PushNotificationsManager, sendRequestWithHMAC, result = {"msg":"ok"}',
      ]),
    );
  });

  it('logs each refresh and stream error, and a failed refresh report as the first one', async () => {
    const { messaging, manager } = managerWith({ token: 'tok' });
    await manager.init();
    log.lines.length = 0;
    apiStatus = 500;
    messaging.refreshToken('new-token');
    messaging.failRefresh(new Error('TOO_MANY_REGISTRATIONS'));
    await manager.tokenReportsSettled();
    expect(log.lines).toEqual([
      'Firebase onTokenRefresh newFcmToken = new-token',
      signatureLine('{"token":"new-token"}'),
      'Firebase onTokenRefresh Error, Error: TOO_MANY_REGISTRATIONS',
      expect.stringMatching(
        /^PushNotificationsManager, sendRequestWithHMAC, error = BadResponseError: .* status 500 Internal Server Error$/,
      ),
    ]);
    // Not reported yet, so the same token is sent again when it comes once more.
    apiStatus = 201;
    messaging.refreshToken('new-token');
    await manager.tokenReportsSettled();
    expect(received.map((r) => r.body)).toEqual([
      '{"token":"tok"}',
      '{"token":"new-token"}',
      '{"token":"new-token"}',
    ]);
  });

  it('shows foreground messages only once subscribed, after the report', async () => {
    const shown: string[] = [];
    const uninstall = installBannerSurface({
      enter: (banner) => shown.push(`${banner.title}/${banner.body}`),
      leave: () => {},
      remove: () => {},
    });
    try {
      const { messaging, manager } = managerWith();
      onRequest = () => messaging.deliver({ notification: { title: 'early', body: 'lost' } });
      await manager.init();
      messaging.deliver({ notification: { title: 'Sale', body: 'Today only' } });
      expect(shown).toEqual(['Sale/Today only']);
      expect(log.lines.filter((l) => l.startsWith('Firebase onMessage'))).toEqual([
        'Firebase onMessage message = Today only',
      ]);
    } finally {
      uninstall();
    }
  });

  it('sets up the default app without options for a background message', async () => {
    const { messaging, manager } = managerWith();
    await manager.init();
    await expect(
      messaging.backgroundHandler!({ notification: { title: 't', body: 'b' } }),
    ).resolves.toBeUndefined();
    expect(messaging.initializedWith).toEqual([DefaultFirebaseOptions.android, undefined]);
  });
});

describe('PushNotificationsManager.instance', () => {
  it('is one instance for the process, using the installed messaging service', async () => {
    const messaging = new MessagingDouble({ status: 'denied' });
    installMessagingService(messaging);
    const instance = PushNotificationsManager.instance;
    expect(PushNotificationsManager.instance).toBe(instance);
    expect(instance.initialized).toBe(false);
    await instance.init();
    expect(messaging.calls).toContain('requestPermission');
  });
});
