/*
 * Checks which time options and slots the time block offers for a given server time, shift list
 * and policy, and which payment method stands on entry. Most tests prepare the store through
 * setup, enter a state and then compare the controller's fields with what the basket holds, since
 * the two must agree. The race tests instead build a controller without starting it and release
 * the time replies by hand, in the order under test. Notices are checked as well, because the same
 * missing option may or may not call for a message.
 */
import { describe, expect, it } from 'vitest';
import { CartCtrl } from './cart-ctrl';
import { RESTAURANT_CLOSED_TEXT } from './time';
import { line, restaurant, setup, shift, type Setup } from './testing';
import type { LooseRecord } from '@dishora/core';

const curry = line('1', 'Curry', '20.00');
/**
 * Spread over a shift to make it serve no delivery: both the delivery entry and its policy id are
 * blank.
 */
const collectionOnly = { Delivery: '', Delivery_policy_id: '' };

function deferred<T>() {
  // The promise constructor runs its callback at once, so resolve is set before the function
  // returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const serverTime = (time: string) => ({ status: 'Success', data: { date: '2024-01-16', time } });

describe('time options and slots', () => {
  it('open now with both policies: Asap is chosen on entry with its one time; Today drops the first slot', async () => {
    const t = setup({ serverTime: '18:00:00', lines: [curry], policyType: 1, loggedIn: true });
    const c = await t.enter('tab.policytime');
    expect(c.time.timeTypeoptions.map((o) => o.label)).toEqual(['Asap', 'Today']);
    expect(c.time.seletedTimeType?.value).toBe('asap');
    // 18:00 plus the lead of 20 minutes is 6:20 PM, and the screen and the store must hold the
    // same time.
    expect([c.time.asapType, c.time.devtime, t.basket.getDevtime()]).toEqual(['asap', '6:20 PM', '6:20 PM']);

    await c.time.timeListgenerate(c.time.timeTypeoptions[1]);
    // Changing to Today drops the ASAP time, so no time stands until the customer picks a slot.
    expect(c.time.devtime).toBe('');
    expect(t.basket.getDevtime()).toBe('');
    // with both options offered, the first slot of the day's list is dropped
    const full = t.basket.timeListFordifferentSchedule('20', '05:00 PM', '11:00 PM', '15', 'today').pre_order_schedule;
    // Makes sure the comparison below is between lists with something in them.
    expect(full.length).toBeGreaterThan(2);
    expect([...c.time.availabletime]).toEqual(full.slice(1));
    // toBe, not toEqual: the store and the screen share one array.
    expect(t.basket.getavailabletime()).toBe(c.time.availabletime);
    expect(t.basket.getSeletedTimeType()).toEqual({ label: 'Today', value: 'today' });
  });

  it('before opening only Today is offered and the first slot is the opening plus the lead', async () => {
    const t = setup({ serverTime: '10:00:00', lines: [curry], policyType: 1, loggedIn: true });
    const c = await t.enter('tab.policytime');
    expect(t.basket.getPreOrderStatus()).toBe(1);
    expect(c.time.timeTypeoptions.map((o) => o.label)).toEqual(['Today']);
    // The first shift opens at 12:00 PM and the lead is 20 minutes. Today is the only option, so
    // the first slot is kept here.
    expect(c.time.availabletime[0]).toBe('12:20 PM');
    expect(c.time.devtime).toBe('');
  });

  it('delivery while the current shift serves only collection: no Asap, the later shift is listed', async () => {
    // At 13:00 the first shift is open but serves collection only, so delivery has to wait for the
    // second.
    const shifts = [shift(1, '12:00 PM', '02:30 PM', collectionOnly), shift(2, '05:00 PM', '11:00 PM')];
    const t = setup({ restaurant: restaurant({ shifts }), serverTime: '13:00:00', lines: [curry], loggedIn: true });
    const cart = await t.enter('tab.cart');
    await cart.time.setSelectedOrderPolicy('2', 'Delivery');
    expect(cart.time.timeTypeoptions.map((o) => o.label)).toEqual(['Today']);
    // A new controller for the next screen; the Delivery choice reaches it through the store.
    const c = await t.enter('tab.policytime');
    expect(c.time.timeTypeoptions.map((o) => o.label)).toEqual(['Today']);
    expect(t.basket.getSeletedTimeType()).toEqual({ label: 'Today', value: 'today' });
    // The 5:00 PM opening plus a delivery lead of 45 minutes.
    expect(c.time.availabletime[0]).toBe('5:45 PM');
    expect(t.notices.modals).toEqual([]);
  });

  // In both cases the held time equals the closing of the shift that is open. At 14:00 the evening
  // shift is still to come, so no message is shown; at 22:30 there is no later shift and the
  // customer is told.
  it.each([
    ['in the first shift, at its closing', '14:00:00', '02:30 PM', []],
    ['in the second shift, at its closing', '22:30:00', '11:00 PM', [{ title: '', text: RESTAURANT_CLOSED_TEXT }]],
  ])('a held ASAP time %s takes Asap away', async (_n, now, held, notices) => {
    const t = setup({ serverTime: now, lines: [curry], policyType: 1, loggedIn: true });
    // Set before the entry, since the entry is what compares the held time with the closing.
    t.basket.setDevtime(held);
    const c = await t.enter('tab.policytime');
    expect(c.time.timeTypeoptions.map((o) => o.label)).toEqual(['Today']);
    expect(c.time.seletedTimeType?.value).toBe('today');
    expect(t.notices.modals).toEqual(notices);
  });

  it('a held ASAP time before the closing keeps Asap', async () => {
    const t = setup({ serverTime: '22:00:00', lines: [curry], policyType: 1, loggedIn: true });
    // 40 minutes before the 11:00 PM closing, so it is still a valid ASAP time.
    t.basket.setDevtime('10:20 PM');
    const c = await t.enter('tab.policytime');
    expect(c.time.timeTypeoptions.map((o) => o.label)).toEqual(['Asap', 'Today']);
  });

  it('no slot and no ASAP time for the policy sets the no-time flag, and confirmation refuses', async () => {
    // the shifts carry a delivery lead time but no delivery policy id
    const noDeliveryId = { Delivery_policy_id: '' };
    const shifts = [shift(1, '12:00 PM', '02:30 PM', noDeliveryId), shift(2, '05:00 PM', '11:00 PM', noDeliveryId)];
    const t = setup({ restaurant: restaurant({ shifts }), serverTime: '18:00:00', lines: [curry], policyType: 2, loggedIn: true });
    const c = await t.enter('tab.policytime');
    expect(t.basket.getSelectedOrderPolicyType()).toBe(2);
    // 1 means that no time could be found for the chosen policy; confirmation refuses on it below.
    expect(t.basket.getPolicyIdStatus()).toBe(1);
    // Drops the notices of the entry, so that only what confirmation shows is compared.
    t.notices.calls.length = 0;
    await c.confirmation.confirmPlaceorder();
    expect(t.notices.modals).toEqual([{ title: 'Sorry!', text: "We don't have any time schedule for order." }]);
  });

  it('a day whose last shift closes after midnight computes nothing in the gap', async () => {
    const shifts = [shift(1, '06:00 PM', '01:00 AM')];
    // The phone's clock stands at 03:00, after the 01:00 closing and before the 18:00 opening,
    // while the server says 18:30.
    const t = setup({ restaurant: restaurant({ shifts }), serverTime: '18:30:00', lines: [curry], policyType: 1, now: new Date(2024, 0, 16, 3, 0) });
    // Marker values: if the computation wrote anything, even an empty list, they would be gone.
    t.basket.setavailabletime(['kept']);
    t.basket.setDevtime('kept');
    // Built without start, so that no entry work touches the markers before the call under test.
    const c = new CartCtrl(t.basket, t.API, t.ports, 'tab.cart');
    c.time.timeTypeoptions = [{ label: 'Today', value: 'today' }];
    await c.time.timeListgenerate(c.time.timeTypeoptions[0]);
    expect(t.basket.getavailabletime()).toEqual(['kept']);
    expect(t.basket.getDevtime()).toBe('kept');
  });
});

describe('the slot computation started last wins', () => {
  function racing(t: Setup) {
    const first = deferred<LooseRecord>();
    const second = deferred<LooseRecord>();
    const replies = [first, second];
    // The override sits on an object that inherits from the real catalogue, so other requests
    // still work and the setup's own API is unchanged.
    const API = Object.create(t.API) as typeof t.API;
    // The first request gets the first promise and the second the other, whatever order they are
    // resolved in. A third request would find the list empty and throw.
    API.getCurrentTimeDate = () => replies.shift()!.promise;
    // Not started, because an entry could ask for the time itself and use up one of the two
    // replies. The options it would have worked out are set by hand instead.
    const c = new CartCtrl(t.basket, API, t.ports, 'tab.policytime');
    c.time.timeTypeoptions = [
      { label: 'Asap', value: 'asap' },
      { label: 'Today', value: 'today' },
    ];
    return { c, first, second };
  }

  it('an earlier reply arriving later is ignored', async () => {
    const t = setup({ lines: [curry], policyType: 1 });
    const { c, first, second } = racing(t);
    const asap = c.time.timeListgenerate(c.time.timeTypeoptions[0]);
    const today = c.time.timeListgenerate(c.time.timeTypeoptions[1]);
    second.resolve(serverTime('18:00:00'));
    await today;
    // The late reply carries a different time, 19:00, so the last check can tell that it was not
    // stored over 18:00.
    first.resolve(serverTime('19:00:00'));
    await asap;
    expect(t.basket.getSeletedTimeType()).toEqual({ label: 'Today', value: 'today' });
    expect(t.basket.getDevtime()).toBe('');
    expect(t.basket.getCurrentTimes()).toEqual({ date: '2024-01-16', time: '18:00:00' });
  });

  // Here the requests are answered in the order they were sent. Both replies say 18:00, so only
  // the option and the ASAP time show which computation stands at the end.
  it('an earlier reply arriving first is overwritten by the later one', async () => {
    const t = setup({ lines: [curry], policyType: 1 });
    const { c, first, second } = racing(t);
    const today = c.time.timeListgenerate(c.time.timeTypeoptions[1]);
    const asap = c.time.timeListgenerate(c.time.timeTypeoptions[0]);
    first.resolve(serverTime('18:00:00'));
    await today;
    second.resolve(serverTime('18:00:00'));
    await asap;
    expect(t.basket.getSeletedTimeType()).toEqual({ label: 'Asap', value: 'asap' });
    expect(t.basket.getDevtime()).toBe('6:20 PM');
  });

  it('the indicator hides only when both have ended', async () => {
    const t = setup({ lines: [curry], policyType: 1 });
    const { c, first, second } = racing(t);
    const a = c.time.timeListgenerate(c.time.timeTypeoptions[0]);
    const b = c.time.timeListgenerate(c.time.timeTypeoptions[1]);
    second.resolve(serverTime('18:00:00'));
    await b;
    // The second computation has finished, but the first still waits for its reply and keeps the
    // indicator up.
    expect(t.notices.calls.filter((x) => x.kind === 'hideLoading')).toHaveLength(0);
    first.resolve(serverTime('18:00:00'));
    await a;
    expect(t.notices.calls.at(-1)).toEqual({ kind: 'hideLoading' });
  });
});

describe('the payment choice on the time screen', () => {
  const payments = [
    { payment_settings_id: '2', payment_method: 'Cash' },
    { payment_settings_id: '1', payment_method: 'PayPal' },
  ];
  // Stored choices are numbers while the list has its ids as text, so the match is made on the
  // text and the result is a number again. With 12 stored, nothing in the list matches and the
  // first method, Cash with id 2, is taken.
  it.each<[string, (t: Setup) => void, number]>([
    ['a first entry takes the first method', () => undefined, 2],
    ['a PayPal payment cancelled comes back with PayPal', (t) => t.basket.setPayment_type(1), 1],
    ['a method the restaurant no longer offers gives way to the first', (t) => t.basket.setPayment_type(12), 2],
  ])('%s', async (_case, before, chosen) => {
    const t = setup({ serverTime: '18:00:00', lines: [curry], policyType: 1, loggedIn: true, payments });
    // The stored list equals the one the server replies with, so the choice is the same before and
    // after the reply.
    t.basket.setRest_payments(payments);
    before(t);
    const c = await t.enter('tab.policytime');
    expect(c.payment.confirmPlace.payment_type).toBe(chosen);
  });

  it('a method picked stays picked after leaving the screen and coming back', async () => {
    const t = setup({ serverTime: '18:00:00', lines: [curry], policyType: 1, loggedIn: true, payments });
    const first = await t.enter('tab.policytime');
    // Also writes 1 to the store. That is what carries the choice over, as each entry starts a new
    // controller whose paymentPicked is false.
    first.payment.choosePayment('1');
    await t.enter('tab.cart');
    expect((await t.enter('tab.policytime')).payment.confirmPlace.payment_type).toBe(1);
  });
});
