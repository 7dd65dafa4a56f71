// Chromium reports no load progress, so the preview derives it from the main frame's own
// milestones and its network activity: 10 when the navigation starts, 30 when the new document
// commits, up to 80 while its resources come in before DOMContentLoaded, up to 95 after, 100 at
// the load event. Values only grow within one load and are whole percentages, as a phone's are.
export class LoadProgress {
  private value = 100;
  private phase: 'idle' | 'started' | 'committed' | 'parsed' = 'idle';
  private requested = 0;
  private finished = 0;

  constructor(private readonly report: (progress: number) => void) {}

  started(): void {
    this.phase = 'started';
    this.value = 0;
    this.requested = 0;
    this.finished = 0;
    this.raise(10);
  }

  committed(): void {
    if (this.phase === 'idle') this.started();
    this.phase = 'committed';
    this.raise(30);
  }

  parsed(): void {
    if (this.phase !== 'committed') return;
    this.phase = 'parsed';
    this.raise(80);
  }

  resourceRequested(): void {
    if (this.phase === 'committed' || this.phase === 'parsed') this.requested++;
  }

  resourceDone(): void {
    if (this.phase !== 'committed' && this.phase !== 'parsed') return;
    this.finished = Math.min(this.finished + 1, this.requested);
    const share = this.requested === 0 ? 0 : this.finished / this.requested;
    this.raise(this.phase === 'committed' ? 30 + Math.floor(50 * share) : 80 + Math.floor(15 * share));
  }

  loaded(): void {
    this.phase = 'idle';
    this.raise(100);
  }

  private raise(progress: number): void {
    if (progress <= this.value) return;
    this.value = progress;
    this.report(progress);
  }
}
