// The audience's counts as the page shows them: counted afresh when the last count is older than a
// few seconds, in the background, while the page shows the last one with its time. Counting
// 100,000 tokens takes PostgreSQL tens of milliseconds; the page itself then answers at once.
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

  /** The latest counts; the first call (and one after a failed count) waits for them. */
  async read(): Promise<AudienceView> {
    const { last } = this;
    if (!last) return this.recount();
    if (this.now().getTime() - last.at.getTime() >= this.maxAgeMs) {
      this.recount().catch((error: unknown) =>
        this.report(`operator: the console's audience could not be counted: ${(error as Error).message}`),
      );
    }
    return last;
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
