import type { Clock } from '../time.js';

/**
 * Failed sign-ins are counted per address over a sliding window; once the
 * limit is reached the address is refused (right password or not) until the
 * oldest counted failure leaves the window. Guessing one account's password is
 * the attack; a success clears the record.
 */
export class LoginThrottle {
  private failures = new Map<string, number[]>();

  constructor(
    private clock: Clock,
    private limit = 5,
    private windowMs = 15 * 60 * 1000,
  ) {}

  /** Seconds to wait before trying again, or 0 when an attempt is allowed. */
  retryAfter(address: string): number {
    const recent = this.recent(address);
    if (recent.length < this.limit) return 0;
    return Math.max(1, Math.ceil((recent[0]! + this.windowMs - this.clock()) / 1000));
  }

  fail(address: string): void {
    const recent = this.recent(address);
    recent.push(this.clock());
    this.failures.set(address, recent);
    if (this.failures.size > 10_000) this.prune();
  }

  succeed(address: string): void {
    this.failures.delete(address);
  }

  private recent(address: string): number[] {
    const since = this.clock() - this.windowMs;
    return (this.failures.get(address) ?? []).filter((at) => at > since);
  }

  private prune(): void {
    for (const address of [...this.failures.keys()]) {
      if (this.recent(address).length === 0) this.failures.delete(address);
    }
  }
}
