// Schema changes in order; the migrator runs the pending ones at every start. Written once for both
// databases: the few differences (auto-increment ids) are chosen by the dialect flag.
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

/**
 * Lays out the store's tables and indexes as named steps and gives them to Kysely's `Migrator`
 * through a provider that carries the dialect. The migrator sorts the names, records those it has
 * applied and calls `up` only for the rest, so the number prefixes set the order and a name must
 * not change once a database has run it. Steps 0002 to 0006 alter, index or reference tables that
 * 0001 creates. No step has a `down`, so the schema only moves forward.
 */
export type DialectName = 'sqlite' | 'postgres';

function migrations(dialect: DialectName): Record<string, Migration> {
  // Returns an unfinished table builder: the caller adds its columns, and nothing reaches the
  // database before `execute()`. SQLite's AUTOINCREMENT also keeps the id of a deleted row from
  // being given out again, as a PostgreSQL sequence does.
  const autoId = (db: Kysely<unknown>, table: string) =>
    dialect === 'postgres'
      ? db.schema.createTable(table).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  return {
    '0001_tokens_and_messages': {
      async up(db) {
        // The unique `token` is the conflict target of `saveToken`; without it that upsert fails.
        // Times are ISO strings in UTC from `toISOString()`, so comparing them as text compares
        // them as times.
        await autoId(db, 'push_tokens')
          .addColumn('token', 'text', (c) => c.notNull().unique())
          .addColumn('first_seen_at', 'text', (c) => c.notNull())
          .addColumn('last_seen_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('message_jobs')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('finished_at', 'text')
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('message_json', 'text', (c) => c.notNull())
          .addColumn('total', 'integer', (c) => c.notNull())
          .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('pruned', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('batches_total', 'integer', (c) => c.notNull())
          .addColumn('batches_done', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // `done` is a number because SQLite has no boolean type. The token id columns carry no
        // foreign key, so deleting a token never touches a batch.
        await autoId(db, 'message_batches')
          .addColumn('job_id', 'text', (c) => c.notNull().references('message_jobs.id').onDelete('cascade'))
          .addColumn('after_token_id', 'integer')
          .addColumn('last_token_id', 'integer')
          .addColumn('tokens_json', 'text')
          .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Neither database indexes a foreign key column by itself; without this, deleting a job
        // would scan all batches for the cascade.
        await db.schema.createIndex('message_batches_job').on('message_batches').column('job_id').execute();
        // Holds only rows with `done` = 0, so it stays small: of 100 batches with 97 done, 3 are
        // in it. A query must itself ask for `done` = 0 to use it.
        await db.schema
          .createIndex('message_batches_pending')
          .on('message_batches')
          .column('done')
          .where(sql.ref('done'), '=', 0)
          .execute();
      },
    },
    '0002_deliveries_and_message_status': {
      async up(db) {
        // One row per message and token: the key is the conflict target when
        // `postgresDeliveryWrites` replaces a 'retrying' outcome. `token` is plain text without a
        // reference, so the record outlives the token's row and `MessageOpens.record` can still
        // find it.
        await db.schema
          .createTable('message_deliveries')
          .addColumn('job_id', 'text', (c) => c.notNull().references('message_jobs.id').onDelete('cascade'))
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('batch_id', 'integer', (c) => c.notNull())
          .addColumn('outcome', 'text', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull())
          .addColumn('error', 'text')
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('message_deliveries_pk', ['job_id', 'token'])
          .execute();
        await db.schema
          .createIndex('message_deliveries_batch')
          .on('message_deliveries')
          .columns(['batch_id', 'outcome'])
          .execute();
        await db.schema
          .createIndex('message_deliveries_outcome')
          .on('message_deliveries')
          .columns(['job_id', 'outcome'])
          .execute();
        await db.schema.alterTable('message_jobs').addColumn('last_error', 'text').execute();
        // One statement per column, since SQLite's ALTER TABLE adds a single column at a time.
        await db.schema.alterTable('message_batches').addColumn('lease_owner', 'text').execute();
        await db.schema.alterTable('message_batches').addColumn('lease_until', 'text').execute();
      },
    },
    // Customers, topics and opens. Columns are added, never rebuilt, so every stored token stays.
    '0003_customers_topics_opens': {
      async up(db) {
        await db.schema.alterTable('push_tokens').addColumn('external_id', 'text').execute();
        await db.schema.alterTable('push_tokens').addColumn('platform', 'text').execute();
        // Not unique: several tokens may share one `external_id`.
        await db.schema
          .createIndex('push_tokens_external_id')
          .on('push_tokens')
          .column('external_id')
          .execute();
        // With `id` second, the tokens of one platform come out in id order without a sort.
        await db.schema
          .createIndex('push_tokens_platform')
          .on('push_tokens')
          .columns(['platform', 'id'])
          .execute();
        // The key lists a topic's tokens and refuses the same pair twice. The cascade removes a
        // deleted token's topics; on SQLite it works only because `openSqlite` turns
        // `foreign_keys` on.
        await db.schema
          .createTable('token_topics')
          .addColumn('topic', 'text', (c) => c.notNull())
          .addColumn('token_id', 'integer', (c) =>
            c.notNull().references('push_tokens.id').onDelete('cascade'),
          )
          .addPrimaryKeyConstraint('token_topics_key', ['topic', 'token_id'])
          .execute();
        await db.schema.createIndex('token_topics_token').on('token_topics').column('token_id').execute();
        // A NOT NULL column added to a table with rows needs a default; jobs stored earlier thus
        // read as sent to all.
        await db.schema
          .alterTable('message_jobs')
          .addColumn('audience_json', 'text', (c) => c.notNull().defaultTo('{"all":true}'))
          .execute();
        // The key makes the first tap count: `record` inserts 1 row and answers 'counted', then a
        // repeat inserts 0 and answers 'counted before'.
        await db.schema
          .createTable('message_opens')
          .addColumn('job_id', 'text', (c) => c.notNull().references('message_jobs.id').onDelete('cascade'))
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('opened_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('message_opens_key', ['job_id', 'token'])
          .execute();
      },
    },
    '0004_console': {
      async up(db) {
        await db.schema
          .createTable('console_sessions')
          .addColumn('id_hash', 'text', (c) => c.primaryKey())
          .addColumn('csrf_token', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('last_used_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('console_sessions_last_used')
          .on('console_sessions')
          .column('last_used_at')
          .execute();
        await db.schema
          .createTable('scheduled_messages')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('send_at', 'text', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('request_json', 'text', (c) => c.notNull())
          .addColumn('claimed_at', 'text')
          .addColumn('message_id', 'text')
          .addColumn('error', 'text')
          .execute();
        // Equality column first, range column second: one state's rows lie together in `send_at`
        // order, so those up to a given time are one contiguous stretch.
        await db.schema
          .createIndex('scheduled_messages_due')
          .on('scheduled_messages')
          .columns(['state', 'send_at'])
          .execute();
        // The audience's "active in the last n days" counts are range counts over this.
        await db.schema
          .createIndex('push_tokens_last_seen')
          .on('push_tokens')
          .column('last_seen_at')
          .execute();
        await db.schema.createIndex('message_jobs_created').on('message_jobs').column('created_at').execute();
      },
    },
    // Set when the operator resumes a paused message: its batches prune what FCM calls dead.
    '0005_dead_tokens_confirmed': {
      async up(db) {
        await db.schema
          .alterTable('message_jobs')
          .addColumn('dead_tokens_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    // A sender's Idempotency-Key: unique in the database, so that every instance sees the same
    // key taken, and a retried request sends nothing more.
    '0006_idempotency_keys': {
      async up(db) {
        await db.schema.alterTable('message_jobs').addColumn('idempotency_key', 'text').execute();
        await db.schema.alterTable('message_jobs').addColumn('request_hash', 'text').execute();
        // Both databases treat nulls as distinct here, so any number of messages without a key can
        // coexist. The index is a separate step because SQLite cannot add a column that is already
        // UNIQUE.
        await db.schema
          .createIndex('message_jobs_idempotency_key')
          .on('message_jobs')
          .column('idempotency_key')
          .unique()
          .execute();
      },
    },
    // The app's behaviour rules, every published version kept; a rolled-back one is withdrawn.
    '0007_app_rules': {
      async up(db) {
        await autoId(db, 'app_rules')
          .addColumn('document_json', 'text', (c) => c.notNull())
          .addColumn('published_at', 'text', (c) => c.notNull())
          .addColumn('withdrawn_at', 'text')
          .execute();
      },
    },
  };
}

export class OperatorMigrations implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}

  /**
   * Only builds the record; no statement runs until the migrator calls an `up`. The dialect must
   * match the database the migrator was given, or `autoId` picks the wrong id column.
   */
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}
