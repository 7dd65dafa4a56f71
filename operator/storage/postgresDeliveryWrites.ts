// The busiest write of a send on PostgreSQL: every token's outcome. The group travels as one array
// per column, so the statement's text is the same for any group and the query builder builds
// nothing per group; one statement is one trip and its own transaction. Values are parameters.
import { sql, type Kysely } from 'kysely';

import type { DeliveryRecord, DeliveryWrites } from './messageJobStore';
import { OPEN_JOB_STATES, type MessageJobState, type OperatorTables } from './schema';

export function postgresDeliveryWrites(db: Kysely<OperatorTables>): DeliveryWrites {
  return async (
    records: readonly DeliveryRecord[],
    at: string,
    lastErrors: ReadonlyMap<string, string>,
  ): Promise<Map<string, MessageJobState>> => {
    // Outside the statement: a failure's reason is for the operator to read, and a lost one does
    // not change what is sent. Only while it is sent: a paused, failed or stopped message keeps
    // the reason it has.
    for (const [jobId, error] of lastErrors) {
      await db
        .updateTable('message_jobs')
        .set({ last_error: error })
        .where('id', '=', jobId)
        .where('state', 'in', OPEN_JOB_STATES)
        .execute();
    }
    const column = <T>(pick: (r: DeliveryRecord) => T) => records.map(pick);
    const { rows } = await sql<{ id: string; state: MessageJobState }>`
      with recorded as (
        insert into message_deliveries (job_id, token, batch_id, outcome, tries, error, updated_at)
        select job_id, token, batch_id, outcome, tries, error, ${at}
        from unnest(
          ${column((r) => r.jobId)}::text[], ${column((r) => r.token)}::text[],
          ${column((r) => r.batchId)}::integer[], ${column((r) => r.outcome)}::text[],
          ${column((r) => r.tries)}::integer[], ${column((r) => r.error)}::text[]
        ) as given (job_id, token, batch_id, outcome, tries, error)
        on conflict (job_id, token) do update set
          outcome = excluded.outcome, tries = excluded.tries, error = excluded.error,
          batch_id = excluded.batch_id, updated_at = excluded.updated_at
        where message_deliveries.outcome = 'retrying'
        returning job_id
      )
      select id, state from message_jobs where id = any(${[...new Set(column((r) => r.jobId))]}::text[])
    `.execute(db);
    return new Map(rows.map((row) => [row.id, row.state]));
  };
}
