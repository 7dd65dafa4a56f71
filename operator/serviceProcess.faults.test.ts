// The service as a real process under faults that end or starve processes: its PostgreSQL
// stopped mid-send, kill -9 mid-send, SIGTERM through npm.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { mostUnrecorded } from './fanOut/deliveryRecorder';
import { forEachLimited } from './fanOut/forEachLimited';
import { DEFAULT_SEND_THREADS } from './settings';
import { openDatabase } from './storage/openDatabase';
import { fcmShapedToken } from './standIns/fcmTokens';
import { startFcmStandIn, type FcmStandInServer } from './standIns/fcmStandInServer';
import { fcmDelivered } from './standIns/fcmV1StandIn';
import { postTokenReport, RIG_ADMIN_TOKEN, RIG_PROJECT_ID, RIG_SIGNING_KEY } from './standIns/operatorRig';
import { startServiceProcess, type ServiceCommand, type ServiceProcess } from './standIns/serviceProcess';
import { writeStandInServiceAccount } from './standIns/standInServiceAccount';
import { createTestDatabase, testDatabaseKinds, type TestDatabase } from './standIns/testDatabases';
import { startThrowawayPostgres } from './standIns/throwawayPostgres';

const CONCURRENCY = 8;
const TOKENS = Array.from({ length: 1000 }, (_, i) => fcmShapedToken(`fault-token-${i}`));

type Bench = {
  fcm: FcmStandInServer;
  arrivals: Map<string, number>;
  /** Called once with the arrivals so far after each delivery. */
  onArrival: (count: number) => void;
  env(database: { url?: string; dataDir: string }): Record<string, string>;
  processes: ServiceProcess[];
  start(env: Record<string, string>, command?: ServiceCommand): Promise<ServiceProcess>;
  close(): Promise<void>;
};

async function startBench(): Promise<Bench> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'operator-faults-'));
  const account = writeStandInServiceAccount(dir, RIG_PROJECT_ID);
  const arrivals = new Map<string, number>();
  let count = 0;
  const bench: Bench = {
    arrivals,
    onArrival: () => {},
    processes: [],
    fcm: await startFcmStandIn({
      projectId: RIG_PROJECT_ID,
      publicKeyPem: account.publicKeyPem,
      clientEmail: account.clientEmail,
      deliver: async (token) => {
        // FCM takes a moment per send, so a send lasts long enough to be cut into.
        await sleep(20);
        arrivals.set(token, (arrivals.get(token) ?? 0) + 1);
        bench.onArrival(++count);
        return fcmDelivered(RIG_PROJECT_ID);
      },
    }),
    env: ({ url, dataDir }) => ({
      OPERATOR_PORT: '0',
      OPERATOR_SIGNING_KEY: RIG_SIGNING_KEY,
      OPERATOR_ADMIN_TOKEN: RIG_ADMIN_TOKEN,
      OPERATOR_DATA_DIR: dataDir,
      ...(url ? { OPERATOR_DATABASE_URL: url } : {}),
      GOOGLE_APPLICATION_CREDENTIALS: account.file,
      OPERATOR_FCM_API_URL: bench.fcm.apiUrl,
      OPERATOR_OAUTH_TOKEN_URL: bench.fcm.tokenUrl,
      OPERATOR_SEND_CONCURRENCY: String(CONCURRENCY),
      OPERATOR_REPORT_RATE: '0',
    }),
    start: async (env, command) => {
      const started = await startServiceProcess(env, command);
      bench.processes.push(started);
      return started;
    },
    close: async () => {
      await Promise.all(bench.processes.map((p) => p.kill()));
      await bench.fcm.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return bench;
}

function report(url: string, token: string): Promise<Response> {
  return postTokenReport({ url }, JSON.stringify({ token }));
}

async function reportAll(url: string): Promise<void> {
  await forEachLimited(TOKENS, 16, async (token) => {
    const answer = await report(url, token);
    if (answer.status !== 200) throw new Error(`report answered ${answer.status}`);
  });
}

async function send(url: string): Promise<string> {
  const answer = await fetch(url + 'api/messages', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${RIG_ADMIN_TOKEN}` },
    body: JSON.stringify({ notification: { title: 'Faults', body: 'Once each' }, audience: { all: true } }),
  });
  expect([200, 202]).toContain(answer.status);
  return ((await answer.json()) as { id: string }).id;
}

async function untilCompleted(url: string, id: string, withinMs: number): Promise<Record<string, unknown>> {
  const deadline = Date.now() + withinMs;
  let last: Record<string, unknown> = {};
  while (Date.now() < deadline) {
    const answer = await fetch(`${url}api/messages/${id}`, {
      headers: { Authorization: `Bearer ${RIG_ADMIN_TOKEN}` },
    }).catch(() => undefined);
    if (answer?.status === 200) {
      last = (await answer.json()) as Record<string, unknown>;
      if (last.state === 'completed') return last;
    }
    await sleep(200);
  }
  throw new Error(`The message was not sent within ${withinMs} ms: ${JSON.stringify(last)}`);
}

/** Every token received it; how many received it more than once. */
function twiceOrMore(arrivals: Map<string, number>): number {
  expect(TOKENS.filter((t) => !arrivals.has(t))).toEqual([]);
  return [...arrivals.values()].filter((n) => n > 1).length;
}

const withPostgres = testDatabaseKinds().includes('postgres') ? describe : describe.skip;

withPostgres('PostgreSQL stopped during a send', () => {
  it('keeps the service up, refuses reports with 503 meanwhile, and finishes the send once it returns', async () => {
    const bench = await startBench();
    const postgres = await startThrowawayPostgres();
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'operator-faults-data-'));
    try {
      const service = await bench.start(bench.env({ url: postgres.url, dataDir }));
      await reportAll(service.url);
      let stopped: Promise<void> | undefined;
      bench.onArrival = (count) => {
        if (count === 350) stopped = postgres.stop();
      };
      // The send's answer may come during the outage: whether the service lives is asked first.
      const sending = send(service.url);
      sending.catch(() => {});
      while (!stopped) await sleep(20);
      await stopped;
      await sleep(3000);
      expect(service.alive()).toBe(true);
      const refused = await report(service.url, fcmShapedToken('during-the-outage'));
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('30');

      await postgres.start();
      const id = await sending;
      const done = await untilCompleted(service.url, id, 90_000);
      expect(done).toMatchObject({ total: TOKENS.length, sent: TOKENS.length });
      expect(twiceOrMore(bench.arrivals)).toBeLessThanOrEqual(
        mostUnrecorded(CONCURRENCY, 'postgres', DEFAULT_SEND_THREADS),
      );
      expect(service.alive()).toBe(true);
    } finally {
      await bench.close();
      await postgres.remove();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 180_000);
});

describe.each(testDatabaseKinds())('kill -9 during a send, %s', (kind) => {
  it('is finished by the next instance; only the sends not yet recorded may arrive twice', async () => {
    const bench = await startBench();
    const testDatabase: TestDatabase = await createTestDatabase(kind);
    try {
      const env = bench.env({
        url: testDatabase.database.kind === 'postgres' ? testDatabase.database.url : undefined,
        dataDir: testDatabase.dataDir,
      });
      const first = await bench.start(env);
      // With PostgreSQL the next instance runs already, as a second machine would.
      const second = kind === 'postgres' ? await bench.start(env) : undefined;
      await reportAll(first.url);
      let killedAt = 0;
      bench.onArrival = (count) => {
        if (count === 350 && first.alive()) {
          first.child.kill('SIGKILL');
          killedAt = Date.now();
        }
      };
      const id = await send(first.url).catch(() => undefined);
      while (!killedAt) await sleep(20);
      await first.exited;
      const next = second ?? (await bench.start(env));
      const jobId = id ?? (await onlyJobId(testDatabase));
      // The batches the dead instance held are taken up within a minute.
      const takenUp =
        kind === 'sqlite'
          ? /^operator: taking up \d+ batch\(es\) left from an earlier run$/
          : /^operator: taking up \d+ batch\(es\) that another sender left$/;
      while (!next.log.some((line) => takenUp.test(line)) && Date.now() - killedAt < 60_000) await sleep(100);
      expect(next.log).toContainEqual(expect.stringMatching(takenUp));
      const done = await untilCompleted(next.url, jobId, 120_000);
      expect(done).toMatchObject({ total: TOKENS.length, sent: TOKENS.length });
      expect(twiceOrMore(bench.arrivals)).toBeLessThanOrEqual(
        mostUnrecorded(CONCURRENCY, kind, DEFAULT_SEND_THREADS),
      );
    } finally {
      await bench.close();
      await testDatabase.drop();
    }
  }, 180_000);
});

describe.each(testDatabaseKinds())('SIGTERM while a send request is open, %s', (kind) => {
  it('answers it, records the sends in flight and exits; the next start sends each token once', async () => {
    const bench = await startBench();
    const testDatabase: TestDatabase = await createTestDatabase(kind);
    try {
      const env = bench.env({
        url: testDatabase.database.kind === 'postgres' ? testDatabase.database.url : undefined,
        dataDir: testDatabase.dataDir,
      });
      const first = await bench.start(env);
      await reportAll(first.url);
      let arrivalsAtSignal: number | undefined;
      bench.onArrival = (count) => {
        if (count === 350 && first.alive()) {
          arrivalsAtSignal = count;
          first.child.kill('SIGTERM');
        }
      };
      // 1,000 sends take longer than the request waits for them to finish: it is open at the signal.
      const sending = fetch(first.url + 'api/messages', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${RIG_ADMIN_TOKEN}` },
        body: JSON.stringify({ notification: { title: 'Stop', body: 'Once each' }, audience: { all: true } }),
      });
      const answered = await sending;
      expect(arrivalsAtSignal).toBe(350);
      expect(answered.status).toBe(202);
      const { id } = (await answered.json()) as { id: string };
      // Exit code 0: stopped by itself, not by the hard stop at 10 s.
      expect(await first.exited).toBe(0);
      expect(first.log).toContain('operator: stopped');
      expect(first.log.filter((line) => /failed|could not|did not/.test(line))).toEqual([]);
      // It stopped taking batches: the rest waited for the next start.
      const arrivalsAtExit = [...bench.arrivals.values()].reduce((sum, n) => sum + n, 0);
      expect(arrivalsAtExit).toBeLessThan(TOKENS.length);

      const next = await bench.start(env);
      const done = await untilCompleted(next.url, id, 120_000);
      expect(done).toMatchObject({ total: TOKENS.length, sent: TOKENS.length });
      expect(twiceOrMore(bench.arrivals)).toBe(0);
    } finally {
      await bench.close();
      await testDatabase.drop();
    }
  }, 180_000);
});

/** The one message in the database, for a send whose answer the kill cut off. */
async function onlyJobId(testDatabase: TestDatabase): Promise<string> {
  const database = await openDatabase(testDatabase.database);
  try {
    const rows = await database.db.selectFrom('message_jobs').select('id').execute();
    expect(rows).toHaveLength(1);
    return rows[0]!.id;
  } finally {
    await database.close();
  }
}

describe('SIGTERM to npm run operator', () => {
  it('stops the service itself: the port is free once npm has ended', async () => {
    const bench = await startBench();
    const testDatabase = await createTestDatabase('sqlite');
    try {
      const service = await bench.start(bench.env({ dataDir: testDatabase.dataDir }), 'npm');
      // npm itself, not its output: a service npm left behind would hold the output open.
      const npmEnded = new Promise<void>((resolve) => service.child.once('exit', () => resolve()));
      service.child.kill('SIGTERM');
      await npmEnded;
      await sleep(200);
      await new Promise<void>((resolve, reject) => {
        const probe = net.createServer();
        probe.once('error', reject);
        probe.listen(service.port, '127.0.0.1', () => probe.close(() => resolve()));
      });
      await service.exited;
      expect(service.log).toContain('operator: stopped');
    } finally {
      await bench.close();
      await testDatabase.drop();
    }
  }, 60_000);
});
