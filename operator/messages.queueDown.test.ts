/*
 * Calls sendMessage directly, without an HTTP server, to pin down what a sender is told when
 * something breaks around the moment of queueing. Each test pairs a real MessageJobStore on a new
 * SQLite database with a hand-made queue, and collects the reported lines in an array. If enqueue
 * throws, the job must be removed again and the answer is 503. If enqueue succeeds and the
 * database then goes away, the answer must stay 202, because a sender told of a failure would send
 * the message twice.
 */
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';

import type { FanOutQueue } from './fanOut/fanOutQueue';
import { sendMessage } from './messages';
import { openDatabase } from './storage/openDatabase';
import { MessageJobStore } from './storage/messageJobStore';
import { fcmShapedToken } from './standIns/fcmTokens';
import { createTestDatabase } from './standIns/testDatabases';

// The job queue refusing work while the database still answers cannot be brought about for real
// with pg-boss on the same server, so the queue here is one that refuses.
const refusingQueue: FanOutQueue = {
  // sendMessage calls nothing on the queue but enqueue; the other members are there to satisfy the
  // type.
  start: async () => {},
  enqueue: async () => {
    throw new Error('the job queue is unavailable');
  },
  offerAgain: async () => {},
  take: async () => undefined,
  nextOffer: async () => {},
  offersMayBeLostSince: () => undefined,
  lostOffersTakenUp: () => {},
  stop: async () => {},
};

/**
 * A readable stream stands in for the request body. The empty headers object is needed because
 * readIdempotencyKey looks into it first; finding no key, queueMessage takes the plain createJob
 * path.
 */
function requestWith(body: string): IncomingMessage {
  return Object.assign(Readable.from([Buffer.from(body)]), { headers: {} }) as unknown as IncomingMessage;
}

it('answers 503 and leaves no job behind when its batches cannot be queued', async () => {
  const testDatabase = await createTestDatabase('sqlite');
  const database = await openDatabase(testDatabase.database);
  try {
    const jobs = new MessageJobStore(database);
    const log: string[] = [];
    const answer = await sendMessage(
      requestWith(
        JSON.stringify({ notification: { title: 't', body: 'b' }, tokens: ['a', 'b'].map(fcmShapedToken) }),
      ),
      { jobs, queue: refusingQueue, answerWithinMs: 0, report: (line) => log.push(line) },
    );
    expect(answer.status).toBe(503);
    expect(log).toEqual(['operator: a message could not be queued: the job queue is unavailable']);
    // createJob had already recorded the job when enqueue threw, so empty results here show that
    // deleteJob ran and took the batches along.
    expect(await jobs.pendingBatchIds()).toEqual([]);
    const rows = await database.db.selectFrom('message_jobs').select('id').execute();
    expect(rows).toEqual([]);
  } finally {
    await database.close();
    await testDatabase.drop();
  }
});

it('answers 202 with the id once queued, even when its progress cannot be read', async () => {
  const testDatabase = await createTestDatabase('sqlite');
  const database = await openDatabase(testDatabase.database);
  try {
    const jobs = new MessageJobStore(database);
    const log: string[] = [];
    // The queue takes the batches; right after, the database connection is gone.
    const lockingQueue: FanOutQueue = {
      ...refusingQueue,
      // Closing before enqueue resolves means that the first read in waitForJob already fails.
      enqueue: async () => {
        await database.close();
      },
    };
    const answer = await sendMessage(
      requestWith(JSON.stringify({ notification: { title: 't', body: 'b' }, tokens: [fcmShapedToken('a')] })),
      { jobs, queue: lockingQueue, answerWithinMs: 5000, report: (line) => log.push(line) },
    );
    expect(answer.status).toBe(202);
    expect(answer.body).toMatchObject({ msg: 'Message queued', id: expect.any(String) });
    expect(answer.headers?.Location).toBe(`/api/messages/${(answer.body as { id: string }).id}`);
    expect(log).toEqual([
      expect.stringMatching(/^operator: message job .+ is queued; its progress could not be read: .+/),
    ]);
  } finally {
    // The connection was closed inside enqueue, so an error from closing it again is swallowed and
    // the drop still runs.
    await database.close().catch(() => {});
    await testDatabase.drop();
  }
});
