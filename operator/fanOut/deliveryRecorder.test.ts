import { randomUUID } from 'node:crypto';

import { fcmShapedToken } from '../standIns/fcmTokens';
import { openedTestDatabase } from '../standIns/openedTestDatabase';
import { testDatabaseKinds } from '../standIns/testDatabases';
import type { DeliveryRecord } from '../storage/messageJobStore';
import { MessageJobStore } from '../storage/messageJobStore';
import { DeliveryRecorder, groupingFor, mostUnrecorded } from './deliveryRecorder';

describe.each(testDatabaseKinds())('delivery records in %s', (kind) => {
  const database = openedTestDatabase(kind);
  let jobs: MessageJobStore;
  const stopping = new AbortController();
  beforeAll(() => {
    jobs = new MessageJobStore(database.opened);
  });
  afterAll(() => stopping.abort());

  async function newJob(tokens: string[]): Promise<{ jobId: string; batchId: number }> {
    const jobId = randomUUID();
    const [batchId] = await jobs.createJob({
      id: jobId,
      messageJson: '{"notification":{"title":"t","body":"b"}}',
      recipients: { kind: 'listed', tokens },
      batchSize: tokens.length,
    });
    return { jobId, batchId: batchId! };
  }

  /** The store, with the size of every write it is asked for kept in order. */
  function countingStore() {
    const writes: number[] = [];
    return {
      writes,
      recordDeliveries: (records: readonly DeliveryRecord[]) => {
        writes.push(records.length);
        return jobs.recordDeliveries(records);
      },
    };
  }

  it.each([
    // The write stops every send in the thread: it waits for all of them.
    ['sqlite', 0, { groupSize: 16, writesAtOnce: 1 }],
    // The sends go on in their threads meanwhile: half of them keep going.
    ['sqlite', 1, { groupSize: 8, writesAtOnce: 1 }],
    ['postgres', 0, { groupSize: 8, writesAtOnce: 2 }],
    ['postgres', 2, { groupSize: 8, writesAtOnce: 2 }],
  ] as const)('groups the outcomes of 16 slots on %s with %i send thread(s)', (store, threads, grouping) => {
    expect(groupingFor(16, store, threads)).toMatchObject(grouping);
  });

  it('writes outcomes in groups, each settled only once its row is stored', async () => {
    const tokens = Array.from({ length: 20 }, (_, i) => fcmShapedToken(`grouped-${i}`));
    const { jobId, batchId } = await newJob(tokens);
    const store = countingStore();
    const recorder = new DeliveryRecorder(
      store,
      { signal: stopping.signal, report: () => {} },
      groupingFor(16, 'postgres', 0),
    );
    const storedWhenSettled = await Promise.all(
      tokens.map(async (token) => {
        const state = await recorder.record({
          jobId,
          batchId,
          token,
          outcome: 'sent',
          tries: 1,
          error: null,
        });
        const progress = await jobs.jobProgress(jobId);
        return { state, sentSoFar: progress!.sent };
      }),
    );
    // Half of 16 slots start a write, the next half a second one while the first is under way, and
    // the four left wait for one of them to end.
    expect(store.writes).toEqual([8, 8, 4]);
    expect(storedWhenSettled.every((s) => s.state === 'queued' && s.sentSoFar >= 1)).toBe(true);
    expect((await jobs.jobProgress(jobId))!.sent).toBe(20);
  });

  it('writes fewer outcomes than a group once they have waited a moment', async () => {
    const tokens = ['lone-a', 'lone-b', 'lone-c'].map((l) => fcmShapedToken(l));
    const { jobId, batchId } = await newJob(tokens);
    const store = countingStore();
    const recorder = new DeliveryRecorder(
      store,
      { signal: stopping.signal, report: () => {} },
      groupingFor(16, 'sqlite', 0),
    );
    await Promise.all(
      tokens.map((token) =>
        recorder.record({ jobId, batchId, token, outcome: 'sent', tries: 1, error: null }),
      ),
    );
    expect(store.writes).toEqual([3]);
  });

  it('has room for outcomes while fewer than one group beside each write wait, and again as writes end', async () => {
    const tokens = Array.from({ length: 30 }, (_, i) => fcmShapedToken(`room-${i}`));
    const { jobId, batchId } = await newJob(tokens);
    // Writes that end only when the test lets them.
    const held: (() => void)[] = [];
    const store = {
      recordDeliveries: async (records: readonly DeliveryRecord[]) => {
        await new Promise<void>((resolve) => held.push(resolve));
        return jobs.recordDeliveries(records);
      },
    };
    const grouping = groupingFor(16, 'postgres', 0);
    const recorder = new DeliveryRecorder(store, { signal: stopping.signal, report: () => {} }, grouping);
    expect(recorder.capacity).toBe(24);
    expect(mostUnrecorded(16, 'postgres', 0)).toBe(40);
    expect(mostUnrecorded(16, 'sqlite', 1)).toBe(32);
    const record = (token: string) =>
      recorder.record({ jobId, batchId, token, outcome: 'sent', tries: 1, error: null });
    const stored = tokens.slice(0, 24).map(record);
    // Two writes of 8 under way, 8 waiting for the next: full.
    expect(held).toHaveLength(2);
    const waitingForRoom = recorder.room();
    expect(waitingForRoom).toBeInstanceOf(Promise);
    let roomGiven = false;
    void waitingForRoom!.then(() => (roomGiven = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(roomGiven).toBe(false);
    held.shift()!();
    await waitingForRoom;
    expect(recorder.room()).toBeUndefined();
    stored.push(...tokens.slice(24).map(record));
    while (held.length > 0 || (await jobs.jobProgress(jobId))!.sent < 30) {
      held.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(stored);
    expect(recorder.room()).toBeUndefined();
  });

  it('keeps a final outcome when the token is recorded again, replaces one waiting for a retry, and tells why sends failed', async () => {
    const [sent, retried, dead] = ['final', 'retried', 'dead'].map((l) => fcmShapedToken(l)) as [
      string,
      string,
      string,
    ];
    const { jobId, batchId } = await newJob([sent, retried, dead]);
    const base = { jobId, batchId, tries: 1 };
    await jobs.recordDeliveries([
      { ...base, token: sent, outcome: 'sent', error: null },
      { ...base, token: retried, outcome: 'retrying', error: 'FCM answered 429 QUOTA_EXCEEDED' },
    ]);
    // A second worker sent the same tokens again: the first final outcome stays.
    const states = await jobs.recordDeliveries([
      { ...base, token: sent, outcome: 'failed', tries: 2, error: 'FCM answered 500 INTERNAL' },
      { ...base, token: retried, outcome: 'sent', tries: 2, error: null },
      { ...base, token: dead, outcome: 'dead', error: 'FCM answered 404 UNREGISTERED' },
    ]);
    expect(states.get(jobId)).toBe('queued');
    expect(await jobs.jobProgress(jobId)).toMatchObject({
      sent: 2,
      failed: 0,
      retrying: 0,
      deadKept: 1,
      lastError: 'FCM answered 404 UNREGISTERED',
    });
    expect(await jobs.deadTokens(batchId)).toEqual([dead]);
  });

  it('answers with the state of every message named, so senders see a message stopped', async () => {
    const first = await newJob([fcmShapedToken('state-a')]);
    const second = await newJob([fcmShapedToken('state-b')]);
    await jobs.failJob(second.jobId, 'FCM answered 400 INVALID_ARGUMENT');
    const states = await jobs.recordDeliveries([
      { ...first, token: fcmShapedToken('state-a'), outcome: 'sent', tries: 1, error: null },
      { ...second, token: fcmShapedToken('state-b'), outcome: 'sent', tries: 1, error: null },
    ]);
    expect(Object.fromEntries(states)).toEqual({ [first.jobId]: 'queued', [second.jobId]: 'failed' });
  });
});
