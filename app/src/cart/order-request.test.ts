/*
 * Checks the pure helpers that build the order request, without a store or a screen: the total
 * after the discount, the address line, the country flag and the key order. Worked examples fix
 * the exact texts, and random penny amounts test the subtraction.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ORDER_KEYS, penniesText } from '@dishora/core';
import { addressLine, insideUk, orderGrandTotal, orderRequest, type OrderValues } from './order-request';

describe('what the order costs after the discount', () => {
  it.each([
    ['23.50', 0, '23.50'],
    ['23.50', '0.00', '23.50'],
    ['23.50', 2.35, '21.15'],
    ['23.50', '3.50', '20'],
    ['23.50', 2, '21.5'],
    ['2.50', '3.50', '0'],
  ])('%s less %s is %s', (subtotal, discount, want) => {
    expect(orderGrandTotal(subtotal, discount)).toBe(want);
  });

  it('is the exact difference in pennies, in its shortest form, and never below nothing', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000 }), fc.integer({ min: 1, max: 10_000_000 }), (sub, off) => {
        const got = orderGrandTotal(penniesText(sub), penniesText(off));
        expect(Math.round(Number(got) * 100)).toBe(Math.max(0, sub - off));
        // A subtotal of 0 is left out because the discount is then capped at 0 and the subtotal
        // comes back as given, trailing zeros included.
        if (sub > 0) expect(got).not.toMatch(/\.\d*0$|\.$|e/);
      }),
    );
  });
});

describe('the address and country keys', () => {
  it.each([
    [{ address1: '1 High St', address2: 'Flat 2' }, '1 High St Flat 2'],
    [{ address1: '1 High St' }, '1 High St '],
    [undefined, ' '],
  ])('%o is sent as %j', (record, line) => {
    expect(addressLine(record)).toBe(line);
  });

  it.each([
    ['UK', 1],
    ['uk', 2],
    ['GB', 2],
    [null, 2],
  ] as const)('%s counts as inside_uk %s', (country, want) => {
    expect(insideUk(country)).toBe(want);
  });
});

describe('the order request', () => {
  it('carries the contract\'s keys in the contract\'s order, funId first', () => {
    // An empty record is enough, since the keys come from a fixed list and not from the values.
    const request = orderRequest({} as OrderValues);
    expect(request.map(([k]) => k)).toEqual([...ORDER_KEYS]);
    expect(request[0]).toEqual(['funId', 98]);
  });
});
