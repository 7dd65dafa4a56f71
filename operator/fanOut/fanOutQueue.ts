// Where queued batches wait for a worker. With SQLite one process owns the database, so batches
// wait in memory (their rows say which are left, so a restart takes them up again); with
// PostgreSQL they wait in pg-boss's tables and every instance on that database takes from them.
import PgBoss from 'pg-boss';
import type { Pool } from 'pg';

import type { OperatorStore } from '../storage/operatorStore';
import { createPostgresPool } from '../storage/postgresPool';

export interface FanOutQueue {
  /** Starts taking batches; `work` sends one batch. */
  start(work: (batchId: number) => Promise<void>): Promise<void>;
  enqueue(batchIds: number[]): Promise<void>;
  /** Stops taking batches and waits for the one in hand. */
  stop(): Promise<void>;
}

export class InProcessQueue implements FanOutQueue {
  private readonly waiting: number[] = [];
  private work: ((batchId: number) => Promise<void>) | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly store: OperatorStore,
    private readonly report: (text: string) => void,
  ) {}

  async start(work: (batchId: number) => Promise<void>): Promise<void> {
    this.work = work;
    const left = await this.store.pendingBatchIds();
    if (left.length > 0) this.report(`operator: taking up ${left.length} batch(es) left from an earlier run`);
    await this.enqueue(left);
  }

  async enqueue(batchIds: number[]): Promise<void> {
    this.waiting.push(...batchIds);
    this.running ??= this.drain().finally(() => {
      this.running = undefined;
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.running;
  }

  private async drain(): Promise<void> {
    while (!this.stopped && this.work && this.waiting.length > 0) {
      const batchId = this.waiting.shift()!;
      try {
        await this.work(batchId);
      } catch (error) {
        // The batch stays pending in the database and is taken up at the next start.
        this.report(`operator: batch ${batchId} could not be sent: ${(error as Error).message}`);
      }
    }
  }
}

export const FAN_OUT_QUEUE = 'operator-fan-out';

export class PgBossQueue implements FanOutQueue {
  private readonly boss: PgBoss;
  private readonly pool: Pool;
  private workerId: string | undefined;

  constructor(connectionString: string, report: (text: string) => void) {
    // pg-boss runs its SQL over our pool, so a lost connection cannot end the process.
    this.pool = createPostgresPool(connectionString, 4, report);
    const pool = this.pool;
    this.boss = new PgBoss({
      db: { executeSql: (text: string, values: unknown[]) => pool.query(text, values) },
    });
    this.boss.on('error', (error: Error) => report(`operator: job queue: ${error.message}`));
  }

  async start(work: (batchId: number) => Promise<void>): Promise<void> {
    await this.boss.start();
    await this.boss.createQueue(FAN_OUT_QUEUE, {
      name: FAN_OUT_QUEUE,
      // A worker that dies mid-batch lets the batch go to another after this long.
      expireInSeconds: 15 * 60,
      retryLimit: 3,
      retryDelay: 5,
      retryBackoff: true,
    });
    // pg-boss waits its polling interval after every fetch; while batches keep coming the worker
    // is told to fetch again at once, and a batch queued here wakes it, so only idle instances poll.
    const workerId: string = await this.boss.work<{ batchId: number }>(
      FAN_OUT_QUEUE,
      { batchSize: 1, pollingIntervalSeconds: 0.5 },
      async (jobs) => {
        for (const job of jobs) await work(job.data.batchId);
        if (jobs.length > 0) this.boss.notifyWorker(workerId);
      },
    );
    this.workerId = workerId;
  }

  async enqueue(batchIds: number[]): Promise<void> {
    if (batchIds.length === 0) return;
    await this.boss.insert(batchIds.map((batchId) => ({ name: FAN_OUT_QUEUE, data: { batchId } })));
    if (this.workerId) this.boss.notifyWorker(this.workerId);
  }

  async stop(): Promise<void> {
    await this.boss.stop({ graceful: true, wait: true, timeout: 30_000 });
    await this.pool.end();
  }
}
