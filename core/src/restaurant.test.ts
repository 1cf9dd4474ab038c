/*
 * Covers the readers that pull parts out of the restaurant reply and its order policies. The reply
 * may be missing, empty or hold nulls, and the readers are expected to answer undefined or a
 * default instead of throwing. The first half goes from the reply to its record and lists, the
 * second from a policy's name or a stored choice to a type number, 1 for collection and 2 for
 * delivery.
 */
import { describe, expect, it } from 'vitest';
import {
  discountListOf,
  isUnavailable,
  offerListOf,
  policyNamed,
  policyTypeOf,
  readPolicyType,
  restaurantOf,
  scheduleOf,
  type RestaurantRecord,
} from './restaurant';

describe('the restaurant record', () => {
  it.each([
    ['an empty list', { app: [] }, undefined],
    ['no list at all', {}, undefined],
    ['a missing reply', undefined, undefined],
    ['a null first element', { app: [null] }, undefined],
  ])('%s holds no restaurant', (_what, list, out) => {
    // The cast lets malformed replies past the type checker, so the runtime handling can be tried.
    expect(restaurantOf(list as never)).toBe(out);
  });

  it('is the first element of the list', () => {
    const first = { restaurant_name: 'A' };
    // toBe demands the very same object, so returning a copy would fail.
    expect(restaurantOf({ app: [first, { restaurant_name: 'B' }] })).toBe(first);
  });

  // Only a status of "Failed" marks it unavailable; a record without a status, or no record,
  // counts as available.
  it.each([
    [{ status: 'Failed', msg: 'closed', restaurant_name: 'A' }, true],
    [{ status: 'Success' }, false],
    [{}, false],
    [undefined, false],
  ])('%j unavailable: %s', (record, out) => {
    expect(isUnavailable(record)).toBe(out);
  });

  // The lists are compared by identity, so callers share the arrays held in the record and a
  // change to one shows in the other. A null parent, a null list and a missing parent each come
  // out as undefined, not as an empty array.
  it('hands out the held offer, discount and schedule lists themselves, nothing when absent', () => {
    const offers = [{ id: 1 }];
    const off = [{ discount_id: 2 }];
    const schedule = [{ weekday_id: 1 }];
    const r: RestaurantRecord = { offer: { offer_list: offers }, discount: { off }, restuarent_schedule: { schedule } };
    expect(offerListOf(r)).toBe(offers);
    expect(discountListOf(r)).toBe(off);
    expect(scheduleOf(r)).toBe(schedule);
    const bare: RestaurantRecord = { offer: null, discount: { off: null } };
    expect([offerListOf(bare), discountListOf(bare), scheduleOf(bare), offerListOf(undefined)]).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('order policies', () => {
  // The match is case-sensitive: "delivery" falls to 1, as does a missing name.
  it.each([
    ['Delivery', 2],
    ['Collection', 1],
    ['delivery', 1],
    [undefined, 1],
  ])('a policy named %j is of type %i', (name, type) => {
    expect(policyTypeOf({ policy_name: name })).toBe(type);
  });

  // Unlike a policy's name, a held choice has no default: blank, null and the out-of-range 3 read
  // as 0, meaning nothing chosen. Text is accepted, blanks around it included.
  it.each([
    [1, 1],
    ['2', 2],
    [' 2 ', 2],
    [0, 0],
    ['', 0],
    [null, 0],
    [3, 0],
  ])('a chosen type held as %j reads as %i', (held, type) => {
    expect(readPolicyType(held)).toBe(type);
  });

  // Looking for "Collection" has to pass the null entry in the middle, so that lookup also proves
  // holes in the list are tolerated.
  it('finds the first policy of a name', () => {
    const list = [{ policy_id: 1, policy_name: 'Delivery' }, null, { policy_id: 2, policy_name: 'Delivery' }];
    expect(policyNamed(list, 'Delivery')?.policy_id).toBe(1);
    expect(policyNamed(list, 'Collection')).toBeUndefined();
    expect(policyNamed(undefined, 'Delivery')).toBeUndefined();
  });
});
