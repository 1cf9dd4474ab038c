/*
 * Holds the order request to the contract's key lists, and the quick reading to the schema. The
 * second part matters because two pieces of code read the same request: whenever quickOrderQuery
 * gives a result, it must equal what orderQuery gives.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CARD_KEYS, ORDER_KEYS } from '@dishora/core';
import { orderQuery, quickOrderQuery } from './request.js';
import { cardKeys, orderRequest } from '../../testing/orders.js';

describe('the order request as the contract names it', () => {
  it('reads only keys of the contract, and the app\'s request in the contract\'s order is what the tests send', () => {
    const known = new Set<string>([...ORDER_KEYS, ...CARD_KEYS, 'rest_id']);
    // The filter keeps the unknown keys, so a failure names them.
    expect(Object.keys(orderQuery.shape).filter((k) => !known.has(k))).toEqual([]);
    expect(Object.keys(orderRequest(1))).toEqual([...ORDER_KEYS, 'rest_id']);
    expect(Object.keys(cardKeys('4111111111111111', '1.00', '0.00'))).toEqual([...CARD_KEYS]);
  });
});

describe('the quick reading of an order request', () => {
  // Query values arrive as texts, so the numbers of the test request are turned into texts first.
  const asTexts = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, String(v)]));
  const app = asTexts(orderRequest(7));
  /** The quick reading gives the schema's reading exactly (keys in the same order), or leaves it to the schema. */
  const agrees = (query: Record<string, string>) => {
    const quick = quickOrderQuery(query);
    const schema = orderQuery.safeParse(query);
    // Giving up is allowed on any input, which is why a separate test demands a result for the
    // app's plain request.
    if (quick === undefined) return;
    expect(schema.success).toBe(true);
    expect(quick).toStrictEqual(schema.data);
    // toStrictEqual ignores the order of keys, so that order is compared on its own.
    expect(Object.keys(quick)).toEqual(Object.keys(schema.data!));
  };

  it('reads the app\'s own request, and leaves a card request to the schema', () => {
    expect(quickOrderQuery(app)).toBeDefined();
    agrees(app);
    expect(quickOrderQuery({ ...app, ...asTexts(cardKeys('4111111111111111', '12.45', '0.00')) })).toBeUndefined();
  });

  it('agrees with the schema on any request', () => {
    // Any card key makes the quick reading give up at once, so they are left out here and
    // card_number alone is added back below.
    const keys = Object.keys(orderQuery.shape).filter((k) => !CARD_KEYS.includes(k as never));
    // Values sit on both sides of the limits: 999999999 has the nine digits a whole number may
    // have, 1000000000 has one too many.
    const value = fc.oneof(
      fc.constantFrom('', ' ', '0', '00', '7', '-1', '1e3', '12.5', '12.50', '12.345', '1234567.89', '12345678', '999999999', '1000000000',
        ' 7', 'ASAP', '7:00 PM', 'Leeds\t\n', '\u0007x\u0085 ', 'x'.repeat(21), 'y'.repeat(65), 'z'.repeat(251), '[{"offer_id":0}]', 'é'),
      fc.string({ maxLength: 30 }),
    );
    const change = fc.tuple(fc.constantFrom(...keys, 'card_number', 'funId'), fc.option(value, { nil: undefined }));
    fc.assert(fc.property(fc.array(change, { maxLength: 4 }), (changes) => {
      const query = { ...app };
      for (const [k, v] of changes) {
        // An undefined value stands for a missing key, which exercises the defaults and the
        // required fields.
        if (v === undefined) delete query[k];
        else query[k] = v;
      }
      agrees(query);
    }), { numRuns: 3000 });
  });
});
