// On PostgreSQL, the report path's upsert as one short statement whatever a group holds (the
// tokens travel as one array): a statement of one row per token cost the query layer a build and
// the server a parse and plan that grew with the group. It goes to the driver as fixed text, and
// one connection is kept while groups follow one another: the query layer's build and the pool's
// checkout per group (its timers and deferred hand-over) cost the report path more than the write.
import type { Pool, PoolClient } from 'pg';

const UPSERT =
  'INSERT INTO push_tokens (token, first_seen_at, last_seen_at) ' +
  'SELECT token, $1::text, $1::text FROM unnest($2::text[]) AS token ' +
  'ON CONFLICT (token) DO UPDATE SET last_seen_at = excluded.last_seen_at';

export class PostgresTokenUpsert {
  private client?: Promise<PoolClient>;
  private writing = 0;
  private releaseScheduled = false;

  constructor(private readonly pool: Pool) {}

  /** Adds the tokens or moves their last-seen times, in one statement. */
  async save(tokens: readonly string[], at: string): Promise<void> {
    this.writing++;
    try {
      const taking = (this.client ??= this.pool.connect());
      let client: PoolClient;
      try {
        client = await taking;
      } catch (error) {
        if (this.client === taking) this.client = undefined;
        throw error;
      }
      try {
        // A row cannot be updated twice by one statement: each token goes once.
        await client.query(UPSERT, [at, [...new Set(tokens)]]);
      } catch (error) {
        // The connection may be the cause: it goes, and the next group takes a new one.
        if (this.client === taking) {
          this.client = undefined;
          client.release(error as Error);
        }
        throw error;
      }
    } finally {
      this.writing--;
      this.releaseWhenIdle();
    }
  }

  // The connection goes back to the pool once a turn of the event loop passes without a write.
  private releaseWhenIdle(): void {
    if (this.releaseScheduled || this.writing > 0 || !this.client) return;
    this.releaseScheduled = true;
    setImmediate(() => {
      this.releaseScheduled = false;
      const held = this.client;
      if (this.writing > 0 || !held) return;
      this.client = undefined;
      void held.then((client) => client.release());
    });
  }
}
