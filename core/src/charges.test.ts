/*
 * Pins the card fee and the order sums to exact whole-penny results. Tables of worked amounts
 * cover both kinds of charge and unusable input, and a property test checks the rounding over
 * random amounts and rates. The order cases then check that the discount is clamped first, since
 * the goods left after it are the base of the fee.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cardFeePennies, discountWithin, orderFigures, percentOfPenniesHalfUp, takesCardFee } from './charges';

describe('the card fee', () => {
  it.each([
    ['2.5% of £20.00', { charge_type: 'Percentage', customer_charge: '2.5' }, 2000, 50],
    ['2.5% of £20.10 (50.25p)', { charge_type: 'Percentage', customer_charge: '2.5' }, 2010, 50],
    ['2.5% of £20.20 (50.5p, half up)', { charge_type: 'Percentage', customer_charge: 2.5 }, 2020, 51],
    ['2.5% of £12.95 (32.375p)', { charge_type: 'Percentage', customer_charge: '2.5' }, 1295, 32],
    ['a fixed fee whatever the goods', { charge_type: 'Actual', customer_charge: '0.50' }, 99999, 50],
    ['a fixed fee written "1.005"', { charge_type: 'Actual', customer_charge: '1.005' }, 100, 101],
    ['no charge record', null, 2000, 0],
    ['an unreadable rate', { charge_type: 'Percentage', customer_charge: 'abc' }, 2000, 0],
    ['nothing to pay', { charge_type: 'Percentage', customer_charge: '2.5' }, 0, 0],
  ])('%s', (_case, charge, base, fee) => {
    expect(cardFeePennies(charge, base)).toBe(fee);
  });

  it('a percentage of whole pennies is the nearest penny of the exact fraction', () => {
    // The rate has at most one decimal, so the sum runs in BigInt. The bound of 0.5 would accept a
    // tie rounded either way: 2020 at 2.5% is 50.5, and both 50 and 51 pass here. Rounding halves
    // up is held by the £20.20 row above.
    fc.assert(fc.property(fc.integer({ min: 1, max: 10_000_000 }), fc.integer({ min: 1, max: 999 }), (p, tenths) => {
      const exact = (p * tenths) / 1000; // pennies, as a fraction of tenths of a per cent
      const got = percentOfPenniesHalfUp(p, tenths / 10);
      expect(Math.abs(got - exact)).toBeLessThanOrEqual(0.5);
    }));
  });

  it.each([[11, true], ['12', true], [1, false], [3, false], ['', false]])('method %j takes a card fee: %s', (id, yes) => {
    expect(takesCardFee(id)).toBe(yes);
  });
});

describe('the order figures', () => {
  it('take the fee on the goods after the discount, never on the delivery charge', () => {
    // 2590 - 259 leaves 2331, whose 2.5% is 58.275, so 58; a base that included the delivery,
    // 2531, would give 63.
    expect(orderFigures({ subTotal: 2590, discount: 259, delivery: 200, charge: { charge_type: 'Percentage', customer_charge: '2.5' } }))
      .toEqual({ subTotal: 2590, discount: 259, goods: 2331, delivery: 200, cardFee: 58, toPay: 2589 });
  });

  it.each([
    ['a discount above the subtotal stops at the subtotal', 250, 350, 250],
    ['a negative discount counts as none', 250, -100, 0],
    ['an ordinary discount stays', 2000, 200, 200],
  ])('%s', (_case, sub, discount, kept) => {
    expect(discountWithin(discount, sub)).toBe(kept);
    expect(orderFigures({ subTotal: sub, discount }).goods).toBe(sub - kept);
  });
});
