import type { Queries } from '../db/index.js';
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

/** Failure times per key; only those of the last window count. */
export interface FailureLog {
  recent(key: string, since: number): Promise<number[]>;
  add(key: string, at: number, since: number): Promise<void>;
  clear(key: string): Promise<void>;
}

/** One process's own count, enough for a single server. */
export class MemoryFailureLog implements FailureLog {
  private failures = new Map<string, number[]>();

  async recent(key: string, since: number): Promise<number[]> {
    return (this.failures.get(key) ?? []).filter((at) => at > since);
  }

  async add(key: string, at: number, since: number): Promise<void> {
    const recent = await this.recent(key, since);
    recent.push(at);
    this.failures.set(key, recent);
    if (this.failures.size > 10_000) {
      for (const [other, times] of this.failures) if (!times.some((time) => time > since)) this.failures.delete(other);
    }
  }

  async clear(key: string): Promise<void> {
    this.failures.delete(key);
  }
}

/** A count every process of a college shares, so spreading guesses over them gains nothing. */
export class DatabaseFailureLog implements FailureLog {
  private added = 0;

  constructor(private db: Queries) {}

  recent(key: string, since: number): Promise<number[]> {
    return this.db.column<number>('SELECT at FROM sign_in_failures WHERE key = ? AND at > ? ORDER BY at', [key, since]);
  }

  async add(key: string, at: number, since: number): Promise<void> {
    await this.db.run('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)', [key, at]);
    // Old failures count for nothing; clearing them now and then keeps the table small.
    if (++this.added % 100 === 0) await this.db.run('DELETE FROM sign_in_failures WHERE at <= ?', [since]);
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures WHERE key = ?', [key]);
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
  readonly limits: SignInLimits;

  constructor(
    private clock: Clock,
    limits: Partial<SignInLimits> = {},
    private log: FailureLog = new MemoryFailureLog(),
  ) {
    this.limits = { ...defaultSignInLimits, ...limits };
  }

  private since(): number {
    return this.clock() - this.limits.windowMs;
  }

  /** What to do with the next attempt for this account from this client address. */
  async check(account: string, client: string): Promise<SignInVerdict> {
    const { limits } = this;
    const [fromClient, forAccount] = await Promise.all([
      this.log.recent(`client:${client}`, this.since()),
      this.log.recent(`account:${account}`, this.since()),
    ]);
    if (fromClient.length >= limits.clientFloodFailures) {
      const until = fromClient[fromClient.length - limits.clientFloodFailures]! + limits.windowMs;
      return { refuseForSeconds: Math.max(1, Math.ceil((until - this.clock()) / 1000)) };
    }
    return {
      delayMs: Math.max(
        this.delayAfter(forAccount.length, limits.accountFreeFailures),
        this.delayAfter(fromClient.length, limits.clientFreeFailures),
      ),
    };
  }

  async fail(account: string, client: string): Promise<void> {
    const at = this.clock();
    await this.log.add(`account:${account}`, at, this.since());
    await this.log.add(`client:${client}`, at, this.since());
  }

  /** The owner is back: the account's count starts over. The client's does not, or one known password would reset it. */
  succeed(account: string): Promise<void> {
    return this.log.clear(`account:${account}`);
  }

  private delayAfter(failures: number, free: number): number {
    const over = failures - free;
    if (over <= 0) return 0;
    return Math.min(this.limits.maxDelayMs, this.limits.baseDelayMs * 2 ** Math.min(over - 1, 30));
  }
}
