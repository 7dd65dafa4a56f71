// A retried POST api/messages with the same Idempotency-Key sends nothing more: not twice in a
// row, not from two instances at once, on both stores; the key holds 24 h.
import { IDEMPOTENCY_WINDOW_MS } from './messages';
import { fcmShapedToken } from './standIns/fcmTokens';
import { fcmDelivered } from './standIns/fcmV1StandIn';
import { RIG_ADMIN_TOKEN, RIG_PROJECT_ID, startOperatorRig, type OperatorRig } from './standIns/operatorRig';
import { testDatabaseKinds } from './standIns/testDatabases';
import type { OperatorService } from './operatorService';

/**
 * An audience of all resolves to the tokens held in the store, so the counts below depend on which
 * tokens the suite saved there.
 */
const MESSAGE = { notification: { title: 'Sale', body: 'Half price today' }, audience: { all: true } };

/**
 * Only an undefined key leaves the header out. An empty string is still sent as an empty header,
 * which the refusal of an empty key relies on.
 */
function send(service: OperatorService, body: unknown, key?: string): Promise<Response> {
  return fetch(service.url + 'api/messages', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${RIG_ADMIN_TOKEN}`,
      ...(key === undefined ? {} : { 'Idempotency-Key': key }),
    },
    body: JSON.stringify(body),
  });
}

describe.each(testDatabaseKinds())('Idempotency-Key on POST api/messages, in %s', (kind) => {
  // Deliveries per token, counted by the rig's `deliver`: a token sent to twice shows as 2, and
  // one never reached has no entry.
  const arrivals = new Map<string, number>();
  let rig: OperatorRig;
  beforeAll(async () => {
    rig = await startOperatorRig(kind, {
      deliver: (token) => {
        arrivals.set(token, (arrivals.get(token) ?? 0) + 1);
        return fcmDelivered(RIG_PROJECT_ID);
      },
    });
    for (const label of ['phone-a', 'phone-b', 'phone-c'])
      await rig.service.store.saveToken(fcmShapedToken(label));
  });
  // `rig` is still undefined here if `beforeAll` failed, hence the optional call.
  afterAll(() => rig?.close());
  // Only the counts start afresh. The rig and its store last for the whole suite, so each test
  // uses keys of its own.
  beforeEach(() => arrivals.clear());
  // Checks two things at once: a missed phone shortens the list, and a repeated send turns a 1
  // into a 2.
  const everyTokenOnce = () => expect([...arrivals.values()]).toEqual([1, 1, 1]);
  // Polls every 25 ms for up to 30 s. The expectation after the loop makes running out of time a
  // failure that shows the state reached.
  const untilCompleted = async (id: string) => {
    const deadline = Date.now() + 30_000;
    while ((await rig.service.jobs.jobProgress(id))?.state !== 'completed' && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 25));
    expect((await rig.service.jobs.jobProgress(id))?.state).toBe('completed');
  };

  it('answers a retry with the first message and sends nothing more', async () => {
    const first = await send(rig.service, MESSAGE, 'retry-1');
    const firstBody = (await first.json()) as { id: string };
    expect(first.status).toBe(200);
    expect(first.headers.get('idempotent-replayed')).toBeNull();
    const again = await send(rig.service, MESSAGE, 'retry-1');
    expect(again.status).toBe(200);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.headers.get('location')).toBe(`/api/messages/${firstBody.id}`);
    expect(await again.json()).toMatchObject({
      msg: 'Message sent to 3 of 3 tokens',
      id: firstBody.id,
      state: 'completed',
      sent: 3,
    });
    everyTokenOnce();
    // Without a key, or with another, the same body is a new message.
    const other = (await (await send(rig.service, MESSAGE, 'retry-2')).json()) as { id: string };
    expect(other.id).not.toBe(firstBody.id);
    await untilCompleted(other.id);
    // The counts were not cleared in between: one delivery from the first message and one from
    // this one make 2 per token.
    expect([...arrivals.values()]).toEqual([2, 2, 2]);
  });

  it('refuses the key with another message, and sends nothing', async () => {
    const first = (await (await send(rig.service, MESSAGE, 'changed-1')).json()) as { id: string };
    // The first message must be finished before the counts are cleared, or its late deliveries
    // would look like sends of the refused one.
    await untilCompleted(first.id);
    arrivals.clear();
    const changed = await send(
      rig.service,
      { ...MESSAGE, notification: { title: 'Sale', body: 'Now two thirds off' } },
      'changed-1',
    );
    expect(changed.status).toBe(422);
    expect(await changed.json()).toEqual({
      msg: 'This Idempotency-Key was given with another message within 24 h: nothing was sent; give each new message a new key',
    });
    expect(arrivals.size).toBe(0);
  });

  it('sends once when two instances get the same key at the same moment', async () => {
    const second = await rig.startAnother();
    // All four requests are started before any answer is awaited, two to each instance, so they
    // compete for the key.
    const answers = await Promise.all(
      [rig.service, second, rig.service, second].map((service) => send(service, MESSAGE, 'twice-at-once')),
    );
    const bodies = (await Promise.all(answers.map((a) => a.json()))) as { id: string }[];
    expect(answers.map((a) => a.status).every((s) => s === 200 || s === 202)).toBe(true);
    expect(new Set(bodies.map((b) => b.id)).size).toBe(1);
    // Four requests, one of which starts the message: the other 3 are replays.
    expect(answers.filter((a) => a.headers.get('idempotent-replayed') === 'true')).toHaveLength(3);
    // A 202 can come before the sending is done, so the deliveries are counted only once the job
    // has completed.
    await untilCompleted(bodies[0]!.id);
    everyTokenOnce();
  });

  // Each key breaks one part of the rule: no character at all, a space (not a visible character),
  // and 256 characters, one past the limit.
  it.each([
    ['empty', ''],
    ['with a blank', 'two words'],
    ['longer than 255 characters', 'k'.repeat(256)],
  ])('refuses a key that is %s with 400, and sends nothing', async (_, key) => {
    const answer = await send(rig.service, MESSAGE, key);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({
      msg: 'Idempotency-Key must be given once, 1 to 255 visible ASCII characters (a UUID serves well)',
    });
    expect(arrivals.size).toBe(0);
  });

  it('frees a key 24 h after its first use', async () => {
    const { jobs } = rig.service;
    // The jobs differ only in their id, so the id returned tells which of them holds the key.
    const job = (id: string) => ({
      id,
      messageJson: '{}',
      recipients: { kind: 'listed' as const, tokens: [fcmShapedToken('kept')] },
      batchSize: 500,
    });
    const once = { key: 'day-old', requestHash: 'h', windowMs: IDEMPOTENCY_WINDOW_MS };
    const start = new Date('2026-03-01T10:00:00.000Z');
    // The time is handed to the store with each call, so a day passes without waiting.
    const at = (ms: number) => new Date(start.getTime() + ms);
    expect(await jobs.createJobOnce(job('day-1'), once, start)).toMatchObject({
      created: [expect.any(Number)],
    });
    expect(await jobs.createJobOnce(job('day-1b'), once, at(IDEMPOTENCY_WINDOW_MS - 1))).toEqual({
      existing: { id: 'day-1', requestHash: 'h' },
    });
    // The attempt 2 ms earlier did not extend the window: it runs from the first use, so the key
    // is free again.
    expect(await jobs.createJobOnce(job('day-2'), once, at(IDEMPOTENCY_WINDOW_MS + 1))).toMatchObject({
      created: [expect.any(Number)],
    });
    // Freeing the key does not remove the job that first used it.
    expect(await jobs.jobProgress('day-1')).toBeDefined();
  });
});
