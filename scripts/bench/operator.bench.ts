// The operator's push service, every party in a process of its own (the service as an operator
// starts it, the FCM stand-in, the reference sender, the bare report server; this process only
// drives them and keeps the time), so that no reference shares an event loop with what it is
// compared with. Printed, with the machine's load beside them:
// - token reports per second at 16 and 64 at once against the service (SQLite and PostgreSQL)
//   beside a bare HTTP server that answers without storing;
// - fan-out of 100,000 tokens through the service at 16 and 64 send slots beside a plain FCM
//   sender at the same concurrency over as many kept-alive connections;
// - 1, 2 and 4 instances on one PostgreSQL sending one 100,000-token message, beside 4 plain
//   senders at once (what the stand-in itself takes: its headroom).
// The references run right before and after each measured run, and each ratio is to their mean:
// this machine's speed drifts within seconds. PostgreSQL comes from OPERATOR_TEST_DATABASE_URL,
// or a throw-away cluster started here (scripts/startTestPostgres.sh) when the server binaries exist.
import { execFileSync } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { Agent, request } from 'undici';

import { forEachLimited } from '../../operator/fanOut/forEachLimited';
import { fcmShapedToken } from '../../operator/standIns/fcmTokens';
import { FcmV1StandIn, fcmDelivered } from '../../operator/standIns/fcmV1StandIn';
import { RIG_ADMIN_TOKEN, RIG_PROJECT_ID, RIG_SIGNING_KEY } from '../../operator/standIns/operatorRig';
import { startServiceProcess, type ServiceProcess } from '../../operator/standIns/serviceProcess';
import { writeStandInServiceAccount } from '../../operator/standIns/standInServiceAccount';
import {
  createTestDatabase,
  TEST_DATABASE_URL_SETTING,
  type TestDatabase,
  type TestDatabaseKind,
} from '../../operator/standIns/testDatabases';
import { openDatabase } from '../../operator/storage/openDatabase';
import { OperatorStore } from '../../operator/storage/operatorStore';
import { TOKEN_REPORT_PATH, TOKEN_REPORT_SIGNATURE_HEADER } from '../../operator/verifyTokenReport';
import type { BareServerReady } from './processes/bareReportServer.process';
import { startBenchProcess } from './processes/benchProcess';
import type { StandInConfig, StandInReady } from './processes/fcmStandIn.process';
import type { PlainSenderConfig, PlainSenderResult } from './processes/plainSender.process';

const REPORT_CONCURRENCIES = [16, 64];
const REPORTS = 4000;
const REPORT_ROUNDS = 5;
const FAN_OUT_TOKENS = 100_000;
// The service's default, and four times it.
const SEND_CONCURRENCIES = [16, 64];
const FAN_OUT_ROUNDS = 3;
const INSTANCE_COUNTS = [1, 2, 4];
const INSTANCE_ROUNDS = 2;
// Enough stand-in processes that four senders at 16 at once do not find the stand-in the limit.
const STAND_IN_WORKERS = 4;

type Report = { body: string; signature: string };

function makeReports(prefix: string): Report[] {
  return Array.from({ length: REPORTS }, (_, i) => {
    const body = `{"token":"${prefix}-${i}:APA91b${'x'.repeat(140)}"}`;
    return { body, signature: createHmac('sha1', RIG_SIGNING_KEY).update(body).digest('hex') };
  });
}

/** Posts every report, `concurrency` at once; reports per second. Fails on any answer but 200. */
async function reportsPerSecond(baseUrl: string, reports: Report[], concurrency: number): Promise<number> {
  const dispatcher = new Agent({ connections: concurrency });
  const url = baseUrl + TOKEN_REPORT_PATH;
  const post = async ({ body, signature }: Report) => {
    const answer = await request(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_REPORT_SIGNATURE_HEADER]: signature },
      body,
      dispatcher,
    });
    await answer.body.text();
    if (answer.statusCode !== 200) throw new Error(`a report was answered ${answer.statusCode}`);
  };
  try {
    await forEachLimited(reports.slice(0, 200), concurrency, post); // warm-up
    const start = performance.now();
    await forEachLimited(reports.slice(200), concurrency, post);
    return (reports.length - 200) / ((performance.now() - start) / 1000);
  } finally {
    await dispatcher.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const spread = (values: readonly number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)} to ${Math.max(...values).toFixed(digits)}`;

const ratios = (values: readonly number[]) => values.map((r) => r.toFixed(2) + 'x').join(', ');

function load(): string {
  const [one, five] = os.loadavg();
  return `load ${one!.toFixed(1)} (1 min), ${five!.toFixed(1)} (5 min) on ${os.cpus().length} cores`;
}

type Parties = {
  dir: string;
  serviceEnv(database: TestDatabase, concurrency: number): Record<string, string>;
  sender(config: Omit<PlainSenderConfig, 'apiUrl' | 'projectId' | 'bearer'>): Promise<PlainSenderResult>;
  close(): Promise<void>;
};

async function startParties(): Promise<Parties> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'operator-bench-'));
  const account = writeStandInServiceAccount(dir, RIG_PROJECT_ID);
  const accessTokenKey = randomBytes(32);
  const standIn = await startBenchProcess<StandInReady>('fcmStandIn.process.ts', {
    projectId: RIG_PROJECT_ID,
    publicKeyPem: account.publicKeyPem,
    clientEmail: account.clientEmail,
    accessTokenKey: accessTokenKey.toString('hex'),
    workers: STAND_IN_WORKERS,
  } satisfies StandInConfig);
  // Signed with the stand-in's key, so every stand-in process takes it.
  const bearer = new FcmV1StandIn({
    projectId: RIG_PROJECT_ID,
    accessTokenKey,
    deliver: () => fcmDelivered(RIG_PROJECT_ID),
  }).issueAccessToken();
  const { apiUrl, tokenUrl } = standIn.ready;
  return {
    dir,
    serviceEnv: ({ database, dataDir }, concurrency) => ({
      OPERATOR_PORT: '0',
      OPERATOR_SIGNING_KEY: RIG_SIGNING_KEY,
      OPERATOR_ADMIN_TOKEN: RIG_ADMIN_TOKEN,
      OPERATOR_DATA_DIR: dataDir,
      ...(database.kind === 'postgres' ? { OPERATOR_DATABASE_URL: database.url } : {}),
      GOOGLE_APPLICATION_CREDENTIALS: account.file,
      OPERATOR_FCM_API_URL: apiUrl,
      OPERATOR_OAUTH_TOKEN_URL: tokenUrl,
      OPERATOR_SEND_CONCURRENCY: String(concurrency),
      OPERATOR_REPORT_RATE: '0',
    }),
    sender: async (config) => {
      const sender = await startBenchProcess<{ ready: true }>('plainSender.process.ts', {
        ...config,
        apiUrl,
        projectId: RIG_PROJECT_ID,
        bearer,
      } satisfies PlainSenderConfig);
      try {
        return await sender.next<PlainSenderResult>();
      } finally {
        await sender.stop();
      }
    },
    close: async () => {
      await standIn.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function startServices(env: Record<string, string>, count: number): Promise<ServiceProcess[]> {
  const started: ServiceProcess[] = [];
  try {
    for (let i = 0; i < count; i++) started.push(await startServiceProcess(env));
    return started;
  } catch (error) {
    await Promise.all(started.map((service) => service.kill()));
    throw error;
  }
}

async function benchReports(parties: Parties, kinds: TestDatabaseKind[]): Promise<void> {
  console.error(`operator token reports: ${load()}`);
  const bare = await startBenchProcess<BareServerReady>('bareReportServer.process.ts', {});
  try {
    for (const concurrency of REPORT_CONCURRENCIES) {
      const references: number[] = [];
      const reference = async () => {
        references.push(await reportsPerSecond(bare.ready.url, makeReports('bare'), concurrency));
        return references.at(-1)!;
      };
      const rates = new Map<TestDatabaseKind, number[]>(kinds.map((kind) => [kind, []]));
      const ratiosOf = new Map<TestDatabaseKind, number[]>(kinds.map((kind) => [kind, []]));
      for (let round = 0; round < REPORT_ROUNDS; round++) {
        let before = await reference();
        for (const kind of kinds) {
          const testDatabase = await createTestDatabase(kind);
          try {
            const [service] = await startServices(parties.serviceEnv(testDatabase, 16), 1);
            let rate: number;
            try {
              rate = await reportsPerSecond(service!.url, makeReports(kind), concurrency);
            } finally {
              await service!.kill();
            }
            const stored = await countTokens(testDatabase);
            if (stored !== REPORTS) throw new Error(`${stored} of ${REPORTS} reports were stored`);
            const after = await reference();
            rates.get(kind)!.push(rate);
            ratiosOf.get(kind)!.push(rate / ((before + after) / 2));
            before = after;
          } finally {
            await testDatabase.drop();
          }
        }
      }
      console.error(
        `operator token reports, bare HTTP server in its own process (reference), ${concurrency} at once: ` +
          `${median(references).toFixed(0)} reports/s (median of ${references.length} runs, ${spread(references)})`,
      );
      for (const kind of kinds) {
        console.error(
          `operator token reports, service on ${kind}, ${concurrency} at once: ${median(rates.get(kind)!).toFixed(0)} reports/s ` +
            `(${median(ratiosOf.get(kind)!).toFixed(2)}x the bare server, median of ${REPORT_ROUNDS} rounds: ${ratios(ratiosOf.get(kind)!)})`,
        );
      }
    }
  } finally {
    await bare.stop();
  }
}

async function countTokens(testDatabase: TestDatabase): Promise<number> {
  const database = await openDatabase(testDatabase.database);
  try {
    return await new OperatorStore(database.db, database).countTokens();
  } finally {
    await database.close();
  }
}

const FAN_OUT_MESSAGE = { notification: { title: 'Bench', body: 'Fan-out' }, audience: { all: true } };

/**
 * One message to every stored token through `instances` service processes on one database;
 * messages/s from the message's own creation and finishing times.
 */
async function serviceFanOutRate(
  parties: Parties,
  kind: TestDatabaseKind,
  concurrency: number,
  instances = 1,
): Promise<number> {
  const testDatabase = await createTestDatabase(kind);
  try {
    const database = await openDatabase(testDatabase.database);
    try {
      const store = new OperatorStore(database.db, database);
      for (let i = 0; i < FAN_OUT_TOKENS; i += 1000) {
        await store.saveTokens(
          Array.from({ length: Math.min(1000, FAN_OUT_TOKENS - i) }, (_, j) =>
            fcmShapedToken(`fan-out-${i + j}`),
          ),
        );
      }
    } finally {
      await database.close();
    }
    const services = await startServices(parties.serviceEnv(testDatabase, concurrency), instances);
    try {
      const first = services[0]!;
      const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${RIG_ADMIN_TOKEN}` };
      const queued = await fetch(first.url + 'api/messages', {
        method: 'POST',
        headers,
        body: JSON.stringify(FAN_OUT_MESSAGE),
      });
      if (queued.status !== 200 && queued.status !== 202)
        throw new Error(`the send was answered ${queued.status}`);
      const { id } = (await queued.json()) as { id: string };
      // Followed as the console follows a send, once a second.
      for (;;) {
        const progress = (await (await fetch(`${first.url}api/messages/${id}`, { headers })).json()) as {
          state: string;
          sent: number;
          createdAt: string;
          finishedAt: string;
        };
        if (progress.state === 'completed') {
          if (progress.sent !== FAN_OUT_TOKENS) throw new Error(`${progress.sent} of ${FAN_OUT_TOKENS} sent`);
          return FAN_OUT_TOKENS / ((Date.parse(progress.finishedAt) - Date.parse(progress.createdAt)) / 1000);
        }
        if (progress.state !== 'queued' && progress.state !== 'running') {
          throw new Error(`the message ended ${progress.state}:\n${first.log.join('\n')}`);
        }
        await sleep(1000);
      }
    } finally {
      await Promise.all(services.map((service) => service.kill()));
    }
  } finally {
    await testDatabase.drop();
  }
}

async function benchFanOut(parties: Parties, kinds: TestDatabaseKind[], concurrency: number): Promise<void> {
  console.error(`operator fan-out at ${concurrency} at once: ${load()}`);
  let runs = 0;
  const reference = async () =>
    (await parties.sender({ tokens: FAN_OUT_TOKENS, concurrency, label: `direct-${runs++}` })).rate;
  const references = [await reference()];
  const rates = new Map<TestDatabaseKind, number[]>(kinds.map((kind) => [kind, []]));
  const ratiosOf = new Map<TestDatabaseKind, number[]>(kinds.map((kind) => [kind, []]));
  for (let round = 0; round < FAN_OUT_ROUNDS; round++) {
    for (const kind of kinds) {
      const rate = await serviceFanOutRate(parties, kind, concurrency);
      references.push(await reference());
      rates.get(kind)!.push(rate);
      ratiosOf.get(kind)!.push(rate / ((references.at(-2)! + references.at(-1)!) / 2));
    }
  }
  console.error(
    `operator fan-out, plain sender in its own process (reference), ${concurrency} at once: ` +
      `${median(references).toFixed(0)} messages/s (median of ${references.length} runs, ${spread(references)})`,
  );
  for (const kind of kinds) {
    console.error(
      `operator fan-out of ${FAN_OUT_TOKENS} tokens, service on ${kind}, ${concurrency} at once: ` +
        `${median(rates.get(kind)!).toFixed(0)} messages/s (${median(ratiosOf.get(kind)!).toFixed(2)}x the plain sender, ` +
        `median of ${FAN_OUT_ROUNDS} rounds: ${ratios(ratiosOf.get(kind)!)})`,
    );
  }
  console.error(`operator fan-out at ${concurrency} at once, done: ${load()}`);
}

/** 1, 2 and 4 instances on one PostgreSQL, and what the stand-in takes from 4 plain senders at once. */
async function benchInstances(parties: Parties): Promise<void> {
  const concurrency = 16;
  console.error(`operator instances on one PostgreSQL: ${load()}`);
  const rates = new Map<number, number[]>(INSTANCE_COUNTS.map((n) => [n, []]));
  const headroom: number[] = [];
  for (let round = 0; round < INSTANCE_ROUNDS; round++) {
    for (const count of INSTANCE_COUNTS) {
      rates.get(count)!.push(await serviceFanOutRate(parties, 'postgres', concurrency, count));
    }
    const startAt = Date.now() + 3000;
    const senders = await Promise.all(
      INSTANCE_COUNTS.slice(-1).flatMap((count) =>
        Array.from({ length: count }, (_, i) =>
          parties.sender({
            tokens: FAN_OUT_TOKENS / count,
            concurrency,
            label: `headroom-${round}-${i}`,
            startAt,
          }),
        ),
      ),
    );
    headroom.push(FAN_OUT_TOKENS / Math.max(...senders.map((s) => s.seconds)));
  }
  const one = median(rates.get(1)!);
  for (const count of INSTANCE_COUNTS) {
    const rounds = rates.get(count)!;
    console.error(
      `operator fan-out of ${FAN_OUT_TOKENS} tokens, ${count} instance(s) at ${concurrency} at once on one PostgreSQL: ` +
        `${median(rounds).toFixed(0)} messages/s (${(median(rounds) / one).toFixed(2)}x one instance; rounds ${spread(rounds)})`,
    );
  }
  const most = INSTANCE_COUNTS.at(-1)!;
  console.error(
    `operator fan-out, ${most} plain senders at ${concurrency} at once into the same stand-in (its headroom): ` +
      `${median(headroom).toFixed(0)} messages/s (${(median(headroom) / median(rates.get(most)!)).toFixed(2)}x ${most} instances; rounds ${spread(headroom)})`,
  );
  console.error(`operator instances, done: ${load()}`);
}

/** PostgreSQL for the bench: the one named, or a throw-away cluster, or none. */
export function postgresForBench(): { kinds: TestDatabaseKind[]; stop(): void } {
  if (process.env[TEST_DATABASE_URL_SETTING]) return { kinds: ['sqlite', 'postgres'], stop: () => {} };
  const script = path.join(__dirname, '..', 'startTestPostgres.sh');
  let output: string;
  try {
    output = execFileSync('bash', [script], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    console.error('operator bench: no PostgreSQL here (apt-get install postgresql); measuring SQLite only');
    return { kinds: ['sqlite'], stop: () => {} };
  }
  const value = (name: string) => new RegExp(`^export ${name}=(.*)$`, 'm').exec(output)?.[1] ?? '';
  process.env[TEST_DATABASE_URL_SETTING] = value(TEST_DATABASE_URL_SETTING);
  const dir = value('OPERATOR_TEST_POSTGRES_DIR');
  return {
    kinds: ['sqlite', 'postgres'],
    stop: () => {
      delete process.env[TEST_DATABASE_URL_SETTING];
      execFileSync('bash', [path.join(__dirname, '..', 'stopTestPostgres.sh'), dir], { stdio: 'ignore' });
    },
  };
}

export async function run(): Promise<void> {
  const postgres = postgresForBench();
  const parties = await startParties();
  try {
    await benchReports(parties, postgres.kinds);
    for (const concurrency of SEND_CONCURRENCIES) await benchFanOut(parties, postgres.kinds, concurrency);
    if (postgres.kinds.includes('postgres')) await benchInstances(parties);
  } finally {
    await parties.close();
    postgres.stop();
  }
}
