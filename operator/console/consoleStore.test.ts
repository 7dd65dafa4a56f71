import { sql } from 'kysely';

import { openedTestDatabase } from '../standIns/openedTestDatabase';
import { testDatabaseKinds } from '../standIns/testDatabases';
import type { OpenDatabase } from '../storage/openDatabase';
import { AudienceSnapshot } from './audienceSnapshot';
import { ConsoleStore } from './consoleStore';

describe.each(testDatabaseKinds())('the console store on %s', (kind) => {
  const database = openedTestDatabase(kind);
  let opened: OpenDatabase;
  beforeAll(() => {
    opened = database.opened;
  });

  it('counts the active phones over the last-seen index, not by reading the table', async () => {
    const since = new Date().toISOString();
    const plan =
      kind === 'sqlite'
        ? (
            await sql<{
              detail: string;
            }>`EXPLAIN QUERY PLAN SELECT count(*) FROM push_tokens WHERE last_seen_at >= ${since}`.execute(
              opened.db,
            )
          ).rows.map((r) => r.detail)
        : await opened.db.connection().execute(async (db) => {
            // A small table is read whole whatever the indexes; this asks what the planner could use.
            await sql`SET enable_seqscan = off`.execute(db);
            const rows = (
              await sql<{
                'QUERY PLAN': string;
              }>`EXPLAIN SELECT count(*) FROM push_tokens WHERE last_seen_at >= ${since}`.execute(db)
            ).rows;
            await sql`RESET enable_seqscan`.execute(db);
            return rows.map((r) => r['QUERY PLAN']);
          });
    expect(plan.join('\n')).toMatch(/push_tokens_last_seen/);
  });

  it('starts a due scheduled message once, however many instances look, and cancels only a waiting one', async () => {
    const store = new ConsoleStore(opened.db);
    const now = new Date('2026-06-01T12:00:00Z');
    await store.scheduleMessage({ id: 'due', sendAt: '2026-06-01T11:59:00.000Z', requestJson: '{}' }, now);
    await store.scheduleMessage({ id: 'later', sendAt: '2026-06-01T13:00:00.000Z', requestJson: '{}' }, now);
    expect((await store.dueScheduled(now, 10)).map((m) => m.id)).toEqual(['due']);
    const claims = await Promise.all([1, 2, 3].map(() => store.claimScheduled('due', now)));
    expect(claims.filter(Boolean)).toHaveLength(1);
    expect(await store.cancelScheduled('due')).toBe(false);
    // An instance that died while starting it: after a minute another takes it up again.
    expect(await store.releaseStaleClaims('2026-06-01T11:59:30.000Z')).toBe(0);
    expect(await store.releaseStaleClaims('2026-06-01T12:01:00.000Z')).toBe(1);
    expect(await store.claimScheduled('due', now)).toBe(true);
    await store.finishScheduled('due', { messageId: 'm-1' });
    expect(await store.findScheduled('due')).toMatchObject({ state: 'started', messageId: 'm-1' });
    expect(await store.cancelScheduled('later')).toBe(true);
    expect(await store.cancelScheduled('later')).toBe(false);
    expect(await store.dueScheduled(new Date('2026-06-02T00:00:00Z'), 10)).toEqual([]);
  });
});

describe('AudienceSnapshot', () => {
  it('waits for the first count, then shows the last one while a count older than its age is made again', async () => {
    let clock = 0;
    let tokens = 1;
    let counted = 0;
    const snapshot = new AudienceSnapshot(
      async () => {
        counted++;
        return {
          tokens,
          active: [],
          platforms: [],
          linked: { tokens: 0, customers: 0 },
          topics: [],
          topicCount: 0,
        };
      },
      () => new Date(clock),
      () => {},
      5000,
    );
    expect((await snapshot.read()).counts.tokens).toBe(1);
    tokens = 2;
    clock = 4999;
    expect((await snapshot.read()).counts.tokens).toBe(1);
    expect(counted).toBe(1);
    clock = 5000;
    expect((await snapshot.read()).counts.tokens).toBe(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect((await snapshot.read()).counts.tokens).toBe(2);
    expect(counted).toBe(2);
  });
});
