/*
 * Runs FcmSender against a loopback server and checks which outcome it makes of each kind of
 * answer or fault. Every test sets `answer`, which the shared server calls on each delivery, then
 * sends one message through `sendOnce` and compares the whole attempt. Outcomes come from two
 * places: a missing token or a lost connection becomes a retry before any status is read, while
 * real answers are sorted by status and error code.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { startFcmStandIn, type FcmStandInServer } from '../standIns/fcmStandInServer';
import {
  DROP_CONNECTION,
  fcmDelivered,
  fcmError,
  fcmUnregistered,
  type StandInAnswer,
  type StandInFault,
} from '../standIns/fcmV1StandIn';
import { FcmSender, type SendAttempt } from './fcmSender';

const MESSAGE = { notification: { title: 't', body: 'b' } };

// 0: the POST from the test's own thread; 1: from a send thread.
describe.each([0, 1])('FcmSender with %i send thread(s)', (threads) => {
  let fcm: FcmStandInServer;
  // Looked up at delivery time through the closure below, so a test can replace it while the
  // server keeps running.
  let answer: () => StandInAnswer | StandInFault | Promise<StandInAnswer>;
  beforeAll(async () => {
    fcm = await startFcmStandIn({ projectId: 'p', deliver: () => answer() });
  });
  afterAll(() => fcm.close());

  // Uses a fresh sender per call and closes it even when the send throws, so no connection or
  // worker outlives its test. The token source is a plain function without `renew`, so a 401 is
  // never followed by a second post. An undefined `timeoutMs` falls back to the sender's default.
  async function sendOnce(
    accessToken: () => Promise<string> = async () => fcm.standIn.issueAccessToken(),
    timeoutMs?: number,
  ) {
    const sender = new FcmSender({ apiUrl: fcm.apiUrl, projectId: 'p', accessToken, timeoutMs, threads });
    try {
      return await sender.send('device', MESSAGE);
    } finally {
      await sender.close();
    }
  }

  // The reason shows the detail's errorCode ahead of the general status, so the 429 reads
  // QUOTA_EXCEEDED, not RESOURCE_EXHAUSTED. The bare 404 has no code to show and is dead by its
  // status alone. Retry-After '7' becomes 7 * 1000 = 7000 ms; the 500 has no such header, so its
  // attempt carries no `retryAfterMs`.
  it.each<[string, StandInAnswer, SendAttempt]>([
    ['a delivery', fcmDelivered('p'), { outcome: 'sent' }],
    ['UNREGISTERED', fcmUnregistered(), { outcome: 'dead', reason: 'FCM answered 404 UNREGISTERED' }],
    ['a bare 404', { status: 404, body: {} }, { outcome: 'dead', reason: 'FCM answered 404' }],
    [
      'INVALID_ARGUMENT naming the token',
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', { fields: ['message.token'] }),
      { outcome: 'dead', reason: 'FCM answered 400 INVALID_ARGUMENT' },
    ],
    [
      'INVALID_ARGUMENT naming another field',
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', { fields: ['message.data'] }),
      { outcome: 'messageRefused', reason: 'FCM answered 400 INVALID_ARGUMENT: Stand-in INVALID_ARGUMENT' },
    ],
    [
      'INVALID_ARGUMENT naming no field',
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'),
      { outcome: 'messageRefused', reason: 'FCM answered 400 INVALID_ARGUMENT: Stand-in INVALID_ARGUMENT' },
    ],
    [
      'a 429 with Retry-After',
      fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED', { headers: { 'Retry-After': '7' } }),
      { outcome: 'retry', reason: 'FCM answered 429 QUOTA_EXCEEDED', retryAfterMs: 7000 },
    ],
    [
      'a 500',
      fcmError(500, 'INTERNAL', 'INTERNAL'),
      { outcome: 'retry', reason: 'FCM answered 500 INTERNAL' },
    ],
    [
      'SENDER_ID_MISMATCH',
      fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'),
      { outcome: 'failed', reason: 'FCM answered 403 SENDER_ID_MISMATCH' },
    ],
  ])('reads %s', async (_, scripted, expected) => {
    answer = () => scripted;
    expect(await sendOnce()).toEqual(expected);
  });

  it('counts a refused bearer as failed', async () => {
    // A delivery is scripted so that the failure can only come from the bearer check.
    answer = () => fcmDelivered('p');
    expect(await sendOnce(async () => 'not-issued')).toEqual({
      outcome: 'failed',
      reason: 'FCM answered 401 UNAUTHENTICATED',
    });
  });

  // No answer is scripted because the sender gives up before posting: the token error's own
  // message becomes the reason.
  it('asks to try again when no access token can be had', async () => {
    expect(
      await sendOnce(async () => {
        throw new Error('token endpoint down');
      }),
    ).toEqual({ outcome: 'retry', reason: 'token endpoint down' });
  });

  it('asks to try again when the connection is cut before an answer', async () => {
    answer = () => DROP_CONNECTION;
    expect(await sendOnce()).toEqual({
      outcome: 'retry',
      reason: expect.stringMatching(
        /^POST http:\/\/127\.0\.0\.1:\d+\/v1\/projects\/p\/messages:send failed: /,
      ),
    });
  });

  it('gives up a call that gets no answer within its time-out, and asks to try again', async () => {
    answer = async () => {
      await sleep(2000);
      return fcmDelivered('p');
    };
    const started = Date.now();
    const attempt = await sendOnce(undefined, 200);
    // The bound lies below the server's 2000 ms delay, so waiting for the late answer would fail
    // the test, and far enough above 200 ms to leave room for starting and closing a worker.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(attempt).toMatchObject({ outcome: 'retry' });
    // This wording comes only from the time-out branch; a cut connection reads "failed:" instead.
    expect((attempt as { reason: string }).reason).toMatch(/gave no answer within 200 ms$/);
  });
});
