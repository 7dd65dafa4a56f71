// Requests their clients give up before the answer are counted and written as one line per
// period, not one line each: a client that aborts thousands of requests must not flood the log.
import type { IncomingMessage } from 'node:http';

export const DEFAULT_ABORTED_LINE_PERIOD_MS = 60_000;

export class AbortedRequests {
  private count = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly report: (text: string) => void,
    periodMs = DEFAULT_ABORTED_LINE_PERIOD_MS,
  ) {
    this.timer = setInterval(() => this.flush(), periodMs);
    this.timer.unref();
  }

  /** True when the failure is the client's going away; it is then counted. */
  counts(request: IncomingMessage, error: unknown): boolean {
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    const aborted =
      request.destroyed ||
      code === 'ECONNRESET' ||
      code === 'ECONNABORTED' ||
      (error as Error)?.message === 'aborted';
    if (aborted) this.count++;
    return aborted;
  }

  flush(): void {
    if (this.count === 0) return;
    this.report(`operator: ${this.count} request(s) ended by their clients before an answer`);
    this.count = 0;
  }

  stop(): void {
    clearInterval(this.timer);
    this.flush();
  }
}
