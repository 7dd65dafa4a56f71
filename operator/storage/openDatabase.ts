// Opens the one database the service keeps everything in, and brings its schema up to date.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import type { Pool } from 'pg';

import type { Database } from '../settings';
import { OperatorMigrations, type DialectName } from './migrations';
import { createPostgresPool } from './postgresPool';
import type { OperatorTables } from './schema';

export type OpenDatabase = {
  db: Kysely<OperatorTables>;
  dialect: DialectName;
  /** The connection under `db` when it is SQLite. */
  sqlite?: SqliteDatabase.Database;
  /** The connection pool under `db` when it is PostgreSQL. */
  postgres?: Pool;
  close(): Promise<void>;
};

// A writer waits this long for another connection's lock before the request is answered 503.
const SQLITE_BUSY_TIMEOUT_MS = 2000;

export async function openDatabase(
  database: Database,
  report: (text: string) => void = () => {},
): Promise<OpenDatabase> {
  const opened = database.kind === 'sqlite' ? openSqlite(database.file) : openPostgres(database.url, report);
  try {
    await migrate(opened.db, opened.dialect);
  } catch (error) {
    await opened.close().catch(() => {});
    throw error;
  }
  return opened;
}

function openSqlite(file: string): OpenDatabase {
  mkdirSync(path.dirname(file), { recursive: true });
  const connection = new SqliteDatabase(file, { timeout: SQLITE_BUSY_TIMEOUT_MS });
  connection.pragma('journal_mode = WAL');
  // Commits reach the WAL without a flush each: a crash of the process loses nothing, only a power
  // cut may lose the last commits (FULL would make every delivery record wait for the disk).
  connection.pragma('synchronous = NORMAL');
  connection.pragma('foreign_keys = ON');
  // A send writes every token's outcome; copying the log back every 4,000 pages (16 MB) instead of
  // SQLite's 1,000 pays the flush a quarter as often, for a log file that grows to 16 MB.
  connection.pragma('wal_autocheckpoint = 4000');
  const db = new Kysely<OperatorTables>({ dialect: new SqliteDialect({ database: connection }) });
  return { db, dialect: 'sqlite', sqlite: connection, close: () => db.destroy() };
}

function openPostgres(url: string, report: (text: string) => void): OpenDatabase {
  const pool = createPostgresPool(url, 10, report);
  const db = new Kysely<OperatorTables>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', postgres: pool, close: () => db.destroy() };
}

async function migrate(db: Kysely<OperatorTables>, dialect: DialectName): Promise<void> {
  // Several instances may start at once on one PostgreSQL: the migrator's lock lets one run them.
  const migrator = new Migrator({
    db,
    provider: new OperatorMigrations(dialect),
    migrationTableName: 'operator_migrations',
    migrationLockTableName: 'operator_migrations_lock',
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `The database schema could not be brought up to date${failed ? ` (migration ${failed})` : ''}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
