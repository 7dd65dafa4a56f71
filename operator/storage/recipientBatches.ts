// Which tokens a message goes to: the one place that turns a message's recipients into batches
// when it is queued, and a batch back into its tokens when it is sent. A new kind of recipients
// (a group of customers, a topic) is a new case in both functions.
import type { Kysely, Transaction } from 'kysely';

import { audienceTokens, type Audience } from '../audience/audience';
import type { OperatorTables } from './schema';

/** The message's recipients: the tokens named, every stored one, or the stored ones of an audience. */
export type Recipients =
  { kind: 'listed'; tokens: string[] } | { kind: 'stored' } | { kind: 'audience'; audience: Audience };

/** What a batch row keeps to find its tokens again. */
export type BatchSelection = {
  after_token_id: number | null;
  last_token_id: number | null;
  tokens_json: string | null;
};

/**
 * Cuts the recipients into selections of at most `batchSize` tokens, in token order, and hands
 * each to `addBatch` with its size. Stored tokens are cut by id range, read one page at a time, so
 * no list of every token is ever held.
 */
export async function cutIntoBatches(
  trx: Transaction<OperatorTables>,
  recipients: Recipients,
  batchSize: number,
  addBatch: (selection: BatchSelection, size: number) => Promise<void>,
): Promise<void> {
  if (recipients.kind === 'listed') {
    const { tokens } = recipients;
    for (let start = 0; start < tokens.length; start += batchSize) {
      const slice = tokens.slice(start, start + batchSize);
      await addBatch(
        { after_token_id: null, last_token_id: null, tokens_json: JSON.stringify(slice) },
        slice.length,
      );
    }
    return;
  }
  const audience = recipients.kind === 'audience' ? recipients.audience : { all: true as const };
  if ('all' in audience) {
    // Every token: a batch is an id range, found again when it is sent.
    let after = 0;
    for await (const page of audienceTokens(trx, audience, batchSize)) {
      const last = page.at(-1)!.id;
      await addBatch({ after_token_id: after, last_token_id: last, tokens_json: null }, page.length);
      after = last;
    }
    return;
  }
  // A part of them: the tokens are chosen now, through the audience's index, and listed.
  for await (const page of audienceTokens(trx, audience, batchSize)) {
    const tokens = page.map((t) => t.token);
    await addBatch(
      { after_token_id: null, last_token_id: null, tokens_json: JSON.stringify(tokens) },
      tokens.length,
    );
  }
}

/** The tokens of one batch, as its selection names them. */
export async function batchTokens(db: Kysely<OperatorTables>, selection: BatchSelection): Promise<string[]> {
  if (selection.tokens_json !== null) return JSON.parse(selection.tokens_json) as string[];
  const stored = await db
    .selectFrom('push_tokens')
    .select('token')
    .where('id', '>', selection.after_token_id ?? 0)
    .where('id', '<=', selection.last_token_id ?? 0)
    .orderBy('id')
    .execute();
  return stored.map((t) => t.token);
}
