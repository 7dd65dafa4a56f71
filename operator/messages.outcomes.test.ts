// What a send ends as when FCM refuses the message, calls many tokens dead, or asks to wait.
import { setTimeout as sleep } from 'node:timers/promises';

import { forEachLimited } from './fanOut/forEachLimited';
import { fcmDelivered, fcmError, fcmUnregistered, type StandInAnswer } from './standIns/fcmV1StandIn';
import {
  postMessage,
  RIG_ADMIN_TOKEN,
  RIG_PROJECT_ID,
  startOperatorRig,
  type OperatorRig,
} from './standIns/operatorRig';
import { testDatabaseKinds } from './standIns/testDatabases';
import { fcmShapedToken, tokenLabel } from './standIns/fcmTokens';

const MESSAGE = { notification: { title: 'Sale', body: 'Half price today' } };

/**
 * Saves go through forEachLimited with a limit of 8, so 500 tokens need not be saved one after
 * another. The void drops what saveToken returns, since nothing here uses it.
 */
async function storeTokens(rig: OperatorRig, tokens: string[]): Promise<void> {
  await forEachLimited(tokens, 8, async (token) => void (await rig.service.store.saveToken(token)));
}

/**
 * Goes through the HTTP route with the admin bearer, so a test sees the same body a client gets
 * from showJob. The status is not looked at: a refusal would come back as an object without state
 * or counts, and the caller's expectations would fail on it.
 */
async function progressOf(rig: OperatorRig, id: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${rig.service.url}api/messages/${id}`, {
    headers: { Authorization: `Bearer ${RIG_ADMIN_TOKEN}` },
  });
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * Polls every 25 ms and returns the first progress that satisfies done. After 30 s it returns the
 * last progress read instead of throwing, so the caller must assert on the result; a failed
 * assertion then shows the state the job was stuck in.
 */
async function until(rig: OperatorRig, id: string, done: (p: Record<string, unknown>) => boolean) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const progress = await progressOf(rig, id);
    if (done(progress) || Date.now() > deadline) return progress;
    await sleep(25);
  }
}

describe.each(testDatabaseKinds())('what a send ends as, in %s', (kind) => {
  let rig: OperatorRig;
  // The rig starts once per database kind, and its deliver callback reads this variable at each
  // send. A test changes what FCM answers by assigning a new function, with no restart.
  let answerFor: (token: string) => StandInAnswer;
  const arrivals = new Map<string, number>();
  beforeAll(async () => {
    rig = await startOperatorRig(kind, {
      deliver: (token) => {
        const scripted = answerFor(token);
        if (scripted.status === 200) arrivals.set(token, (arrivals.get(token) ?? 0) + 1);
        return scripted;
      },
      env: { OPERATOR_SEND_CONCURRENCY: '8' },
      // Each answer waits for its send to end or stop: none here may take the wait's length.
      service: { answerWithinMs: 10 * 60_000 },
    });
  });
  afterAll(() => rig?.close());
  // Only the counts and the answers are reset; stored tokens stay in the shared database. Hence
  // the tests use token labels of their own, and the refusal test compares against a count taken
  // just before its send.
  beforeEach(() => {
    arrivals.clear();
    answerFor = () => fcmDelivered(RIG_PROJECT_ID);
  });

  it.each([
    ['names no field', fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT')],
    ['names the data', fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', { fields: ['message.data'] })],
  ])(
    'a message FCM refuses (INVALID_ARGUMENT that %s) fails with its reason and deletes no token',
    async (_, refusal) => {
      // 500 equals BATCH_SIZE in messages.ts, so these tokens fill exactly one batch. With a send
      // concurrency of 8, a job that stops at the first refusals leaves tokens untried.
      const tokens = Array.from({ length: 500 }, (_, i) => fcmShapedToken(`refused-${i}`));
      await storeTokens(rig, tokens);
      const before = await rig.service.store.countTokens();
      answerFor = () => refusal;
      const answer = await postMessage(rig.service, { ...MESSAGE, tokens });
      const body = await answer.json();
      expect(answer.status).toBe(200);
      expect(body).toMatchObject({
        msg: 'Message failed',
        state: 'failed',
        pruned: 0,
        lastError: 'FCM answered 400 INVALID_ARGUMENT: Stand-in INVALID_ARGUMENT',
      });
      expect(await rig.service.store.countTokens()).toBe(before);
      // It stops at the first refusals: not every token is tried.
      expect((body as { failed: number }).failed).toBeLessThan(500);
      expect(rig.log).toContainEqual(
        expect.stringMatching(/^operator: message job .+ failed: FCM refuses the message itself/),
      );
    },
  );

  it('pauses instead of pruning when FCM calls more than half of a batch dead', async () => {
    const tokens = Array.from({ length: 20 }, (_, i) => fcmShapedToken(`mostly-dead-${i}`));
    await storeTokens(rig, tokens);
    // The number at the end of the label decides: mostly-dead-0 to mostly-dead-14 are dead, 15 to
    // 19 are delivered. That is 15 dead of 20, above the half of 10, while the 5 good sends still
    // count as sent.
    answerFor = (token) =>
      Number(tokenLabel(token).split('-').at(-1)) < 15 ? fcmUnregistered() : fcmDelivered(RIG_PROJECT_ID);
    const queued = await postMessage(rig.service, { ...MESSAGE, tokens });
    // A paused job is not final, so the status is 202 and not 200. It is not open either, so
    // waitForJob returns at once instead of using up the rig's 10 minutes.
    expect(queued.status).toBe(202);
    const paused = (await queued.json()) as { id: string };
    const { id } = paused;
    expect(paused).toMatchObject({
      msg: 'Message paused',
      state: 'paused',
      sent: 5,
      pruned: 0,
      deadKept: 15,
      lastError:
        'FCM called 15 of the 20 tokens of a batch dead; the message is paused and no token was deleted',
    });
    for (const token of tokens) expect(await rig.service.store.findToken(token)).toBeDefined();
    expect(rig.log).toContain(
      `operator: message job ${id} paused: FCM called 15 of the 20 tokens of a batch dead; the message is paused and no token was deleted`,
    );
  });

  it('prunes when half of a batch or fewer are dead', async () => {
    const tokens = Array.from({ length: 20 }, (_, i) => fcmShapedToken(`half-dead-${i}`));
    await storeTokens(rig, tokens);
    // Labels 0 to 9 are dead, exactly 10 of 20. Pausing takes more than half, so the boundary
    // itself still prunes; an eleventh dead token would pause the message.
    answerFor = (token) =>
      Number(tokenLabel(token).split('-').at(-1)) < 10 ? fcmUnregistered() : fcmDelivered(RIG_PROJECT_ID);
    const body = await (await postMessage(rig.service, { ...MESSAGE, tokens })).json();
    expect(body).toMatchObject({ state: 'completed', sent: 10, pruned: 10, deadKept: 0 });
    expect(await rig.service.store.findToken(fcmShapedToken('half-dead-0'))).toBeUndefined();
    expect(await rig.service.store.findToken(fcmShapedToken('half-dead-10'))).toBeDefined();
  });

  it('shows retries pending while FCM asks to wait, then delivers once', async () => {
    // Counts sends, not tokens: the first three see 3, 2 and 1 and are throttled, the fourth sees
    // 0 and is delivered, as are later ones. Which token gets through first is open, so the test
    // checks counts.
    let throttled = 3;
    // Needs its own rig: answerWithinMs 0 makes waitForJob return after its first look, while the
    // shared rig would hold the POST until the retries were over.
    const quick = await startOperatorRig(kind, {
      deliver: (token) => {
        if (throttled-- > 0) {
          return fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED', { headers: { 'Retry-After': '2' } });
        }
        arrivals.set(token, (arrivals.get(token) ?? 0) + 1);
        return fcmDelivered(RIG_PROJECT_ID);
      },
      env: { OPERATOR_SEND_CONCURRENCY: '8' },
      service: { answerWithinMs: 0 },
    });
    try {
      const tokens = ['wait-a', 'wait-b', 'wait-c', 'wait-d'].map(fcmShapedToken);
      const queued = await postMessage(quick.service, { ...MESSAGE, tokens });
      expect(queued.status).toBe(202);
      const { id } = (await queued.json()) as { id: string };
      // The delivered token's outcome may be written in a group after the three waiting ones.
      const waiting = await until(quick, id, (p) => p.retrying === 3 && p.sent === 1);
      expect(waiting).toMatchObject({
        state: 'running',
        retrying: 3,
        sent: 1,
        lastError: 'FCM answered 429 QUOTA_EXCEEDED',
      });
      const done = await until(quick, id, (p) => p.state === 'completed');
      expect(done).toMatchObject({ sent: 4, retrying: 0, failed: 0 });
      // A retry that also repeated the token already delivered would show a 2 here.
      expect(tokens.map((t) => arrivals.get(t))).toEqual([1, 1, 1, 1]);
    } finally {
      await quick.close();
    }
  });
});
