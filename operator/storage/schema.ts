// The tables as the typed query layer sees them. Times are ISO-8601 texts in UTC, the same on
// both databases, so they sort and compare as text.
import type { ColumnType, Generated } from 'kysely';

export type PushTokenTable = {
  id: Generated<number>;
  token: string;
  first_seen_at: string;
  last_seen_at: string;
  /** The site's customer the token belongs to, as the site's backend linked it. */
  external_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** 'android' or 'ios', when the site's backend said which. */
  platform: ColumnType<string | null, string | null | undefined, string | null>;
};

export type TokenTopicTable = {
  topic: string;
  token_id: number;
};

/** One row per token that opened a message: a second tap on the same message counts nothing. */
export type MessageOpenTable = {
  job_id: string;
  token: string;
  opened_at: string;
};

export type MessageJobState = 'queued' | 'running' | 'completed';

export type MessageJobTable = {
  id: string;
  created_at: string;
  finished_at: string | null;
  state: MessageJobState;
  /** The FCM message without its token: {notification, data?} as JSON. */
  message_json: string;
  /** Who the message was for, as asked: {"all":true} for messages from before audiences. */
  audience_json: ColumnType<string, string | undefined, string>;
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
  token_topics: TokenTopicTable;
  message_opens: MessageOpenTable;
};
