/*
 * Runs the store's token writes against each kind of test database and reads the rows back through
 * the store itself. The tests of one kind share a single store, and the first one's count of two
 * needs a table that starts empty. SQLite is then checked for a save that queues behind an open
 * transaction, PostgreSQL for a pool connection that is kept between writes, given back when idle
 * and replaced when it breaks.
 */
import { Client, type ClientConfig, type Pool } from 'pg';

import { fcmShapedToken } from '../standIns/fcmTokens';
import { openedTestDatabase } from '../standIns/openedTestDatabase';
import { testDatabaseKinds } from '../standIns/testDatabases';
import type { OpenDatabase } from './openDatabase';
import { OperatorStore } from './operatorStore';

describe.each(testDatabaseKinds())('saving tokens in %s', (kind) => {
  const database = openedTestDatabase(kind);
  let opened: OpenDatabase;
  let store: OperatorStore;
  beforeAll(() => {
    // Read in a hook because the describe body runs while tests are collected, before any hook has
    // run.
    opened = database.opened;
    store = new OperatorStore(opened.db, opened);
  });

  it('adds new tokens once and moves the last-seen time of known ones, keeping their first', async () => {
    const known = fcmShapedToken('known');
    await store.saveTokens([known], new Date('2026-01-01T00:00:00.000Z'));
    const added = fcmShapedToken('added');
    // The repeated token matters on PostgreSQL, where one upsert statement may not update a row
    // twice; SQLite runs its statement per token and simply updates the second time.
    await store.saveTokens([known, added, added], new Date('2026-02-01T00:00:00.000Z'));
    expect(await store.findToken(known)).toEqual({
      token: known,
      firstSeenAt: '2026-01-01T00:00:00.000Z',
      lastSeenAt: '2026-02-01T00:00:00.000Z',
    });
    expect(await store.findToken(added)).toEqual({
      token: added,
      firstSeenAt: '2026-02-01T00:00:00.000Z',
      lastSeenAt: '2026-02-01T00:00:00.000Z',
    });
    expect(await store.countTokens()).toBe(2);
  });

  if (kind === 'sqlite') {
    it('waits for a transaction in progress instead of joining it, so its rollback keeps the saved tokens', async () => {
      const rolledBack = fcmShapedToken('rolled-back');
      const reported = fcmShapedToken('reported');
      // The promise's executor runs at once, so this is set before its first use, which the
      // compiler cannot see.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const events: string[] = [];
      const transaction = opened.db
        .transaction()
        .execute(async (trx) => {
          await trx
            .insertInto('push_tokens')
            .values({ token: rolledBack, first_seen_at: 'a', last_seen_at: 'a' })
            .execute();
          await held;
          events.push('rolling back');
          throw new Error('rolled back on purpose');
        })
        .catch(() => {});
      // Lets the transaction begin and take the query layer's one connection before the save asks
      // for it.
      await new Promise((resolve) => setImmediate(resolve));
      // Not awaited here, since the save cannot finish until release is called further down.
      const saved = store.saveTokens([reported]).then(() => events.push('saved'));
      // Time enough for a save that did not wait to finish and record itself.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(events).toEqual([]);
      release();
      await Promise.all([transaction, saved]);
      expect(events).toEqual(['rolling back', 'saved']);
      expect(await store.findToken(rolledBack)).toBeUndefined();
      expect(await store.findToken(reported)).toBeDefined();
    });
  }

  if (kind === 'postgres') {
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    // Connections in use: the pool's total includes the idle ones.
    const checkedOut = () => opened.postgres!.totalCount - opened.postgres!.idleCount;

    it('keeps one connection while writes follow one another and gives it back a turn after the last', async () => {
      for (let i = 0; i < 5; i++) {
        await store.saveTokens([fcmShapedToken(`kept-${i}`)]);
        expect(checkedOut()).toBe(1);
      }
      // The last save schedules the hand-back with setImmediate, and the release then runs in a
      // promise callback.
      await nextTurn();
      await nextTurn();
      expect(checkedOut()).toBe(0);
      for (let i = 0; i < 5; i++) expect(await store.findToken(fcmShapedToken(`kept-${i}`))).toBeDefined();
    });

    it('replaces a kept connection the server ends mid-burst: at most the writes on it fail, the next ones are stored', async () => {
      const outcomes: ('stored' | 'failed')[] = [];
      const written: string[] = [];
      let ended: Promise<number> | undefined;
      for (let i = 0; i < 80; i++) {
        const token = fcmShapedToken(`ended-${i}`);
        try {
          await store.saveTokens([token]);
          outcomes.push('stored');
          written.push(token);
        } catch {
          outcomes.push('failed');
        }
        // Ended from elsewhere while the writes go on back to back, so the connection is kept.
        if (i === 10) ended = endOtherConnections(opened.postgres!);
        // The ending must be over by now, so that writes 41 to 79, the 39 checked below, come
        // after it.
        if (i === 40) expect(await ended).toBeGreaterThanOrEqual(1);
      }
      expect(outcomes.filter((o) => o === 'failed').length).toBeLessThanOrEqual(2);
      expect(outcomes.slice(-39)).toEqual(Array(39).fill('stored'));
      for (const token of written) expect(await store.findToken(token)).toBeDefined();
      await nextTurn();
      await nextTurn();
      expect(checkedOut()).toBe(0);
    });
  }
});

/** Ends the pool's connections from a connection of its own, as a server restart would; how many. */
async function endOtherConnections(pool: Pool): Promise<number> {
  // Outside the pool, so checkedOut does not count it, and the pid filter spares it.
  const admin = new Client({
    connectionString: (pool as unknown as { options: ClientConfig }).options.connectionString,
  });
  await admin.connect();
  try {
    const { rowCount } = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    return rowCount ?? 0;
  } finally {
    await admin.end();
  }
}
