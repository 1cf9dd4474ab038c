/*
 * Drives the checkout offers screen through a test setup with a logged-in customer and one cart
 * line, then checks what the store holds and which address the customer lands on. The cases follow
 * the path of a choice: which promotions are listed, what accepting one stores, and whether the
 * next step asks a question first. Collection is policy type 1 and leads to the time screen;
 * delivery is type 2 and leads through the delivery step to the address screen.
 */
import { describe, expect, it } from 'vitest';
import { NO_OFFER_TAKEN_TEXT } from './offers';
import { discount, line, offer, restaurant, setup } from './testing';
import type { DiscountRecord, OfferRecord } from '@dishora/core';

/**
 * The promotions go in twice: on the restaurant record and, one by one, into the store's eligible
 * lists, which is where the screen takes its rows from. The default price of 23.45 is also the
 * cart total, since there is a single line.
 */
function onOffers(offers: OfferRecord[], discounts: DiscountRecord[], type: 1 | 2, price = '23.45') {
  const t = setup({ restaurant: restaurant({ offers, discounts }), lines: [line('1', 'Curry', price)], policyType: type, loggedIn: true });
  offers.forEach((o) => t.basket.setEligible_offers(o));
  discounts.forEach((d) => t.basket.setEligible_discount(d));
  return t;
}

describe('the checkout offers screen', () => {
  // With a total of 23.45 on collection, offer 2 drops out as a default, 3 because it needs 30,
  // and 4 because it is for policy 2. Of the discounts, 7 is for delivery and 8 is inactive.
  it('lists offers and discounts to choose that the total reaches, for the chosen policy', async () => {
    const offers = [offer('1'), offer('2', { default: 1 }), offer('3', { eligible_amount: '30' }), offer('4', { offer_for: '2' }), offer('5', { offer_for: '1' })];
    const discounts = [discount('6'), discount('7', { order_type: 'Delivery' }), discount('8', { active: 0 })];
    const t = onOffers(offers, discounts, 1);
    const c = await t.enter('tab.offers');
    expect(c.offers.offerRows.map((o) => o.id)).toEqual(['1', '5']);
    expect(c.offers.discountRows.map((d) => d.discount_id)).toEqual(['6']);
  });

  // Entering clears the picked flag and the 5 that went with it before the summary refreshes, so
  // the bar shows the default discount instead: 10% of 20.00 is 2.00.
  it('entering brings the default discount back after one picked by hand', async () => {
    const t = onOffers([], [discount('9', { default: 1, discount_type: 'Percentage', discount_amount: '10', order_type: 'Both' })], 1, '20.00');
    t.basket.setAcceptedDiscount(1);
    t.basket.setObtainedDiscount(5);
    const c = await t.enter('tab.offers');
    expect(t.basket.getAcceptedDiscount()).toBe(0);
    expect(c.summary.obtained_discount_cart).toBe('2.00');
  });

  // The percentage is taken from the total less the excluded amount and rounded to whole pennies:
  // 10% of 2345 is 234.5, giving 2.35, and 10% of 2345 - 500 = 1845 is 184.5, giving 1.85. A fixed
  // amount comes back as the text it was given, hence '3' and not 3.
  it.each([
    ['Percentage', '10', 0, 2.35],
    ['Percentage', '10', 5, 1.85],
    ['Fixed', '3', 0, '3'],
  ] as const)('a %s discount of %s with %s excluded gives %s', async (kind, amount, excluded, expected) => {
    const d = discount('5', { discount_type: kind, discount_amount: amount });
    const t = onOffers([], [d], 1);
    if (excluded) t.basket.setExcludedFromOffer({ item_id: 'x', item_price: String(excluded), is_excluded: 1, quantity: 1 } as never);
    const c = await t.enter('tab.offers');
    await c.offers.AcceptDiscount(d);
    expect(t.basket.getObtainedDiscount()).toBe(expected);
    expect(t.basket.getObtainedDiscountId()).toBe('5');
    expect(t.basket.getAcceptedDiscount()).toBe(1);
    expect(t.nav.addresses).toEqual(['/tab/policytime']);
  });

  // The accepted status is set even though no discount is stored, which is what lets the customer
  // through without a reminder.
  it('a discount for the other policy is not applied, but the customer moves on', async () => {
    const d = discount('5', { order_type: 'Delivery' });
    const t = onOffers([], [d], 1);
    const c = await t.enter('tab.offers');
    await c.offers.AcceptDiscount(d);
    expect(t.basket.getAcceptedDiscount()).toBe(0);
    expect(t.basket.getAcceptedofferstatus()).toBe(true);
    expect(t.nav.addresses).toEqual(['/tab/policytime']);
  });

  it('tapping an offer of a collection order goes straight to the time screen, with the offer in the order', async () => {
    const o = offer('4', { offer_title: 'Free naan' });
    const t = onOffers([o], [], 1);
    const c = await t.enter('tab.offers');
    await c.offers.AcceptOfferText('Free naan', '4', '0');
    expect(t.notices.calls.some((x) => x.kind === 'confirm')).toBe(false);
    expect(t.nav.addresses).toEqual(['/tab/policytime']);
    expect(t.basket.getAcceptedOfferText()).toBe('Free naan');
    // The JSON round trip compares the ids as plain data, in the form they would have when written
    // out: a list of records, although a single id was passed in.
    expect(JSON.parse(JSON.stringify(t.basket.getAcceptedOfferId()))).toEqual([{ offer_id: '4' }]);
  });

  it('an offer for the other policy does nothing', async () => {
    const t = onOffers([offer('4', { offer_for: '2' })], [], 1);
    const c = await t.enter('tab.offers');
    await c.offers.AcceptOfferText('x', '4', '2');
    expect(t.nav.addresses).toEqual([]);
    expect(t.basket.getAcceptedofferstatus()).toBe(false);
  });

  // A null answer stands beside false to show that only a yes leads on; both others return to the
  // offers. The question names an offer even when only a discount is listed, unlike the delivery
  // step, which has a text of its own for that.
  it.each([
    ['an offer', [offer('1')], [], [true], '/tab/policytime'],
    ['an offer', [offer('1')], [], [false], '/tab/offers'],
    ['an offer', [offer('1')], [], [null], '/tab/offers'],
    ['only a discount', [], [discount('1')], [true], '/tab/policytime'],
    ['only a discount', [], [discount('1')], [false], '/tab/offers'],
  ] as const)('"Continue" on a collection with %s listed asks first (answer %o)', async (_n, offers, discounts, answers, address) => {
    const t = onOffers([...offers], [...discounts], 1);
    t.notices.answer(...answers);
    const c = await t.enter('tab.offers');
    await c.placeorder(2);
    expect(t.notices.calls.filter((x) => x.kind === 'confirm')).toEqual([{ kind: 'confirm', title: '', text: NO_OFFER_TAKEN_TEXT }]);
    expect(t.nav.addresses).toEqual([address]);
  });

  // Offer 2 is still eligible here, but accepting the discount has set the accepted status, so the
  // delivery step does not ask about it.
  it('a delivery that accepts a discount passes the delivery step without a reminder', async () => {
    const d = discount('1');
    const t = onOffers([offer('2')], [d], 2);
    const c = await t.enter('tab.offers');
    await c.offers.AcceptDiscount(d);
    expect(t.notices.calls.some((x) => x.kind === 'confirm')).toBe(false);
    expect(t.nav.addresses).toEqual(['/tab/delivery_info']);
  });
});
