import { AppError } from '../errors.js';

export interface HashGateLimits {
  /** Password hashes computed at once: each takes a CPU core and 16 MB for tens of milliseconds. */
  hashConcurrency: number;
  /** Sign-ins that may wait for a free slot; any more are refused straight away. */
  hashQueue: number;
  /** How long one may wait before it is refused. */
  hashQueueWaitMs: number;
}

export const defaultHashGateLimits: HashGateLimits = { hashConcurrency: 4, hashQueue: 32, hashQueueWaitMs: 2000 };

export const busy = () =>
  new AppError(429, 'The server is busy signing people in. Try again in a moment.', { 'Retry-After': '1' });

/**
 * Bounds the password hashes in flight, so a burst of sign-ins (honest or not) cannot take every
 * core and all the memory: the rest wait briefly in order, or are told to come back.
 */
export class HashGate {
  private active = 0;
  private waiting: { start: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(private limits: HashGateLimits = defaultHashGateLimits) {}

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    await this.slot();
    try {
      return await work();
    } finally {
      this.release();
    }
  }

  private slot(): Promise<void> {
    if (this.active < this.limits.hashConcurrency) {
      this.active++;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.limits.hashQueue) return Promise.reject(busy());
    return new Promise((resolve, reject) => {
      const entry = {
        start: () => {
          clearTimeout(entry.timer);
          resolve();
        },
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(entry), 1);
          reject(busy());
        }, this.limits.hashQueueWaitMs),
      };
      this.waiting.push(entry);
    });
  }

  private release(): void {
    const next = this.waiting.shift();
    // The slot passes straight to the next in line.
    if (next) next.start();
    else this.active--;
  }
}
