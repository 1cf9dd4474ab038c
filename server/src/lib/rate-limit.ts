import { createHash } from 'node:crypto';
import type { Store } from '../db/store.js';

export type Counters = Pick<Store, 'countAttempt' | 'attempts' | 'forgetAttempts' | 'sweepAttempts'>;

const SWEEP_EVERY = 500;

/**
 * Counts attempts per key in a fixed window. The counts live in the database, so every
 * server process sees the same ones: a guesser spreading tries over processes gains nothing.
 * Keys (addresses, e-mail addresses) are stored hashed.
 */
export class RateLimiter {
  private hits = 0;

  constructor(
    private readonly counters: Counters,
    /** Keeps the keys of different limits apart in the one table. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private hash(key: string): string {
    return createHash('sha256').update(`${this.name}\0${key}`).digest('hex');
  }

  private iso(ms: number): string {
    return new Date(ms).toISOString();
  }

  /** true while the key is over its limit; does not count. */
  async blocked(key: string): Promise<boolean> {
    return (await this.counters.attempts(this.hash(key), this.iso(this.now()))) >= this.limit;
  }

  async hit(key: string): Promise<void> {
    const now = this.now();
    await this.counters.countAttempt(this.hash(key), this.iso(now), this.iso(now + this.windowMs));
    if (++this.hits % SWEEP_EVERY === 0) await this.counters.sweepAttempts(this.iso(now));
  }

  async reset(key: string): Promise<void> {
    await this.counters.forgetAttempts(this.hash(key));
  }
}
