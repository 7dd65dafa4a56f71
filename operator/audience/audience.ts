// Who a message is for, and the one query that finds those tokens. Everything that names or
// selects an audience (the send API, the console, the benches) goes through this module.
import type { Kysely } from 'kysely';

import type { OperatorTables } from '../storage/schema';
import { unknownKeyProblem, type Problem } from '../unknownKeys';

export const PLATFORMS = ['android', 'ios'] as const;
export type Platform = (typeof PLATFORMS)[number];

export type Audience =
  { all: true } | { platform: Platform } | { externalIds: string[] } | { topics: string[] };

export const ALL: Audience = Object.freeze({ all: true });

/** What a message records of its recipients: an audience, or how many tokens the request listed. */
export type MessageAudience = Audience | { tokens: number };

export const MAX_EXTERNAL_ID_LENGTH = 128;
export const MAX_AUDIENCE_EXTERNAL_IDS = 10_000;
export const MAX_TOPICS = 64;
export const MAX_TOPIC_LENGTH = 64;
const TOPIC_PATTERN = /^[A-Za-z0-9_-]+$/;

export type { Problem };

export const isProblem = (value: unknown): value is Problem =>
  typeof value === 'object' && value !== null && 'problem' in value;

export function readExternalId(value: unknown): string | Problem {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_EXTERNAL_ID_LENGTH) {
    return { problem: `"externalId" must be a text of 1 to ${MAX_EXTERNAL_ID_LENGTH} characters` };
  }
  return value;
}

export function readPlatform(value: unknown): Platform | Problem {
  return PLATFORMS.includes(value as Platform)
    ? (value as Platform)
    : { problem: `"platform" must be one of ${PLATFORMS.map((p) => `"${p}"`).join(', ')}` };
}

/** A list of topics, each once, in the order given. An empty list is allowed (no topics). */
export function readTopics(value: unknown): string[] | Problem {
  const problem = {
    problem: `"topics" must be a list of at most ${MAX_TOPICS} topics, each 1 to ${MAX_TOPIC_LENGTH} characters of A-Z, a-z, 0-9, "_" and "-"`,
  };
  if (!Array.isArray(value) || value.length > MAX_TOPICS) return problem;
  const valid = value.every(
    (t) => typeof t === 'string' && t.length <= MAX_TOPIC_LENGTH && TOPIC_PATTERN.test(t),
  );
  return valid ? [...new Set(value as string[])] : problem;
}

export const AUDIENCE_KEYS = ['all', 'platform', 'externalIds', 'topics'] as const;

/** The `audience` member of a send request: exactly one of its forms, nothing else beside it. */
export function readAudience(value: unknown): Audience | Problem {
  const shape = {
    problem:
      '"audience" must be one of {"all":true}, {"platform":"android"|"ios"}, {"externalIds":[…]}, {"topics":[…]}',
  };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return shape;
  const keys = Object.keys(value);
  const unknown = unknownKeyProblem(value, AUDIENCE_KEYS, '"audience"', 'one of');
  if (unknown) return unknown;
  if (keys.length !== 1) return shape;
  const record = value as Record<string, unknown>;
  if ('all' in record) return record.all === true ? ALL : shape;
  if ('platform' in record) {
    const platform = readPlatform(record.platform);
    return isProblem(platform) ? platform : { platform };
  }
  if ('externalIds' in record) {
    const ids = record.externalIds;
    if (
      !Array.isArray(ids) ||
      ids.length === 0 ||
      ids.length > MAX_AUDIENCE_EXTERNAL_IDS ||
      ids.some((id) => isProblem(readExternalId(id)))
    ) {
      return {
        problem: `"audience.externalIds" must be a list of 1 to ${MAX_AUDIENCE_EXTERNAL_IDS} ids, each a text of 1 to ${MAX_EXTERNAL_ID_LENGTH} characters`,
      };
    }
    return { externalIds: [...new Set(ids as string[])] };
  }
  if ('topics' in record) {
    const topics = readTopics(record.topics);
    if (isProblem(topics)) return { problem: topics.problem.replace('"topics"', '"audience.topics"') };
    if (topics.length === 0) return { problem: '"audience.topics" must name at least one topic' };
    return { topics };
  }
  return shape;
}

export type SelectedToken = { id: number; token: string };

// Ids per IN list: far below either database's bound on parameters, and a handful of index probes each.
const IDS_PER_QUERY = 500;

/**
 * The audience's tokens, a page at a time, each token once. Every page is one indexed query; no
 * list of all tokens is ever held.
 */
export async function* audienceTokens(
  db: Kysely<OperatorTables>,
  audience: Audience,
  pageSize: number,
): AsyncGenerator<SelectedToken[]> {
  if ('externalIds' in audience) {
    // A customer's tokens are found through the external id's index, one slice of ids at a time.
    for (let start = 0; start < audience.externalIds.length; start += IDS_PER_QUERY) {
      const ids = audience.externalIds.slice(start, start + IDS_PER_QUERY);
      const rows = await db
        .selectFrom('push_tokens')
        .select(['id', 'token'])
        .where('external_id', 'in', ids)
        .orderBy('id')
        .execute();
      for (let at = 0; at < rows.length; at += pageSize) yield rows.slice(at, at + pageSize);
    }
    return;
  }
  let after = 0;
  for (;;) {
    const page = await tokenPage(db, audience, after, pageSize);
    if (page.length === 0) return;
    yield page;
    after = page.at(-1)!.id;
  }
}

function tokenPage(
  db: Kysely<OperatorTables>,
  audience: Exclude<Audience, { externalIds: string[] }>,
  after: number,
  limit: number,
): Promise<SelectedToken[]> {
  if ('topics' in audience) {
    // The topic's key (topic, token_id) walks the tokens in id order; a token in two topics counts once.
    return db
      .selectFrom('token_topics')
      .innerJoin('push_tokens', 'push_tokens.id', 'token_topics.token_id')
      .select(['push_tokens.id', 'push_tokens.token'])
      .distinct()
      .where('token_topics.topic', 'in', audience.topics)
      .where('token_topics.token_id', '>', after)
      .orderBy('push_tokens.id')
      .limit(limit)
      .execute();
  }
  let query = db.selectFrom('push_tokens').select(['id', 'token']).where('id', '>', after);
  if ('platform' in audience) query = query.where('platform', '=', audience.platform);
  return query.orderBy('id').limit(limit).execute();
}
