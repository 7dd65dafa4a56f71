import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import { FcmSender } from '../fcm/fcmSender';
import { startFcmStandIn, type FcmStandInServer } from '../standIns/fcmStandInServer';
import { fcmShapedToken } from '../standIns/fcmTokens';
import { fcmDelivered } from '../standIns/fcmV1StandIn';
import { createTestDatabase, type TestDatabase } from '../standIns/testDatabases';
import { MessageJobStore } from '../storage/messageJobStore';
import { openDatabase, type OpenDatabase } from '../storage/openDatabase';
import { DeliveryRecorder, groupingFor } from './deliveryRecorder';
import type { FanOutQueue, TakenBatch } from './fanOutQueue';
import { DEFAULT_CLAIM_TIMES, FanOutWorker } from './fanOutWorker';
import { SendPool } from './sendPool';

const PROJECT_ID = 'worker-test';

/**
 * A queue that hands out the offers given, in order, and counts what was settled; `lostSince`
 * plays a queue whose read failed and may have lost a batch.
 */
function scriptedQueue(
  offers: number[],
  lostSince?: Date,
): FanOutQueue & { settled: number[]; offeredAgain: number[] } {
  const settled: number[] = [];
  const offeredAgain: number[] = [];
  let lost = lostSince;
  return {
    settled,
    offeredAgain,
    start: async () => {},
    stop: async () => {},
    enqueue: async () => {},
    offerAgain: async (ids) => {
      offeredAgain.push(...ids);
      offers.push(...ids);
    },
    take: async (): Promise<TakenBatch | undefined> => {
      const batchId = offers.shift();
      if (batchId === undefined) return undefined;
      return { batchId, settle: async () => void settled.push(batchId) };
    },
    nextOffer: (ms, signal) => sleep(Math.min(ms, 20), undefined, { signal }).catch(() => {}),
    offersMayBeLostSince: () => lost,
    lostOffersTakenUp: (since) => {
      if (lost && lost <= since) lost = undefined;
    },
  };
}

describe('the fan-out worker', () => {
  let testDatabase: TestDatabase;
  let opened: OpenDatabase;
  let fcm: FcmStandInServer;
  const seen = new Map<string, number>();
  beforeAll(async () => {
    testDatabase = await createTestDatabase('sqlite');
    opened = await openDatabase(testDatabase.database);
    fcm = await startFcmStandIn({
      projectId: PROJECT_ID,
      // Slow enough that the second offer comes while the first is still being sent.
      deliver: async (token: string) => {
        seen.set(token, (seen.get(token) ?? 0) + 1);
        await sleep(5);
        return fcmDelivered(PROJECT_ID);
      },
    });
  });
  afterAll(async () => {
    await fcm?.close();
    await opened?.close();
    await testDatabase?.drop();
  });

  async function newJob(
    jobs: MessageJobStore,
    label: string,
    count: number,
    batchSize: number,
    offeredAt = new Date(),
  ) {
    const tokens = Array.from({ length: count }, (_, i) => fcmShapedToken(`${label}-${i}`));
    const jobId = randomUUID();
    const batchIds = await jobs.createJob(
      {
        id: jobId,
        messageJson: JSON.stringify({ notification: { title: 't', body: 'b' } }),
        recipients: { kind: 'listed', tokens },
        batchSize,
      },
      offeredAt,
    );
    return { jobId, tokens, batchIds };
  }

  /** Runs a worker on `queue` until the job is sent; the worker's log lines. */
  async function sendWith(
    jobs: MessageJobStore,
    queue: FanOutQueue,
    jobId: string,
    withinMs = 10_000,
  ): Promise<string[]> {
    const bearer = fcm.standIn.issueAccessToken();
    const sender = new FcmSender({
      apiUrl: fcm.apiUrl,
      projectId: PROJECT_ID,
      accessToken: async () => bearer,
    });
    const stopping = new AbortController();
    const log: string[] = [];
    const report = (line: string) => void log.push(line);
    const worker = new FanOutWorker(
      queue,
      jobs,
      {
        jobs,
        sender,
        pool: new SendPool(4),
        recorder: new DeliveryRecorder(
          jobs,
          { signal: stopping.signal, report },
          groupingFor(4, 'sqlite', 0),
        ),
        report,
      },
      { leaseMs: 30_000, checkEveryMs: 50 },
    );
    worker.start();
    try {
      for (let waited = 0; (await jobs.jobState(jobId)) !== 'completed'; waited += 20) {
        if (waited > withinMs) throw new Error(`the message was not sent within ${withinMs} ms`);
        await sleep(20);
      }
    } finally {
      await worker.stop();
      stopping.abort();
      await sender.close();
    }
    return log;
  }

  it('sends a batch offered twice at once only once', async () => {
    const jobs = new MessageJobStore(opened);
    const { jobId, tokens, batchIds } = await newJob(jobs, 'twice', 40, 40);
    const queue = scriptedQueue([batchIds[0]!, batchIds[0]!]);
    await sendWith(jobs, queue, jobId);
    expect(tokens.map((t) => seen.get(t))).toEqual(tokens.map(() => 1));
    expect(queue.settled).toEqual([batchIds[0], batchIds[0]]);
    expect(await jobs.jobProgress(jobId)).toMatchObject({ state: 'completed', sent: 40 });
  });

  it('offers again at once the batches a failed read of the queue may have lost', async () => {
    const jobs = new MessageJobStore(opened);
    // Offered in the very millisecond the read failed: that offer may be what the read lost.
    const failedAt = new Date();
    const { jobId, tokens, batchIds } = await newJob(jobs, 'lost', 20, 10, failedAt);
    const [first, lost] = batchIds as [number, number];
    // The read that should have brought `lost` failed after the queue marked it taken; `first` is
    // in hand from its take on, so only `lost` is offered again.
    const queue = scriptedQueue([first], failedAt);
    const log = await sendWith(jobs, queue, jobId);
    expect(queue.offeredAgain).toEqual([lost]);
    expect(log).toContain(
      'operator: offering 1 batch(es) again that a failed read of the job queue may have lost',
    );
    expect(queue.offersMayBeLostSince()).toBeUndefined();
    expect(tokens.map((t) => seen.get(t))).toEqual(tokens.map(() => 1));
  });

  it('takes up within a minute a batch whose taker died before claiming it', async () => {
    const jobs = new MessageJobStore(opened);
    // Taken from the queue as it was offered, by an instance killed before its claim: only the
    // offer's age tells. A live instance checks every checkEveryMs, so by the check after this age
    // at the latest, a minute after the death, the batch must be offered again.
    const offeredAt = new Date(Date.now() - (60_000 - DEFAULT_CLAIM_TIMES.checkEveryMs));
    const { jobId, tokens, batchIds } = await newJob(jobs, 'untaken', 20, 20, offeredAt);
    const queue = scriptedQueue([]);
    // Well inside the 10 s left of that minute: an offer that held longer would still hold.
    const log = await sendWith(jobs, queue, jobId, 5_000);
    expect(queue.offeredAgain).toEqual(batchIds);
    expect(log).toContain('operator: taking up 1 batch(es) that another sender left');
    expect(tokens.map((t) => seen.get(t))).toEqual(tokens.map(() => 1));
  });
});
