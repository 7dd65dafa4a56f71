// Failed sign-ins per address: after five within a minute, that address waits until the oldest of
// them is a minute old before it may try again, right password or not.
export const SIGN_IN_FAILURES_ALLOWED = 5;
export const SIGN_IN_WINDOW_MS = 60_000;
// Enough for any real console's visitors; a flood of addresses drops the oldest, not the process.
const ADDRESSES_KEPT = 10_000;

export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();

  /** Milliseconds until `address` may try again; 0 when it may now. */
  waitMs(address: string, now: number): number {
    const recent = this.recent(address, now);
    if (recent.length < SIGN_IN_FAILURES_ALLOWED) return 0;
    return recent[recent.length - SIGN_IN_FAILURES_ALLOWED]! + SIGN_IN_WINDOW_MS - now;
  }

  failed(address: string, now: number): void {
    const recent = this.recent(address, now);
    recent.push(now);
    this.failures.delete(address);
    this.failures.set(address, recent);
    if (this.failures.size > ADDRESSES_KEPT) this.failures.delete(this.failures.keys().next().value!);
  }

  succeeded(address: string): void {
    this.failures.delete(address);
  }

  private recent(address: string, now: number): number[] {
    return (this.failures.get(address) ?? []).filter((at) => at > now - SIGN_IN_WINDOW_MS);
  }
}
