// Every read and write the service makes, through the typed query layer: values always travel as
// parameters, never spliced into SQL text.
import type { Kysely, Transaction } from 'kysely';

import type { MessageJobState, OperatorTables } from './schema';

export type StoredToken = { token: string; firstSeenAt: string; lastSeenAt: string };

export type JobProgress = {
  id: string;
  state: MessageJobState;
  createdAt: string;
  finishedAt: string | null;
  total: number;
  sent: number;
  failed: number;
  pruned: number;
};

export type Batch = {
  id: number;
  jobId: string;
  messageJson: string;
  /** The batch's tokens: listed, or read from the stored range. */
  tokens: string[];
};

export type BatchOutcome = { sent: number; failed: number; pruned: number };

/** The message's recipients: the tokens named, or every stored one. */
export type Recipients = { kind: 'listed'; tokens: string[] } | { kind: 'stored' };

export class OperatorStore {
  constructor(private readonly db: Kysely<OperatorTables>) {}

  /** Adds the token, or moves its last-seen time when it is known already. */
  async saveToken(token: string, now = new Date()): Promise<StoredToken> {
    const at = now.toISOString();
    const row = await this.db
      .insertInto('push_tokens')
      .values({ token, first_seen_at: at, last_seen_at: at })
      .onConflict((conflict) => conflict.column('token').doUpdateSet({ last_seen_at: at }))
      .returning(['token', 'first_seen_at', 'last_seen_at'])
      .executeTakeFirstOrThrow();
    return { token: row.token, firstSeenAt: row.first_seen_at, lastSeenAt: row.last_seen_at };
  }

  async findToken(token: string): Promise<StoredToken | undefined> {
    const row = await this.db
      .selectFrom('push_tokens')
      .select(['token', 'first_seen_at', 'last_seen_at'])
      .where('token', '=', token)
      .executeTakeFirst();
    return row && { token: row.token, firstSeenAt: row.first_seen_at, lastSeenAt: row.last_seen_at };
  }

  async countTokens(): Promise<number> {
    const row = await this.db
      .selectFrom('push_tokens')
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** True when the token was stored. */
  async deleteToken(token: string): Promise<boolean> {
    const result = await this.db.deleteFrom('push_tokens').where('token', '=', token).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /**
   * Records the job and cuts its recipients into batches of at most `batchSize` tokens. Stored
   * tokens are cut by id range, read one page at a time, so no list of all tokens is ever held.
   * Returns the ids of the batches to queue.
   */
  async createJob(
    job: { id: string; messageJson: string; recipients: Recipients; batchSize: number },
    now = new Date(),
  ): Promise<number[]> {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('message_jobs')
        .values({
          id: job.id,
          created_at: now.toISOString(),
          finished_at: null,
          state: 'queued',
          message_json: job.messageJson,
          total: 0,
          batches_total: 0,
        })
        .execute();
      const batchIds: number[] = [];
      let total = 0;
      if (job.recipients.kind === 'listed') {
        const { tokens } = job.recipients;
        for (let start = 0; start < tokens.length; start += job.batchSize) {
          const slice = tokens.slice(start, start + job.batchSize);
          batchIds.push(await insertBatch(trx, { job_id: job.id, tokens_json: JSON.stringify(slice) }));
          total += slice.length;
        }
      } else {
        let after = 0;
        for (;;) {
          const page = await trx
            .selectFrom('push_tokens')
            .select('id')
            .where('id', '>', after)
            .orderBy('id')
            .limit(job.batchSize)
            .execute();
          const last = page.at(-1)?.id;
          if (last === undefined) break;
          batchIds.push(
            await insertBatch(trx, { job_id: job.id, after_token_id: after, last_token_id: last }),
          );
          total += page.length;
          after = last;
        }
      }
      const finished = batchIds.length === 0;
      await trx
        .updateTable('message_jobs')
        .set({
          total,
          batches_total: batchIds.length,
          ...(finished ? { state: 'completed' as const, finished_at: now.toISOString() } : {}),
        })
        .where('id', '=', job.id)
        .execute();
      return batchIds;
    });
  }

  /** The batch with its tokens, or undefined when it is done already (or gone with its job). */
  async openBatch(batchId: number): Promise<Batch | undefined> {
    const row = await this.db
      .selectFrom('message_batches')
      .innerJoin('message_jobs', 'message_jobs.id', 'message_batches.job_id')
      .select([
        'message_batches.id',
        'message_batches.job_id',
        'message_batches.after_token_id',
        'message_batches.last_token_id',
        'message_batches.tokens_json',
        'message_batches.done',
        'message_jobs.message_json',
      ])
      .where('message_batches.id', '=', batchId)
      .executeTakeFirst();
    if (!row || row.done) return undefined;
    await this.db
      .updateTable('message_jobs')
      .set({ state: 'running' })
      .where('id', '=', row.job_id)
      .where('state', '=', 'queued')
      .execute();
    let tokens: string[];
    if (row.tokens_json !== null) {
      tokens = JSON.parse(row.tokens_json) as string[];
    } else {
      const stored = await this.db
        .selectFrom('push_tokens')
        .select('token')
        .where('id', '>', row.after_token_id ?? 0)
        .where('id', '<=', row.last_token_id ?? 0)
        .orderBy('id')
        .execute();
      tokens = stored.map((t) => t.token);
    }
    return { id: row.id, jobId: row.job_id, messageJson: row.message_json, tokens };
  }

  /**
   * Adds a finished batch's counts to its job, once: a batch finished twice (a worker that was
   * thought lost) counts only the first time. The job completes with its last batch.
   */
  async finishBatch(batch: Batch, outcome: BatchOutcome, now = new Date()): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const marked = await trx
        .updateTable('message_batches')
        .set({ done: 1 })
        .where('id', '=', batch.id)
        .where('done', '=', 0)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 0) return;
      await trx
        .updateTable('message_jobs')
        .set((eb) => ({
          sent: eb('sent', '+', outcome.sent),
          failed: eb('failed', '+', outcome.failed),
          pruned: eb('pruned', '+', outcome.pruned),
          batches_done: eb('batches_done', '+', 1),
        }))
        .where('id', '=', batch.jobId)
        .execute();
      await trx
        .updateTable('message_jobs')
        .set({ state: 'completed', finished_at: now.toISOString() })
        .where('id', '=', batch.jobId)
        .whereRef('batches_done', '=', 'batches_total')
        .execute();
    });
  }

  async jobProgress(id: string): Promise<JobProgress | undefined> {
    const row = await this.db
      .selectFrom('message_jobs')
      .select(['id', 'state', 'created_at', 'finished_at', 'total', 'sent', 'failed', 'pruned'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      id: row.id,
      state: row.state,
      createdAt: row.created_at,
      finishedAt: row.finished_at,
      total: Number(row.total),
      sent: Number(row.sent),
      failed: Number(row.failed),
      pruned: Number(row.pruned),
    };
  }

  /** Removes a job and its batches. */
  async deleteJob(id: string): Promise<void> {
    await this.db.deleteFrom('message_batches').where('job_id', '=', id).execute();
    await this.db.deleteFrom('message_jobs').where('id', '=', id).execute();
  }

  /** Batches queued and not done: what an in-process queue takes up again after a restart. */
  async pendingBatchIds(): Promise<number[]> {
    const rows = await this.db
      .selectFrom('message_batches')
      .select('id')
      .where('done', '=', 0)
      .orderBy('id')
      .execute();
    return rows.map((r) => r.id);
  }
}

async function insertBatch(
  trx: Transaction<OperatorTables>,
  values: { job_id: string; after_token_id?: number; last_token_id?: number; tokens_json?: string },
): Promise<number> {
  const row = await trx
    .insertInto('message_batches')
    .values({
      job_id: values.job_id,
      after_token_id: values.after_token_id ?? null,
      last_token_id: values.last_token_id ?? null,
      tokens_json: values.tokens_json ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
