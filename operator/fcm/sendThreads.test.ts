// Sends from worker threads against the loopback stand-in: the thread body runs as it stands (no
// transform reaches it), a thread that stops loses no send, and closing ends every thread.
import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Worker } from 'node:worker_threads';

import { startFcmStandIn, type FcmStandInServer } from '../standIns/fcmStandInServer';
import { fcmDelivered, NEVER_ANSWER, type StandInAnswer, type StandInFault } from '../standIns/fcmV1StandIn';
import { FcmSender } from './fcmSender';

const MESSAGE = { notification: { title: 't', body: 'b' } };

describe('sends from send threads', () => {
  let fcm: FcmStandInServer;
  // Chosen by device token, so one test can leave some sends hanging and answer others.
  let answer: (token: string) => StandInAnswer | StandInFault;
  beforeAll(async () => {
    fcm = await startFcmStandIn({ projectId: 'p', deliver: (token) => answer(token) });
  });
  afterAll(() => fcm.close());

  // Records the thread events of one sender: `started` keeps the real workers so a test can stop
  // one or wait for its exit, and `stopped` keeps each reason with the number of sends lost.
  function threadedSender(threads: number) {
    const started: Worker[] = [];
    const stopped: [string, number][] = [];
    const sender = new FcmSender({
      apiUrl: fcm.apiUrl,
      projectId: 'p',
      accessToken: async () => fcm.standIn.issueAccessToken(),
      threads,
      threadEvents: {
        started: (worker) => started.push(worker),
        stopped: (reason, inHand) => stopped.push([reason, inHand]),
      },
    });
    return { sender, started, stopped };
  }

  it('answers the sends a stopped thread held as worth trying again, and sends the next ones from a new thread', async () => {
    let reached = 0;
    answer = (token) => {
      if (!token.startsWith('held')) return fcmDelivered('p');
      reached++;
      return NEVER_ANSWER;
    };
    const { sender, started, stopped } = threadedSender(1);
    try {
      const held = ['held-1', 'held-2', 'held-3'].map((token) => sender.send(token, MESSAGE));
      // All three posts must have reached the server before the thread is stopped; otherwise some
      // might not be in its hands yet and the count of 3 below would not hold.
      while (reached < 3) await sleep(5);
      // Terminating raises no error event, so the reason falls back to the exit code.
      await started[0]!.terminate();
      for (const attempt of await Promise.all(held)) {
        expect(attempt).toEqual({
          outcome: 'retry',
          reason: expect.stringMatching(/was lost: the send thread stopped \(it exited with code 1\)$/),
        });
      }
      expect(stopped).toEqual([['it exited with code 1', 3]]);
      expect(await sender.send('after', MESSAGE)).toEqual({ outcome: 'sent' });
      // The exit handler emptied the thread's slot, and the 'after' send filled it again with a
      // second worker.
      expect(started).toHaveLength(2);
    } finally {
      await sender.close();
    }
  });

  it('spreads sends over its threads, and ends every thread when closed', async () => {
    answer = () => fcmDelivered('p');
    const { sender, started, stopped } = threadedSender(3);
    const attempts = await Promise.all(
      Array.from({ length: 60 }, (_, i) => sender.send(`spread-${i}`, MESSAGE)),
    );
    expect(attempts.every((a) => a.outcome === 'sent')).toBe(true);
    // Picking the least busy thread starts one in every empty slot, so the first post already
    // brings up all three.
    expect(started).toHaveLength(3);
    // Listen before closing: `once` would wait forever for an exit that had already happened.
    const exits = started.map((worker) => once(worker, 'exit'));
    await sender.close();
    await Promise.all(exits);
    // `close` sets its flag before terminating, so these exits are not reported as stops.
    expect(stopped).toEqual([]);
    // A closed sender answers at once and starts no new worker, yet the caller still sees an
    // ordinary retry rather than an exception.
    expect(await sender.send('late', MESSAGE)).toEqual({
      outcome: 'retry',
      reason: expect.stringMatching(/was not sent: the sender is closed$/),
    });
  });
});
