// Sending outlives a lost database: a step that reads or writes it is tried again, with a growing
// pause, until it works or the instance stops. One line when the trouble starts, one when it ends.
import { setTimeout as sleep } from 'node:timers/promises';

export class StoppedError extends Error {
  constructor() {
    super('The service is stopping');
    this.name = 'StoppedError';
  }
}

export type DatabaseRetry = {
  signal: AbortSignal;
  report: (text: string) => void;
  /** First pause after a failure; it doubles up to `maxPauseMs`. */
  firstPauseMs?: number;
  maxPauseMs?: number;
};

export async function untilDatabaseAnswers<T>(
  what: string,
  step: () => Promise<T>,
  { signal, report, firstPauseMs = 200, maxPauseMs = 5000 }: DatabaseRetry,
): Promise<T> {
  let pause = firstPauseMs;
  let failing = false;
  for (;;) {
    if (signal.aborted) throw new StoppedError();
    try {
      const result = await step();
      if (failing) report(`operator: ${what}: the database answers again`);
      return result;
    } catch (error) {
      if (!failing) {
        report(
          `operator: ${what} failed, trying again until the database answers: ${(error as Error).message}`,
        );
        failing = true;
      }
    }
    try {
      await sleep(pause, undefined, { signal });
    } catch {
      throw new StoppedError();
    }
    pause = Math.min(maxPauseMs, pause * 2);
  }
}
