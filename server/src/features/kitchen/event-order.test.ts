/*
 * Checks on a real PostgreSQL that a reader going by event id neither skips an event that commits
 * late nor stalls on an id lost to a rollback. `openEvent` holds transactions open so that the
 * test decides the order of commits, and the store then reads the events. The steps build on each
 * other: the ids run from 1 to 4, and each read relies on the holes seen by the reads before it.
 */
import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../../db/schema.js';
import type { Tx } from '../../db/store.js';
import { sharedDatabase, TEST_POSTGRES, testDatabase } from '../../testing/harness.js';
import { EVENT_WRITERS } from './event-order.js';
import { createKitchenStore } from './store.js';

/** A transaction writing one event that stays open until `end` is called (commit or roll back). */
function openEvent(db: Kysely<Database>, data: string) {
  let end!: (commit: boolean) => void;
  const decided = new Promise<boolean>((done) => { end = done; });
  let written!: () => void;
  const inserted = new Promise<void>((done) => { written = done; });
  const finished = db.transaction().execute(async (t: Tx) => {
    // Takes the transaction id and then the shared lock before the insert draws an event id. The
    // reader's proof that a hole is settled rests on this order.
    await sql`select pg_current_xact_id(), pg_advisory_xact_lock_shared(${sql.lit(EVENT_WRITERS)})`.execute(t);
    await t.insertInto('kitchen_event').values({ restaurant_id: 314, order_id: null, kind: 'menu', data, created_at: '2026-12-23T18:07:00.000Z' }).execute();
    written();
    // Throwing makes Kysely roll back. The catch below swallows the error, so `end` resolves after
    // a rollback as it does after a commit.
    if (!(await decided)) throw new Error('rolled back');
  }).catch(() => {});
  return { inserted, end: async (commit: boolean) => { end(commit); await finished; } };
}

describe.skipIf(!TEST_POSTGRES)('kitchen events on PostgreSQL, written by many transactions at once', () => {
  it('never passes over an event whose transaction commits after a later one, nor waits for good on one rolled back', async () => {
    const target = await sharedDatabase();
    const [one, two] = [await testDatabase(target), await testDatabase(target)];
    const store = createKitchenStore(one);
    const read = async (after: number) => {
      const { events, through } = await store.eventsAfter(314, after);
      return { data: events.map((e) => e.data), through };
    };

    const first = openEvent(one, 'first');
    await first.inserted;
    const second = openEvent(two, 'second');
    await second.inserted;
    await second.end(true);
    // The first event's id comes before the second's, and its transaction still runs.
    expect(await read(0)).toEqual({ data: [], through: 0 });
    // The first read only recorded the hole at id 1; this one finds its writer still holding the
    // lock and must stop there again.
    expect(await read(0)).toEqual({ data: [], through: 0 });
    expect(await store.lastEventId(314)).toBe(0);
    await first.end(true);
    expect(await read(0)).toEqual({ data: ['first', 'second'], through: 2 });

    // A long transaction elsewhere that writes no event holds up nothing.
    let release!: () => void;
    // This transaction keeps the oldest running id low, so the hole at 3 cannot settle by age. It
    // settles because no event writer was running when it was first seen.
    const unrelated = (await testDatabase(target)).transaction().execute(async (t) => {
      await sql`select pg_current_xact_id()`.execute(t);
      await new Promise<void>((done) => { release = done; });
    });
    // A rolled-back insert does not give its id back: 3 is used up, and the next event gets 4.
    const undone = openEvent(one, 'undone');
    await undone.inserted;
    await undone.end(false);
    const fourth = openEvent(two, 'fourth');
    await fourth.inserted;
    await fourth.end(true);
    // The hole is seen once, then known to be settled: nothing still running could fill it.
    expect((await read(2)).through).toBe(2);
    expect(await read(2)).toEqual({ data: ['fourth'], through: 4 });
    expect(await store.lastEventId(314)).toBe(4);
    release();
    await unrelated;
  });
});
