/*
 * Checks how the store turns a weekly schedule, a clock and the order policies into an opening
 * status, a current shift and completed policy entries. The usual path is setup, then
 * processRestaurantOrderPolicy, then reads through the getters or the raw state. The phone's clock
 * and the server's time are given separately, so a test can make them disagree. Loading has to
 * come before processing, which takes the record, the policies and the held time from the store.
 */
import { shift } from '@dishora/core/fixtures';
import { describe, expect, it } from 'vitest';
import { makeTestBasket, TEST_ENDPOINT, type TestBasketOverrides } from './testing';
import type { OrderPolicyEntry, RestaurantRecord, ScheduleEntryRecord } from '@dishora/core';

// 10 June 2026 is a Wednesday (weekday 3).
const WEDNESDAY = new Date(2026, 5, 10, 9, 0);

/**
 * Object keys come back from Object.entries as texts, so Number(w) is needed for weekday_id to
 * match a numeric weekday: { 3: [...] } becomes weekday_id 3.
 */
function restaurant(days: Record<number, ScheduleEntryRecord[]>): RestaurantRecord & { order_policy: { policy: Array<OrderPolicyEntry | null> } } {
  return {
    restaurant_name: 'Dishora Test Kitchen',
    order_policy: {
      policy: [
        { policy_id: '11', policy_name: 'Collection' },
        { policy_id: '12', policy_name: 'Delivery' },
      ],
    },
    restuarent_schedule: {
      schedule: Object.entries(days).map(([w, list]) => ({ weekday_id: Number(w), day_name: `day ${w}`, list })),
    },
  };
}

/**
 * A function rather than a constant, because processing writes into the policy entries and a
 * shared record would carry one test's results into the next. The gap from 2:30 PM to 5:00 PM
 * gives the tests a time between shifts.
 */
const twoShiftWednesday = () => restaurant({ 3: [shift(1, '12:00 PM', '02:30 PM'), shift(2, '05:00 PM', '11:00 PM')] });

/** A basket with the restaurant loaded as the menu loads it, and the server's time if given. */
function setup(record: RestaurantRecord, serverTime?: string, over: TestBasketOverrides = {}) {
  // `over` is spread last, so a test's own `now` replaces the Wednesday default.
  const t = makeTestBasket({ now: WEDNESDAY, ...over });
  const { basket } = t;
  basket.setApiUrl(TEST_ENDPOINT);
  basket.setRestaurantList([record]);
  // The store gets the record's own policy array, not a copy, so later writes to the entries show
  // in the record too.
  basket.setOrderPolicy(record.order_policy?.policy);
  if (serverTime) basket.setCurrentTimes({ date: '2026-06-10', time: serverTime });
  return t;
}

describe('processRestaurantOrderPolicy in the store', () => {
  // The columns are server time, selected policy type, pre-order status, message and current
  // shift. 13:00 lies inside 12:00 PM to 2:30 PM and gives status 2 with shift '1', while 15:30
  // lies between the shifts and gives 1 with shift 0. At 22:30 the second shift is still running,
  // so the shift is '2', yet type 2 already gets status 0. A running shift is a text and no shift
  // is the number 0, which toBe tells apart.
  it.each([
    ['11:00', 0, 1, '', 0],
    ['13:00', 0, 2, 'Restaurant is open', '1'],
    ['15:30', 0, 1, '', 0],
    ['22:30', 2, 0, 'Restaurant is closed for today!', '2'],
    ['23:05', 0, 0, 'Restaurant is closed for today!', 0],
  ])('at server time %s with type %i writes status %i', (time, type, status, message, current) => {
    const { basket } = setup(twoShiftWednesday(), time);
    basket.setUserSelectedOrderPolicyId(type ? '12' : 0, type);
    basket.processRestaurantOrderPolicy();
    expect(basket.getPreOrderStatus()).toBe(status);
    expect(basket.getRestaurantOpeningTime1()).toBe(message);
    expect(basket.getShift()).toBe(current);
    expect(basket.getRestaurantOpeningTime()).toBe('12:00 PM - 2:30 PM | 5:00 PM - 11:00 PM');
  });

  // The schedule has an entry for weekday 3 alone, so taking the day from a phone on 9 or 11 June
  // would find no shifts at all. Status 2 and shift '1' can come only from the server's 10 June at
  // 13:00.
  it.each([
    ['a day behind', new Date(2026, 5, 9, 23, 59)],
    ['a day ahead', new Date(2026, 5, 11, 0, 5)],
  ])('judges the server\'s day, not the phone\'s, when the phone is %s', (_label, phone) => {
    const { basket } = setup(twoShiftWednesday(), '13:00', { now: phone });
    basket.processRestaurantOrderPolicy();
    expect(basket.getPreOrderStatus()).toBe(2);
    expect(basket.getShift()).toBe('1');
  });

  // Entries are taken before processing and compared by identity afterwards; replacing them with
  // new objects would leave a screen holding stale ones.
  it('completes the very policy entries the screens hold', () => {
    const { basket } = setup(twoShiftWednesday(), '11:00');
    const [collection, delivery] = basket.getOrderPolicy()!;
    basket.processRestaurantOrderPolicy();
    expect(basket.getOrderPolicy()![0]).toBe(collection);
    expect({ ...collection }).toEqual({ policy_id: '11', policy_name: 'Collection', policy_time_new: '20', min_order: '10.00', policyStatus: 1 });
    expect(delivery).toMatchObject({ policy_time_new: '45', policyStatus: 1 });
  });

  it('passes over a policy entry the server sent as null', () => {
    const record = twoShiftWednesday();
    // Added before setup, so the store receives [null, Collection, Delivery]. Results are written
    // back by index, and Delivery must still get its own at index 2.
    record.order_policy.policy.unshift(null);
    const { basket } = setup(record, '13:00');
    basket.processRestaurantOrderPolicy();
    expect(basket.getOrderPolicy()![0]).toBeNull();
    expect(basket.getOrderPolicy()![2]).toMatchObject({ status: 1, policyStatus: 1 });
  });

  // At 15:30 no shift is running, but the shift value is already the second entry, the one
  // starting at 5:00 PM. It must be the same object as in the held schedule.
  it('hands out the shift from the held schedule as the shift orders go to', () => {
    const { basket } = setup(twoShiftWednesday(), '15:30');
    basket.processRestaurantOrderPolicy();
    const today = basket.getOrderPolicyFromSchedule()!;
    expect(basket.getCurrentShiftValue()).toBe(today.list![1]);
    expect(basket.getOrderPolicy()!.map((p) => p.status)).toEqual([1, 1]);
  });

  // 23:30 on the phone is past the 11:00 PM close, so status 2 can only come from the server's
  // 13:00. The second basket holds a reply with neither date nor time, which makes the phone's
  // 23:30 count and gives 0.
  it('prefers the server time to the phone clock, and falls back to the phone without one', () => {
    const withServer = setup(twoShiftWednesday(), '13:00', { now: new Date(2026, 5, 10, 23, 30) });
    withServer.basket.processRestaurantOrderPolicy();
    expect(withServer.basket.getPreOrderStatus()).toBe(2);

    const phoneOnly = setup(twoShiftWednesday(), undefined, { now: new Date(2026, 5, 10, 23, 30) });
    phoneOnly.basket.setCurrentTimes({ status: 'Success' });
    phoneOnly.basket.processRestaurantOrderPolicy();
    expect(phoneOnly.basket.getPreOrderStatus()).toBe(0);
  });

  // The day has an entry, but its one shift is of type '4' and does not count for ordering. The
  // modal text and the opening text differ in their ending, and both are compared exactly.
  it('shows the closed notice on a day without ordering shifts', () => {
    const { basket, notices } = setup(restaurant({ 3: [{ ...shift(1, '06:00 PM', '10:00 PM'), type: '4' }] }), '13:00');
    basket.processRestaurantOrderPolicy();
    expect(notices.modals).toEqual([{ title: '', text: 'Restaurant is closed for today..' }]);
    expect(basket.getRestaurantOpeningTime()).toBe('Restaurant is closed for today!');
    expect(basket.getPreOrderStatus()).toBe(0);
  });

  // Phone and server both say Wednesday while the schedule holds weekday 4 alone. The seeded
  // status 2 survives and no notice appears, but isRestaurantOpen does drop from true to false.
  it('changes nothing when the schedule has no entry for the phone\'s weekday', () => {
    const { basket, state, notices } = setup(restaurant({ 4: [shift(1, '12:00 PM', '02:30 PM')] }), '13:00');
    state.restaurantOpenStatusForPreOrder = 2;
    state.isRestaurantOpen = true;
    basket.processRestaurantOrderPolicy();
    expect(basket.getPreOrderStatus()).toBe(2);
    expect(state.isRestaurantOpen).toBe(false);
    expect(notices.modals).toEqual([]);
  });

  // With no record loaded the call must neither throw nor move the status from 0.
  it('does nothing before a restaurant is loaded', () => {
    const { basket } = makeTestBasket({ now: WEDNESDAY });
    basket.processRestaurantOrderPolicy();
    expect(basket.getOrderPolicyFromSchedule()).toBeUndefined();
    expect(basket.getSchedule()).toBeUndefined();
    expect(basket.getPreOrderStatus()).toBe(0);
  });
});

describe('schedule days by the phone clock', () => {
  // Weekday 4 is left out on purpose, so that Wednesday has no entry for tomorrow. The record can
  // be shared because these tests only read it.
  const week = restaurant({ 1: [shift(1, '12:00 PM', '02:30 PM')], 3: [], 6: [], 7: [] });

  // Weekdays run from 1 for Monday to 7 for Sunday, so the day after 7 wraps to 1 and not to 8.
  it.each([
    ['Wednesday', new Date(2026, 5, 10, 12), 3, undefined],
    ['Saturday', new Date(2026, 5, 13, 12), 6, 7],
    ['Sunday', new Date(2026, 5, 14, 23, 59), 7, 1],
  ])('on a %s finds today\'s and tomorrow\'s entries', (_, now, today, tomorrow) => {
    const { basket } = setup(week, undefined, { now });
    expect(basket.getOrderPolicyFromSchedule()?.weekday_id).toBe(today);
    expect(basket.getOrderPolicyFromScheduleTomorrow()?.weekday_id).toBe(tomorrow);
  });
});

describe('currentTimeOfServer', () => {
  // Only the reply's `data` is kept, without the envelope around it. Processing afterwards shows
  // that the kept value works as a clock: 13:00:00 gives status 2.
  it('keeps the data of the server time reply', async () => {
    const { basket, http } = setup(twoShiftWednesday());
    http.reply(`${TEST_ENDPOINT}?funId=79`, { status: 'Success', data: { date: '2026-06-10', time: '13:00:00' } });
    await basket.currentTimeOfServer();
    expect(basket.getCurrentTimes()).toEqual({ date: '2026-06-10', time: '13:00:00' });
    basket.processRestaurantOrderPolicy();
    expect(basket.getPreOrderStatus()).toBe(2);
  });

  // The awaited call resolves even though the request fails, and the 11:00 held before stays in
  // use.
  it('leaves the held time as it was after a transport failure', async () => {
    const { basket, http } = setup(twoShiftWednesday(), '11:00');
    http.fail(`${TEST_ENDPOINT}?funId=79`);
    await basket.currentTimeOfServer();
    expect(basket.getCurrentTimes()).toEqual({ date: '2026-06-10', time: '11:00' });
  });
});
