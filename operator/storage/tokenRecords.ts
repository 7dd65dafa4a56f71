// What the site's backend says about a stored token: whose it is, its platform, its topics.
import type { Kysely } from 'kysely';

import type { Platform } from '../audience/audience';
import type { OperatorTables } from './schema';

export type TokenRecord = {
  token: string;
  externalId: string | null;
  platform: Platform | null;
  topics: string[];
};

export class TokenRecords {
  constructor(private readonly db: Kysely<OperatorTables>) {}

  /** Links the token to a customer (and notes its platform when given); false for an unknown token. */
  async link(token: string, externalId: string, platform?: Platform): Promise<boolean> {
    const result = await this.db
      .updateTable('push_tokens')
      .set({ external_id: externalId, ...(platform ? { platform } : {}) })
      .where('token', '=', token)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** False for an unknown token; unlinking an unlinked token is no error. */
  async unlink(token: string): Promise<boolean> {
    const result = await this.db
      .updateTable('push_tokens')
      .set({ external_id: null })
      .where('token', '=', token)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Replaces the token's topics with `topics`; false for an unknown token. */
  async setTopics(token: string, topics: readonly string[]): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('push_tokens')
        .select('id')
        .where('token', '=', token)
        .executeTakeFirst();
      if (!row) return false;
      await trx.deleteFrom('token_topics').where('token_id', '=', row.id).execute();
      if (topics.length > 0) {
        await trx
          .insertInto('token_topics')
          .values(topics.map((topic) => ({ topic, token_id: row.id })))
          .execute();
      }
      return true;
    });
  }

  async find(token: string): Promise<TokenRecord | undefined> {
    const row = await this.db
      .selectFrom('push_tokens')
      .select(['id', 'token', 'external_id', 'platform'])
      .where('token', '=', token)
      .executeTakeFirst();
    if (!row) return undefined;
    const topics = await this.db
      .selectFrom('token_topics')
      .select('topic')
      .where('token_id', '=', row.id)
      .orderBy('topic')
      .execute();
    return {
      token: row.token,
      externalId: row.external_id,
      platform: row.platform as Platform | null,
      topics: topics.map((t) => t.topic),
    };
  }
}
