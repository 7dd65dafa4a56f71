// Token reports read in the same turn of the event loop, or while a write is running, are stored
// together in one statement; each report is answered only once its own group is committed.
import type { OperatorStore } from './operatorStore';

/** Bounds one statement's parameters (three per row) well below SQLite's and PostgreSQL's limits. */
export const MAX_TOKENS_PER_WRITE = 500;

type Waiting = { token: string; settle: (error?: unknown) => void };

export class TokenWriteGroups {
  private waiting: Waiting[] = [];
  private writing = false;

  constructor(
    private readonly store: Pick<OperatorStore, 'saveTokens'>,
    private readonly maxPerWrite = MAX_TOKENS_PER_WRITE,
  ) {}

  /** Resolves once the token is stored; rejects with the database's error when its group failed. */
  save(token: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ token, settle: (error) => (error === undefined ? resolve() : reject(error)) });
      if (this.writing) return;
      this.writing = true;
      // SQLite's driver writes synchronously: waiting one turn of the event loop lets the reports
      // read in the same turn join the group instead of each blocking the loop on its own.
      setImmediate(() => void this.writeGroups());
    });
  }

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
