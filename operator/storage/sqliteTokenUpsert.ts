// On SQLite, the report path's upsert as one statement prepared once and run per token inside one
// transaction: building, compiling and preparing the query anew for each group cost more on the
// report path than the write itself.
import type SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';

import type { OperatorTables } from './schema';

export class SqliteTokenUpsert {
  private writeAll?: (tokens: readonly string[], at: string) => void;

  constructor(
    private readonly db: Kysely<OperatorTables>,
    private readonly connection: SqliteDatabase.Database,
  ) {}

  /** Adds the tokens or moves their last-seen times, committed together. */
  async save(tokens: readonly string[], at: string): Promise<void> {
    // Through the query layer's one connection, so the write waits for any transaction in progress
    // rather than joining it.
    await this.db.connection().execute(async () => {
      // Committed here, never as part of someone else's transaction: a report's 200 means its row is stored.
      if (this.connection.inTransaction) throw new Error('the SQLite connection is inside a transaction');
      this.statement()(tokens, at);
    });
  }

  private statement(): (tokens: readonly string[], at: string) => void {
    if (!this.writeAll) {
      const upsert = this.connection.prepare<[string, string, string]>(
        'INSERT INTO push_tokens (token, first_seen_at, last_seen_at) VALUES (?, ?, ?) ' +
          'ON CONFLICT (token) DO UPDATE SET last_seen_at = excluded.last_seen_at',
      );
      this.writeAll = this.connection.transaction((tokens: readonly string[], at: string) => {
        for (const token of tokens) upsert.run(token, at, at);
      });
    }
    return this.writeAll;
  }
}
