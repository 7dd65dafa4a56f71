// The console's reads and writes: sessions, the audience's counts, scheduled messages and the
// history of messages. Every count is a range or equality count over an index.
import type { Kysely } from 'kysely';

import type { MessageAudience } from '../audience/audience';
import type {
  DeliveryOutcome,
  MessageJobState,
  OperatorTables,
  ScheduledMessageState,
} from '../storage/schema';

/**
 * Rows are matched on idHash by plain equality, so a caller must pass the same string that
 * createSession stored. The two times are text, and deleteSessionsIdleSince compares lastUsedAt
 * with `<`, so they must be written in a format whose text order is time order, as toISOString
 * gives.
 */
export type ConsoleSession = { idHash: string; csrfToken: string; createdAt: string; lastUsedAt: string };

/**
 * The active windows overlap: a token seen an hour ago counts in the 1, 7 and 30 day figures. The
 * platform groups do not overlap, since each token falls in one group, with null as a group of its
 * own.
 */
export type AudienceCounts = {
  tokens: number;
  /** Tokens reported within the last 1, 7 and 30 days. */
  active: { days: number; tokens: number }[];
  /** Tokens by the platform the site's backend named when it linked them (null: never named). */
  platforms: { platform: string | null; tokens: number }[];
  /** Tokens linked to a customer, and how many customers they belong to. */
  linked: { tokens: number; customers: number };
  /** The largest topics, with their tokens. */
  topics: { topic: string; tokens: number }[];
  /** How many topics there are in all. */
  topicCount: number;
};

/**
 * Caps the topics that are returned, not those that are counted: with 35 topics in the table,
 * `topics` holds 20 and `topicCount` says 35.
 */
export const TOPICS_SHOWN = 20;

/**
 * Each entry costs one count query, and the result keeps this order. A token last seen three days
 * ago is missing from the first window and counted in the other two.
 */
export const ACTIVE_WINDOWS_DAYS = [1, 7, 30] as const;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A row starts as 'scheduled'. From there cancelScheduled makes it 'cancelled', or claimScheduled
 * makes it 'starting' and finishScheduled ends it as 'started' with a messageId or 'failed' with
 * an error. releaseStaleClaims is the one way back, from 'starting' to 'scheduled'.
 */
export type ScheduledMessage = {
  id: string;
  createdAt: string;
  sendAt: string;
  state: ScheduledMessageState;
  requestJson: string;
  messageId: string | null;
  error: string | null;
};

/**
 * `total` is read from the job's own row, while the other numbers are counted from the delivery
 * and open records. They need not add up to `total`: a token without a delivery record is in none
 * of them, and the 'dead' outcome is counted by deliveryCounts but not carried here.
 */
export type MessageSummary = {
  id: string;
  createdAt: string;
  finishedAt: string | null;
  state: MessageJobState;
  title: string;
  body: string;
  total: number;
  sent: number;
  failed: number;
  pruned: number;
  /** Tokens whose send failed for now and waits to be tried again. */
  retrying: number;
  /** Why the message failed or paused, or the latest reason a send failed. */
  lastError: string | null;
  /** Tokens whose phone reported a tap on it, each once. */
  opened: number;
  audience: MessageAudience;
};

export class ConsoleStore {
  constructor(private readonly db: Kysely<OperatorTables>) {}

  async createSession(session: ConsoleSession): Promise<void> {
    await this.db
      .insertInto('console_sessions')
      .values({
        id_hash: session.idHash,
        csrf_token: session.csrfToken,
        created_at: session.createdAt,
        last_used_at: session.lastUsedAt,
      })
      .execute();
  }

  /**
   * Gives undefined for an unknown hash. The age of the session is not looked at: an idle one is
   * still found until deleteSessionsIdleSince removes its row.
   */
  async findSession(idHash: string): Promise<ConsoleSession | undefined> {
    const row = await this.db
      .selectFrom('console_sessions')
      .selectAll()
      .where('id_hash', '=', idHash)
      .executeTakeFirst();
    return (
      row && {
        idHash: row.id_hash,
        csrfToken: row.csrf_token,
        createdAt: row.created_at,
        lastUsedAt: row.last_used_at,
      }
    );
  }

  /**
   * Moves the time that deleteSessionsIdleSince goes by, so a session in use must be touched to
   * survive the cleanup. An unknown hash updates no row and raises no error.
   */
  async touchSession(idHash: string, at: string): Promise<void> {
    await this.db
      .updateTable('console_sessions')
      .set({ last_used_at: at })
      .where('id_hash', '=', idHash)
      .execute();
  }

  async deleteSession(idHash: string): Promise<void> {
    await this.db.deleteFrom('console_sessions').where('id_hash', '=', idHash).execute();
  }

  /** Drops sessions idle since before `before`. */
  async deleteSessionsIdleSince(before: string): Promise<void> {
    // The bound is strict: a session last used exactly at `before` stays.
    await this.db.deleteFrom('console_sessions').where('last_used_at', '<', before).execute();
  }

  /** Counts over indexes only (last seen, platform, external id, the topics' key), one after another. */
  async audience(now: Date): Promise<AudienceCounts> {
    // Without `since` it counts every token; with it, those seen at that instant or later.
    // Kysely's builders are immutable, so the narrowed query has to be assigned back or the filter
    // would be lost. Number() is there because a driver may return a count as a string or bigint.
    const count = async (since?: string) => {
      let query = this.db.selectFrom('push_tokens').select((eb) => eb.fn.countAll().as('count'));
      if (since !== undefined) query = query.where('last_seen_at', '>=', since);
      return Number((await query.executeTakeFirstOrThrow()).count);
    };
    const tokens = await count();
    const active: AudienceCounts['active'] = [];
    // Windows roll back from `now` in steps of 24 hours and do not follow calendar days: at noon
    // on the 8th, the 7 day window opens at noon on the 1st (UTC). The bound is ISO text, so it
    // relies on last_seen_at being stored in that same format.
    for (const days of ACTIVE_WINDOWS_DAYS)
      active.push({ days, tokens: await count(new Date(now.getTime() - days * DAY_MS).toISOString()) });
    const platforms = await this.db
      .selectFrom('push_tokens')
      .select((eb) => ['platform', eb.fn.countAll().as('count')])
      .groupBy('platform')
      .orderBy('platform')
      .execute();
    // A customer with three phones adds 3 to `tokens` and 1 to `customers`. The null filter
    // matters for countAll, which would otherwise count unlinked tokens too; the distinct count
    // skips nulls by itself.
    const linked = await this.db
      .selectFrom('push_tokens')
      .select((eb) => [eb.fn.countAll().as('tokens'), eb.fn.count('external_id').distinct().as('customers')])
      .where('external_id', 'is not', null)
      .executeTakeFirstOrThrow();
    // No limit here, because the number of groups is itself the topicCount; the cut to
    // TOPICS_SHOWN comes afterwards. Ordering ties by name keeps the same topics above the cut
    // when several have equal counts.
    const topics = await this.db
      .selectFrom('token_topics')
      .select((eb) => ['topic', eb.fn.countAll().as('count')])
      .groupBy('topic')
      .orderBy('count', 'desc')
      .orderBy('topic')
      .execute();
    // The figures come from separate statements outside a transaction, so tokens that arrive or go
    // in between can make them differ slightly from one another.
    return {
      tokens,
      active,
      platforms: platforms.map((p) => ({ platform: p.platform, tokens: Number(p.count) })),
      linked: { tokens: Number(linked.tokens), customers: Number(linked.customers) },
      topics: topics.slice(0, TOPICS_SHOWN).map((t) => ({ topic: t.topic, tokens: Number(t.count) })),
      topicCount: topics.length,
    };
  }

  /**
   * `sendAt` is stored as given and later compared as text with toISOString output in
   * dueScheduled, so it must come in that format. A second call with a known id changes nothing,
   * even if its time or request differs or the first was cancelled, and the caller is not told.
   */
  async scheduleMessage(
    message: { id: string; sendAt: string; requestJson: string },
    now: Date,
  ): Promise<void> {
    await this.db
      .insertInto('scheduled_messages')
      .values({
        id: message.id,
        created_at: now.toISOString(),
        send_at: message.sendAt,
        state: 'scheduled',
        request_json: message.requestJson,
        claimed_at: null,
        message_id: null,
        error: null,
      })
      // The id is the form's submission: a form sent twice schedules its message once.
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
  }

  /** True when it was still waiting and is cancelled now. */
  async cancelScheduled(id: string): Promise<boolean> {
    // The state test sits inside the update, so this and claimScheduled cannot both win the same
    // row: whichever changes the state first leaves the other with zero updated rows and a result
    // of false.
    const result = await this.db
      .updateTable('scheduled_messages')
      .set({ state: 'cancelled' })
      .where('id', '=', id)
      .where('state', '=', 'scheduled')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Only reads, so two instances can be handed the same rows; each message must then be won
   * through claimScheduled before it is sent. The earliest come first and a time equal to `now` is
   * due. Rows beyond `limit` stay 'scheduled' for a later call.
   */
  async dueScheduled(now: Date, limit: number): Promise<ScheduledMessage[]> {
    const rows = await this.db
      .selectFrom('scheduled_messages')
      .selectAll()
      .where('state', '=', 'scheduled')
      .where('send_at', '<=', now.toISOString())
      .orderBy('send_at')
      .limit(limit)
      .execute();
    return rows.map(scheduledFromRow);
  }

  /** Takes a due message for this instance; false when another took it first or it was cancelled. */
  async claimScheduled(id: string, now: Date): Promise<boolean> {
    // Leaving 'scheduled' hides the row from dueScheduled and cancelScheduled. The claim time is
    // what releaseStaleClaims later measures, so it has to be set in the same update as the state.
    const result = await this.db
      .updateTable('scheduled_messages')
      .set({ state: 'starting', claimed_at: now.toISOString() })
      .where('id', '=', id)
      .where('state', '=', 'scheduled')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Matches on the id alone, not on the state, so it is meant for the caller whose claimScheduled
   * returned true. claimed_at stays filled in, which does no harm because releaseStaleClaims looks
   * only at rows in 'starting'.
   */
  async finishScheduled(id: string, outcome: { messageId: string } | { error: string }): Promise<void> {
    await this.db
      .updateTable('scheduled_messages')
      .set(
        'messageId' in outcome
          ? { state: 'started', message_id: outcome.messageId }
          : { state: 'failed', error: outcome.error },
      )
      .where('id', '=', id)
      .execute();
  }

  /** Puts back messages whose instance stopped while starting them. */
  async releaseStaleClaims(claimedBefore: string): Promise<number> {
    // send_at is untouched, so a released message is due again at the next dueScheduled.
    // `claimedBefore` must lie further back than a start can take, or a message still being
    // started would be handed out a second time. Returns how many were put back.
    const result = await this.db
      .updateTable('scheduled_messages')
      .set({ state: 'scheduled', claimed_at: null })
      .where('state', '=', 'starting')
      .where('claimed_at', '<', claimedBefore)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /**
   * Sorted by send time, not by creation: 'asc' puts the soonest first, which suits waiting
   * messages, and 'desc' the latest, which suits past ones. The limit applies after that order.
   */
  async scheduled(
    states: ScheduledMessageState[],
    limit: number,
    order: 'asc' | 'desc' = 'asc',
  ): Promise<ScheduledMessage[]> {
    const rows = await this.db
      .selectFrom('scheduled_messages')
      .selectAll()
      .where('state', 'in', states)
      .orderBy('send_at', order)
      .limit(limit)
      .execute();
    return rows.map(scheduledFromRow);
  }

  async findScheduled(id: string): Promise<ScheduledMessage | undefined> {
    const row = await this.db
      .selectFrom('scheduled_messages')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row && scheduledFromRow(row);
  }

  /** The latest messages, newest first, with their counts from the per-token records. */
  async recentMessages(limit: number): Promise<MessageSummary[]> {
    const rows = await this.db
      .selectFrom('message_jobs')
      .select(MESSAGE_COLUMNS)
      .orderBy('created_at', 'desc')
      .limit(limit)
      .execute();
    // One call counts for the whole page, so fifty messages cost the same three queries as one. A
    // message without records is missing from the map, and summaryFromRow then fills in zeros.
    const counts = await this.deliveryCounts(rows.map((r) => r.id));
    return rows.map((row) => summaryFromRow(row, counts.get(row.id)));
  }

  async message(id: string): Promise<MessageSummary | undefined> {
    const row = await this.db
      .selectFrom('message_jobs')
      .select(MESSAGE_COLUMNS)
      .where('id', '=', id)
      .executeTakeFirst();
    return row && summaryFromRow(row, (await this.deliveryCounts([id])).get(id));
  }

  /** Why sends of the message failed, as FCM said, most frequent first. */
  async failureReasons(id: string, limit = 20): Promise<{ reason: string; tokens: number }[]> {
    // Takes in each outcome but 'sent', so a token waiting to be retried counts here as well and
    // the sum can exceed the message's `failed`. The null filter already keeps out rows without a
    // reason; the `??` below only satisfies the column's type.
    const rows = await this.db
      .selectFrom('message_deliveries')
      .select((eb) => ['error', eb.fn.countAll().as('count')])
      .where('job_id', '=', id)
      .where('outcome', '!=', 'sent')
      .where('error', 'is not', null)
      .groupBy('error')
      .orderBy('count', 'desc')
      .orderBy('error')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ reason: r.error ?? '', tokens: Number(r.count) }));
  }

  /**
   * Merges two grouped queries into one record per message. Rows (a, sent, 5) and (a, failed, 2)
   * with 3 opens become sent 5, failed 2, opened 3 and zero for the rest. Ids with neither
   * deliveries nor opens get no entry.
   */
  private async deliveryCounts(
    ids: string[],
  ): Promise<Map<string, Record<DeliveryOutcome | 'opened', number>>> {
    const counts = new Map<string, Record<DeliveryOutcome | 'opened', number>>();
    // An empty `in ()` list is not valid SQL in every database, so an empty history must return
    // before the queries.
    if (ids.length === 0) return counts;
    const rows = await this.db
      .selectFrom('message_deliveries')
      .select((eb) => ['job_id', 'outcome', eb.fn.countAll().as('count')])
      .where('job_id', 'in', ids)
      .groupBy(['job_id', 'outcome'])
      .execute();
    const opens = await this.db
      .selectFrom('message_opens')
      .select((eb) => ['job_id', eb.fn.countAll().as('count')])
      .where('job_id', 'in', ids)
      .groupBy('job_id')
      .execute();
    // Both loops go through here, so whichever meets a message first creates its zeroed record and
    // the other adds to it. Without this, a message with opens but no delivery rows would have
    // nowhere to put them.
    const forJob = (id: string) => {
      const found = counts.get(id) ?? { sent: 0, failed: 0, dead: 0, pruned: 0, retrying: 0, opened: 0 };
      counts.set(id, found);
      return found;
    };
    // The outcome is used directly as the key, so a new DeliveryOutcome needs its zero in the
    // record above.
    for (const row of rows) forJob(row.job_id)[row.outcome] = Number(row.count);
    for (const row of opens) forJob(row.job_id).opened = Number(row.count);
    return counts;
  }
}

/**
 * Shared by recentMessages and message so that both select what summaryFromRow reads; a column
 * added to its row type must be added here too. `as const` keeps the literal names, from which
 * Kysely infers the row's type.
 */
const MESSAGE_COLUMNS = [
  'id',
  'created_at',
  'finished_at',
  'state',
  'message_json',
  'audience_json',
  'total',
  'last_error',
] as const;

function summaryFromRow(
  row: {
    id: string;
    created_at: string;
    finished_at: string | null;
    state: MessageJobState;
    message_json: string;
    audience_json: string;
    total: number;
    last_error: string | null;
  },
  counts: Partial<Record<DeliveryOutcome | 'opened', number>> = {},
): MessageSummary {
  const message = readStoredMessage(row.message_json);
  return {
    id: row.id,
    createdAt: row.created_at,
    finishedAt: row.finished_at,
    state: row.state,
    title: message.title,
    body: message.body,
    total: Number(row.total),
    sent: counts.sent ?? 0,
    failed: counts.failed ?? 0,
    pruned: counts.pruned ?? 0,
    retrying: counts.retrying ?? 0,
    lastError: row.last_error,
    opened: counts.opened ?? 0,
    audience: readAudienceJson(row.audience_json),
  };
}

function readAudienceJson(json: string): MessageAudience {
  try {
    return JSON.parse(json) as MessageAudience;
  } catch {
    return { all: true };
  }
}

/**
 * Never throws, so one odd row cannot break the whole history. A missing or non-string title or
 * body becomes an empty string, and so do both when the text is not JSON or is the JSON value
 * null, whose property access throws into the catch.
 */
function readStoredMessage(json: string): { title: string; body: string } {
  try {
    const parsed = JSON.parse(json) as { notification?: { title?: unknown; body?: unknown } };
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return { title: text(parsed.notification?.title), body: text(parsed.notification?.body) };
  } catch {
    return { title: '', body: '' };
  }
}

function scheduledFromRow(row: {
  id: string;
  created_at: string;
  send_at: string;
  state: ScheduledMessageState;
  request_json: string;
  message_id: string | null;
  error: string | null;
}): ScheduledMessage {
  return {
    id: row.id,
    createdAt: row.created_at,
    sendAt: row.send_at,
    state: row.state,
    requestJson: row.request_json,
    messageId: row.message_id,
    error: row.error,
  };
}
