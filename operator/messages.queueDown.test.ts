import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';

import type { FanOutQueue } from './fanOut/fanOutQueue';
import { sendMessage } from './messages';
import { openDatabase } from './storage/openDatabase';
import { OperatorStore } from './storage/operatorStore';
import { createTestDatabase } from './standIns/testDatabases';

// The job queue refusing work while the database still answers cannot be brought about for real
// with pg-boss on the same server, so the queue here is one that refuses.
const refusingQueue: FanOutQueue = {
  start: async () => {},
  enqueue: async () => {
    throw new Error('the job queue is unavailable');
  },
  stop: async () => {},
};

function requestWith(body: string): IncomingMessage {
  return Object.assign(Readable.from([Buffer.from(body)]), { headers: {} }) as unknown as IncomingMessage;
}

it('answers 503 and leaves no job behind when its batches cannot be queued', async () => {
  const testDatabase = await createTestDatabase('sqlite');
  const database = await openDatabase(testDatabase.database);
  try {
    const store = new OperatorStore(database.db);
    const log: string[] = [];
    const answer = await sendMessage(
      requestWith(JSON.stringify({ notification: { title: 't', body: 'b' }, tokens: ['a', 'b'] })),
      { store, queue: refusingQueue, answerWithinMs: 0, report: (line) => log.push(line) },
    );
    expect(answer.status).toBe(503);
    expect(log).toEqual(['operator: a message could not be queued: the job queue is unavailable']);
    expect(await store.pendingBatchIds()).toEqual([]);
    const jobs = await database.db.selectFrom('message_jobs').select('id').execute();
    expect(jobs).toEqual([]);
  } finally {
    await database.close();
    await testDatabase.drop();
  }
});
