/*
 * Holds parseQuery to the answers of URLSearchParams, first on chosen queries and then on random
 * ones, so its faster path can never read a query differently unnoticed in these cases.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseQuery } from './query.js';

/**
 * Object.fromEntries keeps the last value of a repeated key, so a=1&a=2 gives 2, the same rule
 * parseQuery follows.
 */
const standard = (q: string) => Object.fromEntries(new URLSearchParams(q));

describe('the query parser', () => {
  it.each([
    ['funId=98&OrderList=%5B%7B%22DishId%22%3A%221050%22%7D%5D', { funId: '98', OrderList: '[{"DishId":"1050"}]' }],
    ['a=1&a=2', { a: '2' }],
    ['a+b=c+d%2B', { 'a b': 'c d+' }],
    ['&&a&=x&b=', { a: '', '': 'x', b: '' }],
    ['a=%E2%82%AC', { a: '€' }],
    // broken escapes and bytes that are no UTF-8 stay as the standard parser reads them
    ['a=%zz&b=%E2%82&c=100%', { a: '%zz', b: '\uFFFD', c: '100%' }],
    ['?a=1', { a: '1' }],
    ['a=é', { a: 'é' }],
  ])('reads %s', (query, expected) => {
    expect({ ...parseQuery(query) }).toEqual(expected);
    expect({ ...parseQuery(query) }).toEqual(standard(query));
  });

  it('reads every query as URLSearchParams does', () => {
    // Pieces are joined without a separator, so neighbours can fuse: %2 followed by a random B
    // becomes a sound escape, while %2 at the end stays broken.
    const piece = fc.oneof(
      fc.constantFrom('&', '=', '+', '%', '%2', '%25', '\t', '\u0000', '%2B', '%26', '%3D', '%C3%A9', '%E2%82%AC', '%ED%A0%80', '%C0%AF', '%FF', '%00', '?', 'é', '\uD800'),
      fc.string({ maxLength: 4 }),
    );
    fc.assert(fc.property(fc.array(piece, { maxLength: 12 }).map((p) => p.join('')), (query) => {
      expect({ ...parseQuery(query) }).toEqual(standard(query));
    }), { numRuns: 2000 });
  });
});
