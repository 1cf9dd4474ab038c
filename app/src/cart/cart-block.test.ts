/*
 * Runs the cart block, with the summary, payment and version values that share its start-up,
 * against a store and faked ports built by setup(). State is seeded before a screen is entered,
 * because entry is what settles policies, offers, discounts and the button label. The button calls
 * that follow are checked on both sides: in the store, which outlives the screen, and in the
 * values the screen shows. Entering again builds new screen values over the same store.
 */
import { describe, expect, it } from 'vitest';
import { CLOSED_NOW_TEXT } from './cart-block';
import { discount, line, offer, restaurant, setup, shift } from './testing';

describe('common start-up', () => {
  it('with no restaurant the screen lists nothing and only the back button acts', async () => {
    // Without a restaurant, start() locks the summary and returns before resetButton(), which is
    // why the button label is still the empty string it was built with.
    const t = setup({ restaurant: null });
    const c = await t.enter('tab.cart');
    expect([c.summary.cartdata.OrderList, c.summary.showTotals, c.summary.ready, c.cart.btncheckout]).toEqual([[], false, false, '']);
    await c.placeorder(1);
    expect(t.http.requests).toEqual([]);
    c.goToRestaurantSearchPage();
    expect(t.nav.addresses).toEqual(['/tab/menu']);
  });

  it('with the red sticker the lines and button show, but no totals or policies, and nothing acts', async () => {
    // The red sticker stops start() later than a missing restaurant does: the lines are taken and
    // the label is set, but the summary is locked before showTotals. The quantity calls below then
    // return at once, so the count stays 2.
    const t = setup({ restaurant: restaurant({ red_sticker: '1' }), lines: [line('1', 'Curry', '5.00', 2)] });
    const c = await t.enter('tab.cart');
    expect([c.summary.cartdata.OrderList.length, c.summary.showTotals, c.cart.btncheckout]).toEqual([1, false, 'proceed to checkout']);
    c.cart.updateAdd('1', 'Curry');
    c.cart.updateMinus('1', 'Curry');
    await c.placeorder(1);
    expect(t.basket.cartDataCounter()).toBe(2);
    expect(t.http.urls.some((u) => u.includes('funId=79'))).toBe(false);
  });

  it('the only open policy is chosen on entry, even when it is not the first', async () => {
    // Blanking Collection and its id in the only shift leaves Delivery, the second policy, as the
    // one that can be chosen.
    const shifts = [shift(1, '05:00 PM', '11:00 PM', { Collection: '', Collection_policy_id: '' })];
    const t = setup({ restaurant: restaurant({ shifts }), lines: [line('1', 'Curry', '5.00')] });
    const c = await t.enter('tab.cart');
    expect([t.basket.getUserSelectedOrderPolicyId(), t.basket.getSelectedOrderPolicyType(), t.basket.getUserSelectedOrderPolicyName()]).toEqual([
      '2',
      2,
      'Delivery',
    ]);
    expect(c.summary.orderpolicy).toBe('2');
    expect(c.summary.policyChoices.map((p) => p.policy_name)).toEqual(['Delivery']);
  });

  it('pre-order labels the policies and offers Today alone', async () => {
    const t = setup({ serverTime: '10:00:00', lines: [line('1', 'Curry', '5.00')] });
    const c = await t.enter('tab.cart');
    expect(c.summary.policyChoices.map((p) => c.summary.policyLabel(p))).toEqual(['Pre-order Collection', 'Pre-order Delivery']);
    expect(c.time.timeTypeoptions.map((o) => o.label)).toEqual(['Today']);
  });

  it('the version shown is the last compared version record, else the app\'s own', async () => {
    const t = setup();
    // The same store is entered twice: the first entry finds no version record and falls back, the
    // second reads the one set in between.
    expect((await t.enter('tab.cart')).loginDialog.version).toBe('1.1');
    t.kv.set('app_version', JSON.stringify({ app_platform: 'Android', app_version: '2.4' }));
    expect((await t.enter('tab.cart')).loginDialog.version).toBe('2.4');
  });

  it('the payment list is the stored one until the server answers, and a refusal keeps it', async () => {
    const t = setup({ payments: [{ payment_settings_id: '2', payment_method: 'Cash' }] });
    const c = await t.enter('tab.policytime');
    expect(c.payment.payments.map((m) => m.payment_method)).toEqual(['Cash']);
    expect(c.payment.confirmPlace.payment_type).toBe(2);
    // The refusal must not wipe the list, or the customer would be left with no way to pay on the
    // next screen.
    t.http.reply(/funId=78/, { status: 'Failed' });
    const d = await t.enter('tab.cart');
    expect(d.payment.payments.map((m) => m.payment_method)).toEqual(['Cash']);
  });
});

describe('the cart screen', () => {
  it('entering clears the special request, a hand-picked discount and an accepted offer', async () => {
    // The default discount is worked out afresh on entry: 10% of £20.00 is £2.00, leaving £18.00
    // due. The stale 5 seeded below would have left £15.00.
    const discounts = [discount('9', { default: 1, discount_type: 'Percentage', discount_amount: '10' })];
    const t = setup({ restaurant: restaurant({ discounts }), lines: [line('1', 'Curry', '20.00')], policyType: 1 });
    t.basket.setComments('extra spicy');
    // The flag has to be 1 for enter() to throw away the obtained amount before the discount is
    // refreshed.
    t.basket.setAcceptedDiscount(1);
    t.basket.setObtainedDiscount(5);
    t.basket.setAcceptedOfferText('Free naan');
    t.basket.setPolicyIdStatus(1);
    const c = await t.enter('tab.cart');
    expect(t.basket.getComments()).toBe('');
    expect(t.basket.getAcceptedDiscount()).toBe(0);
    expect(c.summary.obtained_discount_cart).toBe('2.00');
    expect(t.basket.getAcceptedOfferText()).toBe('');
    expect(t.basket.getPolicyIdStatus()).toBe(0);
    expect([c.summary.money(c.summary.total_amount), c.summary.totalDue]).toEqual(['£20.00', '£18.00']);
  });

  it('collects the default offers when none are held', async () => {
    const t = setup({ restaurant: restaurant({ offers: [offer('5', { default: 1, offer_title: 'Free drink' })] }) });
    await t.enter('tab.cart');
    expect(t.basket.getDefaultOfferText()).toEqual([{ offer_text: 'Free drink' }]);
  });

  it('tells the customer when neither policy takes orders now', async () => {
    // Both texts and both ids are blank, so each policy ends with status 0, and enter() shows the
    // notice only when the two are 0 together.
    const none = { Collection: '', Delivery: '', Collection_policy_id: '', Delivery_policy_id: '' };
    const t = setup({ restaurant: restaurant({ shifts: [shift(1, '05:00 PM', '11:00 PM', none)] }) });
    await t.enter('tab.cart');
    expect(t.basket.getOrderPolicy()!.map((p) => p.status)).toEqual([0, 0]);
    expect(t.notices.modals).toContainEqual({ title: '', text: CLOSED_NOW_TEXT });
  });

  it('an empty cart shows £0.00', async () => {
    const t = setup();
    const c = await t.enter('tab.cart');
    expect([c.summary.money(c.summary.total_amount), c.summary.totalDue, c.summary.cartEmpty]).toEqual(['£0.00', '£0.00', true]);
  });

  it('amounts show two decimals and a thousands separator', async () => {
    // Two at £617.25 make £1,234.50, just enough to need the thousands separator.
    const t = setup({ lines: [line('1', 'Banquet', '617.25', 2)] });
    const c = await t.enter('tab.cart');
    expect([c.summary.linePrice(c.summary.cartdata.OrderList[0]), c.summary.money(c.summary.total_amount)]).toEqual(['£1,234.50', '£1,234.50']);
  });
});

describe('quantity buttons', () => {
  it('plus raises the line, the set-meal count, the totals and the badge', async () => {
    const t = setup({ lines: [line('1', 'Curry', '4.95')], policyType: 1 });
    // This record counts the set meals left out of offers. It starts at 1 like the cart line, so
    // two additions must bring both to 3, and the excluded amount to 3 × £4.95 = £14.85.
    t.basket.setExcludedFromOffer({ item_id: '1', item_price: '4.95', is_excluded: 1, quantity: 1 } as never);
    const c = await t.enter('tab.cart');
    c.cart.updateAdd('1', 'Curry');
    c.cart.updateAdd('1', 'Curry');
    expect(t.basket.getCartData().OrderList[0].DishCount).toBe(3);
    expect(t.basket.getCartOData()[0].quantity).toBe(3);
    // The amount is a product of decimals, so it is compared with a tolerance, while the total
    // below is already text with two decimals.
    expect(t.basket.getExcludedFromOfferAmount()).toBeCloseTo(14.85);
    expect([c.summary.total_amount, t.basket.cartDataCounter()]).toEqual(['14.85', 3]);
  });

  it('minus on a line of one removes it; the last line takes the discount and the accepted offer with it', async () => {
    const t = setup({ lines: [line('1', 'Curry', '5.00'), line('2', 'Naan', '2.00')], policyType: 1 });
    const c = await t.enter('tab.cart');
    t.basket.setAcceptedOfferText('Free drink');
    // One line is still in the cart after this, so the accepted offer has to survive; only the
    // removal that brings the counter to 0 clears it.
    c.cart.updateMinus('1', 'Curry');
    expect(t.basket.getCartData().OrderList.map((l) => l.DishId)).toEqual(['2']);
    expect(t.basket.getCartOData().map((e) => e.DishId)).toEqual(['2']);
    expect(t.basket.getAcceptedOfferText()).toBe('Free drink');
    c.cart.updateMinus('2', 'Naan');
    expect([c.summary.cartEmpty, t.basket.getObtainedDiscount(), t.basket.getAcceptedOfferText(), t.basket.cartDataCounter()]).toEqual([true, 0, '', 0]);
  });

  it('lines are matched on both id and name', async () => {
    // Both lines carry the dish id 1 and differ only in name, so matching on the id alone would
    // raise the two of them.
    const t = setup({ lines: [line('1', 'Curry (Mild)', '5.00'), line('1', 'Curry (Hot)', '5.00')] });
    const c = await t.enter('tab.cart');
    c.cart.updateAdd('1', 'Curry (Hot)');
    expect(t.basket.getCartData().OrderList.map((l) => l.DishCount)).toEqual([1, 2]);
  });

  // Each row gives the total after one addition, the minimum held by the Delivery policy, then the
  // label and status expected. The status is true while the minimum is missed.
  it.each([
    ['9.50', '10', 'Minimum order £10', true],
    ['9.50', '9.99', 'proceed to checkout', false],
    // reaching the minimum exactly is enough
    ['10.00', '10', 'proceed to checkout', false],
  ])('a delivery of %s against %s reads "%s"', async (total, min, label, status) => {
    // One portion costs half the total, so entry starts below the minimum and a single addition
    // reaches the figure in the row: £4.75 becomes £9.50, or £5.00 becomes £10.00.
    const half = (Number(total) / 2).toFixed(2);
    const t = setup({ restaurant: restaurant({ shifts: [shift(1, '05:00 PM', '11:00 PM', { min_order: min })] }), lines: [line('1', 'Curry', half)], policyType: 2 });
    const c = await t.enter('tab.cart');
    // Every row starts short of its minimum, which proves that the label after the addition was
    // worked out again and not left over from entry.
    expect(c.cart.btncheckout).toBe('Minimum order £' + min);
    c.cart.updateAdd('1', 'Curry');
    expect([c.cart.btncheckout, c.cart.btncheckoutstatus]).toEqual([label, status]);
  });
});

describe('the totals bar', () => {
  it('hides on focus and returns 500 ms after the field is left, unless another field took the focus', async () => {
    const t = setup();
    const c = await t.enter('tab.delivery_info');
    c.summary.toggleBottomHide();
    c.summary.toggleBottomShow();
    // Leaving the field only queues the return of the bar; nothing shows until the timer runs.
    expect(t.timers.due.map((d) => d.ms)).toEqual([500]);
    // Focus lands on another field before the 500 ms are up, so running the timers must not bring
    // the bar back over it.
    c.summary.toggleBottomHide();
    t.timers.runAll();
    expect(c.summary.isVisible).toBe(false);
    c.summary.toggleBottomShow();
    t.timers.runAll();
    expect(c.summary.isVisible).toBe(true);
  });
});
