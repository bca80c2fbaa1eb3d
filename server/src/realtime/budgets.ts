import type { Clock } from '../time.js';

/** A burst of `capacity`, refilled at `perSecond`; each event takes one. */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private clock: Clock,
    private capacity: number,
    private perSecond: number,
  ) {
    this.tokens = capacity;
    this.at = clock();
  }

  take(): boolean {
    const now = this.clock();
    this.tokens = Math.min(this.capacity, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens--;
    return true;
  }
}

/** At most one event per key every `intervalMs`. */
export class Spacing {
  private last = new Map<number, number>();

  constructor(
    private clock: Clock,
    private intervalMs: number,
  ) {}

  allow(key: number): boolean {
    const now = this.clock();
    const last = this.last.get(key);
    if (last !== undefined && now - last < this.intervalMs) return false;
    this.last.set(key, now);
    return true;
  }
}
