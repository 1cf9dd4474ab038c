import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createStore } from '../db/store.js';
import { sharedDatabase, testDatabase } from '../test-support.js';
import { RateLimiter } from './rate-limit.js';

async function limiters(limit: number, windowMs: number) {
  const store = createStore(await testDatabase());
  const clock = { now: 0 };
  const make = (name: string) => new RateLimiter(store, name, limit, windowMs, () => clock.now);
  return { clock, make, store };
}

describe('RateLimiter', () => {
  it('blocks a key at its limit until the window has passed, each key and each limit on its own', async () => {
    const { clock, make } = await limiters(3, 1000);
    const limiter = make('login');
    const other = make('reset');
    for (let i = 0; i < 3; i++) {
      expect(await limiter.blocked('a')).toBe(false);
      await limiter.hit('a');
    }
    expect(await limiter.blocked('a')).toBe(true);
    expect(await limiter.blocked('b')).toBe(false);
    expect(await other.blocked('a')).toBe(false);
    clock.now = 999;
    expect(await limiter.blocked('a')).toBe(true);
    clock.now = 1000;
    expect(await limiter.blocked('a')).toBe(false);
    await limiter.hit('a');
    expect(await limiter.blocked('a')).toBe(false);
  });

  it('forgets a key that is reset', async () => {
    const { make } = await limiters(1, 1000);
    const limiter = make('login');
    await limiter.hit('a');
    expect(await limiter.blocked('a')).toBe(true);
    await limiter.reset('a');
    expect(await limiter.blocked('a')).toBe(false);
  });

  it('adds up attempts counted at once through separate connections, as processes do', async () => {
    const target = await sharedDatabase();
    const [one, two] = [createStore(await testDatabase(target)), createStore(await testDatabase(target))];
    const make = (store: typeof one) => new RateLimiter(store, 'login', 40, 60_000, () => 0);
    const [a, b] = [make(one), make(two)];
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).hit('203.0.113.9')));
    expect(await a.blocked('203.0.113.9')).toBe(false);
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? b : a).hit('203.0.113.9')));
    expect(await b.blocked('203.0.113.9')).toBe(true);
  });

  it('keeps no address or e-mail address in the clear', async () => {
    const { make, store } = await limiters(5, 1000);
    await make('login').hit('priya@example.com');
    expect(await store.attempts('priya@example.com', new Date(0).toISOString())).toBe(0);
    expect(await store.attempts(createHash('sha256').update('login\0priya@example.com').digest('hex'), new Date(0).toISOString())).toBe(1);
  });
});
