// On PostgreSQL, the report path's upsert as one short statement whatever a group holds (the
// tokens travel as one array): a statement of one row per token cost the query layer a build and
// the server a parse and plan that grew with the group.
import { sql, type Kysely } from 'kysely';

import type { OperatorTables } from './schema';

export class PostgresTokenUpsert {
  constructor(private readonly db: Kysely<OperatorTables>) {}

  /** Adds the tokens or moves their last-seen times, in one statement. */
  async save(tokens: readonly string[], at: string): Promise<void> {
    // A row cannot be updated twice by one statement: each token goes once.
    await sql`
      INSERT INTO push_tokens (token, first_seen_at, last_seen_at)
      SELECT token, ${at}::text, ${at}::text FROM unnest(${[...new Set(tokens)]}::text[]) AS token
      ON CONFLICT (token) DO UPDATE SET last_seen_at = excluded.last_seen_at`.execute(this.db);
  }
}
