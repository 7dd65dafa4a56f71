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
import { FanOutWorker } from './fanOutWorker';
import { SendPool } from './sendPool';

const PROJECT_ID = 'worker-test';

/** A queue that hands out the offers given, in order, and counts what was settled. */
function scriptedQueue(offers: number[]): FanOutQueue & { settled: number[] } {
  const settled: number[] = [];
  return {
    settled,
    start: async () => {},
    stop: async () => {},
    enqueue: async () => {},
    offerAgain: async () => {},
    take: async (): Promise<TakenBatch | undefined> => {
      const batchId = offers.shift();
      if (batchId === undefined) return undefined;
      return { batchId, settle: async () => void settled.push(batchId) };
    },
    nextOffer: (ms, signal) => sleep(Math.min(ms, 20), undefined, { signal }).catch(() => {}),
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

  it('sends a batch offered twice at once only once', async () => {
    const jobs = new MessageJobStore(opened.db, opened.sqlite);
    const tokens = Array.from({ length: 40 }, (_, i) => fcmShapedToken(`twice-${i}`));
    const jobId = randomUUID();
    const [batchId] = await jobs.createJob({
      id: jobId,
      messageJson: JSON.stringify({ notification: { title: 't', body: 'b' } }),
      recipients: { kind: 'listed', tokens },
      batchSize: tokens.length,
    });
    const queue = scriptedQueue([batchId!, batchId!]);
    const bearer = fcm.standIn.issueAccessToken();
    const sender = new FcmSender({
      apiUrl: fcm.apiUrl,
      projectId: PROJECT_ID,
      accessToken: async () => bearer,
    });
    const stopping = new AbortController();
    const report = jest.fn();
    const worker = new FanOutWorker(queue, jobs, {
      jobs,
      sender,
      pool: new SendPool(4),
      recorder: new DeliveryRecorder(jobs, { signal: stopping.signal, report }, groupingFor(4, true)),
      report,
    });
    worker.start();
    try {
      for (let waited = 0; (await jobs.jobState(jobId)) !== 'completed'; waited += 20) {
        if (waited > 30_000) throw new Error('the message was not sent within 30 s');
        await sleep(20);
      }
    } finally {
      await worker.stop();
      stopping.abort();
      await sender.close();
    }
    expect(tokens.map((t) => seen.get(t))).toEqual(tokens.map(() => 1));
    expect(queue.settled).toEqual([batchId, batchId]);
    expect(await jobs.jobProgress(jobId)).toMatchObject({ state: 'completed', sent: 40 });
  });
});
