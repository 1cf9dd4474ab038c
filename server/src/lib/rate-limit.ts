/**
 * Counts attempts per key in a fixed window. Kept in memory: a limit per process still
 * stops guessing, and nothing here has to survive a restart.
 */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** true while the key is over its limit; does not count. */
  blocked(key: string): boolean {
    const h = this.hits.get(key);
    return h !== undefined && h.resetAt > this.now() && h.count >= this.limit;
  }

  hit(key: string): void {
    const now = this.now();
    const h = this.hits.get(key);
    if (!h || h.resetAt <= now) {
      this.hits.set(key, { count: 1, resetAt: now + this.windowMs });
      if (this.hits.size > 10_000) this.sweep(now);
    } else {
      h.count++;
    }
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(now: number): void {
    for (const [k, h] of this.hits) if (h.resetAt <= now) this.hits.delete(k);
  }
}
