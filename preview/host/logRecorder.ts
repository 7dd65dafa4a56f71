/** Keeps the app's log lines of one run and lets callers wait for a line. */
export class LogRecorder {
  readonly lines: string[] = [];
  private readonly waiters = new Set<() => boolean>();

  constructor(private readonly write: (line: string) => void) {}

  readonly sink = (line: string): void => {
    this.lines.push(line);
    this.write(line);
    for (const check of [...this.waiters]) check();
  };

  /** The first line (from the start of the run) that passes `test`, as soon as there is one. */
  waitFor(test: (line: string, index: number) => boolean, timeoutMs = 10_000): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const check = () => {
        const found = this.lines.find(test);
        if (found === undefined) return false;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`No such log line within ${timeoutMs} ms. Lines so far:\n${this.lines.join('\n')}`));
      }, timeoutMs);
      if (!check()) this.waiters.add(check);
    });
  }
}
