// A value that hosts render and re-render when it changes; the behaviour owns it, hosts only read.

export type Unsubscribe = () => void;

export class Observable<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get(): T {
    return this.current;
  }

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }

  /** Tells the listeners to read again although the value is the same (a rebuild request). */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Fits React's `useSyncExternalStore(subscribe, get)`. */
  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
