// The busiest write of a send on SQLite: every token's outcome. Through the query builder each
// group of outcomes cost a statement built, compiled and prepared anew; these statements are
// prepared once and run in one transaction per group. Only called while the query builder's one
// connection is held, so no other transaction can be open on it.
import type SqliteDatabase from 'better-sqlite3';

import type { DeliveryWrites } from './messageJobStore';
import type { MessageJobState } from './schema';

export function sqliteDeliveryWrites(connection: SqliteDatabase.Database): DeliveryWrites {
  const insert = connection.prepare<[string, string, number, string, number, string | null, string]>(
    `insert into message_deliveries (job_id, token, batch_id, outcome, tries, error, updated_at)
     values (?, ?, ?, ?, ?, ?, ?)
     on conflict (job_id, token) do update set
       outcome = excluded.outcome, tries = excluded.tries, error = excluded.error,
       batch_id = excluded.batch_id, updated_at = excluded.updated_at
     where message_deliveries.outcome = 'retrying'`,
  );
  // Only while it is sent: a paused, failed or stopped message keeps the reason it has.
  const setLastError = connection.prepare<[string, string]>(
    "update message_jobs set last_error = ? where id = ? and state in ('queued', 'running')",
  );
  const stateOf = connection.prepare<[string], { state: MessageJobState }>(
    'select state from message_jobs where id = ?',
  );
  return connection.transaction((records, at, lastErrors) => {
    for (const r of records) insert.run(r.jobId, r.token, r.batchId, r.outcome, r.tries, r.error, at);
    for (const [jobId, error] of lastErrors) setLastError.run(error, jobId);
    const states = new Map<string, MessageJobState>();
    for (const r of records) {
      if (states.has(r.jobId)) continue;
      const row = stateOf.get(r.jobId);
      if (row) states.set(r.jobId, row.state);
    }
    return states;
  });
}
