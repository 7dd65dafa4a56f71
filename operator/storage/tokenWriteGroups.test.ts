/*
 * Checks how single-token saves are gathered into groups on their way to a store's saveTokens, and
 * how each group's outcome comes back to the saves in it. The first suite writes to real
 * databases, mostly through a recorder that notes every group and can fail chosen ones. The second
 * swaps the database for an array, as only the timing of saves and the resulting group sizes
 * matter there.
 */
import { fcmShapedToken } from '../standIns/fcmTokens';
import { openedTestDatabase } from '../standIns/openedTestDatabase';
import { testDatabaseKinds } from '../standIns/testDatabases';
import { OperatorStore } from './operatorStore';
import { SQLITE_WAIT_TURNS, TokenWriteGroups } from './tokenWriteGroups';

describe.each(testDatabaseKinds())('grouped token writes in %s', (kind) => {
  const database = openedTestDatabase(kind);
  let store: OperatorStore;
  beforeAll(() => {
    store = new OperatorStore(database.opened.db, database.opened);
  });

  /** The store, with every group it is asked to write kept in order. */
  function recordingStore(failGroups: number[] = []) {
    const groups: string[][] = [];
    return {
      groups,
      saveTokens: async (tokens: readonly string[]) => {
        groups.push([...tokens]);
        // The group is already pushed, so numbers in failGroups count from 1: [2] fails the second
        // write, before anything of it reaches the real store.
        if (failGroups.includes(groups.length)) throw new Error('the database went away');
        await store.saveTokens(tokens);
      },
    };
  }

  it('writes the reports that come together in groups, each settled only once stored', async () => {
    const recording = recordingStore();
    const writes = new TokenWriteGroups(recording, { maxPerWrite: 50 });
    const tokens = Array.from({ length: 120 }, (_, i) => fcmShapedToken(`grouped-${i}`));
    const storedWhenSettled = await Promise.all(
      tokens.map(async (token) => {
        await writes.save(token);
        // Looked up as soon as this save settles, so one that settled ahead of its group's write
        // would find nothing.
        return (await store.findToken(token)) !== undefined;
      }),
    );
    expect(storedWhenSettled.every(Boolean)).toBe(true);
    // All came in one turn of the event loop: at most 50 a statement.
    expect(recording.groups.map((group) => group.length)).toEqual([50, 50, 20]);
    expect(recording.groups.flat()).toEqual(tokens);
  });

  it('refuses only the reports of a group that failed, and writes the next group afterwards', async () => {
    const recording = recordingStore([2]);
    // Five tokens at two a write make the groups 0-1, 2-3 and 4; the second fails, so exactly
    // tokens 2 and 3 are rejected.
    const writes = new TokenWriteGroups(recording, { maxPerWrite: 2 });
    const tokens = Array.from({ length: 5 }, (_, i) => fcmShapedToken(`failing-${i}`));
    const settled = await Promise.allSettled(tokens.map((token) => writes.save(token)));
    expect(settled.map((result) => result.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect((settled[2] as PromiseRejectedResult).reason).toEqual(new Error('the database went away'));
    expect(await store.findToken(tokens[2]!)).toBeUndefined();
    expect(await store.findToken(tokens[4]!)).toBeDefined();

    // A failed group must not leave the writer stuck for saves that come later.
    const later = fcmShapedToken('after-failure');
    await writes.save(later);
    expect(await store.findToken(later)).toBeDefined();
  });

  it('stores a token reported twice in one group once', async () => {
    const writes = new TokenWriteGroups(store);
    const token = fcmShapedToken('twice-in-a-group');
    const before = await store.countTokens();
    await Promise.all([writes.save(fcmShapedToken('opener')), writes.save(token), writes.save(token)]);
    // Three saves but two distinct tokens. Comparing with the earlier count keeps rows from other
    // tests out of it.
    expect(await store.countTokens()).toBe(before + 2);
  });
});

describe('grouped token writes across turns of the event loop', () => {
  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

  // Both rows add up to the six reports sent. In the second, the first report opens the group and
  // each turn waited adds one: a bound of 2 would give groups of 3 and 3.
  it.each([
    // Each report is written on its own, as before.
    { waitTurns: 0, groups: [1, 1, 1, 1, 1, 1] },
    // A group waits while each turn brings a report, up to its bound, then the rest form the next.
    { waitTurns: SQLITE_WAIT_TURNS, groups: [SQLITE_WAIT_TURNS + 1, 5 - SQLITE_WAIT_TURNS] },
  ])(
    'with $waitTurns turns to wait, one report a turn is written in groups of $groups',
    async ({ waitTurns, groups }) => {
      const written: string[][] = [];
      const writes = new TokenWriteGroups(
        { saveTokens: async (tokens) => void written.push([...tokens]) },
        { waitTurns },
      );
      const saved: Promise<void>[] = [];
      for (let i = 0; i < 6; i++) {
        // Collected rather than awaited, because waiting for each save to settle would hold back
        // the next report until the group was written.
        saved.push(writes.save(`turn-${i}`));
        await nextTurn();
      }
      await Promise.all(saved);
      expect(written.map((group) => group.length)).toEqual(groups);
      // Sizes alone would not show a lost, repeated or reordered report.
      expect(written.flat()).toEqual(Array.from({ length: 6 }, (_, i) => `turn-${i}`));
    },
  );
});
