/*
 * Runs the revision cache against a fake store and a hand-moved clock, so ages are exact. The
 * fixture lets a test change stored revisions, move time and hold reads open, and it logs the id
 * of each read. A get checked without await must answer at once from memory; an awaited one may
 * have gone to the store.
 */
import { describe, expect, it } from 'vitest';
import { revisionCache } from './cache.js';

/** A revision store the test changes, counting reads, on a clock the test moves. */
function fixture() {
  let at = 0;
  const stored = new Map<number, number>([[314, 1]]);
  const reads: number[] = [];
  let hold: Promise<void> | undefined;
  const cache = revisionCache(async (id) => {
    reads.push(id);
    // The value is taken before the wait, so a held read brings back what was stored when it
    // began.
    const value = stored.get(id);
    if (hold) await hold;
    return value;
  }, 250, () => at);
  return {
    cache, stored, reads,
    move: (ms: number) => { at += ms; },
    holdReads() {
      let release!: () => void;
      hold = new Promise((done) => { release = done; });
      // Clears the hold first, so reads begun after the release do not wait.
      return () => { hold = undefined; release(); };
    },
  };
}

describe('the revision cache', () => {
  it('asks the database once while the revision is fresh, and waits for it once it is older than allowed', async () => {
    const f = fixture();
    expect(await f.cache.get(314)).toBe(1);
    f.stored.set(314, 2);
    // At 124 the age is under half of 250, so no read starts; 126 more makes it exactly 250, which
    // counts as too old.
    f.move(124);
    expect(f.cache.get(314)).toBe(1);
    expect(f.reads).toEqual([314]);
    f.move(126);
    expect(await f.cache.get(314)).toBe(2);
    expect(f.reads).toEqual([314, 314]);
  });

  it('reads again behind the answer past half the age, so a busy caller never waits', async () => {
    const f = fixture();
    expect(await f.cache.get(314)).toBe(1);
    f.stored.set(314, 2);
    f.move(125);
    expect(f.cache.get(314)).toBe(1);
    expect(f.cache.get(314)).toBe(1);
    await Promise.resolve();
    expect(f.cache.get(314)).toBe(2);
    f.move(249);
    // the value read at 125 is still fresh at 374
    expect(f.cache.get(314)).toBe(2);
    // Reads start at 0, at 125 and at 374, where the age of 249 is past half again; the two gets
    // at 125 share one.
    expect(f.reads).toEqual([314, 314, 314]);
  });

  it('remembers that a restaurant does not exist, for as long as a revision', async () => {
    const f = fixture();
    expect(await f.cache.get(1)).toBeUndefined();
    expect(f.cache.get(1)).toBeUndefined();
    f.stored.set(1, 1);
    f.move(250);
    expect(await f.cache.get(1)).toBe(1);
    expect(f.reads).toEqual([1, 1]);
  });

  it('shares one read among callers that arrive while it runs', async () => {
    const f = fixture();
    const release = f.holdReads();
    const both = Promise.all([f.cache.get(314), f.cache.get(314)]);
    release();
    expect(await both).toEqual([1, 1]);
    expect(f.reads).toEqual([314]);
  });

  it('reads afresh after forget, and keeps no value a read begun before the change brought back', async () => {
    const f = fixture();
    expect(await f.cache.get(314)).toBe(1);
    f.move(300);
    const release = f.holdReads();
    const early = f.cache.get(314);
    f.stored.set(314, 2);
    // The held read carries revision 1; forget moves the generation on, so that result reaches its
    // caller but is not stored.
    f.cache.forget(314);
    release();
    await early;
    // the read that began before the change is not taken as fresh
    expect(await f.cache.get(314)).toBe(2);
    f.stored.set(314, 3);
    f.cache.forget(314);
    expect(await f.cache.get(314)).toBe(3);
  });

  it('passes a failed read on to its callers and tries again on the next', async () => {
    let fail = true;
    const cache = revisionCache(async () => {
      if (fail) throw new Error('database gone');
      return 4;
    }, 250, () => 0);
    await expect(cache.get(314)).rejects.toThrow('database gone');
    fail = false;
    expect(await cache.get(314)).toBe(4);
  });
});
