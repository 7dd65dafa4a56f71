// The stored push tokens, through the typed query layer (the report path's upsert is written for
// each database: sqliteTokenUpsert.ts, postgresTokenUpsert.ts): values always travel as
// parameters, never spliced into SQL text.
import type { Kysely } from 'kysely';

import type { OpenDatabase } from './openDatabase';
import type { OperatorTables } from './schema';
import { PostgresTokenUpsert } from './postgresTokenUpsert';
import { SqliteTokenUpsert } from './sqliteTokenUpsert';

export type StoredToken = { token: string; firstSeenAt: string; lastSeenAt: string };

export class OperatorStore {
  private readonly upsert: SqliteTokenUpsert | PostgresTokenUpsert;

  constructor(
    private readonly db: Kysely<OperatorTables>,
    database: Pick<OpenDatabase, 'dialect' | 'sqlite' | 'postgres'>,
  ) {
    if (database.postgres) this.upsert = new PostgresTokenUpsert(database.postgres);
    else if (database.dialect === 'postgres') {
      throw new Error('The token store on PostgreSQL needs the connection pool under the query layer');
    } else if (database.sqlite) this.upsert = new SqliteTokenUpsert(db, database.sqlite);
    else throw new Error('The token store on SQLite needs the connection under the query layer');
  }

  /** Adds the token, or moves its last-seen time when it is known already. */
  async saveToken(token: string, now = new Date()): Promise<StoredToken> {
    const at = now.toISOString();
    const row = await this.db
      .insertInto('push_tokens')
      .values({ token, first_seen_at: at, last_seen_at: at })
      .onConflict((conflict) => conflict.column('token').doUpdateSet({ last_seen_at: at }))
      .returning(['token', 'first_seen_at', 'last_seen_at'])
      .executeTakeFirstOrThrow();
    return { token: row.token, firstSeenAt: row.first_seen_at, lastSeenAt: row.last_seen_at };
  }

  /** Adds the tokens or moves their last-seen times, in one transaction: reports that arrive together. */
  async saveTokens(tokens: readonly string[], now = new Date()): Promise<void> {
    if (tokens.length === 0) return;
    const at = now.toISOString();
    await this.upsert.save(tokens, at);
  }

  async findToken(token: string): Promise<StoredToken | undefined> {
    const row = await this.db
      .selectFrom('push_tokens')
      .select(['token', 'first_seen_at', 'last_seen_at'])
      .where('token', '=', token)
      .executeTakeFirst();
    return row && { token: row.token, firstSeenAt: row.first_seen_at, lastSeenAt: row.last_seen_at };
  }

  async countTokens(): Promise<number> {
    const row = await this.db
      .selectFrom('push_tokens')
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** True when the token was stored. */
  async deleteToken(token: string): Promise<boolean> {
    const result = await this.db.deleteFrom('push_tokens').where('token', '=', token).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Deletes the tokens; how many were stored. */
  async deleteTokens(tokens: readonly string[]): Promise<number> {
    if (tokens.length === 0) return 0;
    const result = await this.db.deleteFrom('push_tokens').where('token', 'in', tokens).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
