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
    opened = database.opened;
    store = new OperatorStore(opened.db, opened);
  });

  it('adds new tokens once and moves the last-seen time of known ones, keeping their first', async () => {
    const known = fcmShapedToken('known');
    await store.saveTokens([known], new Date('2026-01-01T00:00:00.000Z'));
    const added = fcmShapedToken('added');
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
      await new Promise((resolve) => setImmediate(resolve));
      const saved = store.saveTokens([reported]).then(() => events.push('saved'));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(events).toEqual([]);
      release();
      await Promise.all([transaction, saved]);
      expect(events).toEqual(['rolling back', 'saved']);
      expect(await store.findToken(rolledBack)).toBeUndefined();
      expect(await store.findToken(reported)).toBeDefined();
    });
  }
});
