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

/**
 * queued → running → completed; failed when FCM refuses the message itself or the operator stops it;
 * paused when a batch would prune more than it should, until the operator resumes or stops it.
 */
export type MessageJobState = 'queued' | 'running' | 'completed' | 'failed' | 'paused';

/** A message's final states: nothing more is sent for it. */
export const FINAL_JOB_STATES: readonly MessageJobState[] = ['completed', 'failed'];
/** The states in which a message's sending goes on by itself. */
export const OPEN_JOB_STATES: readonly MessageJobState[] = ['queued', 'running'];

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
  /** Why the message failed or paused, or the latest reason a token's send failed. */
  last_error: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1 once the operator resumed the message after a pause: its batches no longer pause for dead tokens. */
  dead_tokens_confirmed: ColumnType<number, number | undefined, number>;
  /** The sender's Idempotency-Key while it holds (24 h), and what its request asked, hashed. */
  idempotency_key: ColumnType<string | null, string | null | undefined, string | null>;
  request_hash: ColumnType<string | null, string | null | undefined, string | null>;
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
  /** The instance sending the batch, and until when its claim holds unless renewed. */
  lease_owner: ColumnType<string | null, string | null | undefined, string | null>;
  lease_until: ColumnType<string | null, string | null | undefined, string | null>;
};

/**
 * What became of one token of one message, written as it happens: a token with a final outcome
 * is never sent that message again, whatever crashes or restarts follow.
 */
export type DeliveryOutcome = 'sent' | 'failed' | 'dead' | 'pruned' | 'retrying';

export const FINAL_DELIVERY_OUTCOMES: readonly DeliveryOutcome[] = ['sent', 'failed', 'dead', 'pruned'];

export type MessageDeliveryTable = {
  job_id: string;
  token: string;
  batch_id: number;
  outcome: DeliveryOutcome;
  tries: number;
  /** FCM's reason for the latest failure; null once sent. */
  error: string | null;
  updated_at: string;
};

/** A signed-in console session; only a hash of its cookie value is stored. */
export type ConsoleSessionTable = {
  id_hash: string;
  csrf_token: string;
  created_at: string;
  last_used_at: string;
};

export type ScheduledMessageState = 'scheduled' | 'starting' | 'started' | 'cancelled' | 'failed';

/** A message the console queues at `send_at`; `request_json` is a POST api/messages body. */
export type ScheduledMessageTable = {
  id: string;
  created_at: string;
  send_at: string;
  state: ScheduledMessageState;
  request_json: string;
  /** When an instance took it up, so one that died while starting it can be told from a slow one. */
  claimed_at: string | null;
  message_id: string | null;
  error: string | null;
};

/** One published version of the app's rules; the newest not withdrawn is the one phones get. */
export type AppRulesTable = {
  id: Generated<number>;
  document_json: string;
  published_at: string;
  withdrawn_at: ColumnType<string | null, string | null | undefined, string | null>;
};

export type OperatorTables = {
  push_tokens: PushTokenTable;
  message_jobs: MessageJobTable;
  message_batches: MessageBatchTable;
  console_sessions: ConsoleSessionTable;
  scheduled_messages: ScheduledMessageTable;
  message_deliveries: MessageDeliveryTable;
  token_topics: TokenTopicTable;
  message_opens: MessageOpenTable;
  app_rules: AppRulesTable;
};
