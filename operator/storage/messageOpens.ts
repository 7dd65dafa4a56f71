// Taps on a message's notification, as the app reports them: each token's first counts.
import type { Kysely } from 'kysely';

import type { OperatorTables } from './schema';

export type OpenOutcome = 'counted' | 'counted before' | 'unknown message' | 'not sent to token';

export class MessageOpens {
  constructor(private readonly db: Kysely<OperatorTables>) {}

  async record(messageId: string, token: string, now = new Date()): Promise<OpenOutcome> {
    const message = await this.db
      .selectFrom('message_jobs')
      .select('id')
      .where('id', '=', messageId)
      .executeTakeFirst();
    if (!message) return 'unknown message';
    // Every installed app holds the signing key: only a token the message reached can open it.
    const delivered = await this.db
      .selectFrom('message_deliveries')
      .select('token')
      .where('job_id', '=', messageId)
      .where('token', '=', token)
      .where('outcome', '=', 'sent')
      .executeTakeFirst();
    if (!delivered) return 'not sent to token';
    const inserted = await this.db
      .insertInto('message_opens')
      .values({ job_id: messageId, token, opened_at: now.toISOString() })
      .onConflict((conflict) => conflict.columns(['job_id', 'token']).doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? 'counted' : 'counted before';
  }

  async count(messageId: string): Promise<number> {
    const row = await this.db
      .selectFrom('message_opens')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('job_id', '=', messageId)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }
}
