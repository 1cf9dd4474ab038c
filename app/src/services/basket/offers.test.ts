/*
 * Checks how default offers, accepted offers, eligible lists and set meals move through the store.
 * Restaurant offers are collected by setDefaultOffer, narrowed once an order type is chosen, and
 * joined with the accepted id into what an order carries. The order of calls matters: accepting an
 * offer ends the default status, and from then on the order takes the accepted list.
 */
import { orderOfferIds } from '@dishora/core';
import { describe, expect, it } from 'vitest';
import { cartOps } from './cart';
import { offerOps } from './offers';
import { makeTestBasket } from './testing';

const COLLECTION = { policy_id: 11, policy_name: 'Collection' };
/**
 * The id is text here while some offers below name the policy as the number 12, so matching has to
 * work across both forms.
 */
const DELIVERY = { policy_id: '12', policy_name: 'Delivery' };

/**
 * Unless overridden, an offer is active, is not a default, and has offer_for 0, which ties it to
 * no single policy.
 */
const offer = (id: number, over: object = {}) => ({ id, offer_title: `Offer ${id}`, default: 0, active: 1, eligible_amount: '0', offer_for: 0, ...over });

function setup(offers?: object[]) {
  const t = makeTestBasket();
  const b = Object.assign({}, t.basket, cartOps(t.state, t.deps), offerOps(t.state, t.deps));
  b.setRestaurantList([{ order_policy: { policy: [COLLECTION, DELIVERY] }, offer: offers ? { offer_list: offers } : undefined }]);
  return { ...t, b };
}

type B = ReturnType<typeof setup>['b'];
/**
 * Type 2 picks Delivery and type 1 Collection. The type is what makes getDefaultOffer rebuild its
 * list.
 */
const choose = (b: B, type: 0 | 1 | 2) => {
  const p = type === 2 ? DELIVERY : COLLECTION;
  b.setUserSelectedOrderPolicyId(type === 0 ? 0 : p.policy_id, type);
  b.setUserSelectedOrderPolicyName(p.policy_name);
};
/** What the order request carries as `offer_id`. */
const carried = (b: B) => JSON.stringify(orderOfferIds(b.getDefaultOfferStatus(), b.getDefaultOffer(), b.getAcceptedOfferId()));

describe('default offers', () => {
  it('collects nothing from a record without offers', () => {
    const { b } = setup();
    b.setDefaultOffer();
    expect([b.getDefaultOfferStatus(), b.getDefaultOffer(), b.getDefaultOfferText()]).toEqual([0, [], []]);
  });

  // Two loads collect ids 1 and 3 twice while no type is chosen. Offer 1 belongs to policy 12, so
  // Collection leaves it out and Delivery brings it back, which works only because each rebuild
  // starts from the restaurant's record and not from the list narrowed before.
  it('adds the defaults again on every load; a chosen type rebuilds them for that type only', () => {
    const { b } = setup([offer(1, { default: 1, offer_for: 12 }), offer(2), offer(3, { default: 1 })]);
    b.setDefaultOffer();
    b.setDefaultOffer();
    expect(b.getDefaultOfferStatus()).toBe(1);
    expect(b.getDefaultOffer().map((o: { offer_id?: unknown }) => o.offer_id)).toEqual([1, 3, 1, 3]);
    expect(b.getDefaultOfferText()).toHaveLength(4);
    choose(b, 1);
    expect(b.getDefaultOffer()).toEqual([{ offer_id: 3 }]);
    choose(b, 2);
    expect(b.getDefaultOffer()).toEqual([{ offer_id: 1 }, { offer_id: 3 }]);
  });

  it('clears them', () => {
    const { b } = setup([offer(3, { default: 1 })]);
    b.setDefaultOffer();
    b.setDefaultOfferClear();
    expect([b.getDefaultOfferStatus(), b.getDefaultOffer(), b.getDefaultOfferText()]).toEqual([0, [], []]);
  });
});

describe('the offer ids an order carries', () => {
  // Offer 2 is not a default, so the collected list is empty and the order carries '[]'. Accepting
  // id 0 ends the default status, and the order then carries the accepted list with its single
  // record of id 0.
  it('with no defaults and nothing accepted: one record of id 0, or an empty list while defaults are in force', () => {
    const { b } = setup([offer(2)]);
    choose(b, 1);
    b.setDefaultOffer();
    expect(carried(b)).toBe('[]');
    b.setAcceptedOfferId(0);
    expect(carried(b)).toBe('[{"offer_id":0}]');
  });

  // Neither setDefaultOffer nor setAcceptedOfferId has run, so the starting value goes out as a
  // bare 0 and not as a list.
  it('is 0 when no list was ever set', () => {
    const { b } = setup();
    expect(carried(b)).toBe('0');
  });

  // Accepting 7 for Delivery stores 1, 3 and 7 in one list. The status is 0 afterwards, so the
  // defaults reach the order through that list alone.
  it('puts the defaults of the chosen policy before the accepted id', () => {
    const { b } = setup([offer(1, { default: 1, offer_for: '12' }), offer(3, { default: 1, offer_for: 0 }), offer(7)]);
    b.setDefaultOffer();
    choose(b, 2);
    b.setAcceptedOfferId(7);
    expect(b.getDefaultOfferStatus()).toBe(0);
    expect(carried(b)).toBe('[{"offer_id":1},{"offer_id":3},{"offer_id":7}]');
  });

  // The default was collected before a type was chosen. Accepting an offer rebuilds the defaults
  // for Collection first, which is why id 1 does not slip into the order.
  it('leaves a Delivery default out for Collection', () => {
    const { b } = setup([offer(1, { default: 1, offer_for: 12 }), offer(7)]);
    b.setDefaultOffer();
    choose(b, 1);
    b.setAcceptedOfferId(7);
    expect(carried(b)).toBe('[{"offer_id":7}]');
  });
});

describe('accepted offer text', () => {
  // The separator comes before each default title even when nothing precedes it, so code that
  // shows this text has to expect a leading comma.
  it('an empty title with a default offer gives a comma, a space and its title', () => {
    const { b } = setup([offer(1, { default: 1, offer_title: 'Free Drink' })]);
    b.setDefaultOffer();
    b.setAcceptedOfferText('');
    expect(b.getAcceptedOfferText()).toBe(', Free Drink');
    expect(b.getDefaultOfferStatus()).toBe(0);
  });
});

describe('eligible lists', () => {
  // The list held from before keeps its one offer after clearing, so a holder must ask for the
  // list again to see the new one.
  it('append, hand out the list itself, and clear to a new list', () => {
    const { b } = setup();
    const o = offer(1);
    b.setEligible_offers(o);
    b.setEligible_discount({ discount_id: 2 });
    const held = b.getEligible_offers();
    expect(held).toHaveLength(1);
    expect(b.getEligible_offers()).toBe(held);
    b.ClearEligible_offers();
    b.ClearEligible_discount();
    expect([b.getEligible_offers(), b.getEligible_discount()]).toEqual([[], []]);
    expect(held).toHaveLength(1);
  });
});

describe('set meals', () => {
  const meal = (id: number | string, price = '6.50') => ({ item_id: id, item_price: price, is_excluded: true, quantity: 1 });

  // The ids 1 and '1' must count as the same dish, or the cart would hold two entries. The amount
  // is 3.00 plus 2 x 6.50, which is 16.
  it('a set meal added twice is one entry of quantity 2, beside other set meals', () => {
    const { b, state } = setup();
    b.setExcludedFromOffer(meal(4, '3.00'));
    b.setExcludedFromOffer(meal(1));
    b.setExcludedFromOffer(meal('1'));
    expect(state.excluded_offers.map((e) => [e.item_id, e.quantity])).toEqual([[4, 1], [1, 2]]);
    expect(b.getExcludedFromOfferAmount()).toBe(16);
  });

  // Action 1 adds a unit and action 2 takes one off. Two units come to 13, two removals empty the
  // list, and a third finds no entry and changes nothing.
  it('follows the plus and minus buttons and drops an entry at one', () => {
    const { b } = setup();
    b.setExcludedFromOffer(meal(1));
    b.updateExcludedOffferData(1, 1);
    expect(b.getExcludedFromOfferAmount()).toBe(13);
    b.updateExcludedOffferData(2, 1);
    b.updateExcludedOffferData(2, 1);
    expect(b.getExcludedFromOfferAmount()).toBe(0);
    b.updateExcludedOffferData(2, 1);
    expect(b.getExcludedFromOfferAmount()).toBe(0);
  });
});
