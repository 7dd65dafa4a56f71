// Messages and their sending: the job, its batches, and what became of each token. Every token's
// outcome is written as it happens, so a batch taken up again (after a crash, a lost database,
// another instance's death) sends only to the tokens that have none.
import type { Kysely, Transaction } from 'kysely';

import { ALL, type MessageAudience } from '../audience/audience';
import { batchTokens, cutIntoBatches, type Recipients } from './recipientBatches';
import {
  FINAL_DELIVERY_OUTCOMES,
  FINAL_JOB_STATES,
  OPEN_JOB_STATES,
  type DeliveryOutcome,
  type MessageJobState,
  type OperatorTables,
} from './schema';
import type { DialectName } from './migrations';
import type { OpenDatabase } from './openDatabase';
import { postgresDeliveryWrites } from './postgresDeliveryWrites';
import { sqliteDeliveryWrites } from './sqliteDeliveryWrites';

export type { Recipients } from './recipientBatches';

export type NewJob = {
  id: string;
  messageJson: string;
  recipients: Recipients;
  batchSize: number;
  audience?: MessageAudience;
};

export type JobProgress = {
  id: string;
  state: MessageJobState;
  createdAt: string;
  finishedAt: string | null;
  total: number;
  sent: number;
  failed: number;
  pruned: number;
  /** Tokens whose send failed for now and that wait to be tried again. */
  retrying: number;
  /** Tokens FCM called dead that were kept because their batch paused instead of pruning. */
  deadKept: number;
  /** Why the message failed or paused, or the latest reason a send failed; null when none did. */
  lastError: string | null;
  /** Who the message is for, as asked. */
  audience: MessageAudience;
  /** How many tokens the audience had when the message was queued (the same as `total`). */
  targeted: number;
  /** Tokens that reported a tap on it, each once. */
  opened: number;
};

export type Batch = {
  id: number;
  jobId: string;
  messageJson: string;
  /** How many tokens the batch holds. */
  size: number;
  /** Its tokens without a final outcome: what is left to send. */
  tokens: string[];
};

export type DeliveryRecord = {
  jobId: string;
  batchId: number;
  token: string;
  outcome: DeliveryOutcome;
  tries: number;
  error: string | null;
};

/** Stores a group of outcomes with the failures' latest reasons per job; the state of each job named. */
export type DeliveryWrites = (
  records: readonly DeliveryRecord[],
  at: string,
  lastErrors: ReadonlyMap<string, string>,
) => Map<string, MessageJobState> | Promise<Map<string, MessageJobState>>;

/**
 * How long a batch's offer holds before it is offered again. An instance that died between taking
 * a batch from the queue and claiming it leaves only the offer: with the claim check's 10 s this
 * keeps the wait for such a batch under a minute.
 */
export const UNTAKEN_OFFER_MS = 45_000;

/** What an operator's change made of a message: done, or the state that refused it (none: no such message). */
export type ChangedJob<Done> =
  ({ changed: true } & Done) | { changed: false; state: MessageJobState | undefined };

async function unchanged(
  db: Kysely<OperatorTables>,
  jobId: string,
): Promise<{ changed: false; state: MessageJobState | undefined }> {
  const row = await db.selectFrom('message_jobs').select('state').where('id', '=', jobId).executeTakeFirst();
  return { changed: false, state: row?.state };
}

export class MessageJobStore {
  private readonly db: Kysely<OperatorTables>;
  private readonly dialect: DialectName;
  private readonly deliveryWrites: DeliveryWrites;

  constructor(database: Pick<OpenDatabase, 'db' | 'dialect' | 'sqlite'>) {
    this.db = database.db;
    this.dialect = database.dialect;
    if (database.dialect === 'sqlite') {
      if (!database.sqlite)
        throw new Error('A message store on SQLite needs the connection under the query builder');
      this.deliveryWrites = sqliteDeliveryWrites(database.sqlite);
    } else {
      this.deliveryWrites = postgresDeliveryWrites(database.db);
    }
  }

  /** Records the job and cuts its recipients into batches; the ids of the batches to queue. */
  async createJob(job: NewJob, now = new Date()): Promise<number[]> {
    return this.db.transaction().execute(async (trx) => {
      await trx.insertInto('message_jobs').values(this.jobRow(job, now)).execute();
      return this.queueBatches(trx, job, now);
    });
  }

  /**
   * Records the job unless a job of the last `windowMs` holds its key: then nothing is recorded,
   * and that job's id and request hash are the answer. The key's unique index decides between
   * instances: a second insert of a key waits for the first one's commit, then finds it taken.
   */
  async createJobOnce(
    job: NewJob,
    once: { key: string; requestHash: string; windowMs: number },
    now = new Date(),
  ): Promise<{ created: number[] } | { existing: { id: string; requestHash: string | null } }> {
    const heldSince = new Date(now.getTime() - once.windowMs).toISOString();
    return this.db.transaction().execute(async (trx) => {
      // An expired key is free again; its message keeps everything else.
      await trx
        .updateTable('message_jobs')
        .set({ idempotency_key: null })
        .where('idempotency_key', '=', once.key)
        .where('created_at', '<', heldSince)
        .execute();
      const inserted = await trx
        .insertInto('message_jobs')
        .values({ ...this.jobRow(job, now), idempotency_key: once.key, request_hash: once.requestHash })
        .onConflict((conflict) => conflict.column('idempotency_key').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) {
        const holder = await trx
          .selectFrom('message_jobs')
          .select(['id', 'request_hash'])
          .where('idempotency_key', '=', once.key)
          .executeTakeFirstOrThrow();
        return { existing: { id: holder.id, requestHash: holder.request_hash } };
      }
      return { created: await this.queueBatches(trx, job, now) };
    });
  }

  private jobRow(job: NewJob, now: Date) {
    return {
      id: job.id,
      created_at: now.toISOString(),
      finished_at: null,
      state: 'queued' as const,
      message_json: job.messageJson,
      audience_json: JSON.stringify(job.audience ?? ALL),
      total: 0,
      batches_total: 0,
    };
  }

  private async queueBatches(trx: Transaction<OperatorTables>, job: NewJob, now: Date): Promise<number[]> {
    // Not taken from the queue by then, a batch is offered again.
    const offeredUntil = new Date(now.getTime() + UNTAKEN_OFFER_MS).toISOString();
    const batchIds: number[] = [];
    let total = 0;
    await cutIntoBatches(trx, job.recipients, job.batchSize, async (selection, size) => {
      const row = await trx
        .insertInto('message_batches')
        .values({ job_id: job.id, ...selection, lease_until: offeredUntil })
        .returning('id')
        .executeTakeFirstOrThrow();
      batchIds.push(row.id);
      total += size;
    });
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
  }

  /**
   * Takes the batch for `owner` until `leaseUntil`, unless it is done, its message is no longer
   * being sent, or another live instance holds it. True when taken.
   */
  async claimBatch(batchId: number, owner: string, leaseUntil: Date, now = new Date()): Promise<boolean> {
    const result = await this.db
      .updateTable('message_batches')
      .set({ lease_owner: owner, lease_until: leaseUntil.toISOString() })
      .where('id', '=', batchId)
      .where('done', '=', 0)
      .where((eb) =>
        eb.or([
          eb('lease_owner', 'is', null),
          eb('lease_owner', '=', owner),
          eb('lease_until', '<', now.toISOString()),
        ]),
      )
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('message_jobs')
            .select('message_jobs.id')
            .whereRef('message_jobs.id', '=', 'message_batches.job_id')
            .where('message_jobs.state', 'in', OPEN_JOB_STATES),
        ),
      )
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Moves the claims `owner` still holds; the ids it holds. */
  async renewClaims(owner: string, batchIds: readonly number[], leaseUntil: Date): Promise<number[]> {
    if (batchIds.length === 0) return [];
    const rows = await this.db
      .updateTable('message_batches')
      .set({ lease_until: leaseUntil.toISOString() })
      .where('id', 'in', batchIds)
      .where('lease_owner', '=', owner)
      .where('done', '=', 0)
      .returning('id')
      .execute();
    return rows.map((r) => r.id);
  }

  /** Gives the claim up, so that any instance may take the batch at once. */
  async releaseBatch(batchId: number, owner: string, now = new Date()): Promise<void> {
    await this.db
      .updateTable('message_batches')
      .set({ lease_owner: null, lease_until: new Date(now.getTime() - 1).toISOString() })
      .where('id', '=', batchId)
      .where('lease_owner', '=', owner)
      .execute();
  }

  /** Gives up every claim: for a start that knows no other instance runs. */
  async releaseAllClaims(now = new Date()): Promise<void> {
    await this.db
      .updateTable('message_batches')
      .set({ lease_owner: null, lease_until: new Date(now.getTime() + UNTAKEN_OFFER_MS).toISOString() })
      .where('lease_owner', 'is not', null)
      .execute();
  }

  /**
   * Batches nobody holds a live claim on and nobody has offered for `offerAgainMs`: claimed by an
   * instance that stopped renewing (it died, or lost its database), or queued and never taken (a
   * queue fetch whose answer was lost). Each is marked as offered now, so that of several
   * instances looking at once one offers it.
   */
  async takeAbandonedBatchIds(offerAgainMs: number, now = new Date(), limit = 1000): Promise<number[]> {
    const rows = await this.db
      .updateTable('message_batches')
      // The dead claim goes, so that whoever takes the offer can claim the batch.
      .set({ lease_owner: null, lease_until: new Date(now.getTime() + offerAgainMs).toISOString() })
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('message_batches as b')
          .innerJoin('message_jobs', 'message_jobs.id', 'b.job_id')
          .select('b.id')
          .where('b.done', '=', 0)
          .where('b.lease_until', '<', now.toISOString())
          .where('message_jobs.state', 'in', OPEN_JOB_STATES)
          .orderBy('b.id')
          .limit(limit),
      )
      .where('lease_until', '<', now.toISOString())
      .returning('id')
      .execute();
    return rows.map((r) => r.id).sort((a, b) => a - b);
  }

  /**
   * Batches of messages still being sent that nobody has claimed and that were offered by
   * `offeredBy`: a queue read that failed then may have taken them. Each is marked as offered now.
   */
  async takeUnclaimedBatchIds(offeredBy: Date, now = new Date(), limit = 1000): Promise<number[]> {
    // An offer holds until UNTAKEN_OFFER_MS after it was made; one made in the same millisecond as
    // the failed read may be the one it lost.
    const offerEndsBy = new Date(offeredBy.getTime() + UNTAKEN_OFFER_MS).toISOString();
    const rows = await this.db
      .updateTable('message_batches')
      .set({ lease_until: new Date(now.getTime() + UNTAKEN_OFFER_MS).toISOString() })
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('message_batches as b')
          .innerJoin('message_jobs', 'message_jobs.id', 'b.job_id')
          .select('b.id')
          .where('b.done', '=', 0)
          .where('b.lease_owner', 'is', null)
          .where('b.lease_until', '<=', offerEndsBy)
          .where('message_jobs.state', 'in', OPEN_JOB_STATES)
          .orderBy('b.id')
          .limit(limit),
      )
      .where('lease_owner', 'is', null)
      .returning('id')
      .execute();
    return rows.map((r) => r.id).sort((a, b) => a - b);
  }

  /** The batch with the tokens left to send, or undefined when it is done or its message is no longer sent. */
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
        'message_jobs.state',
      ])
      .where('message_batches.id', '=', batchId)
      .executeTakeFirst();
    if (!row || row.done || !OPEN_JOB_STATES.includes(row.state)) return undefined;
    await this.db
      .updateTable('message_jobs')
      .set({ state: 'running' })
      .where('id', '=', row.job_id)
      .where('state', '=', 'queued')
      .execute();
    const tokens = await batchTokens(this.db, row);
    const finished = await this.db
      .selectFrom('message_deliveries')
      .select('token')
      .where('batch_id', '=', row.id)
      .where('outcome', 'in', FINAL_DELIVERY_OUTCOMES)
      .execute();
    const done = new Set(finished.map((f) => f.token));
    return {
      id: row.id,
      jobId: row.job_id,
      messageJson: row.message_json,
      size: tokens.length,
      tokens: tokens.filter((token) => !done.has(token)),
    };
  }

  /**
   * Writes what became of each token, in one transaction. A final outcome is never replaced, so a
   * send repeated by a second worker cannot turn "sent" into anything else. Returns the state of
   * each job named, so senders learn at once when a message stopped being sent.
   */
  async recordDeliveries(
    records: readonly DeliveryRecord[],
    now = new Date(),
  ): Promise<Map<string, MessageJobState>> {
    const at = now.toISOString();
    const lastErrors = new Map<string, string>();
    for (const r of records) if (r.error !== null && r.outcome !== 'sent') lastErrors.set(r.jobId, r.error);
    const writes = this.deliveryWrites;
    // On SQLite the prepared statements need the one connection to themselves.
    if (this.dialect === 'sqlite')
      return this.db.connection().execute(async () => writes(records, at, lastErrors));
    return writes(records, at, lastErrors);
  }

  /** The batch's tokens FCM called dead, not yet pruned. */
  async deadTokens(batchId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('message_deliveries')
      .select('token')
      .where('batch_id', '=', batchId)
      .where('outcome', '=', 'dead')
      .execute();
    return rows.map((r) => r.token);
  }

  /** Deletes the stored tokens FCM called dead in this batch, and counts them as pruned. */
  async pruneDeadTokens(batchId: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const rows = await trx
        .updateTable('message_deliveries')
        .set({ outcome: 'pruned' })
        .where('batch_id', '=', batchId)
        .where('outcome', '=', 'dead')
        .returning('token')
        .execute();
      const tokens = rows.map((r) => r.token);
      for (let start = 0; start < tokens.length; start += 500) {
        await trx
          .deleteFrom('push_tokens')
          .where('token', 'in', tokens.slice(start, start + 500))
          .execute();
      }
      return tokens.length;
    });
  }

  /**
   * Marks the batch done and completes its message with its last batch. A batch finished twice
   * counts once.
   */
  async finishBatch(batch: Pick<Batch, 'id' | 'jobId'>, now = new Date()): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const marked = await trx
        .updateTable('message_batches')
        .set({ done: 1, lease_owner: null, lease_until: null })
        .where('id', '=', batch.id)
        .where('done', '=', 0)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 0) return;
      await trx
        .updateTable('message_jobs')
        .set((eb) => ({ batches_done: eb('batches_done', '+', 1) }))
        .where('id', '=', batch.jobId)
        .execute();
      await trx
        .updateTable('message_jobs')
        .set({ state: 'completed', finished_at: now.toISOString() })
        .where('id', '=', batch.jobId)
        .where('state', 'in', OPEN_JOB_STATES)
        .whereRef('batches_done', '=', 'batches_total')
        .execute();
    });
  }

  /** Ends the message's sending for good (FCM refused the message itself). */
  async failJob(jobId: string, reason: string, now = new Date()): Promise<void> {
    await this.db
      .updateTable('message_jobs')
      .set({ state: 'failed', finished_at: now.toISOString(), last_error: reason })
      .where('id', '=', jobId)
      .where('state', 'not in', FINAL_JOB_STATES)
      .execute();
  }

  /**
   * Stops taking the message's batches until the operator looks at why, unless the operator has
   * already confirmed its dead tokens are dead (then the batch prunes them). `notSending`: the
   * message is paused already, or ended, so the batch neither prunes nor pauses it.
   */
  async pauseJob(jobId: string, reason: string): Promise<'paused' | 'deadTokensConfirmed' | 'notSending'> {
    const paused = await this.db
      .updateTable('message_jobs')
      .set({ state: 'paused', last_error: reason })
      .where('id', '=', jobId)
      .where('state', 'in', OPEN_JOB_STATES)
      .where('dead_tokens_confirmed', '=', 0)
      .executeTakeFirst();
    if (Number(paused.numUpdatedRows) > 0) return 'paused';
    const row = await this.db
      .selectFrom('message_jobs')
      .select(['state', 'dead_tokens_confirmed'])
      .where('id', '=', jobId)
      .executeTakeFirst();
    return row && OPEN_JOB_STATES.includes(row.state) && row.dead_tokens_confirmed
      ? 'deadTokensConfirmed'
      : 'notSending';
  }

  /**
   * Sends a paused message on, its batches pruning whatever FCM calls dead from now on. The batches
   * left that nobody holds are marked as offered now; their ids, for the queue.
   */
  async resumeJob(jobId: string, now = new Date()): Promise<ChangedJob<{ batchIds: number[] }>> {
    return this.db.transaction().execute(async (trx) => {
      const resumed = await trx
        .updateTable('message_jobs')
        .set({ state: 'running', dead_tokens_confirmed: 1, last_error: null })
        .where('id', '=', jobId)
        .where('state', '=', 'paused')
        .executeTakeFirst();
      if (Number(resumed.numUpdatedRows) === 0) return unchanged(trx, jobId);
      // A batch still held is being sent by its instance, which sees the message sending again.
      const rows = await trx
        .updateTable('message_batches')
        .set({ lease_owner: null, lease_until: new Date(now.getTime() + UNTAKEN_OFFER_MS).toISOString() })
        .where('job_id', '=', jobId)
        .where('done', '=', 0)
        .where((eb) => eb.or([eb('lease_owner', 'is', null), eb('lease_until', '<', now.toISOString())]))
        .returning('id')
        .execute();
      return { changed: true, batchIds: rows.map((r) => r.id).sort((a, b) => a - b) };
    });
  }

  /** Ends a paused message as failed, deleting no token; how many of its tokens have no outcome. */
  async stopJob(jobId: string, now = new Date()): Promise<ChangedJob<{ unsent: number; total: number }>> {
    return this.db.transaction().execute(async (trx) => {
      const job = await trx
        .selectFrom('message_jobs')
        .select(['state', 'total'])
        .where('id', '=', jobId)
        .executeTakeFirst();
      if (!job || job.state !== 'paused') return unchanged(trx, jobId);
      const finished = await trx
        .selectFrom('message_deliveries')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('job_id', '=', jobId)
        .where('outcome', 'in', FINAL_DELIVERY_OUTCOMES)
        .executeTakeFirstOrThrow();
      const total = Number(job.total);
      const unsent = total - Number(finished.count);
      const stopped = await trx
        .updateTable('message_jobs')
        .set({
          state: 'failed',
          finished_at: now.toISOString(),
          last_error: `Stopped by the operator while paused: ${unsent} of its ${total} tokens were not sent; no token was deleted`,
        })
        .where('id', '=', jobId)
        .where('state', '=', 'paused')
        .executeTakeFirst();
      if (Number(stopped.numUpdatedRows) === 0) return unchanged(trx, jobId);
      return { changed: true, unsent, total };
    });
  }

  async jobState(id: string): Promise<MessageJobState | undefined> {
    const row = await this.db
      .selectFrom('message_jobs')
      .select('state')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.state;
  }

  async jobProgress(id: string): Promise<JobProgress | undefined> {
    const row = await this.db
      .selectFrom('message_jobs')
      .select(['id', 'state', 'created_at', 'finished_at', 'total', 'last_error', 'audience_json'])
      .select((eb) =>
        eb
          .selectFrom('message_opens')
          .select(eb.fn.countAll().as('opened'))
          .whereRef('message_opens.job_id', '=', 'message_jobs.id')
          .as('opened'),
      )
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    const counts = await this.db
      .selectFrom('message_deliveries')
      .select((eb) => ['outcome', eb.fn.countAll().as('count')])
      .where('job_id', '=', id)
      .groupBy('outcome')
      .execute();
    const count = (outcome: DeliveryOutcome) => Number(counts.find((c) => c.outcome === outcome)?.count ?? 0);
    return {
      id: row.id,
      state: row.state,
      createdAt: row.created_at,
      finishedAt: row.finished_at,
      total: Number(row.total),
      sent: count('sent'),
      failed: count('failed'),
      pruned: count('pruned'),
      retrying: count('retrying'),
      deadKept: count('dead'),
      lastError: row.last_error,
      audience: JSON.parse(row.audience_json) as MessageAudience,
      targeted: Number(row.total),
      opened: Number(row.opened ?? 0),
    };
  }

  /** Removes a job with its batches and records. */
  async deleteJob(id: string): Promise<void> {
    await this.db.deleteFrom('message_opens').where('job_id', '=', id).execute();
    await this.db.deleteFrom('message_deliveries').where('job_id', '=', id).execute();
    await this.db.deleteFrom('message_batches').where('job_id', '=', id).execute();
    await this.db.deleteFrom('message_jobs').where('id', '=', id).execute();
  }

  /** Batches queued and not done, of messages still being sent: what a restart takes up again. */
  async pendingBatchIds(): Promise<number[]> {
    const rows = await this.db
      .selectFrom('message_batches')
      .innerJoin('message_jobs', 'message_jobs.id', 'message_batches.job_id')
      .select('message_batches.id')
      .where('message_batches.done', '=', 0)
      .where('message_jobs.state', 'in', OPEN_JOB_STATES)
      .orderBy('message_batches.id')
      .execute();
    return rows.map((r) => r.id);
  }
}
