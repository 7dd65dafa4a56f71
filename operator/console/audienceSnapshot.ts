// The audience's counts as the page shows them: counted afresh when the last count is older than a
// few seconds, and shown with the time they were taken. Counting 100,000 tokens takes PostgreSQL
// tens of milliseconds, and pages asking at once share one count.
import type { AudienceCounts } from './consoleStore';

export const AUDIENCE_MAX_AGE_MS = 5_000;

export type AudienceView = { counts: AudienceCounts; at: Date };

export class AudienceSnapshot {
  private last: AudienceView | undefined;
  private counting: Promise<AudienceView> | undefined;

  constructor(
    private readonly count: (now: Date) => Promise<AudienceCounts>,
    private readonly now: () => Date,
    private readonly report: (text: string) => void,
    private readonly maxAgeMs = AUDIENCE_MAX_AGE_MS,
  ) {}

  /**
   * Counts no older than `maxAgeMs`: an older count is taken again, and waited for. Only when the
   * count fails is the last one shown, with the time it was taken.
   */
  async read(): Promise<AudienceView> {
    const { last } = this;
    if (!last) return this.recount();
    if (this.now().getTime() - last.at.getTime() < this.maxAgeMs) return last;
    try {
      return await this.recount();
    } catch (error) {
      this.report(`operator: the console's audience could not be counted: ${(error as Error).message}`);
      return last;
    }
  }

  private recount(): Promise<AudienceView> {
    this.counting ??= (async () => {
      try {
        const at = this.now();
        const view = { counts: await this.count(at), at };
        this.last = view;
        return view;
      } finally {
        this.counting = undefined;
      }
    })();
    return this.counting;
  }
}
