// Sending while FCM misbehaves: calls that never answer, connections cut, a spell of 429s.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Worker } from 'node:worker_threads';

import {
  DROP_CONNECTION,
  fcmDelivered,
  fcmError,
  NEVER_ANSWER,
  type StandInAnswer,
  type StandInFault,
} from '../standIns/fcmV1StandIn';
import {
  postMessage,
  RIG_ADMIN_TOKEN,
  RIG_PROJECT_ID,
  startOperatorRig,
  type OperatorRig,
} from '../standIns/operatorRig';
import type { OperatorServiceOptions } from '../operatorService';
import { forEachLimited } from './forEachLimited';

/**
 * Also the bound on repeats in the thread test: a stopped thread can hold no more unanswered sends
 * than there are slots.
 */
const CONCURRENCY = 8;
const TOKENS = Array.from({ length: 1000 }, (_, i) => `fcm-fault-${i}`);

type Script = (token: string, attempt: number) => StandInAnswer | StandInFault;

/**
 * Saves all the tokens, posts one message to everyone and polls until it completes. When time runs
 * out it returns the last progress instead of throwing, so a stuck run shows up in the caller's
 * check of `progress`. Values in `service` and `env` override the defaults set here.
 */
async function sendThrough(
  script: Script,
  service: OperatorServiceOptions = {},
  env: Record<string, string> = {},
) {
  const arrivals = new Map<string, number>();
  const attempts = new Map<string, number>();
  const deliveredAt: number[] = [];
  const secondTryAt = new Map<string, number>();
  const rig: OperatorRig = await startOperatorRig('sqlite', {
    deliver: async (token) => {
      // Counted before the sleep, so two overlapping sends of one token still get different
      // attempt numbers.
      const attempt = (attempts.get(token) ?? 0) + 1;
      attempts.set(token, attempt);
      if (attempt === 2) secondTryAt.set(token, Date.now());
      await sleep(2);
      const answer = script(token, attempt);
      // Faults and error answers are no arrival. A 200 counts before it travels back, so a send
      // whose answer is then lost counts once here and again when it is repeated.
      if (typeof answer === 'object' && answer.status === 200) {
        arrivals.set(token, (arrivals.get(token) ?? 0) + 1);
        deliveredAt.push(Date.now());
      }
      return answer;
    },
    env: { OPERATOR_SEND_CONCURRENCY: String(CONCURRENCY), ...env },
    service: { answerWithinMs: 0, ...service },
  });
  try {
    // All saved before the message is posted, since its audience is whatever tokens the store
    // holds.
    await forEachLimited(TOKENS, 8, async (t) => void (await rig.service.store.saveToken(t)));
    const started = Date.now();
    const { id } = (await (
      await postMessage(rig.service, { notification: { title: 'a', body: 'b' }, audience: { all: true } })
    ).json()) as {
      id: string;
    };
    let progress: Record<string, unknown> = {};
    // Shorter than the smallest test limit of 90 s, which leaves time for the rig to start and
    // close around it.
    while (Date.now() - started < 80_000 && progress.state !== 'completed') {
      await sleep(50);
      const answer = await fetch(`${rig.service.url}api/messages/${id}`, {
        headers: { Authorization: `Bearer ${RIG_ADMIN_TOKEN}` },
      });
      progress = (await answer.json()) as Record<string, unknown>;
    }
    return { progress, arrivals, deliveredAt, secondTryAt, log: rig.log };
  } finally {
    await rig.close();
  }
}

function expectEachOnce(arrivals: Map<string, number>) {
  // Catches lost and repeated tokens alike, and a failure lists which ones.
  expect(TOKENS.filter((t) => arrivals.get(t) !== 1)).toEqual([]);
}

describe('sending while FCM misbehaves', () => {
  it('does not let three calls that never answer hold up the rest', async () => {
    const hanging = new Set(['fcm-fault-5', 'fcm-fault-150', 'fcm-fault-420']);
    const { progress, arrivals, deliveredAt, secondTryAt } = await sendThrough(
      (token, attempt) => (hanging.has(token) && attempt === 1 ? NEVER_ANSWER : fcmDelivered(RIG_PROJECT_ID)),
      // Long enough that even a loaded machine sends the other 997 within it.
      { sendTimeoutMs: 20_000 },
    );
    expect(progress).toMatchObject({ state: 'completed', sent: 1000, failed: 0 });
    expectEachOnce(arrivals);
    // The three are tried again only after their time-out; every other token was delivered before
    // that, so none waited for them.
    expect([...secondTryAt.keys()].sort()).toEqual([...hanging].sort());
    const firstRetry = Math.min(...secondTryAt.values());
    const sorted = [...deliveredAt].sort((a, b) => a - b);
    // 1000 less the 3 hanging tokens leaves 997 first-try deliveries, so index 996 is the last of
    // them.
    expect(sorted[996]!).toBeLessThan(firstRetry);
  }, 120_000);

  it('delivers every token once when a fifth of the connections are cut before an answer', async () => {
    // Counts calls over all tokens, retries included: calls 5, 10, 15 and so on are cut, so a
    // token can be cut more than once.
    let n = 0;
    const { progress, arrivals } = await sendThrough(() =>
      ++n % 5 === 0 ? DROP_CONNECTION : fcmDelivered(RIG_PROJECT_ID),
    );
    expect(progress).toMatchObject({ state: 'completed', sent: 1000, failed: 0 });
    expectEachOnce(arrivals);
  }, 90_000);

  it('does not let the tokens whose connection was cut hold up the rest while they wait to be tried again', async () => {
    // Every fifth token's first connection is cut; its next try comes after a pause of 10 to 20 s.
    const cut = (token: string) => Number(token.split('-').at(-1)) % 5 === 0;
    const { progress, arrivals, deliveredAt, secondTryAt } = await sendThrough(
      (token, attempt) => (attempt === 1 && cut(token) ? DROP_CONNECTION : fcmDelivered(RIG_PROJECT_ID)),
      { retryBaseMs: 20_000 },
    );
    expect(progress).toMatchObject({ state: 'completed', sent: 1000, failed: 0 });
    expectEachOnce(arrivals);
    expect([...secondTryAt.keys()].sort()).toEqual(TOKENS.filter(cut).sort());
    // The other 800 were delivered before any cut one was tried again: no batch waited for its own.
    const sorted = [...deliveredAt].sort((a, b) => a - b);
    expect(sorted[799]!).toBeLessThan(Math.min(...secondTryAt.values()));
  }, 120_000);

  it('outlasts a spell of 429s and 500s without losing a token', async () => {
    // The four seconds run from here, so starting the rig and saving the tokens come out of them.
    const spellEnds = Date.now() + 4000;
    let n = 0;
    const { progress, arrivals } = await sendThrough(() => {
      if (Date.now() >= spellEnds) return fcmDelivered(RIG_PROJECT_ID);
      // Odd calls get the 429 and even ones the 500, whichever token they carry.
      return ++n % 2 ? fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED') : fcmError(500, 'INTERNAL');
    });
    expect(progress).toMatchObject({ state: 'completed', sent: 1000, failed: 0, retrying: 0 });
    expectEachOnce(arrivals);
  }, 90_000);

  it('loses no token when a send thread stops in the middle of a send; only its sends in flight may arrive twice', async () => {
    const threads: Worker[] = [];
    let delivered = 0;
    const { progress, arrivals, log } = await sendThrough(
      () => {
        // The thread stops while it holds sends whose answers are on their way back.
        if (++delivered === 300) void threads[0]!.terminate();
        return fcmDelivered(RIG_PROJECT_ID);
      },
      { sendThreadStarted: (worker) => threads.push(worker) },
      { OPERATOR_SEND_THREADS: '2' },
    );
    expect(progress).toMatchObject({ state: 'completed', sent: 1000, failed: 0 });
    expect(TOKENS.filter((t) => !arrivals.has(t))).toEqual([]);
    const twice = TOKENS.filter((t) => arrivals.get(t)! > 1);
    expect(twice.length).toBeLessThanOrEqual(CONCURRENCY);
    // With a single stop, a token can lose its answer only once, so two arrivals are the most.
    expect(TOKENS.filter((t) => arrivals.get(t)! > 2)).toEqual([]);
    // The two threads configured, and one started in place of the stopped one.
    expect(threads.length).toBe(3);
    // An asymmetric matcher needs toContainEqual, as toContain compares by identity. The number of
    // sends in flight varies from run to run, hence the pattern.
    expect(log).toContainEqual(
      expect.stringMatching(
        /^operator: a send thread stopped \(it exited with code 1\); its \d+ send\(s\) in flight will be tried again$/,
      ),
    );
  }, 90_000);
});
