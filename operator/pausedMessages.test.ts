// A paused message resumed (its dead tokens deleted, every live one reached once) or stopped, over
// the API of a real service on both stores, with the FCM stand-in answering per token.
import { setTimeout as sleep } from 'node:timers/promises';

import { Agent, fetch } from 'undici';

import { forEachLimited } from './fanOut/forEachLimited';
import { BATCH_SIZE } from './messages';
import { fcmDelivered, fcmError, fcmUnregistered } from './standIns/fcmV1StandIn';
import { RIG_ADMIN_TOKEN, RIG_PROJECT_ID, startOperatorRig, type OperatorRig } from './standIns/operatorRig';
import { fcmShapedToken, tokenLabel } from './standIns/fcmTokens';
import { testDatabaseKinds } from './standIns/testDatabases';
import { openDatabase, type OpenDatabase } from './storage/openDatabase';

jest.setTimeout(60_000);

const MESSAGE = { notification: { title: 'Sale', body: 'Half price today' } };
type Status = Record<string, unknown> & { id: string; state: string };

/**
 * Tokens for three batches: the first two with 4 of every 5 dead (each would pause the message),
 * the third with 1 of every 10. `name-<batch>-<n>` with `dead` or `live` in it.
 */
function threeBatches(name: string): string[] {
  const tokens: string[] = [];
  for (let batch = 0; batch < 3; batch++) {
    const size = batch < 2 ? BATCH_SIZE : 200;
    for (let n = 0; n < size; n++) {
      const dead = batch < 2 ? n % 5 !== 0 : n % 10 === 0;
      tokens.push(fcmShapedToken(`${name}-${batch}-${n}-${dead ? 'dead' : 'live'}`));
    }
  }
  return tokens;
}

const isDead = (token: string) => tokenLabel(token).endsWith('-dead');

describe.each(testDatabaseKinds())('a paused message, in %s', (kind) => {
  let rig: OperatorRig;
  let look: OpenDatabase;
  // Every answer the stand-in gave, per token.
  const answered = new Map<string, number>();
  const arrivals = new Map<string, number>();
  // Sends to "-held-" tokens wait for the test to let them through.
  let held = Promise.resolve();
  // A send waiting to be tried again waits, besides its pause, for the test to let it wake.
  let retriesHeld = Promise.resolve();
  let releaseRetries = () => {};
  let retriesWaiting = 0;
  // A case that fails while holding them must not hold the service's stop.
  afterEach(() => releaseRetries());
  beforeAll(async () => {
    rig = await startOperatorRig(kind, {
      deliver: async (token) => {
        const tries = (answered.get(token) ?? 0) + 1;
        answered.set(token, tries);
        if (tokenLabel(token).includes('-held-')) await held;
        if (tokenLabel(token).endsWith('-throttled') && tries === 1)
          return fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED', { headers: { 'Retry-After': '2' } });
        if (isDead(token)) return fcmUnregistered();
        arrivals.set(token, (arrivals.get(token) ?? 0) + 1);
        return fcmDelivered(RIG_PROJECT_ID);
      },
      env: { OPERATOR_SEND_CONCURRENCY: '8' },
      outages: true,
      // The answer comes at once when the message pauses.
      service: {
        answerWithinMs: 10 * 60_000,
        retryPause: async (ms, signal) => {
          retriesWaiting++;
          await retriesHeld;
          retriesWaiting--;
          await sleep(ms, undefined, { signal });
        },
      },
    });
    look = await openDatabase(rig.testDatabase.database);
  });
  afterAll(async () => {
    await look?.close();
    await rig?.close();
  });

  // Each call on a connection of its own: these cases leave the service's connections idle for
  // seconds (waiting for batches, holding SQLite's lock), and a kept-alive one can be closed by the
  // server's 5 s timer just as the next call goes out on it.
  const ownConnections = new Agent({ pipelining: 0 });
  afterAll(() => ownConnections.close());
  const api = (path: string, method: string, bearer: string | null, body?: unknown) =>
    fetch(`${rig.service.url}api/messages${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(bearer === null ? {} : { Authorization: `Bearer ${bearer}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      dispatcher: ownConnections,
    });
  const call = (path: string, method = 'POST', bearer: string | null = RIG_ADMIN_TOKEN) =>
    api(`/${path}`, method, bearer);
  const postMessage = (body: unknown) => api('', 'POST', RIG_ADMIN_TOKEN, body);
  const status = async (id: string) => (await (await call(id, 'GET')).json()) as Status;
  const until = async (id: string, done: (s: Status) => boolean) => {
    const deadline = Date.now() + 30_000;
    for (;;) {
      const now = await status(id);
      if (done(now) || Date.now() > deadline) return now;
      await sleep(25);
    }
  };
  const sendUntilPaused = async (tokens: string[]): Promise<Status> => {
    await forEachLimited(tokens, 8, async (token) => void (await rig.service.store.saveToken(token)));
    const queued = await postMessage({ ...MESSAGE, tokens });
    expect(queued.status).toBe(202);
    const paused = (await queued.json()) as Status;
    expect(paused).toMatchObject({
      msg: 'Message paused',
      state: 'paused',
      lastError: expect.stringMatching(
        /^FCM called 400 of the 500 tokens of a batch dead; the message is paused and no token was deleted$/,
      ),
    });
    return paused;
  };
  /** Until no instance holds a batch of the message: the sends in flight at the pause have ended. */
  const untilNoBatchHeld = async (id: string) => {
    const deadline = Date.now() + 30_000;
    for (;;) {
      const held = await look.db
        .selectFrom('message_batches')
        .select('id')
        .where('job_id', '=', id)
        .where('lease_owner', 'is not', null)
        .execute();
      if (held.length === 0) return;
      if (Date.now() > deadline)
        throw new Error(`Batches ${held.map((b) => b.id).join(', ')} are still held`);
      await sleep(25);
    }
  };
  const storedOf = async (tokens: string[]) => {
    const stored: string[] = [];
    for (const token of tokens) if (await rig.service.store.findToken(token)) stored.push(token);
    return stored;
  };
  const pauseLines = (id: string) =>
    rig.log.filter((line) => line.startsWith(`operator: message job ${id} paused`));

  it('resumed, reaches every live token once, deletes every dead one, and pauses no more', async () => {
    const tokens = threeBatches('resumed');
    const { id } = await sendUntilPaused(tokens);
    await untilNoBatchHeld(id);
    // Paused: the batch that paused deleted none of its dead tokens, and the rest waits.
    expect((await storedOf(tokens)).filter(isDead).length).toBeGreaterThanOrEqual(400);
    expect(tokens.filter((t) => answered.has(t)).length).toBeLessThan(tokens.length);

    const resumed = await call(`${id}/resume`);
    expect(resumed.status).toBe(202);
    expect(await resumed.json()).toMatchObject({ msg: 'Message being sent', id, state: 'running' });
    expect(rig.log).toContain(
      `operator: message job ${id} resumed by the operator; its dead tokens will be deleted`,
    );

    const done = await until(id, (s) => s.state === 'completed');
    const live = tokens.filter((t) => !isDead(t));
    const dead = tokens.filter(isDead);
    expect(done).toMatchObject({
      msg: `Message sent to ${live.length} of ${tokens.length} tokens (${dead.length} deleted as dead)`,
      state: 'completed',
      total: tokens.length,
      sent: live.length,
      pruned: dead.length,
      deadKept: 0,
      failed: 0,
    });
    expect(live.filter((t) => arrivals.get(t) !== 1)).toEqual([]);
    expect(tokens.filter((t) => answered.get(t) !== 1)).toEqual([]);
    expect(await storedOf(tokens)).toEqual(live);
    // The second batch too had 400 of 500 dead.
    expect(pauseLines(id)).toHaveLength(1);
  });

  it('holds a send waiting to be tried again when its message pauses, and sends it once resumed', async () => {
    // The first batch pauses once its last two sends are let through; meanwhile the second has
    // written every outcome but one, whose send waits to be tried again (2 s, as FCM asked) and
    // does not wake before the test has seen the message paused.
    const first = Array.from({ length: BATCH_SIZE }, (_, n) =>
      n >= BATCH_SIZE - 2 ? `retry-0-${n}-held-dead` : `retry-0-${n}-${n % 5 === 0 ? 'live' : 'dead'}`,
    ).map(fcmShapedToken);
    const second = Array.from({ length: 100 }, (_, n) =>
      fcmShapedToken(`retry-1-${n}-${n === 0 ? 'throttled' : 'live'}`),
    );
    const tokens = [...first, ...second];
    await forEachLimited(tokens, 8, async (token) => void (await rig.service.store.saveToken(token)));
    let release = () => {};
    held = new Promise((resolve) => (release = resolve));
    retriesHeld = new Promise((resolve) => (releaseRetries = resolve));
    // Answered when the message pauses.
    const queued = postMessage({ ...MESSAGE, tokens });
    const deadline = Date.now() + 30_000;
    for (;;) {
      const recorded = await look.db
        .selectFrom('message_deliveries')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('token', 'like', 'retry-1-%')
        .executeTakeFirstOrThrow();
      if (Number(recorded.count) === second.length) break;
      if (Date.now() > deadline) throw new Error(`${recorded.count} outcomes of the second batch written`);
      await sleep(10);
    }
    release();
    const { id } = (await (await queued).json()) as Status;
    expect(await status(id)).toMatchObject({ state: 'paused', retrying: 1 });
    expect(retriesWaiting).toBe(1);
    // The waiting send wakes while the message is paused, and is not sent.
    releaseRetries();
    await untilNoBatchHeld(id);
    expect(answered.get(fcmShapedToken('retry-1-0-throttled'))).toBe(1);
    expect(await status(id)).toMatchObject({ state: 'paused', retrying: 1 });

    expect((await call(`${id}/resume`)).status).toBe(202);
    expect(await until(id, (s) => s.state === 'completed')).toMatchObject({
      sent: tokens.filter((t) => !isDead(t)).length,
      retrying: 0,
    });
    expect(answered.get(fcmShapedToken('retry-1-0-throttled'))).toBe(2);
    expect(tokens.filter((t) => !isDead(t) && arrivals.get(t) !== 1)).toEqual([]);
  });

  it('stopped, ends failed, sends nothing more and deletes no token', async () => {
    const tokens = threeBatches('stopped');
    const { id } = await sendUntilPaused(tokens);
    await untilNoBatchHeld(id);
    const answeredOf = () => [...answered].filter(([t]) => t.startsWith('stopped-'));
    const answeredBefore = answeredOf();
    const storedBefore = await storedOf(tokens);
    const prunedBefore = (await status(id)).pruned;

    const stopped = await call(`${id}/stop`);
    expect(stopped.status).toBe(200);
    const body = (await stopped.json()) as Status;
    const left = tokens.length - answeredBefore.length;
    expect(left).toBeGreaterThanOrEqual(200);
    expect(body).toMatchObject({
      msg: 'Message failed',
      state: 'failed',
      pruned: prunedBefore,
      finishedAt: expect.any(String),
      lastError: `Stopped by the operator while paused: ${left} of its ${tokens.length} tokens were not sent; no token was deleted`,
    });
    expect(rig.log).toContain(
      `operator: message job ${id} stopped by the operator: ${left} of its ${tokens.length} tokens were not sent; no token was deleted`,
    );
    // Another message goes through the same queue and slots after it.
    const after = await postMessage({ ...MESSAGE, tokens: [fcmShapedToken('after-stop-live')] });
    expect(await after.json()).toMatchObject({ state: 'completed', sent: 1 });
    expect(answeredOf()).toEqual(answeredBefore);
    expect(await status(id)).toMatchObject({ state: 'failed', pruned: prunedBefore });
    expect(await storedOf(tokens)).toEqual(storedBefore);
  });

  it.each([
    ['resume', 'resumed'],
    ['stop', 'stopped'],
  ])('refuses to %s a message that is not paused, with 409', async (action, done) => {
    const sent = (await (
      await postMessage({ ...MESSAGE, tokens: [fcmShapedToken('sent-live')] })
    ).json()) as Status;
    const tokens = threeBatches(`to-${action}`);
    const { id: pausedId } = await sendUntilPaused(tokens);
    expect((await call(`${pausedId}/stop`)).status).toBe(200);
    for (const [id, state] of [
      [sent.id, 'completed'],
      [pausedId, 'failed'],
    ] as const) {
      const refused = await call(`${id}/${action}`);
      expect({ state, status: refused.status, body: await refused.json() }).toEqual({
        state,
        status: 409,
        body: { msg: `Only a paused message can be ${done}; this one is ${state}` },
      });
    }
    expect(await status(pausedId)).toMatchObject({ state: 'failed' });
  });

  it.each([
    ['without the bearer', 401, 'x/resume', 'POST', null],
    ['with a wrong bearer', 401, 'x/stop', 'POST', 'wrong-' + RIG_ADMIN_TOKEN],
    ['to resume an unknown id', 404, '00000000-0000-4000-8000-000000000000/resume', 'POST', RIG_ADMIN_TOKEN],
    ['to stop an unknown id', 404, '00000000-0000-4000-8000-000000000000/stop', 'POST', RIG_ADMIN_TOKEN],
    ['by GET', 405, 'x/resume', 'GET', RIG_ADMIN_TOKEN],
  ])('answers a change asked %s with %i', async (_, expected, path, method, bearer) => {
    const answer = await call(path, method, bearer);
    expect(answer.status).toBe(expected);
    expect(typeof ((await answer.json()) as { msg: unknown }).msg).toBe('string');
  });

  it('answers 503 with Retry-After while the database is away, and the message stays paused', async () => {
    const tokens = threeBatches('outage');
    const { id } = await sendUntilPaused(tokens);
    // Sends still in flight at the pause would retry their writes under the lock, each holding the
    // process for SQLite's busy wait, long enough for an idle keep-alive connection to be cut.
    await untilNoBatchHeld(id);
    const outage = await rig.databaseOutage();
    let answer: Awaited<ReturnType<typeof call>>;
    try {
      answer = await call(`${id}/resume`);
    } finally {
      await outage.end();
    }
    expect(answer.status).toBe(503);
    expect(answer.headers.get('retry-after')).toBe('30');
    expect(await status(id)).toMatchObject({ state: 'paused' });
    expect((await call(`${id}/stop`)).status).toBe(200);
  });
});
