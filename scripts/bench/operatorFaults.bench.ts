// The operator's push service under faults: for each fault, one message to 2,000 stored tokens,
// counted per token at the FCM stand-in, and the table of arrivals (once / twice / more / never).
// Faults are real: FCM stand-in answers scripted (429/500 spell, calls that never answer,
// connections cut), the database taken away (SQLite's lock held by another connection, the
// PostgreSQL connection cut, a PostgreSQL server stopped and started), kill -9 of the service.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { forEachLimited } from '../../operator/fanOut/forEachLimited';
import { startFcmStandIn } from '../../operator/standIns/fcmStandInServer';
import { fcmShapedToken } from '../../operator/standIns/fcmTokens';
import {
  DROP_CONNECTION,
  fcmDelivered,
  fcmError,
  NEVER_ANSWER,
  type StandInAnswer,
  type StandInFault,
} from '../../operator/standIns/fcmV1StandIn';
import {
  postTokenReport,
  postMessage,
  RIG_ADMIN_TOKEN,
  RIG_PROJECT_ID,
  RIG_SIGNING_KEY,
  startOperatorRig,
} from '../../operator/standIns/operatorRig';
import { startServiceProcess, type ServiceProcess } from '../../operator/standIns/serviceProcess';
import { writeStandInServiceAccount } from '../../operator/standIns/standInServiceAccount';
import { createTestDatabase, type TestDatabaseKind } from '../../operator/standIns/testDatabases';
import { startThrowawayPostgres } from '../../operator/standIns/throwawayPostgres';
import type { Database } from '../../operator/settings';
import { openDatabase } from '../../operator/storage/openDatabase';
import { postgresForBench } from './operator.bench';

/**
 * The same 2,000 tokens serve every run; what keeps the runs apart is that each has its own
 * counter and its own service.
 */
const TOKENS = Array.from({ length: 2000 }, (_, i) => fcmShapedToken(`bench-fault-${i}`));
const CONCURRENCY = 16;

/**
 * The map holds arrivals per token, while total also counts repeats, so it can pass 2,000 when
 * tokens are sent twice.
 */
type Counter = { arrivals: Map<string, number>; total: number };
/**
 * Decides the answer to one call. A script counts an arrival only by going through delivered;
 * errors, hung calls and cut connections leave the counter alone.
 */
type Script = (
  token: string,
  counter: Counter,
) => StandInAnswer | StandInFault | Promise<StandInAnswer | StandInFault>;
type Row = {
  fault: string;
  store: string;
  once: number;
  twice: number;
  more: number;
  never: number;
  seconds: number;
};

/**
 * Counts the arrival before its answer goes out. If the service dies or loses its database before
 * recording that answer and sends again, the token shows up as twice.
 */
const delivered = (token: string, counter: Counter): StandInAnswer => {
  counter.arrivals.set(token, (counter.arrivals.get(token) ?? 0) + 1);
  counter.total++;
  return fcmDelivered(RIG_PROJECT_ID);
};

function row(fault: string, store: string, counter: Counter, seconds: number): Row {
  // Goes through the token list and not the map, since a token that never arrived has no entry
  // there. The four groups therefore always add up to 2,000; a token with three arrivals falls
  // under more.
  const counts = TOKENS.map((t) => counter.arrivals.get(t) ?? 0);
  return {
    fault,
    store,
    once: counts.filter((n) => n === 1).length,
    twice: counts.filter((n) => n === 2).length,
    more: counts.filter((n) => n > 2).length,
    never: counts.filter((n) => n === 0).length,
    seconds,
  };
}

/**
 * Polls every 100 ms until the message is completed or failed. When the time is up it returns
 * without an error, and the row then shows the arrivals so far.
 */
async function untilSent(url: string, id: string, withinMs = 180_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (Date.now() < deadline) {
    // A refused or broken connection counts as no answer yet, because the service may still be
    // recovering from the fault. Any status but 200 is likewise tried again.
    const answer = await fetch(`${url}api/messages/${id}`, {
      headers: { Authorization: `Bearer ${RIG_ADMIN_TOKEN}` },
    }).catch(() => undefined);
    if (answer?.status === 200) {
      const progress = (await answer.json()) as { state: string };
      if (progress.state === 'completed' || progress.state === 'failed') return;
    }
    await sleep(100);
  }
}

/** A fault inside one service: the FCM stand-in's script, and what happens once `at` tokens arrived. */
async function inService(
  fault: string,
  kind: TestDatabaseKind,
  script: Script,
  during?: { at: number; outageMs: number },
): Promise<Row> {
  const counter: Counter = { arrivals: new Map(), total: 0 };
  let outage: Promise<{ end(): Promise<void> }> | undefined;
  let takeOutage = () => {};
  const rig = await startOperatorRig(kind, {
    deliver: async (token) => {
      await sleep(1);
      const answer = await script(token, counter);
      if (during && counter.total === during.at && !outage) takeOutage();
      return answer;
    },
    env: { OPERATOR_SEND_CONCURRENCY: String(CONCURRENCY) },
    service: { answerWithinMs: 0, retryBaseMs: 100, sendTimeoutMs: 3000 },
    outages: Boolean(during),
  });
  takeOutage = () => {
    outage = rig.databaseOutage();
  };
  try {
    for (let i = 0; i < TOKENS.length; i += 500) await rig.service.store.saveTokens(TOKENS.slice(i, i + 500));
    const started = performance.now();
    const { id } = (await (
      await postMessage(rig.service, {
        notification: { title: 'Bench', body: 'Faults' },
        audience: { all: true },
      })
    ).json()) as {
      id: string;
    };
    if (during) {
      while (!outage) await sleep(10);
      await sleep(during.outageMs);
      await (await outage).end();
    }
    await untilSent(rig.service.url, id);
    return row(fault, kind, counter, (performance.now() - started) / 1000);
  } finally {
    await rig.close();
  }
}

function report(url: string, token: string): Promise<Response> {
  return postTokenReport({ url }, JSON.stringify({ token }));
}

/** A fault that ends or starves the service's process: kill -9, or its PostgreSQL server stopped. */
async function inProcess(fault: 'kill -9' | 'PostgreSQL stopped 5 s', kind: TestDatabaseKind): Promise<Row> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'operator-fault-bench-'));
  const account = writeStandInServiceAccount(dir, RIG_PROJECT_ID);
  const counter: Counter = { arrivals: new Map(), total: 0 };
  let onArrival = () => {};
  const fcm = await startFcmStandIn({
    projectId: RIG_PROJECT_ID,
    publicKeyPem: account.publicKeyPem,
    clientEmail: account.clientEmail,
    deliver: async (token) => {
      await sleep(5);
      const answer = delivered(token, counter);
      onArrival();
      return answer;
    },
  });
  const throwaway = fault === 'PostgreSQL stopped 5 s' ? await startThrowawayPostgres() : undefined;
  const testDatabase = throwaway ? undefined : await createTestDatabase(kind);
  const processes: ServiceProcess[] = [];
  try {
    const database = throwaway ? { kind: 'postgres' as const, url: throwaway.url } : testDatabase!.database;
    const env: Record<string, string> = {
      OPERATOR_PORT: '0',
      OPERATOR_SIGNING_KEY: RIG_SIGNING_KEY,
      OPERATOR_ADMIN_TOKEN: RIG_ADMIN_TOKEN,
      OPERATOR_DATA_DIR: testDatabase?.dataDir ?? dir,
      ...(database.kind === 'postgres' ? { OPERATOR_DATABASE_URL: database.url } : {}),
      GOOGLE_APPLICATION_CREDENTIALS: account.file,
      OPERATOR_FCM_API_URL: fcm.apiUrl,
      OPERATOR_OAUTH_TOKEN_URL: fcm.tokenUrl,
      OPERATOR_SEND_CONCURRENCY: String(CONCURRENCY),
      OPERATOR_REPORT_RATE: '0',
    };
    const first = await startServiceProcess(env);
    processes.push(first);
    const second = kind === 'postgres' && fault === 'kill -9' ? await startServiceProcess(env) : undefined;
    if (second) processes.push(second);
    await forEachLimited(TOKENS, 16, async (token) => void (await report(first.url, token)));
    let faulted: Promise<unknown> | undefined;
    onArrival = () => {
      if (counter.total !== 700 || faulted) return;
      if (fault === 'kill -9') {
        first.child.kill('SIGKILL');
        faulted = first.exited;
      } else {
        faulted = throwaway!
          .stop()
          .then(() => sleep(5000))
          .then(() => throwaway!.start());
      }
    };
    const started = performance.now();
    const answer = await fetch(first.url + 'api/messages', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${RIG_ADMIN_TOKEN}` },
      body: JSON.stringify({ notification: { title: 'Bench', body: 'Faults' }, audience: { all: true } }),
    }).catch(() => undefined);
    while (!faulted) await sleep(10);
    await faulted;
    let next = second ?? first;
    if (fault === 'kill -9' && !second) {
      next = await startServiceProcess(env);
      processes.push(next);
    }
    const id =
      answer && answer.status < 300
        ? ((await answer.json()) as { id: string }).id
        : await onlyMessageId(database);
    await untilSent(next.url, id);
    return row(fault, kind, counter, (performance.now() - started) / 1000);
  } finally {
    for (const p of processes) if (p.alive()) p.child.kill('SIGKILL');
    await Promise.all(processes.map((p) => p.exited));
    await fcm.close();
    await testDatabase?.drop();
    await throwaway?.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The message's id when the kill cut its answer off: the one message in the database. */
async function onlyMessageId(database: Database): Promise<string> {
  const opened = await openDatabase(database);
  try {
    const rows = await opened.db.selectFrom('message_jobs').select('id').execute();
    // Each run has its own database and posts one message, so any other number means the id would
    // be a guess. None at all means the kill came before the message was stored.
    if (rows.length !== 1) throw new Error(`${rows.length} messages in the database, not one`);
    return rows[0]!.id;
  } finally {
    await opened.close();
  }
}

export async function run(): Promise<void> {
  const postgres = postgresForBench();
  const rows: Row[] = [];
  try {
    for (const kind of postgres.kinds) {
      rows.push(await inService('none', kind, delivered));
      let ends = 0;
      rows.push(
        await inService('FCM 429 and 500 for 5 s', kind, (token, counter) =>
          Date.now() < (ends ||= Date.now() + 5000)
            ? counter.total % 2
              ? fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED')
              : fcmError(500, 'INTERNAL')
            : delivered(token, counter),
        ),
      );
      // Picks indexes 5, 705 and 1405, hence three tokens. The second set remembers who has hung
      // once, so a repeated call for the same token is delivered.
      const hanging = new Set(TOKENS.filter((_, i) => i % 700 === 5));
      const hung = new Set<string>();
      rows.push(
        await inService('FCM: 3 calls never answered', kind, (token, counter) => {
          if (hanging.has(token) && !hung.has(token)) {
            hung.add(token);
            return NEVER_ANSWER;
          }
          return delivered(token, counter);
        }),
      );
      // Counts calls, not tokens, so repeats can be cut as well. If every token is sent until it
      // arrives once, 2,499 calls are needed: 499 cut and 2,000 delivered.
      let n = 0;
      rows.push(
        await inService('FCM: 20 % of connections cut', kind, (token, counter) =>
          ++n % 5 === 0 ? DROP_CONNECTION : delivered(token, counter),
        ),
      );
      rows.push(
        await inService(
          kind === 'sqlite' ? 'database locked 6 s' : 'database connection cut 6 s',
          kind,
          delivered,
          { at: 700, outageMs: 6000 },
        ),
      );
      rows.push(await inProcess('kill -9', kind));
      // SQLite has no server to stop, so this row exists for PostgreSQL alone.
      if (kind === 'postgres') rows.push(await inProcess('PostgreSQL stopped 5 s', kind));
    }
  } finally {
    postgres.stop();
  }
  // Built as a Markdown table and printed in one piece after the last run; an error in any run
  // ends the bench before the table appears.
  const lines = [
    `Arrivals per token at the FCM stand-in, one message to ${TOKENS.length} tokens, ${CONCURRENCY} sends in flight:`,
    '',
    '| fault | store | once | twice | more | never | seconds |',
    '| --- | --- | ---: | ---: | ---: | ---: | ---: |',
    ...rows.map(
      (r) =>
        `| ${r.fault} | ${r.store} | ${r.once} | ${r.twice} | ${r.more} | ${r.never} | ${r.seconds.toFixed(1)} |`,
    ),
  ];
  console.error(lines.join('\n'));
}
