/*
 * Checks where the delivery step leads and how the delivery address screen treats typed addresses,
 * served or refused postcodes and the list of areas. A test builds its own app with setup(),
 * enters a screen and calls a method of the delivery block. It then compares the recorded notices,
 * requests and addresses, or the state left in the basket. Canned replies and dialogue answers are
 * put in place before the call that uses them, because they are consumed while it runs.
 */
import { describe, expect, it } from 'vitest';
import { NO_DISCOUNT_TAKEN_TEXT } from './delivery';
import { NO_OFFER_TAKEN_TEXT } from './offers';
import { discount, fun, line, offer, queryOf, restaurant, setup, shift } from './testing';
import type { DiscountRecord, OfferRecord } from '@dishora/core';

/**
 * The 20.00 default matters to other tests here: it lies below the minimum of 25 and adds up to
 * 22.50 with a 2.50 charge.
 */
const curry = (price = '20.00') => line('1', 'Curry', price);

describe('the delivery step', () => {
  // After the name come the offers, the discounts, what was already taken, the expected question
  // or null, the queued answers and the final address. A null answer stands for a dismissed
  // dialogue.
  type Case = [string, OfferRecord[], DiscountRecord[], { offerTaken?: boolean; discountTaken?: boolean }, string | null, Array<boolean | null>, string];
  // Dismissing leads to the offers just as No does; only Yes goes on without a choice. Default
  // offers and discounts leave nothing to choose, so they raise no question.
  it.each<Case>([
    ['an offer to choose, none taken, Yes', [offer('1')], [], {}, NO_OFFER_TAKEN_TEXT, [true], '/tab/delivery_info'],
    ['an offer to choose, none taken, No', [offer('1')], [], {}, NO_OFFER_TAKEN_TEXT, [false], '/tab/offers'],
    ['an offer to choose, none taken, dismissed', [offer('1')], [], {}, NO_OFFER_TAKEN_TEXT, [null], '/tab/offers'],
    ['an offer to choose, one taken', [offer('1')], [], { offerTaken: true }, null, [], '/tab/delivery_info'],
    ['a discount to choose, none taken, Yes', [], [discount('1')], {}, NO_DISCOUNT_TAKEN_TEXT, [true], '/tab/delivery_info'],
    ['a discount to choose, none taken, No', [], [discount('1')], {}, NO_DISCOUNT_TAKEN_TEXT, [false], '/tab/offers'],
    ['a discount to choose, none taken, dismissed', [], [discount('1')], {}, NO_DISCOUNT_TAKEN_TEXT, [null], '/tab/offers'],
    ['a discount to choose, one taken', [], [discount('1')], { discountTaken: true }, null, [], '/tab/delivery_info'],
    ['only default ones', [offer('1', { default: 1 })], [discount('2', { default: 1 })], {}, null, [], '/tab/delivery_info'],
  ])('%s', async (_name, offers, discounts, taken, question, answers, address) => {
    const t = setup({ restaurant: restaurant({ offers, discounts }), lines: [curry()], policyType: 2, loggedIn: true });
    // The eligible lists are filled by hand, since these cases test the reaction to them and not
    // how they are worked out.
    offers.forEach((o) => t.basket.setEligible_offers(o));
    discounts.forEach((d) => t.basket.setEligible_discount(d));
    t.basket.setAcceptedofferstatus(taken.offerTaken === true);
    t.basket.setAcceptedDiscount(taken.discountTaken ? 1 : 0);
    t.notices.answer(...answers);
    const c = await t.enter('tab.policytime');
    // Emptied in place, so that addresses recorded while entering the screen do not count as the
    // step's own navigation.
    t.nav.addresses.length = 0;
    await c.delivery.getAllPostcode();
    const asked = t.notices.calls.filter((x) => x.kind === 'confirm').map((x) => ('text' in x ? x.text : ''));
    // Comparing the whole list also proves that no second question was asked, and none at all
    // where null is expected.
    expect(asked).toEqual(question ? [question] : []);
    expect(t.nav.addresses).toEqual([address]);
  });

  it('a delivery below its minimum goes back to the cart with the notice', async () => {
    // The cart holds 20.00 against a minimum of 25, so the step is refused.
    const t = setup({ restaurant: restaurant({ shifts: [shift(1, '05:00 PM', '11:00 PM', { min_order: '25' })] }), lines: [curry()], policyType: 2 });
    const c = await t.enter('tab.delivery_info');
    await c.delivery.getAllPostcode();
    expect(t.notices.modals).toEqual([{ title: '', text: 'Minimum order £25' }]);
    expect(t.nav.addresses).toEqual(['/tab/cart']);
  });
});

describe('the delivery address screen', () => {
  it('starts filled from the customer record', async () => {
    const t = setup({ lines: [curry()], policyType: 2, loggedIn: true });
    const c = await t.enter('tab.delivery_info');
    expect(c.delivery.defaultPostcode).toEqual({ postcode: 'LS5 3QX', address1: '1 High St', address2: 'Flat 2', town: 'Leeds' });
  });

  // Rows fill in one more field each time, which shows the order of the checks: postcode,
  // address1, town. Spaces alone count as empty.
  it.each([
    [{ postcode: '', address1: '', address2: '', town: '' }, 'Please enter postcode.'],
    [{ postcode: 'ls5 3qx', address1: '  ', address2: '', town: '' }, 'Please enter address1.'],
    [{ postcode: 'ls5 3qx', address1: '1 High St', address2: '', town: '' }, 'Please enter town.'],
  ])('refuses %o with only "%s" and sends nothing', async (address, text) => {
    const t = setup({ lines: [curry()], policyType: 2, loggedIn: true });
    const c = await t.enter('tab.delivery_info');
    // Counted after entering, so that requests made by the screen itself are left out.
    const before = t.http.requests.length;
    await c.delivery.checkisDeliveredPostcode(address);
    expect(t.notices.modals).toEqual([{ title: '', text }]);
    expect(t.http.requests.length).toBe(before);
  });

  it('a served postcode is held with the reply and leads to the time screen; the postcode travels as typed', async () => {
    const t = setup({ lines: [curry()], policyType: 2, loggedIn: true });
    const reply = { status: 'Success', user_postcode_charge: { min_delivery_charge: '2.50' } };
    t.http.reply(fun(47), reply);
    const c = await t.enter('tab.delivery_info');
    const address = { postcode: 'ls53qx', address1: '1 High St', address2: '', town: 'Leeds' };
    await c.delivery.checkisDeliveredPostcode(address);
    const sent = queryOf(t.http.urls.find((u) => fun(47).test(u))!);
    // The missing space and the lower case must reach the server unchanged.
    expect(sent).toContainEqual(['postcode', 'ls53qx']);
    expect(t.basket.getNewSelectedPostcode()).toEqual(address);
    expect(t.basket.getNewSelectedPostcodedata()).toEqual(reply);
    expect(t.nav.addresses).toEqual(['/tab/policytime']);

    // The same basket is used on the next screen, so the held charge must reach the summary: 20.00
    // plus "2.50" gives 22.50, as numbers and as text.
    const time = await t.enter('tab.policytime');
    expect(time.summary.delivery_charge).toBe(2.5);
    expect(time.summary.grand_total).toBe(22.5);
    expect(time.summary.totalDue).toBe('£22.50');
  });

  it("a refused postcode shows the server's message, forgets the held address and stays", async () => {
    const t = setup({ lines: [curry()], policyType: 2, loggedIn: true });
    // An older address is put in first; otherwise the empty value below could simply mean that
    // none was ever held.
    t.basket.setNewSelectedPostcode({ postcode: 'OLD', address1: '', address2: '', town: '' });
    t.http.reply(fun(47), { status: 'Failed', msg: 'Sorry, we do not deliver to ZZ1.' });
    const c = await t.enter('tab.delivery_info');
    await c.delivery.checkisDeliveredPostcode({ postcode: 'ZZ1 1ZZ', address1: 'a', address2: '', town: 'b' });
    expect(t.notices.modals).toEqual([{ title: 'Failed', text: 'Sorry, we do not deliver to ZZ1.' }]);
    expect(t.basket.getNewSelectedPostcode()).toBe('');
    expect(t.nav.addresses).toEqual([]);
  });

  it('lists the delivery areas, or the refusal', async () => {
    const t = setup({ lines: [curry()], policyType: 2 });
    // The replies are used in order: the first call gets the three areas, the second the refusal.
    t.http.sequence(fun(48), { body: { status: 'Success', postcode_list: { district: ['E1', 'E2', 'E3'] } } }, { body: { status: 'Failed', msg: 'No areas' } });
    const c = await t.enter('tab.delivery_info');
    await c.delivery.showDeliveryAreas();
    expect([c.delivery.areasOpen, c.delivery.areasLoading, c.delivery.areasText]).toEqual([true, false, 'E1, E2, E3']);
    // The second call goes to the same block, so the refusal has to replace the areas already
    // shown.
    await c.delivery.showDeliveryAreas();
    expect(c.delivery.areasText).toBe('No areas');
  });

  it('a failed delivery areas request keeps the spinner', async () => {
    const t = setup({ lines: [curry()], policyType: 2 });
    t.http.fail(fun(48));
    const c = await t.enter('tab.delivery_info');
    // The call has to resolve even though the request fails; a rejection would end the test here.
    await c.delivery.showDeliveryAreas();
    expect(c.delivery.areasLoading).toBe(true);
  });
});
