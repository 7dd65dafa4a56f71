// The instance's send slots: every batch's tokens wait here for one of OPERATOR_SEND_CONCURRENCY
// slots, so no batch waits for its own slowest token while slots stand idle.
export class SendPool {
  private active = 0;
  private readonly queue: (() => void)[] = [];
  private readonly slotFreedListeners = new Set<() => void>();

  constructor(readonly size: number) {}

  /** Sends waiting for a slot. */
  get waiting(): number {
    return this.queue.length;
  }

  get inFlight(): number {
    return this.active;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) {
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
      for (const listener of this.slotFreedListeners) listener();
    }
  }

  /** Calls `listener` whenever a slot frees. */
  onSlotFreed(listener: () => void): () => void {
    this.slotFreedListeners.add(listener);
    return () => this.slotFreedListeners.delete(listener);
  }
}
