/*
 * Runs real servers on a shared test database and reads the menu stream as a browser would,
 * collecting each set of marks in `stream.told` in the order it arrives. Kitchen calls or a fresh
 * import change the data, and the tests then wait for the list to reach an exact length before
 * looking at an entry. Since the opening set takes index 0, later changes count from index 1. The
 * last cases cover requests refused before a stream opens.
 */
import { describe, expect, it } from 'vitest';
import type { KitchenMarks } from '@dishora/core';
import { followEvents, listening } from '../../testing/event-streams.js';
import { call, seedFile, sharedDatabase, testDatabase, testServer } from '../../testing/harness.js';
import { importRestaurantFile } from '../../cli/import-file.js';
import { parseRestaurantFile } from '../restaurant/file.js';
import { kitchen, staffAccount, staffSignIn } from './testing.js';

/** An open menu's stream of the kitchen's marks: each set it is told. */
const follow = (base: string) => followEvents<KitchenMarks>(`${base}/menu/stream?rest_id=314`, 'marks');

describe('an open menu follows the kitchen\'s marks', () => {
  it('is told each change made through another process, and only changes', async () => {
    const database = await sharedDatabase();
    // Staff act through `one` while the stream hangs on `two`, so a change can reach the stream
    // only by way of the database.
    const [one, two] = [await testServer({ database }), await testServer({ database })];
    await staffAccount(database);
    const staff = await staffSignIn(one.app);
    const stream = await follow(await listening(two.app));
    await stream.until(() => stream.told.length === 1);
    expect(stream.told[0]).toEqual({ dish: [], variant: [], pizza_item: [], record: expect.stringMatching(/^[\w-]{16}$/) });
    const print = stream.told[0].record;

    // Path, body and the marks expected afterwards. Marks add up across steps: the last one clears
    // dish 1106 but still expects variant 1050.
    const steps: [string, object, Partial<KitchenMarks>][] = [
      ['/sold-out', { kind: 'dish', id: '1106', sold_out: true }, { dish: ['1106'] }],
      ['/sold-out', { kind: 'variant', id: '1050', sold_out: true }, { dish: ['1106'], variant: ['1050'] }],
      ['/pause', { minutes: 30, message: 'Back soon.' }, { ordering_paused: 1, paused_msg: 'Back soon.' }],
      ['/sold-out', { kind: 'dish', id: '1106', sold_out: false }, { dish: [], variant: ['1050'] }],
    ];
    for (const [n, [path, body, told]] of steps.entries()) {
      expect((await kitchen(one.app, 'POST', path, staff, body)).status).toBe('Success');
      // For the first step n is 0, so this waits for two sets: the opening one and the change just
      // made.
      await stream.until(() => stream.told.length === n + 2);
      // Keys left out of `told` are not compared, but a listed array must match in full, so `dish:
      // []` proves the mark is gone.
      expect(stream.told[n + 1]).toMatchObject(told);
    }
    // A sold-out mark of a dish already marked changes nothing, and is not told.
    await kitchen(one.app, 'POST', '/sold-out', staff, { kind: 'variant', id: '1050', sold_out: true });
    await kitchen(one.app, 'POST', '/sold-out', staff, { kind: 'pizza_item', id: '8', sold_out: true });
    // Four steps plus 2 is six: the opening set, one per step, and the pizza item. Had the
    // repeated mark been told, it would be the sixth and lack pizza item 8.
    await stream.until(() => stream.told.length === steps.length + 2);
    expect(stream.told.at(-1)).toMatchObject({ variant: ['1050'], pizza_item: ['8'] });
    // the marks are no change of the record itself
    expect(new Set(stream.told.map((m) => m.record))).toEqual(new Set([print]));
    // The process serving the stream serves the record with the marks at once.
    const record = (await call(two.app, { funId: 81, rest_id: 314, platform: 5 })).body.app[0];
    const variant = record.cuisine.flatMap((c: { category: unknown[] }) => c.category).flatMap((c: { dish: unknown[] }) => c.dish)
      .flatMap((d: { option?: unknown[] }) => d.option ?? []).find((o: { self_id: unknown }) => String(o.self_id) === '1050');
    expect(variant.sold_out).toBe(1);
    await two.app.close();
    await stream.until(() => stream.ended());
  });

  it('is told a new fingerprint of the record when the restaurant is imported again while it runs', async () => {
    const database = await sharedDatabase();
    const s = await testServer({ database });
    const stream = await follow(await listening(s.app));
    await stream.until(() => stream.told.length === 1);
    const file = seedFile();
    file.restaurant.restaurant_name = 'The Saffron Slice Headingley';
    // Only the name differs, so the marks stay empty and the fingerprint alone makes the new text
    // differ from the last one told.
    await importRestaurantFile(await testDatabase(database), parseRestaurantFile(file), new Date());
    await stream.until(() => stream.told.length === 2);
    expect(stream.told[1].record).not.toBe(stream.told[0].record);
    expect(stream.told[1]).toMatchObject({ dish: [], variant: [], pizza_item: [] });
  });

  it.each([
    ['no restaurant named', '', 'Please choose a restaurant.'],
    ['a restaurant that is not there', '?rest_id=999', 'This restaurant is not taking orders online.'],
  ])('answers %s with a refusal', async (_, search, msg) => {
    const s = await testServer();
    const res = await fetch(`${await listening(s.app)}/menu/stream${search}`);
    // A refusal is ordinary JSON with status 200; the failure shows only in the body.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'Failed', msg });
  });
});
