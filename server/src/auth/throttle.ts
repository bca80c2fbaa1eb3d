import type { Clock } from '../time.js';

export interface SignInLimits {
  /** Failures an account address may have in the window before sign-ins to it slow down. */
  accountFreeFailures: number;
  /** The same for one client address, higher: a classroom behind one router mistypes a lot. */
  clientFreeFailures: number;
  /** The first delay; each further failure doubles it, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures from one client address in the window that count as a flood: refused with 429. */
  clientFloodFailures: number;
  windowMs: number;
}

export const defaultSignInLimits: SignInLimits = {
  accountFreeFailures: 3,
  clientFreeFailures: 10,
  baseDelayMs: 250,
  maxDelayMs: 5000,
  clientFloodFailures: 100,
  windowMs: 15 * 60 * 1000,
};

/** Failure times per key over a sliding window. */
class FailureLog {
  private failures = new Map<string, number[]>();

  constructor(
    private clock: Clock,
    private windowMs: number,
  ) {}

  recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    return (this.failures.get(key) ?? []).filter((at) => at > since);
  }

  add(key: string): void {
    const recent = this.recent(key);
    recent.push(this.clock());
    this.failures.set(key, recent);
    if (this.failures.size > 10_000) this.prune();
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) {
      if (this.recent(key).length === 0) this.failures.delete(key);
    }
  }
}

export type SignInVerdict = { refuseForSeconds: number } | { delayMs: number };

/**
 * Failed sign-ins slow further attempts down rather than refuse them: a refusal of the right
 * password would let anyone lock any account out by typing its address wrong five times. The
 * account address and the client address each have a budget; past it every attempt (right or
 * wrong) waits a delay that doubles per failure up to a few seconds, which makes guessing slow
 * without shutting the owner out. Only a flood from one client address is refused outright.
 */
export class LoginThrottle {
  private accounts: FailureLog;
  private clients: FailureLog;
  readonly limits: SignInLimits;

  constructor(
    private clock: Clock,
    limits: Partial<SignInLimits> = {},
  ) {
    this.limits = { ...defaultSignInLimits, ...limits };
    this.accounts = new FailureLog(clock, this.limits.windowMs);
    this.clients = new FailureLog(clock, this.limits.windowMs);
  }

  /** What to do with the next attempt for this account from this client address. */
  check(account: string, client: string): SignInVerdict {
    const { limits } = this;
    const fromClient = this.clients.recent(client);
    if (fromClient.length >= limits.clientFloodFailures) {
      const until = fromClient[fromClient.length - limits.clientFloodFailures]! + limits.windowMs;
      return { refuseForSeconds: Math.max(1, Math.ceil((until - this.clock()) / 1000)) };
    }
    return {
      delayMs: Math.max(
        this.delayAfter(this.accounts.recent(account).length, limits.accountFreeFailures),
        this.delayAfter(fromClient.length, limits.clientFreeFailures),
      ),
    };
  }

  fail(account: string, client: string): void {
    this.accounts.add(account);
    this.clients.add(client);
  }

  /** The owner is back: the account's count starts over. The client's does not, or one known password would reset it. */
  succeed(account: string): void {
    this.accounts.clear(account);
  }

  private delayAfter(failures: number, free: number): number {
    const over = failures - free;
    if (over <= 0) return 0;
    return Math.min(this.limits.maxDelayMs, this.limits.baseDelayMs * 2 ** Math.min(over - 1, 30));
  }
}
