import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { Pool } from 'pg';

import { createTestDatabase, testDatabaseKinds, type TestDatabase } from '../standIns/testDatabases';
import { OperatorMigrations, type DialectName } from './migrations';
import { openDatabase } from './openDatabase';

function rawDatabase(testDatabase: TestDatabase): { db: Kysely<any>; dialect: DialectName } {
  const { database } = testDatabase;
  if (database.kind === 'sqlite') {
    return {
      db: new Kysely({ dialect: new SqliteDialect({ database: new SqliteDatabase(database.file) }) }),
      dialect: 'sqlite',
    };
  }
  return {
    db: new Kysely({ dialect: new PostgresDialect({ pool: new Pool({ connectionString: database.url }) }) }),
    dialect: 'postgres',
  };
}

describe.each(testDatabaseKinds())('schema migrations in %s', (kind) => {
  it('bring a database of the first schema up to date and keep its tokens and messages', async () => {
    const testDatabase = await createTestDatabase(kind);
    try {
      const { db, dialect } = rawDatabase(testDatabase);
      const migrator = new Migrator({
        db,
        provider: new OperatorMigrations(dialect),
        migrationTableName: 'operator_migrations',
        migrationLockTableName: 'operator_migrations_lock',
      });
      expect((await migrator.migrateTo('0001_tokens_and_messages')).error).toBeUndefined();
      await db
        .insertInto('push_tokens')
        .values({
          token: 'kept-token',
          first_seen_at: '2026-01-01T00:00:00.000Z',
          last_seen_at: '2026-01-02T00:00:00.000Z',
        })
        .execute();
      await db
        .insertInto('message_jobs')
        .values({
          id: 'kept-job',
          created_at: '2026-01-01T00:00:00.000Z',
          state: 'completed',
          message_json: '{}',
          total: 1,
          sent: 1,
          batches_total: 0,
        })
        .execute();
      await db.destroy();

      const opened = await openDatabase(testDatabase.database);
      try {
        const token = await opened.db.selectFrom('push_tokens').selectAll().executeTakeFirstOrThrow();
        expect(token).toMatchObject({
          token: 'kept-token',
          last_seen_at: '2026-01-02T00:00:00.000Z',
          external_id: null,
          platform: null,
        });
        const job = await opened.db.selectFrom('message_jobs').selectAll().executeTakeFirstOrThrow();
        expect(job).toMatchObject({
          id: 'kept-job',
          sent: 1,
          audience_json: '{"all":true}',
          dead_tokens_confirmed: 0,
        });
        // The new tables take rows that point at the kept ones.
        await opened.db.insertInto('token_topics').values({ topic: 'news', token_id: token.id }).execute();
        await opened.db
          .insertInto('message_opens')
          .values({ job_id: 'kept-job', token: 'kept-token', opened_at: 'x' })
          .execute();
        const topics = await sql<{ n: number }>`select count(*) as n from token_topics`.execute(opened.db);
        expect(Number(topics.rows[0]!.n)).toBe(1);
      } finally {
        await opened.close();
      }
    } finally {
      await testDatabase.drop();
    }
  });
});
