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
  it('shows no count older than its age: an older one is made again and waited for; a failed one shows the last', async () => {
    let clock = 0;
    let tokens: number | Error = 1;
    let counted = 0;
    const reported: string[] = [];
    const snapshot = new AudienceSnapshot(
      async () => {
        counted++;
        if (tokens instanceof Error) throw tokens;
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
      (line) => reported.push(line),
      5000,
    );
    expect((await snapshot.read()).counts.tokens).toBe(1);
    tokens = 6;
    clock = 4999;
    expect((await snapshot.read()).counts.tokens).toBe(1);
    expect(counted).toBe(1);
    // 22 s later, 6 phones are left: the page shows 6, counted now.
    clock = 22_000;
    expect(await snapshot.read()).toEqual({
      counts: expect.objectContaining({ tokens: 6 }),
      at: new Date(22_000),
    });
    expect(counted).toBe(2);
    // Pages asking at once share one count.
    clock = 30_000;
    tokens = 7;
    const [a, b] = await Promise.all([snapshot.read(), snapshot.read()]);
    expect([a.counts.tokens, b.counts.tokens, counted]).toEqual([7, 7, 3]);
    // The database away: the last count, with its own time, and one log line.
    clock = 40_000;
    tokens = new Error('connection refused');
    expect(await snapshot.read()).toEqual({
      counts: expect.objectContaining({ tokens: 7 }),
      at: new Date(30_000),
    });
    expect(reported).toEqual(["operator: the console's audience could not be counted: connection refused"]);
  });
});
