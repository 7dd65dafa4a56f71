// On PostgreSQL, the report path's upsert as one short statement whatever a group holds (the
// tokens travel as one array): a statement of one row per token cost the query layer a build and
// the server a parse and plan that grew with the group. It goes to the driver as fixed text, and
// one connection is kept while groups follow one another: the query layer's build and the pool's
// checkout per group (a deferred hand-over and two timers) delayed each write and cost the report
// path more than the statement.
import type { Pool, PoolClient } from 'pg';

const UPSERT =
  'INSERT INTO push_tokens (token, first_seen_at, last_seen_at) ' +
  'SELECT token, $1::text, $1::text FROM unnest($2::text[]) AS token ' +
  'ON CONFLICT (token) DO UPDATE SET last_seen_at = excluded.last_seen_at';

type Kept = { client: Promise<PoolClient>; lost?: Error; lose?: (error?: Error) => void };

export class PostgresTokenUpsert {
  private kept?: Kept;
  private writing = 0;
  private givingBack = false;

  constructor(private readonly pool: Pool) {}

  /** Adds the tokens or moves their last-seen times, in one statement. */
  async save(tokens: readonly string[], at: string): Promise<void> {
    this.writing++;
    try {
      const kept = this.keep();
      const client = await kept.client.catch((error: unknown) => {
        this.drop(kept);
        throw error;
      });
      try {
        // A row cannot be updated twice by one statement: each token goes once.
        await client.query(UPSERT, [at, [...new Set(tokens)]]);
      } catch (error) {
        // The connection may be the cause: it goes, and the next group takes a new one.
        kept.lost ??= error as Error;
        this.drop(kept);
        throw error;
      }
    } finally {
      this.writing--;
      this.giveBackWhenIdle();
    }
  }

  private keep(): Kept {
    if (this.kept) return this.kept;
    const kept: Kept = {
      client: this.pool.connect().then((client) => {
        // A connection that breaks while kept is not used again (the pool drops only idle ones).
        kept.lose = (error?: Error) => {
          kept.lost ??= error ?? new Error('the database connection ended');
          this.drop(kept);
        };
        client.on('error', kept.lose).on('end', kept.lose);
        return client;
      }),
    };
    return (this.kept = kept);
  }

  /** Gives the connection back to the pool, destroyed when it was lost. Once per connection. */
  private drop(kept: Kept): void {
    if (this.kept !== kept) return;
    this.kept = undefined;
    void kept.client.then(
      (client) => {
        if (kept.lose) client.off('error', kept.lose).off('end', kept.lose);
        client.release(kept.lost);
      },
      () => {},
    );
  }

  // The connection goes back once a turn of the event loop passes without a write.
  private giveBackWhenIdle(): void {
    if (this.givingBack || this.writing > 0 || !this.kept) return;
    this.givingBack = true;
    setImmediate(() => {
      this.givingBack = false;
      if (this.writing === 0 && this.kept) this.drop(this.kept);
    });
  }
}
