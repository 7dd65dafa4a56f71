// The operator's push service: token reports per second at 16 and 64 at once against the service
// (SQLite and PostgreSQL) beside a bare HTTP server that answers without storing; and fan-out of
// 100,000 tokens to the FCM stand-in beside the stand-in driven directly at the same concurrency
// (16 and 64 at once), with the FCM calls in the service's thread and in one send thread (the
// default). Each reference is measured in the same run. PostgreSQL comes from
// OPERATOR_TEST_DATABASE_URL, or a throw-away cluster started here (scripts/startTestPostgres.sh)
// when the server binaries exist.
import { execFileSync } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { Agent, request } from 'undici';

import { forEachLimited } from '../../operator/fanOut/forEachLimited';
import { FcmSender } from '../../operator/fcm/fcmSender';
import { startFcmStandIn } from '../../operator/standIns/fcmStandInServer';
import { fcmShapedToken } from '../../operator/standIns/fcmTokens';
import { fcmDelivered } from '../../operator/standIns/fcmV1StandIn';
import {
  postMessage,
  RIG_PROJECT_ID,
  RIG_SIGNING_KEY,
  startOperatorRig,
} from '../../operator/standIns/operatorRig';
import { TEST_DATABASE_URL_SETTING, type TestDatabaseKind } from '../../operator/standIns/testDatabases';
import { TOKEN_REPORT_PATH, TOKEN_REPORT_SIGNATURE_HEADER } from '../../operator/verifyTokenReport';

const REPORT_CONCURRENCIES = [16, 64];
const REPORTS = 4000;
const REPORT_ROUNDS = 7;
const FAN_OUT_TOKENS = 100_000;
// The service's default, then one at which the service's thread alone is the limit.
const SEND_CONCURRENCIES = [16, 64];
const FAN_OUT_ROUNDS = 3;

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

async function bareServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = JSON.stringify({ msg: 'Token saved', token: 'x' });
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': text.length,
      });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function benchReports(kinds: TestDatabaseKind[]): Promise<void> {
  for (const concurrency of REPORT_CONCURRENCIES) {
    // This machine's speed drifts within seconds: the reference runs right before and after each
    // store's run, each store's ratio is to the mean of those two, and the medians of the rounds are
    // printed (the reference's over all its runs).
    const bare = await bareServer();
    const references: number[] = [];
    const reference = async () => {
      references.push(await reportsPerSecond(bare.url, makeReports('bare'), concurrency));
      return references.at(-1)!;
    };
    const rates = new Map<TestDatabaseKind, number[]>(kinds.map((kind) => [kind, []]));
    const ratios = new Map<TestDatabaseKind, number[]>(kinds.map((kind) => [kind, []]));
    try {
      for (let round = 0; round < REPORT_ROUNDS; round++) {
        let before = await reference();
        for (const kind of kinds) {
          const rig = await startOperatorRig(kind);
          let rate: number;
          try {
            rate = await reportsPerSecond(rig.service.url, makeReports(kind), concurrency);
            const stored = await rig.service.store.countTokens();
            if (stored !== REPORTS) throw new Error(`${stored} of ${REPORTS} reports were stored`);
          } finally {
            await rig.close();
          }
          const after = await reference();
          rates.get(kind)!.push(rate);
          ratios.get(kind)!.push(rate / ((before + after) / 2));
          before = after;
        }
      }
    } finally {
      await bare.close();
    }
    console.error(
      `operator token reports, bare HTTP server (reference), ${concurrency} at once: ${median(references).toFixed(0)} reports/s ` +
        `(median of ${references.length} runs, ${Math.min(...references).toFixed(0)} to ${Math.max(...references).toFixed(0)})`,
    );
    for (const kind of kinds) {
      console.error(
        `operator token reports, service on ${kind}, ${concurrency} at once: ${median(rates.get(kind)!).toFixed(0)} reports/s ` +
          `(${median(ratios.get(kind)!).toFixed(2)}x the bare server, median of ${REPORT_ROUNDS} rounds: ${ratios
            .get(kind)!
            .map((r) => r.toFixed(2) + 'x')
            .join(', ')})`,
      );
    }
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const FAN_OUT_MESSAGE = { notification: { title: 'Bench', body: 'Fan-out' } };

/** The reference: the stand-in alone, driven by the same sender at the same concurrency; messages/s. */
async function directSendRate(tokens: readonly string[], concurrency: number): Promise<number> {
  const fcm = await startFcmStandIn({
    projectId: RIG_PROJECT_ID,
    deliver: () => fcmDelivered(RIG_PROJECT_ID),
  });
  const bearer = fcm.standIn.issueAccessToken();
  const sender = new FcmSender({
    apiUrl: fcm.apiUrl,
    projectId: RIG_PROJECT_ID,
    accessToken: async () => bearer,
    connections: concurrency,
  });
  try {
    const start = performance.now();
    await forEachLimited(tokens, concurrency, async (token) => {
      const result = await sender.send(token, FAN_OUT_MESSAGE);
      if (result.outcome !== 'sent') throw new Error(`a direct send ${result.outcome}`);
    });
    return tokens.length / ((performance.now() - start) / 1000);
  } finally {
    await sender.close();
    await fcm.close();
  }
}

type FanOutVariant = { kind: TestDatabaseKind; sendThreads: number; concurrency: number };

function describeVariant({ kind, sendThreads }: FanOutVariant): string {
  return `service on ${kind}, ${sendThreads === 0 ? "FCM calls in the service's thread" : `${sendThreads} send thread(s)`}`;
}

/** One message to every token through the service; messages/s and how much resident memory grew. */
async function serviceFanOutRate(
  { kind, sendThreads, concurrency }: FanOutVariant,
  tokens: readonly string[],
): Promise<{ rate: number; memoryGrowthMiB: number }> {
  const rig = await startOperatorRig(kind, {
    env: {
      OPERATOR_SEND_CONCURRENCY: String(concurrency),
      OPERATOR_SEND_THREADS: String(sendThreads),
    },
    service: { answerWithinMs: 0 },
  });
  try {
    for (let i = 0; i < tokens.length; i += 1000)
      await rig.service.store.saveTokens(tokens.slice(i, i + 1000));
    global.gc?.();
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const startedAt = Date.now();
    const queued = (await (
      await postMessage(rig.service, { ...FAN_OUT_MESSAGE, audience: { all: true } })
    ).json()) as { id: string };
    let finishedAt: number;
    // Polled as the console follows a send (once a second): every poll counts up to 100,000
    // records in the service's own process. The time taken is the job's own finishing time.
    for (;;) {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
      const progress = await rig.service.jobs.jobProgress(queued.id);
      if (progress?.state === 'completed') {
        if (progress.sent !== tokens.length) throw new Error(`${progress.sent} of ${tokens.length} sent`);
        finishedAt = Date.parse(progress.finishedAt!);
        break;
      }
      await sleep(1000);
    }
    return {
      rate: tokens.length / ((finishedAt - startedAt) / 1000),
      memoryGrowthMiB: (rssPeak - rssBefore) / 2 ** 20,
    };
  } finally {
    await rig.close();
  }
}

async function benchFanOut(kinds: TestDatabaseKind[], concurrency: number): Promise<void> {
  const tokens = Array.from({ length: FAN_OUT_TOKENS }, (_, i) => fcmShapedToken(`direct-${i}`));
  // The machine's speed drifts: the reference runs before and after each store's run, each store's
  // ratio is to the mean of those two, and the medians of the rounds are printed.
  const variants: FanOutVariant[] = kinds.flatMap((kind) => [
    { kind, sendThreads: 0, concurrency },
    { kind, sendThreads: 1, concurrency },
  ]);
  const references = [await directSendRate(tokens, concurrency)];
  const runs = new Map<FanOutVariant, { rate: number; ratio: number; memoryGrowthMiB: number }[]>(
    variants.map((variant) => [variant, []]),
  );
  for (let round = 0; round < FAN_OUT_ROUNDS; round++) {
    for (const variant of variants) {
      const { rate, memoryGrowthMiB } = await serviceFanOutRate(variant, tokens);
      references.push(await directSendRate(tokens, concurrency));
      const reference = (references.at(-2)! + references.at(-1)!) / 2;
      runs.get(variant)!.push({ rate, ratio: rate / reference, memoryGrowthMiB });
    }
  }
  console.error(
    `operator fan-out, FCM stand-in driven directly (reference), ${concurrency} at once: ` +
      `${median(references).toFixed(0)} messages/s (median of ${references.length} runs, ` +
      `${Math.min(...references).toFixed(0)} to ${Math.max(...references).toFixed(0)})`,
  );
  for (const variant of variants) {
    const rounds = runs.get(variant)!;
    console.error(
      `operator fan-out of ${FAN_OUT_TOKENS} tokens, ${concurrency} at once, ${describeVariant(variant)}: ${median(rounds.map((r) => r.rate)).toFixed(0)} messages/s ` +
        `(${median(rounds.map((r) => r.ratio)).toFixed(2)}x the stand-in alone, median of ${FAN_OUT_ROUNDS} rounds: ` +
        rounds.map((r) => r.ratio.toFixed(2) + 'x').join(', ') +
        `; resident memory grew ${Math.max(...rounds.map((r) => r.memoryGrowthMiB)).toFixed(1)} MiB at most)`,
    );
  }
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
  try {
    await benchReports(postgres.kinds);
    for (const concurrency of SEND_CONCURRENCIES) await benchFanOut(postgres.kinds, concurrency);
  } finally {
    postgres.stop();
  }
}
