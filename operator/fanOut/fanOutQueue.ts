// Where queued batches wait for a worker. With SQLite one process owns the database, so batches
// wait in memory (their rows say which are left, so a restart takes them up again); with
// PostgreSQL they wait in pg-boss's tables and every instance on that database takes from them.
// Every call into pg-boss is awaited here and its failure caught: a lost database must not end
// the process.
import PgBoss from 'pg-boss';
import type { Pool } from 'pg';

import type { MessageJobStore } from '../storage/messageJobStore';
import { createPostgresPool } from '../storage/postgresPool';

export type TakenBatch = {
  batchId: number;
  /** Tells the queue the batch needs no more of it (sent, or left to whoever holds its claim). */
  settle(): Promise<void>;
};

export interface FanOutQueue {
  start(): Promise<void>;
  enqueue(batchIds: number[]): Promise<void>;
  /** Offers batches again that an instance gave up or lost; a batch already waiting is not doubled. */
  offerAgain(batchIds: number[]): Promise<void>;
  /** The next batch, or undefined when none waits now. */
  take(): Promise<TakenBatch | undefined>;
  /** Resolves when a batch may be waiting: at once after a local enqueue, else after `ms`. */
  nextOffer(ms: number, signal: AbortSignal): Promise<void>;
  /**
   * Since when a take may have lost its batch (the queue marked it taken, the answer never came),
   * or undefined. Batches offered before then and still unclaimed are worth offering again.
   */
  offersMayBeLostSince(): Date | undefined;
  /** The batches offered up to `since` have been offered again. */
  lostOffersTakenUp(since: Date): void;
  stop(): Promise<void>;
}

class Wakeup {
  private wake: (() => void) | undefined;

  notify(): void {
    this.wake?.();
  }

  wait(ms: number, signal: AbortSignal): Promise<void> {
    if (signal.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        this.wake = undefined;
        resolve();
      };
      const timer = setTimeout(done, ms);
      signal.addEventListener('abort', done, { once: true });
      this.wake = done;
    });
  }
}

export class InProcessQueue implements FanOutQueue {
  private readonly waiting = new Set<number>();
  private readonly wakeup = new Wakeup();

  constructor(
    private readonly jobs: MessageJobStore,
    private readonly report: (text: string) => void,
  ) {}

  async start(): Promise<void> {
    // One process owns an SQLite database: claims still held are a dead run's.
    await this.jobs.releaseAllClaims();
    const left = await this.jobs.pendingBatchIds();
    if (left.length > 0) this.report(`operator: taking up ${left.length} batch(es) left from an earlier run`);
    await this.enqueue(left);
  }

  async enqueue(batchIds: number[]): Promise<void> {
    for (const id of batchIds) this.waiting.add(id);
    if (batchIds.length > 0) this.wakeup.notify();
  }

  offerAgain(batchIds: number[]): Promise<void> {
    return this.enqueue(batchIds);
  }

  async take(): Promise<TakenBatch | undefined> {
    const [batchId] = this.waiting;
    if (batchId === undefined) return undefined;
    this.waiting.delete(batchId);
    return { batchId, settle: async () => {} };
  }

  nextOffer(ms: number, signal: AbortSignal): Promise<void> {
    return this.wakeup.wait(ms, signal);
  }

  offersMayBeLostSince(): undefined {
    return undefined;
  }

  lostOffersTakenUp(): void {}

  async stop(): Promise<void> {
    this.wakeup.notify();
  }
}

export const FAN_OUT_QUEUE = 'operator-fan-out';
// Instances that find the same abandoned batch offer it once within this many seconds.
const OFFER_AGAIN_SECONDS = 30;

export class PgBossQueue implements FanOutQueue {
  private readonly boss: PgBoss;
  private readonly pool: Pool;
  private readonly wakeup = new Wakeup();
  private failedQueries = 0;
  private lostSince: Date | undefined;

  constructor(
    connectionString: string,
    private readonly report: (text: string) => void,
  ) {
    // pg-boss runs its SQL over our pool, whose lost connections are handled (postgresPool.ts).
    this.pool = createPostgresPool(connectionString, 4, report);
    const pool = this.pool;
    this.boss = new PgBoss({
      db: {
        executeSql: async (text: string, values: unknown[]) => {
          try {
            return await pool.query(text, values);
          } catch (error) {
            this.failedQueries++;
            throw error;
          }
        },
      },
    });
    this.boss.on('error', (error: Error) => report(`operator: job queue: ${error.message}`));
  }

  async start(): Promise<void> {
    await this.boss.start();
    await this.boss.createQueue(FAN_OUT_QUEUE, {
      name: FAN_OUT_QUEUE,
      // The batch's own claim, renewed while it is sent, says who sends it; this only bounds how
      // long a job taken by a dead instance stays taken in pg-boss's view.
      expireInSeconds: 15 * 60,
      retryLimit: 3,
      retryDelay: 5,
      retryBackoff: true,
    });
  }

  async enqueue(batchIds: number[]): Promise<void> {
    if (batchIds.length === 0) return;
    await this.boss.insert(batchIds.map((batchId) => ({ name: FAN_OUT_QUEUE, data: { batchId } })));
    this.wakeup.notify();
  }

  async offerAgain(batchIds: number[]): Promise<void> {
    if (batchIds.length === 0) return;
    await this.boss.insert(
      batchIds.map((batchId) => ({
        name: FAN_OUT_QUEUE,
        data: { batchId },
        singletonKey: `batch-${batchId}`,
        singletonSeconds: OFFER_AGAIN_SECONDS,
      })),
    );
    this.wakeup.notify();
  }

  async take(): Promise<TakenBatch | undefined> {
    // pg-boss's fetch answers [] when its query fails, so a lost database reads as an empty queue;
    // and a query that failed on its way back may have marked a batch taken that nobody got.
    const failedBefore = this.failedQueries;
    const startedAt = new Date();
    const [job] = await this.boss.fetch<{ batchId: number }>(FAN_OUT_QUEUE, { batchSize: 1 });
    if (this.failedQueries !== failedBefore) this.lostSince ??= startedAt;
    if (!job) return undefined;
    return {
      batchId: job.data.batchId,
      settle: async () => {
        await this.boss.complete(FAN_OUT_QUEUE, job.id);
      },
    };
  }

  nextOffer(ms: number, signal: AbortSignal): Promise<void> {
    return this.wakeup.wait(ms, signal);
  }

  offersMayBeLostSince(): Date | undefined {
    return this.lostSince;
  }

  lostOffersTakenUp(since: Date): void {
    if (this.lostSince && this.lostSince <= since) this.lostSince = undefined;
  }

  async stop(): Promise<void> {
    this.wakeup.notify();
    await this.boss.stop({ graceful: false, wait: true, timeout: 5000 }).catch((error: unknown) => {
      this.report(`operator: job queue did not stop cleanly: ${(error as Error).message}`);
    });
    await this.pool.end();
  }
}
