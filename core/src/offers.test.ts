/*
 * Checks the promotion rules on small made-up records: defaults that apply by themselves,
 * discounts picked by hand, the offer ids and titles an order carries, set-meal exclusions, and
 * what checkout and the offers screen show. The builders give a complete record and each case
 * overrides only the fields it is about, so changing a builder's default value shifts many cases
 * at once. Units differ by place: base amounts are passed in whole pennies, while thresholds,
 * discount amounts and the discount obtained are in pounds.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedOfferIds,
  acceptedOfferText,
  addExclusion,
  automaticDiscount,
  collectDefaultOffers,
  defaultOffersFor,
  discountRows,
  eligiblePromotions,
  excludedPennies,
  nextCheckoutScreen,
  offerBasePennies,
  offerReminderDue,
  offerRows,
  pickedDiscount,
  updateExclusion,
  type ExclusionRecord,
} from './offers';
import type { DiscountRecord, OfferRecord } from './restaurant';

/**
 * Policy ids are distinct from the policy types 1 and 2 that many functions take as `type`, so
 * passing one for the other makes cases fail.
 */
const COLLECTION_ID = 11;
const DELIVERY_ID = 12;
/**
 * One id is a number and the other a text, so matching a policy has to work across both forms.
 */
const policies = [
  { policy_id: COLLECTION_ID, policy_name: 'Collection' },
  { policy_id: String(DELIVERY_ID), policy_name: 'Delivery' },
];

/**
 * Without overrides this is an active offer to choose, with threshold 0 and open to any policy. It
 * has two policy fields: `offer_for` is read for default offers and screen rows,
 * `restaurant_order_policy_id` for checkout eligibility.
 */
function offer(id: number, over: Partial<OfferRecord> = {}): OfferRecord {
  return { id, offer_title: `Offer ${id}`, default: 0, active: 1, eligible_amount: '0', offer_for: 0, restaurant_order_policy_id: '0', ...over };
}
const defaultOffer = (id: number, over: Partial<OfferRecord> = {}) => offer(id, { default: 1, ...over });

/**
 * Unlike `offer`, this builds a default discount, so a case about one to choose must set `default`
 * to 0.
 */
function discount(id: number, over: Partial<DiscountRecord> = {}): DiscountRecord {
  return {
    discount_id: id,
    discount_type: 'Percentage',
    discount_amount: '10',
    eligible_amount: '0',
    order_type: 'Both',
    default: 1,
    active: 1,
    restaurant_order_policy_id: '0',
    ...over,
  };
}
const fixed = (id: number, amount: number | string, over: Partial<DiscountRecord> = {}) =>
  discount(id, { discount_type: 'Fixed', discount_amount: amount, ...over });

/**
 * Takes pounds and gives whole pennies, the unit offerBasePennies expects.
 */
const pounds = (p: number) => Math.round(p * 100);

describe('automatic default discount', () => {
  // one default 10% for "Both" from 15, one default fixed 2 for "Collection" from 10; Delivery chosen
  const worked = [discount(1, { discount_amount: 10, eligible_amount: 15 }), fixed(2, 2, { order_type: 'Collection', eligible_amount: 10 })];

  it.each([
    ['subtotal 20.00', 20, 0, { amount: 2, id: 1 }],
    ['subtotal 12.00: the fixed one, although it is for Collection', 12, 0, { amount: 2, id: 2 }],
    ['subtotal 20.00 with 8.00 excluded', 20, 8, { amount: 2, id: 2 }],
    ['subtotal 9.99: nothing reached', 9.99, 0, { amount: 0, id: 0 }],
    ['subtotal exactly 15', 15, 0, { amount: 1.5, id: 1 }],
  ])('%s', (_what, subtotal, excluded, out) => {
    const base = offerBasePennies(pounds(subtotal), pounds(excluded));
    // The percentage is for "Both", so it lets the fixed one through for Delivery as well. With
    // 8.00 excluded the base is 1200 pennies: short of 15, past 10, hence the fixed 2. At exactly
    // 15 the threshold counts as reached and 10% of 1500 is 150 pennies, or 1.5.
    expect(automaticDiscount({ discounts: worked, basePennies: base, type: 2, policyName: 'Delivery' })).toEqual(out);
  });

  it('rounds a percentage up to the next whole penny: 1.234 gives 1.24', () => {
    const got = automaticDiscount({ discounts: [discount(1, { discount_amount: 10 })], basePennies: 1234, type: 1, policyName: 'Collection' });
    expect(got).toEqual({ amount: 1.24, id: 1 });
  });

  it('narrows two default percentages to the chosen name, so the fixed ones decide', () => {
    const list = [
      discount(1, { order_type: 'Delivery' }),
      discount(2, { order_type: 'Both' }),
      fixed(3, '2.50', { order_type: 'Collection', eligible_amount: 5 }),
    ];
    // With two percentages only an exact match on "Collection" is kept, which drops the "Both" one
    // too and leaves none. The single fixed discount is not narrowed; it becomes the decider, and
    // its amount comes back as the text the record holds.
    expect(automaticDiscount({ discounts: list, basePennies: 2000, type: 1, policyName: 'Collection' })).toEqual({ amount: '2.50', id: 3 });
    expect(automaticDiscount({ discounts: list.slice(0, 2), basePennies: 2000, type: 1, policyName: 'Collection' })).toEqual({ amount: 0, id: 0 });
  });

  it.each([
    ['no policy chosen', [discount(1)], 0, 'Collection'],
    ['no policy chosen, as an empty text', [discount(1)], '', ''],
    ['no discount list', undefined, 1, 'Collection'],
    ['the deciding percentage is for the other policy', [discount(1, { order_type: 'Delivery' }), fixed(2, 3)], 1, 'Collection'],
    ['only optional discounts', [discount(1, { default: 0 })], 1, 'Collection'],
    ['an inactive default', [discount(1, { active: '0' })], 1, 'Collection'],
    ['a threshold that cannot be read', [discount(1, { eligible_amount: 'n/a' })], 1, 'Collection'],
  ])('gives none with %s', (_what, list, type, name) => {
    // The base of 50.00 is well past the readable thresholds, so a case fails for its named reason
    // and not for a small cart. In the other-policy case the lone percentage ends the search
    // before the fixed discount is looked at.
    expect(automaticDiscount({ discounts: list, basePennies: 5000, type, policyName: name })).toEqual({ amount: 0, id: 0 });
  });

  it('a fixed discount alone decides by its own order type', () => {
    const list = [fixed(4, 3, { order_type: 'Delivery' })];
    expect(automaticDiscount({ discounts: list, basePennies: 100, type: '2', policyName: 'Delivery' })).toEqual({ amount: 3, id: 4 });
    expect(automaticDiscount({ discounts: list, basePennies: 100, type: 1, policyName: 'Collection' })).toEqual({ amount: 0, id: 0 });
  });
});

describe('a discount picked by hand', () => {
  it.each([
    ['10% of 23.45', discount(1, { default: 0 }), 2345, { amount: 2.35, id: 1 }],
    ['10% of 23.45 with 5.00 excluded', discount(1, { default: 0 }), offerBasePennies(2345, 500), { amount: 1.85, id: 1 }],
    ['a fixed 3 on a small cart', fixed(2, 3, { default: 0 }), 150, { amount: 3, id: 2 }],
    ['a fixed 3 on a large cart', fixed(2, 3, { default: 0 }), 99900, { amount: 3, id: 2 }],
  ])('%s', (_what, d, base, out) => {
    // A percentage works on the base left after exclusions: 2345 - 500 is 1845, 10% is 184.5,
    // rounded up to 185. A fixed amount does not depend on the base.
    expect(pickedDiscount(d, base, 'Delivery')).toEqual(out);
  });

  it.each([
    ['a default one', discount(1)],
    ['an inactive one', discount(1, { default: 0, active: 0 })],
    ['one for the other policy', discount(1, { default: 0, order_type: 'Collection' })],
    ['one of no known kind', discount(1, { default: 0, discount_type: 'Voucher' })],
  ])('does not apply %s', (_what, d) => {
    // Null means "does not apply", unlike automaticDiscount, which reports none as amount 0 and id
    // 0. The "Voucher" case passes the flag and policy checks and is refused only because its type
    // matches neither kind.
    expect(pickedDiscount(d, 2000, 'Delivery')).toBeNull();
  });
});

describe('default offers', () => {
  // Offer 1 is tied to Delivery, 2 is not a default, 3 is for any policy and 4 names a policy that
  // `policies` does not contain.
  const offers = [defaultOffer(1, { offer_for: DELIVERY_ID }), offer(2), defaultOffer(3, { offer_for: '0' }), defaultOffer(4, { offer_for: 99 })];

  it('collects every default offer, ids and titles, in list order', () => {
    // Collecting ignores the policy, so offer 4 is listed here although defaultOffersFor never
    // returns it.
    expect(collectDefaultOffers(offers)).toEqual({
      ids: [{ offer_id: 1 }, { offer_id: 3 }, { offer_id: 4 }],
      texts: [{ offer_text: 'Offer 1' }, { offer_text: 'Offer 3' }, { offer_text: 'Offer 4' }],
    });
    // A missing list gives null, which a caller can tell apart from a list without defaults.
    expect(collectDefaultOffers(undefined)).toBeNull();
  });

  it.each([
    ['Collection', 1, [3]],
    ['Delivery', 2, [1, 3]],
    ['Delivery as text', '2', [1, 3]],
  ])('for %s keeps those for any policy or that policy, never one for an unknown policy', (_n, type, ids) => {
    expect(defaultOffersFor(offers, policies, type).map((o) => o.offer_id)).toEqual(ids);
  });

  it('puts the applying defaults before the accepted id while defaults are in force', () => {
    const forDelivery = defaultOffersFor(offers, policies, 2);
    expect(acceptedOfferIds(forDelivery, offers, policies, 2, 7)).toEqual([{ offer_id: 1 }, { offer_id: 3 }, { offer_id: 7 }]);
  });

  it('a Delivery default is not put before the accepted id for Collection', () => {
    const only = [defaultOffer(1, { offer_for: DELIVERY_ID })];
    const current = defaultOffersFor(only, policies, 1);
    // `current` is already empty here, so the accepted id is returned alone without filtering the
    // offers again.
    expect(acceptedOfferIds(current, only, policies, 1, 7)).toEqual([{ offer_id: 7 }]);
  });

  it('with no type chosen only the defaults for any policy come first', () => {
    const current = [{ offer_id: 1 }, { offer_id: 3 }];
    // Only whether `current` is empty matters; its ids are not copied. The defaults are worked out
    // again for type 0, which drops offer 1, and the accepted id is appended even when it is 0.
    expect(acceptedOfferIds(current, offers, policies, 0, 0)).toEqual([{ offer_id: 3 }, { offer_id: 0 }]);
  });

  it.each([
    ['Curry night', [], 'Curry night'],
    ['Curry night', [{ offer_text: 'Free drink' }, { offer_text: 'Other' }], 'Curry night, Free drink'],
    ['', [{ offer_text: 'Free drink' }], ', Free drink'],
  ])('accepted text %j with defaults %j', (title, texts, out) => {
    // Only the first default title is used, however many there are.
    expect(acceptedOfferText(title, texts)).toBe(out);
  });
});

describe('set-meal exclusions', () => {
  const meal = (id: number | string, price: string): ExclusionRecord => ({ item_id: id, item_price: price, is_excluded: true, quantity: 1 });

  it('a set meal added twice is one entry of quantity 2 among others', () => {
    const list: ExclusionRecord[] = [meal(1, '9.00')];
    addExclusion(list, meal(2, '12.50'));
    // The text '2' matches the number 2, so the entry already there grows from 1 to 2 and this
    // second record is not stored.
    addExclusion(list, meal('2', '12.50'));
    expect(list.map((e) => [e.item_id, e.quantity])).toEqual([[1, 1], [2, 2]]);
    expect(excludedPennies(list)).toBe(900 + 2500);
  });

  it.each([
    [1, [[1, 3], [2, 1]]],
    [2, [[1, 1], [2, 1]]],
    ['2', [[1, 1], [2, 1]]],
    [3, [[1, 2], [2, 1]]],
  ])('action %j on dish 1', (action, out) => {
    const list = [meal(1, '5'), meal(2, '5')];
    // Dish 1 starts at 2, so action 2 lowers it to 1 and keeps the entry. The list is changed in
    // place, which is why each case builds its own.
    list[0].quantity = 2;
    updateExclusion(list, action, '1');
    expect(list.map((e) => [e.item_id, e.quantity])).toEqual(out);
  });

  it('lowering a dish at 1 drops its entry', () => {
    const list = [meal(1, '5'), meal(2, '5')];
    // At quantity 1 the entry is removed instead of staying at 0. updateExclusion walks from the
    // end, so a removal does not make it skip an entry.
    updateExclusion(list, 2, 1);
    expect(list.map((e) => e.item_id)).toEqual([2]);
    expect(excludedPennies([])).toBe(0);
  });
});

describe('eligibility at checkout', () => {
  it('keeps the offers and discounts the base reaches for the chosen policy or any, in order', () => {
    const offers = [
      offer(1, { eligible_amount: 10 }),
      offer(2, { eligible_amount: '20.01' }),
      offer(3, { restaurant_order_policy_id: DELIVERY_ID }),
      offer(4, { restaurant_order_policy_id: String(COLLECTION_ID) }),
      offer(5, { eligible_amount: '' }),
      offer(6, { eligible_amount: '20' }),
    ];
    const discounts = [discount(7, { eligible_amount: '30' }), discount(8, { restaurant_order_policy_id: 0 })];
    const got = eligiblePromotions({ offers, discounts, basePennies: 2000, policyId: COLLECTION_ID });
    // The base is 20.00: offer 2 misses by a penny, offer 6 is reached exactly, and offer 3
    // belongs to Delivery. Eligibility does not look at `default` or `active`.
    expect(got.offers.map((o) => o.id)).toEqual([1, 4, 6]);
    expect(got.discounts.map((d) => d.discount_id)).toEqual([8]);
  });

  it('gives empty lists when the record has none', () => {
    expect(eligiblePromotions({ offers: undefined, discounts: null, basePennies: 100, policyId: 1 })).toEqual({ offers: [], discounts: [] });
  });

  const dOther = discount(1, { default: 0 });
  const dDefault = discount(2);
  const oOther = offer(3);
  const oDefault = defaultOffer(4);
  it.each([
    ['nothing eligible', [], [], 'tab.policytime', 'getAllPostcode'],
    ['only a default discount', [], [dDefault], 'tab.policytime', 'getAllPostcode'],
    ['a default discount first, an other one behind it', [], [dDefault, dOther], 'tab.policytime', 'getAllPostcode'],
    ['a single default offer', [oDefault], [], 'tab.policytime', 'tab.delivery_info'],
    ['a single default offer and a default discount', [oDefault], [dDefault], 'tab.policytime', 'tab.delivery_info'],
    ['a single default offer and an other discount', [oDefault], [dOther], 'tab.offers', 'tab.offers'],
    ['an other offer', [oOther], [], 'tab.offers', 'tab.offers'],
    ['an other discount first', [], [dOther], 'tab.offers', 'tab.offers'],
    ['two default offers', [oDefault, defaultOffer(5)], [], 'tab.policytime', 'tab.delivery_info'],
    ['an inactive offer', [offer(6, { active: 0 })], [], 'tab.policytime', 'tab.delivery_info'],
  ])('%s: collection %s, delivery %s', (_what, o, d, collection, delivery) => {
    // Without offers, only the first discount is looked at, so an other one behind a default does
    // not open the offers screen. Once an offer is present, an other promotion anywhere in either
    // list does. An inactive offer is neither default nor other, yet it still makes the list
    // non-empty, so delivery goes to 'tab.delivery_info' and not 'getAllPostcode'.
    expect(nextCheckoutScreen(o, d, 1)).toBe(collection);
    expect(nextCheckoutScreen(o, d, '2')).toBe(delivery);
  });

  it.each([
    [[oOther], [], true],
    [[], [dOther], true],
    [[], [dDefault, dOther], false],
    [[], [], false],
  ])('reminder with offers %j and discounts %j: %s', (o, d, due) => {
    // Any offer in the list is enough, but for discounts only the first one counts, so [dDefault,
    // dOther] is not due.
    expect(offerReminderDue(o, d)).toBe(due);
  });
});

describe('rows of the offers screen', () => {
  it('lists offers to choose within the total and for the chosen policy or any', () => {
    const offers = [
      offer(1),
      defaultOffer(2),
      offer(3, { active: 0 }),
      offer(4, { eligible_amount: '20.01' }),
      offer(5, { eligible_amount: 20 }),
      offer(6, { offer_for: DELIVERY_ID }),
      offer(7, { offer_for: String(COLLECTION_ID) }),
    ];
    // The total arrives as text and is compared in pounds: offer 5 at 20 is reached exactly, offer
    // 4 at 20.01 is not. Offer 7 matches the numeric policy id through its text form.
    expect(offerRows(offers, '20.00', COLLECTION_ID).map((o) => o.id)).toEqual([1, 5, 7]);
  });

  it('lists discounts to choose within the total for "Both" or the chosen name', () => {
    const discounts = [
      discount(1, { default: 0 }),
      discount(2),
      discount(3, { default: 0, order_type: 'Delivery' }),
      discount(4, { default: 0, order_type: 'Collection', eligible_amount: '15' }),
      discount(5, { default: 0, eligible_amount: '15.50' }),
    ];
    // Discounts are matched by policy name, not by id. Discount 4 sits exactly on the 15.00 total
    // and stays, while 5 needs 0.50 more.
    expect(discountRows(discounts, '15.00', 'Collection').map((d) => d.discount_id)).toEqual([1, 4]);
    expect(discountRows(undefined, '15.00', 'Collection')).toEqual([]);
  });
});
