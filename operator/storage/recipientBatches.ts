// Which tokens a message goes to: the one place that turns a message's recipients into batches
// when it is queued, and a batch back into its tokens when it is sent. A new kind of recipients
// (a group of customers, a topic) is a new case in both functions.
import type { Kysely, Transaction } from 'kysely';

import type { OperatorTables } from './schema';

/** The message's recipients: the tokens named, or every stored one. */
export type Recipients = { kind: 'listed'; tokens: string[] } | { kind: 'stored' };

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
  let after = 0;
  for (;;) {
    const page = await trx
      .selectFrom('push_tokens')
      .select('id')
      .where('id', '>', after)
      .orderBy('id')
      .limit(batchSize)
      .execute();
    const last = page.at(-1)?.id;
    if (last === undefined) return;
    await addBatch({ after_token_id: after, last_token_id: last, tokens_json: null }, page.length);
    after = last;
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
