import { setTimeout as sleep } from 'node:timers/promises';

import { startFcmStandIn } from '../standIns/fcmStandInServer';
import { fcmDelivered } from '../standIns/fcmV1StandIn';
import { postMessage, RIG_ADMIN_TOKEN, RIG_PROJECT_ID, startOperatorRig } from '../standIns/operatorRig';
import { testDatabaseKinds } from '../standIns/testDatabases';
import type { OperatorService } from '../operatorService';
import { forEachLimited } from './forEachLimited';

const MESSAGE = { notification: { title: 'All', body: 'Everyone' }, audience: { all: true } };

async function storeTokens(service: OperatorService, count: number, prefix: string): Promise<void> {
  const indexes = Array.from({ length: count }, (_, i) => i);
  await forEachLimited(indexes, 8, async (i) => void (await service.store.saveToken(`${prefix}-${i}`)));
}

async function progressUntilDone(service: OperatorService, id: string): Promise<Record<string, unknown>> {
  const deadline = Date.now() + 150_000;
  for (;;) {
    const answer = await fetch(`${service.url}api/messages/${id}`, {
      headers: { Authorization: `Bearer ${RIG_ADMIN_TOKEN}` },
    });
    const progress = (await answer.json()) as Record<string, unknown>;
    if (progress.state === 'completed' || Date.now() > deadline) return progress;
    await sleep(50);
  }
}

describe.each(testDatabaseKinds())('fan-out in %s', (kind) => {
  // The in-flight bound holds wherever the FCM call runs: in the service's thread, or a send thread.
  it.each(['0', '1'])(
    'sends to 10,000 stored tokens in batches, never more sends in flight than allowed (%s send threads)',
    async (threads) => {
      const rig = await startOperatorRig(kind, {
        // Answers take a moment, as FCM's do, so sends overlap and the bound shows.
        deliver: async () => {
          await sleep(1);
          return fcmDelivered(RIG_PROJECT_ID);
        },
        env: { OPERATOR_SEND_CONCURRENCY: '8', OPERATOR_SEND_THREADS: threads },
        service: { answerWithinMs: 0 },
      });
      try {
        await storeTokens(rig.service, 10_000, 'fan');
        const answer = await postMessage(rig.service, MESSAGE);
        expect(answer.status).toBe(202);
        const queued = (await answer.json()) as { id: string; total: number };
        expect(queued).toMatchObject({ msg: 'Message queued', total: 10_000 });

        const done = await progressUntilDone(rig.service, queued.id);
        expect(done).toMatchObject({ state: 'completed', total: 10_000, sent: 10_000, failed: 0, pruned: 0 });
        expect(rig.fcm.standIn.counts.sends).toBe(10_000);
        expect(rig.fcm.inFlight.most).toBeLessThanOrEqual(8);
        expect(rig.fcm.inFlight.most).toBeGreaterThan(1);
      } finally {
        await rig.close();
      }
    },
    200_000,
  );
});

const postgresOnly = testDatabaseKinds().includes('postgres') ? describe : describe.skip;
postgresOnly('several instances on one PostgreSQL', () => {
  it('share one job: each sends part of it, every token gets the message once', async () => {
    const seen = new Map<string, number>();
    const deliver = async (token: string) => {
      seen.set(token, (seen.get(token) ?? 0) + 1);
      await sleep(2);
      return fcmDelivered(RIG_PROJECT_ID);
    };
    const rig = await startOperatorRig('postgres', {
      deliver,
      env: { OPERATOR_SEND_CONCURRENCY: '4' },
      service: { answerWithinMs: 0 },
    });
    // The second instance sends through a stand-in of its own, so each instance's share shows.
    const secondFcm = await startFcmStandIn({ projectId: RIG_PROJECT_ID, deliver });
    try {
      const second = await rig.startAnother({
        fcmApiUrl: secondFcm.apiUrl,
        oauthTokenUrl: secondFcm.tokenUrl,
      });
      await storeTokens(rig.service, 2000, 'shared');
      const queued = (await (await postMessage(rig.service, MESSAGE)).json()) as { id: string };
      // Progress is the same whichever instance is asked.
      const done = await progressUntilDone(second, queued.id);
      expect(done).toMatchObject({ state: 'completed', total: 2000, sent: 2000 });
      expect(seen.size).toBe(2000);
      expect([...seen.values()].every((count) => count === 1)).toBe(true);
      expect(rig.fcm.standIn.counts.sends).toBeGreaterThan(0);
      expect(secondFcm.standIn.counts.sends).toBeGreaterThan(0);
      expect(rig.fcm.standIn.counts.sends + secondFcm.standIn.counts.sends).toBe(2000);
    } finally {
      await rig.close();
      await secondFcm.close();
    }
  }, 120_000);
});
