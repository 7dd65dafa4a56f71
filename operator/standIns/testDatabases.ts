// The databases the operator's tests run against: SQLite always, PostgreSQL when
// OPERATOR_TEST_DATABASE_URL names a server (CI starts one; so does scripts/startTestPostgres.sh).
// Each test file gets a database of its own, so files can run side by side.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import type { Database } from '../settings';

export type TestDatabaseKind = 'sqlite' | 'postgres';

export const TEST_DATABASE_URL_SETTING = 'OPERATOR_TEST_DATABASE_URL';

/** SQLite, and PostgreSQL unless there is none here (in CI there must be one: see testDatabase). */
export function testDatabaseKinds(env: NodeJS.ProcessEnv = process.env): TestDatabaseKind[] {
  return env[TEST_DATABASE_URL_SETTING] || env.CI === 'true' ? ['sqlite', 'postgres'] : ['sqlite'];
}

export type TestDatabase = { database: Database; dataDir: string; drop(): Promise<void> };

export async function createTestDatabase(
  kind: TestDatabaseKind,
  env: NodeJS.ProcessEnv = process.env,
): Promise<TestDatabase> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'operator-test-'));
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });
  if (kind === 'sqlite') {
    return {
      database: { kind: 'sqlite', file: path.join(dataDir, 'operator.sqlite') },
      dataDir,
      drop: async () => removeDir(),
    };
  }
  const serverUrl = env[TEST_DATABASE_URL_SETTING];
  if (!serverUrl) {
    throw new Error(
      `${TEST_DATABASE_URL_SETTING} is not set, and CI runs the operator's tests against PostgreSQL too. ` +
        `Start a throw-away server with: eval "$(bash scripts/startTestPostgres.sh)" — it prints the export to run.`,
    );
  }
  const name = 'operator_test_' + randomBytes(6).toString('hex');
  const admin = new Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    // The name is made here from hex digits only; identifiers cannot travel as parameters.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = '/' + name;
  return {
    database: { kind: 'postgres', url: url.href },
    dataDir,
    drop: async () => {
      removeDir();
      const client = new Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
