// Customers and audiences of the operator's push service, on SQLite and PostgreSQL:
// - linking tokens to customers (PUT api/tokens/{token}/user) at 16 at once, against the token
//   report's own rate at 16 at once in the same run (target: at least 0.5x);
// - choosing the tokens of 1,000 customers out of 100,000 stored tokens, against choosing all of
//   them from the same store (target: under 0.05x the time: an index, not a scan);
// - resident memory while a message goes to all 100,000, beside one to 10,000 (target: flat).
import { createHmac } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import { sql } from 'kysely';
import { Agent, request } from 'undici';

import { ALL, audienceTokens, type Audience } from '../../operator/audience/audience';
import { forEachLimited } from '../../operator/fanOut/forEachLimited';
import {
  postMessage,
  RIG_ADMIN_TOKEN,
  RIG_SIGNING_KEY,
  startOperatorRig,
  type OperatorRig,
} from '../../operator/standIns/operatorRig';
import type { TestDatabaseKind } from '../../operator/standIns/testDatabases';
import { openDatabase } from '../../operator/storage/openDatabase';
import { TOKEN_REPORT_PATH, TOKEN_REPORT_SIGNATURE_HEADER } from '../../operator/verifyTokenReport';
import { postgresForBench } from './operator.bench';

const CONCURRENCY = 16;
const LINKS = 3000;
const STORED = 100_000;
const TARGETED_CUSTOMERS = 1000;
const SMALL_SEND = 10_000;

const verdict = (ok: boolean) => (ok ? 'meets the target' : 'MISSES the target');

/** Runs `call` for every item, 16 at once, after a warm-up of 200; calls per second. */
async function rate<T>(items: T[], call: (item: T) => Promise<void>): Promise<number> {
  await forEachLimited(items.slice(0, 200), CONCURRENCY, call);
  const start = performance.now();
  await forEachLimited(items.slice(200), CONCURRENCY, call);
  return (items.length - 200) / ((performance.now() - start) / 1000);
}

async function benchLinking(kind: TestDatabaseKind): Promise<void> {
  const rig = await startOperatorRig(kind);
  const dispatcher = new Agent({ connections: CONCURRENCY });
  try {
    const tokens = Array.from({ length: LINKS }, (_, i) => `link-${i}:APA91b${'x'.repeat(140)}`);
    const reports = await rate(tokens, async (token) => {
      const body = JSON.stringify({ token });
      const answer = await request(rig.service.url + TOKEN_REPORT_PATH, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [TOKEN_REPORT_SIGNATURE_HEADER]: createHmac('sha1', RIG_SIGNING_KEY).update(body).digest('hex'),
        },
        body,
        dispatcher,
      });
      await answer.body.text();
      if (answer.statusCode !== 200) throw new Error(`a report was answered ${answer.statusCode}`);
    });
    const links = await rate(tokens, async (token) => {
      const answer = await request(`${rig.service.url}api/tokens/${encodeURIComponent(token)}/user`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${RIG_ADMIN_TOKEN}` },
        body: JSON.stringify({ externalId: `customer-${token.length % 97}`, platform: 'ios' }),
        dispatcher,
      });
      await answer.body.text();
      if (answer.statusCode !== 200) throw new Error(`a link was answered ${answer.statusCode}`);
    });
    console.error(
      `operator linking on ${kind}, ${CONCURRENCY} at once: ${links.toFixed(0)} links/s against ${reports.toFixed(0)} token reports/s ` +
        `(${(links / reports).toFixed(2)}x; target at least 0.5x: ${verdict(links / reports >= 0.5)})`,
    );
  } finally {
    await dispatcher.close();
    await rig.close();
  }
}

/** Stores `count` tokens straight into the database, customer `c{i}` each, 500 a statement. */
async function storeTokens(rig: OperatorRig, count: number): Promise<void> {
  const opened = await openDatabase(rig.testDatabase.database);
  try {
    const at = new Date().toISOString();
    for (let start = 0; start < count; start += 500) {
      const rows = Array.from({ length: Math.min(500, count - start) }, (_, j) => ({
        token: `stored-${start + j}:APA91b${'y'.repeat(140)}`,
        first_seen_at: at,
        last_seen_at: at,
        external_id: `c${start + j}`,
      }));
      await opened.db.insertInto('push_tokens').values(rows).execute();
    }
    // PostgreSQL's planner takes a freshly filled table for an empty one until it has statistics;
    // autovacuum gathers them soon after a load like this, a bench does it at once.
    if (rig.testDatabase.database.kind === 'postgres') await sql`analyze push_tokens`.execute(opened.db);
  } finally {
    await opened.close();
  }
}

/** How long choosing the audience's tokens takes, page by page as a send does, best of three. */
async function selectionMs(rig: OperatorRig, audience: Audience, expected: number): Promise<number> {
  const opened = await openDatabase(rig.testDatabase.database);
  try {
    let best = Infinity;
    for (let round = 0; round < 3; round++) {
      const start = performance.now();
      let found = 0;
      for await (const page of audienceTokens(opened.db, audience, 100)) found += page.length;
      best = Math.min(best, performance.now() - start);
      if (found !== expected) throw new Error(`the audience had ${found} tokens, not ${expected}`);
    }
    return best;
  } finally {
    await opened.close();
  }
}

type MemoryGrowth = { rssMiB: number; heapMiB: number | null };

/**
 * Sends one message to every stored token. The growth of resident memory at its peak, and, when
 * the bench runs with --expose-gc, of the heap left after a collection every two seconds (what the
 * send holds on to, garbage aside), in MiB.
 */
async function sendAllMemory(rig: OperatorRig, expected: number): Promise<MemoryGrowth> {
  const gc = global.gc;
  gc?.();
  const rssBefore = process.memoryUsage().rss;
  const heapBefore = process.memoryUsage().heapUsed;
  let rssPeak = rssBefore;
  let heapPeak = heapBefore;
  const queued = (await (
    await postMessage(rig.service, {
      notification: { title: 'All', body: 'Of them' },
      audience: { all: true },
    })
  ).json()) as { id: string };
  for (let round = 1; ; round++) {
    rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    if (gc && round % 40 === 0) {
      gc();
      heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
    }
    const progress = await rig.service.jobs.jobProgress(queued.id);
    if (progress?.state === 'completed') {
      if (progress.sent !== expected) throw new Error(`${progress.sent} of ${expected} sent`);
      return {
        rssMiB: (rssPeak - rssBefore) / 2 ** 20,
        heapMiB: gc ? (heapPeak - heapBefore) / 2 ** 20 : null,
      };
    }
    await sleep(50);
  }
}

const describeGrowth = ({ rssMiB, heapMiB }: MemoryGrowth) =>
  `resident ${rssMiB.toFixed(1)} MiB` + (heapMiB === null ? '' : `, heap kept ${heapMiB.toFixed(1)} MiB`);

async function benchAudiences(kind: TestDatabaseKind): Promise<void> {
  const small = await startOperatorRig(kind, {
    env: { OPERATOR_SEND_CONCURRENCY: String(CONCURRENCY) },
    service: { answerWithinMs: 0 },
  });
  let smallGrowth: MemoryGrowth;
  try {
    await storeTokens(small, SMALL_SEND);
    smallGrowth = await sendAllMemory(small, SMALL_SEND);
  } finally {
    await small.close();
  }
  const rig = await startOperatorRig(kind, {
    env: { OPERATOR_SEND_CONCURRENCY: String(CONCURRENCY) },
    service: { answerWithinMs: 0 },
  });
  try {
    await storeTokens(rig, STORED);
    const all = await selectionMs(rig, ALL, STORED);
    // Customers spread over the whole table, so no range of ids could stand in for the index.
    const customers = Array.from(
      { length: TARGETED_CUSTOMERS },
      (_, i) => `c${i * (STORED / TARGETED_CUSTOMERS)}`,
    );
    const targeted = await selectionMs(rig, { externalIds: customers }, TARGETED_CUSTOMERS);
    console.error(
      `operator audience on ${kind}: choosing ${TARGETED_CUSTOMERS} customers' tokens of ${STORED} took ${targeted.toFixed(1)} ms, ` +
        `all ${STORED} took ${all.toFixed(1)} ms (${(targeted / all).toFixed(3)}x; target under 0.05x: ${verdict(targeted / all < 0.05)})`,
    );
    const growth = await sendAllMemory(rig, STORED);
    // Flat: what the send keeps does not grow with the number of tokens (ten times as many here).
    const kept = growth.heapMiB ?? growth.rssMiB;
    const keptSmall = smallGrowth.heapMiB ?? smallGrowth.rssMiB;
    console.error(
      `operator send to all ${STORED} tokens on ${kind}: memory grew by ${describeGrowth(growth)} at most, ` +
        `against ${describeGrowth(smallGrowth)} for ${SMALL_SEND}` +
        (growth.heapMiB === null ? ' (run with NODE_OPTIONS=--expose-gc to see the heap kept)' : '') +
        ` (target: flat: ${verdict(kept < 2 * keptSmall + 8)})`,
    );
  } finally {
    await rig.close();
  }
}

export async function run(): Promise<void> {
  const postgres = postgresForBench();
  try {
    for (const kind of postgres.kinds) {
      await benchLinking(kind);
      await benchAudiences(kind);
    }
  } finally {
    postgres.stop();
  }
}
