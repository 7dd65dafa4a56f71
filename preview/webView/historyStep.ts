/**
 * The wait of one step back. The step ends when its navigation commits (a new document or one
 * within the page) or when a load that began after the step stops without committing (a 204, a
 * download). A stop of the load before the step, late from Chromium, must not end it: the next
 * question would read the old index and step back to the same entry again.
 */
export class HistoryStep {
  private finish: (() => void) | null = null;
  private loadBegan = false;

  /** Starts waiting; the promise settles when the step is over. */
  begin(): Promise<void> {
    this.end();
    this.loadBegan = false;
    return new Promise<void>((resolve) => (this.finish = resolve));
  }

  loadStarted(): void {
    if (this.finish) this.loadBegan = true;
  }

  committed(): void {
    this.end();
  }

  loadStopped(): void {
    if (this.loadBegan) this.end();
  }

  /** No step is waiting any more (also when the web view closes). */
  end(): void {
    const finish = this.finish;
    this.finish = null;
    finish?.();
  }
}
