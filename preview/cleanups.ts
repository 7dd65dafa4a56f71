/** What a run has set up, undone in the reverse order; a failing step does not stop the rest. */
export class Cleanups {
  private readonly steps: (() => Promise<void> | void)[] = [];

  add(...steps: (() => Promise<void> | void)[]): void {
    this.steps.push(...steps);
  }

  async run(): Promise<void> {
    while (this.steps.length > 0) {
      const step = this.steps.pop()!;
      await Promise.resolve()
        .then(step)
        .catch(() => {});
    }
  }
}
