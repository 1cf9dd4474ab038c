import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createStore } from '../db/store.js';
import { sharedDatabase, testDatabase } from '../testing/harness.js';
import { RateLimiter, takeAll } from './rate-limit.js';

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

  it('lets exactly the limit through of attempts taken at once, through separate connections', async () => {
    const target = await sharedDatabase();
    const [one, two] = [createStore(await testDatabase(target)), createStore(await testDatabase(target))];
    const [a, b] = [one, two].map((store) => new RateLimiter(store, 'login', 10, 60_000, () => 0));
    const passed = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).take('priya@example.com')));
    expect(passed.filter(Boolean)).toHaveLength(10);
  });

  it('an attempt refused by the first limit does not count against the next', async () => {
    const { make } = await limiters(2, 1000);
    const [address, account] = [make('address'), make('account')];
    for (let i = 0; i < 2; i++) expect(await takeAll([address, '203.0.113.9'], [account, 'priya@example.com'])).toBe(true);
    expect(await takeAll([address, '203.0.113.9'], [account, 'priya@example.com'])).toBe(false);
    expect(await takeAll([address, '198.51.100.1'], [account, 'priya@example.com'])).toBe(false);
    // The account's count stopped at its limit of 2 plus the one refused there, not 4.
    await account.giveBack('priya@example.com');
    await account.giveBack('priya@example.com');
    expect(await account.take('priya@example.com')).toBe(true);
  });
});
