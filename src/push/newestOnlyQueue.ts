/**
 * Sends one value at a time. Values offered while a send runs wait, and only the newest of them is
 * sent next: an older one has been overtaken and would only be sent to be replaced.
 */
export class NewestOnlyQueue<T> {
  private waiting: { value: T } | undefined;
  private running: Promise<void> | undefined;

  constructor(private readonly send: (value: T) => Promise<void>) {}

  offer(value: T): void {
    this.waiting = { value };
    this.running ??= this.drain();
  }

  /** Settles once nothing is sending and nothing waits. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting) {
        const { value } = this.waiting;
        this.waiting = undefined;
        // `send` handles its own failures; one that escapes must not stop later values.
        await this.send(value).catch(() => {});
      }
    } finally {
      this.running = undefined;
    }
  }
}
