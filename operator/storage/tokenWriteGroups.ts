// Token reports read in the same turn of the event loop (on SQLite, also in the next few turns), or
// while a write is running, are stored together in one transaction; each report is answered only once its own group is committed.
import type { OperatorStore } from './operatorStore';

/** Bounds one write, so that no group holds the database (or, on SQLite, the event loop) long. */
export const MAX_TOKENS_PER_WRITE = 500;

/**
 * On SQLite, how many more turns of the event loop a group waits while turns still bring reports.
 * Its driver writes synchronously, each commit blocking the loop for about the same time whatever
 * it holds: reports that arrive a turn apart then share one commit instead of taking one each.
 * PostgreSQL's writes do not block the loop, so there a group is written at once.
 */
export const SQLITE_WAIT_TURNS = 3;

export type TokenWriteGroupsOptions = {
  /** The most tokens one write holds. */
  maxPerWrite?: number;
  /** How many more turns a group waits while new reports keep joining it. */
  waitTurns?: number;
};

type Waiting = { token: string; settle: (error?: unknown) => void };

export class TokenWriteGroups {
  private waiting: Waiting[] = [];
  private writing = false;
  private waitedTurns = 0;
  private seenWaiting = 0;
  private readonly maxPerWrite: number;
  private readonly waitTurns: number;

  constructor(
    private readonly store: Pick<OperatorStore, 'saveTokens'>,
    { maxPerWrite = MAX_TOKENS_PER_WRITE, waitTurns = 0 }: TokenWriteGroupsOptions = {},
  ) {
    this.maxPerWrite = maxPerWrite;
    this.waitTurns = waitTurns;
  }

  /** Resolves once the token is stored; rejects with the database's error when its group failed. */
  save(token: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ token, settle: (error) => (error === undefined ? resolve() : reject(error)) });
      if (this.writing) return;
      this.writing = true;
      this.waitedTurns = 0;
      this.seenWaiting = 0;
      // One turn of the event loop at least: the reports read in the same turn join the group.
      setImmediate(this.nextTurn);
    });
  }

  private readonly nextTurn = (): void => {
    const joined = this.waiting.length > this.seenWaiting;
    if (joined && this.waitedTurns < this.waitTurns && this.waiting.length < this.maxPerWrite) {
      this.seenWaiting = this.waiting.length;
      this.waitedTurns++;
      setImmediate(this.nextTurn);
      return;
    }
    void this.writeGroups();
  };

  private async writeGroups(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const group = this.waiting.splice(0, this.maxPerWrite);
        let failure: unknown;
        try {
          await this.store.saveTokens(group.map((entry) => entry.token));
        } catch (error) {
          failure = error ?? new Error('the token write failed');
        }
        for (const entry of group) entry.settle(failure);
      }
    } finally {
      this.writing = false;
    }
  }
}
