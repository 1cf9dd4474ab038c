import { createHash } from 'node:crypto';
import type { Store, Tx } from '../db/store.js';

export type Counters = Pick<Store, 'countAttempt' | 'uncountAttempt' | 'attempts' | 'forgetAttempts' | 'sweepAttempts'>;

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
    await this.count(key);
  }

  /**
   * Counts the attempt before any work is done for it, and tells whether it may go on:
   * of many attempts arriving at once, exactly `limit` in a window get through, because
   * each one's count is taken in one statement. In `trx`, the count stands only if it commits.
   */
  async take(key: string, trx?: Tx): Promise<boolean> {
    return (await this.count(key, trx)) <= this.limit;
  }

  /** Takes back an attempt that turned out well (a good password), so it costs nothing. */
  async giveBack(key: string): Promise<void> {
    await this.counters.uncountAttempt(this.hash(key), this.iso(this.now()));
  }

  async reset(key: string): Promise<void> {
    await this.counters.forgetAttempts(this.hash(key));
  }

  private async count(key: string, trx?: Tx): Promise<number> {
    const now = this.now();
    const n = await this.counters.countAttempt(this.hash(key), this.iso(now), this.iso(now + this.windowMs), trx);
    // not inside a transaction: the sweep goes outside it, and SQLite's one connection is held
    if (++this.hits % SWEEP_EVERY === 0 && !trx) await this.counters.sweepAttempts(this.iso(now));
    return n;
  }
}

/**
 * Takes one attempt from each limiter in turn; true only when every one lets it through.
 * A refused attempt stops there: a caller refused for its address does not go on using up
 * the limit of the account (or e-mail address) it names, which belongs to someone else.
 */
export async function takeAll(...takes: [RateLimiter, string][]): Promise<boolean> {
  for (const [limiter, key] of takes) if (!(await limiter.take(key))) return false;
  return true;
}
