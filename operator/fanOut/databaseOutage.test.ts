import { setTimeout as sleep } from 'node:timers/promises';

import { fcmDelivered } from '../standIns/fcmV1StandIn';
import { postMessage, RIG_ADMIN_TOKEN, RIG_PROJECT_ID, startOperatorRig } from '../standIns/operatorRig';
import { testDatabaseKinds } from '../standIns/testDatabases';
import { DEFAULT_SEND_THREADS } from '../settings';
import { mostUnrecorded } from './deliveryRecorder';
import { forEachLimited } from './forEachLimited';

const CONCURRENCY = 8;

describe.each(testDatabaseKinds())('a send while %s is out of reach', (kind) => {
  it('waits for the database and finishes by itself, each token once but those not yet recorded', async () => {
    const arrivals = new Map<string, number>();
    let onArrival = (_count: number) => {};
    const rig = await startOperatorRig(kind, {
      deliver: async (token) => {
        await sleep(5);
        arrivals.set(token, (arrivals.get(token) ?? 0) + 1);
        onArrival([...arrivals.values()].reduce((a, b) => a + b, 0));
        return fcmDelivered(RIG_PROJECT_ID);
      },
      env: { OPERATOR_SEND_CONCURRENCY: String(CONCURRENCY) },
      service: { answerWithinMs: 0 },
      outages: true,
    });
    try {
      const tokens = Array.from({ length: 600 }, (_, i) => `outage-${i}`);
      await forEachLimited(tokens, 8, async (t) => void (await rig.service.store.saveToken(t)));
      let outage: Promise<{ end(): Promise<void> }> | undefined;
      onArrival = (count) => {
        if (count === 250) outage = rig.databaseOutage();
      };
      const { id } = (await (
        await postMessage(rig.service, { notification: { title: 'a', body: 'b' }, audience: { all: true } })
      ).json()) as {
        id: string;
      };
      while (!outage) await sleep(10);
      // Longer than SQLite's busy time-out and PostgreSQL's connect time-out.
      await sleep(6000);
      const during = arrivals.size;
      await (await outage).end();

      const deadline = Date.now() + 60_000;
      let progress: Record<string, unknown> = {};
      while (Date.now() < deadline && progress.state !== 'completed') {
        const answer = await fetch(`${rig.service.url}api/messages/${id}`, {
          headers: { Authorization: `Bearer ${RIG_ADMIN_TOKEN}` },
        });
        if (answer.status === 200) progress = (await answer.json()) as Record<string, unknown>;
        await sleep(50);
      }
      expect(progress).toMatchObject({ state: 'completed', total: 600, sent: 600 });
      // While it could not record, it stopped sending.
      const unrecorded = mostUnrecorded(CONCURRENCY, kind, DEFAULT_SEND_THREADS);
      expect(during).toBeLessThanOrEqual(250 + unrecorded);
      expect(tokens.filter((t) => !arrivals.has(t))).toEqual([]);
      expect([...arrivals.values()].filter((n) => n > 1).length).toBeLessThanOrEqual(unrecorded);
      expect(rig.log).toContainEqual(expect.stringMatching(/the database answers again$/));
    } finally {
      await rig.close();
    }
  }, 120_000);
});
