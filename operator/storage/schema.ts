// The tables as the typed query layer sees them. Times are ISO-8601 texts in UTC, the same on
// both databases, so they sort and compare as text.
import type { ColumnType, Generated } from 'kysely';

export type PushTokenTable = {
  id: Generated<number>;
  token: string;
  first_seen_at: string;
  last_seen_at: string;
};

export type MessageJobState = 'queued' | 'running' | 'completed';

export type MessageJobTable = {
  id: string;
  created_at: string;
  finished_at: string | null;
  state: MessageJobState;
  /** The FCM message without its token: {notification, data?} as JSON. */
  message_json: string;
  total: number;
  sent: ColumnType<number, number | undefined, number>;
  failed: ColumnType<number, number | undefined, number>;
  pruned: ColumnType<number, number | undefined, number>;
  batches_total: number;
  batches_done: ColumnType<number, number | undefined, number>;
};

/**
 * One unit of queued work: either the stored tokens with ids in (after_token_id, last_token_id],
 * or the tokens listed in tokens_json. Either way it holds at most one batch's worth of tokens.
 */
export type MessageBatchTable = {
  id: Generated<number>;
  job_id: string;
  after_token_id: number | null;
  last_token_id: number | null;
  tokens_json: string | null;
  done: ColumnType<number, number | undefined, number>;
};

export type OperatorTables = {
  push_tokens: PushTokenTable;
  message_jobs: MessageJobTable;
  message_batches: MessageBatchTable;
};
