/** Runs commands one after another in the order given, as a web view carries out its requests. */
export class CommandQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(command: () => Promise<T>): Promise<T> {
    const result = this.tail.then(command, command);
    this.tail = result.catch(() => {});
    return result;
  }
}
