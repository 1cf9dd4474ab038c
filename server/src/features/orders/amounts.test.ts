/*
 * Pins down which of the app's figures compareFigures accepts, with and without a card. The
 * server's side is built in pennies through one helper and the customer's side is sent in pounds,
 * so the conversion is exercised too. A null result means the figures agree; otherwise a message
 * comes back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareFigures, type Amounts } from './amounts.js';

/**
 * goods and toPay are worked out after the overrides, so they fit the parts: by default 2000 - 200
 * = 1800, then 1800 + 150 + 50 = 2000.
 */
const amounts = (a: Partial<Amounts>): Amounts => {
  const base = { subTotal: 2000, discount: 200, discountId: '31', delivery: 150, cardFee: 50, offerIds: [], offerText: '', ...a };
  return { ...base, goods: base.subTotal - base.discount, toPay: base.subTotal - base.discount + base.delivery + base.cardFee };
};
const pounds = (p: number) => p / 100;

describe('the customer\'s figures against ours', () => {
  it('agree within a penny either way and differ from two pennies on, for any order', () => {
    fc.assert(fc.property(fc.integer({ min: 0, max: 500_000 }), fc.integer({ min: -5, max: 5 }), (sub, off) => {
      const a = amounts({ subTotal: sub, discount: 0, delivery: 0, cardFee: 0 });
      const sent = { total_amount: pounds(sub + off), grand_total: pounds(sub), delivery_charge: 0, card_fee: 0, withCard: false };
      return (compareFigures(a, sent) === null) === (Math.abs(off) <= 1);
    }));
  });

  it.each([
    ['the goods total after the discount', 18, true],
    ['the cart total before the discount', 20, false],
  ])('without a card take %s as the total: %s', (_case, grand, ok) => {
    const r = compareFigures(amounts({}), { total_amount: 20, grand_total: grand, delivery_charge: 1.5, card_fee: 0, withCard: false });
    expect(r === null).toBe(ok);
  });

  // The right pay total equals the subtotal here, as the 2.00 discount cancels delivery and fee;
  // 22.00 is 200 pennies out and 21.00 is 100, both past the tolerance of 1.
  it.each([
    ['goods after discount, delivery and fee', 20.0, true],
    ['the cart total before the discount plus delivery and fee', 22.0, false],
    ['a pay total that is neither', 21.0, false],
  ])('with a card take %s as the amount to pay: %s', (_case, pay, ok) => {
    const r = compareFigures(amounts({}), { total_amount: 20, grand_total: pay, transaction_amount: pay, delivery_charge: 1.5, card_fee: 0.5, withCard: true });
    expect(r === null).toBe(ok);
  });

  it('names the figure that differs first', () => {
    expect(compareFigures(amounts({}), { total_amount: 20, grand_total: 18, delivery_charge: 2, card_fee: 0, withCard: false }))
      .toBe('The delivery charge of your order is £1.50. Please check your order and try again.');
  });
});
