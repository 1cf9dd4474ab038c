/*
 * Runs the confirmation through the cart controller as a tap would: a test brings the store and
 * the form to the point before the tap, registers the server's replies, calls confirmPlaceorder
 * and then reads the recorded requests, notices and screen addresses and what the store still
 * holds. Replies have to be registered before the tap, because the confirmation asks for them
 * while it runs. The cases go from refusals, over the request itself and the replies to it, to
 * payments with their own screens, double taps and the resets of a completed order.
 */
import { describe, expect, it } from 'vitest';
import { ASAP, MAX_ORDER_LINES, ORDER_KEYS as CONTRACT_KEYS, ORDER_TOO_LARGE_TEXT, TODAY } from '@dishora/core';
import { CartCtrl } from './cart-ctrl';
import { completeOrder, type CompletionPath } from './completion';
import { timeMovedText } from './confirm';
import { ENTER_CODE_TEXT, NO_PAYMENT_TEXT, TIME_OVER_TEXT, WRONG_CODE_TEXT } from './confirm-check';
import { INVALID_CARD_TEXT, NO_DETAILS_TEXT, TRY_AGAIN_TEXT } from './hand-offs';
import { CUSTOMER, fun, line, queryOf, setup, type Setup } from './testing';
import { maskedMobile } from './code-screen';
import { UNSAFE_PAGE_TEXT } from '../platform/paypal';
import type { LooseRecord } from '@dishora/core';

/**
 * rest_id stands last, and only on the address that is sent: the request kept for the card screens
 * is compared without it.
 */
const ORDER_KEYS = [...CONTRACT_KEYS, 'rest_id'];

interface Ready {
  type?: 1 | 2;
  price?: string;
  payment?: string;
  serverTime?: string;
}

/** On the time screen, everything chosen: a slot later today and cash. */
async function ready(opts: Ready = {}) {
  const t = setup({ lines: [line('7', 'Lamb Curry', opts.price ?? '23.50')], policyType: opts.type ?? 1, loggedIn: true, serverTime: opts.serverTime });
  t.kv.set('userIp', '203.0.113.9');
  t.kv.set('insideUk', 'UK');
  const c = await t.enter('tab.policytime');
  // The time kind and the time are set after entry, because entering the screen computes a time of
  // its own and would replace them.
  t.basket.setSeletedTimeType({ ...TODAY });
  t.basket.setDevtime('07:30 PM');
  c.payment.confirmPlace.payment_type = Number(opts.payment ?? '2');
  // Entering may have left notices and addresses behind. Both lists are emptied so that a test can
  // compare them whole with what the confirmation alone caused. The recorded requests stay, so
  // tests that count requests take a starting length first.
  t.notices.calls.length = 0;
  t.nav.addresses.length = 0;
  return { t, c };
}

const sentOrder = (t: Setup) => {
  // Takes the first order recorded, or gives undefined when none went. A test that sends a second
  // order has to empty the recorded requests in between, or it would read the first one again.
  const url = t.http.urls.find((u) => fun(98).test(u));
  return url ? Object.fromEntries(queryOf(url)) : undefined;
};

/**
 * Registers the answer to the order and the answer to the details request that follows a success.
 * For a refusal the second one simply goes unused.
 */
const orderReplies = (t: Setup, reply: LooseRecord, details: LooseRecord = { status: 'Success', order: [{ order_no: 'A1' }] }) => {
  t.http.reply(fun(98), reply);
  t.http.reply(fun(14), details);
};

describe('confirmation refusals, in order', () => {
  // each break, applied with every later one, must be the one the customer hears about
  const breaks: Array<[string, (r: { t: Setup; c: CartCtrl }) => void, { title: string; text: string }]> = [
    ['closed', ({ t }) => t.http.reply(fun(79), { status: 'Success', data: { date: '2024-01-16', time: '23:40:00' } }), { title: ' ', text: '' }],
    ['no time at all', ({ t }) => t.basket.setPolicyIdStatus(1), { title: 'Sorry!', text: "We don't have any time schedule for order." }],
    ['no time chosen', ({ t }) => t.basket.setDevtime('Select Time'), { title: '', text: 'Please Select Collection Time' }],
    ['no payment option', ({ c }) => (c.payment.confirmPlace.payment_type = ''), { title: '', text: NO_PAYMENT_TEXT }],
    ['no code typed', ({ t }) => t.basket.setverificationCodeStatus(1), { title: '', text: ENTER_CODE_TEXT }],
  ];
  it.each(breaks.map((b, i) => [b[0], i] as const))('%s', async (_name, i) => {
    const r = await ready();
    // Applies this break and the later ones together. For 'no payment option' the payment is blank
    // and a code is also due, yet just the payment notice may show, since the list of modals is
    // compared whole.
    breaks.slice(i).forEach(([, apply]) => apply(r));
    await r.c.confirmation.confirmPlaceorder();
    const expected = breaks[i][2];
    // The opening text depends on the time the server gave during the tap, so it is read from the
    // store afterwards instead of being written into the table.
    const text = i === 0 ? String(r.t.basket.getRestaurantOpeningTime1()) : expected.text;
    expect(r.t.notices.modals).toEqual([{ title: expected.title, text }]);
    expect(sentOrder(r.t)).toBeUndefined();
  });

  // what the confirmation kept of the steps it got past: the offer taken is asked again, the
  // payment chosen is stored, the stored special request comes into its box
  const pastClosing = ({ t }: { t: Setup }) => {
    t.http.reply(fun(79), { status: 'Success', data: { date: '2024-01-16', time: '14:15:00' } });
    // The closing step looks at Asap orders alone; with a slot chosen under Today the same time
    // would not be refused there.
    t.basket.setSeletedTimeType({ ...ASAP });
    t.basket.setDevtime('02:30 PM');
  };
  // Read downwards, the rows show when each value changes. The accepted offer is dropped once the
  // opening and schedule checks are passed, the chosen payment replaces the stored '5' once the
  // closing check is passed, and the stored comment reaches the form once a payment is found.
  // Moving one of these writes across a check changes a row.
  it.each([
    [breaks[0][0], breaks[0][1], { offerTaken: true, payment: '5', comments: undefined }],
    [breaks[1][0], breaks[1][1], { offerTaken: true, payment: '5', comments: undefined }],
    [breaks[2][0], breaks[2][1], { offerTaken: false, payment: '5', comments: undefined }],
    ['Asap past the closing', pastClosing, { offerTaken: false, payment: '5', comments: undefined }],
    [breaks[3][0], breaks[3][1], { offerTaken: false, payment: '', comments: undefined }],
    [breaks[4][0], breaks[4][1], { offerTaken: false, payment: 2, comments: 'Ring twice' }],
  ])('refused for %s, it keeps %o', async (_case, apply, want) => {
    const r = await ready();
    r.t.basket.setAcceptedofferstatus(true);
    // '5' differs from the 2 that ready chooses, so the result tells whether the form's payment
    // was written to the store.
    r.t.basket.setPayment_type('5');
    r.t.basket.setComments('Ring twice');
    apply(r);
    await r.c.confirmation.confirmPlaceorder();
    expect(r.t.notices.modals).toHaveLength(1);
    const b = r.t.basket;
    expect({ offerTaken: b.getAcceptedofferstatus(), payment: b.getPayment_type(), comments: r.c.payment.confirmPlace.comments }).toEqual(want);
  });

  it.each([
    ['cash', '2'],
    ['a card', '11'],
  ])('a cart of more lines than an order holds is refused before anything is sent (%s)', async (_case, payment) => {
    const { t, c } = await ready({ payment });
    // One line is there already, so the loop adds MAX_ORDER_LINES - 1 and the cart holds exactly
    // the maximum. That must still go out; the line added after the first tap makes it one too
    // many.
    for (let i = 1; i < MAX_ORDER_LINES; i++) t.basket.setCartData({ DishId: `d${i}`, item_name: `Dish ${i}`, item_price: '1.00', DishCount: 1 }, { DishId: `d${i}`, quantity: 1 });
    // Entry makes requests too, so only those from here on count. Cash goes out as an order (98),
    // while payment 11 asks for its payment methods (78) instead, hence both are matched.
    const urls = t.http.urls.length;
    await c.confirmation.confirmPlaceorder();
    // a full order goes on to the server
    expect(t.http.urls.slice(urls).filter((u) => fun(98).test(u) || fun(78).test(u))).toHaveLength(1);
    t.basket.setCartData({ DishId: 'last', item_name: 'One too many', item_price: '1.00', DishCount: 1 }, { DishId: 'last', quantity: 1 });
    t.notices.calls.length = 0;
    t.nav.addresses.length = 0;
    const before = t.http.urls.length;
    await c.confirmation.confirmPlaceorder();
    expect(t.notices.modals).toEqual([{ title: '', text: ORDER_TOO_LARGE_TEXT }]);
    expect(t.http.urls.slice(before).filter((u) => fun(98).test(u) || fun(78).test(u))).toEqual([]);
  });

  it('a delivery without a time asks for the delivery time', async () => {
    const { t, c } = await ready({ type: 2 });
    // An empty time is refused just like the 'Select Time' placeholder, and type 2 picks the
    // delivery wording.
    t.basket.setDevtime('');
    await c.confirmation.confirmPlaceorder();
    expect(t.notices.modals).toEqual([{ title: '', text: 'Please Select Delivery Time' }]);
  });

  it('no payment option clears the stored one', async () => {
    const { t, c } = await ready();
    // A stored '2' makes the clearing visible: the blank choice is written over it although the
    // confirmation is refused.
    t.basket.setPayment_type('2');
    c.payment.confirmPlace.payment_type = '';
    await c.confirmation.confirmPlaceorder();
    expect(t.basket.getPayment_type()).toBe('');
  });

  it('an ASAP time at the first shift closing is over: Today is chosen and computed', async () => {
    const { t, c } = await ready({ serverTime: '14:15:00' });
    t.basket.setSeletedTimeType({ ...ASAP });
    t.basket.setDevtime('02:30 PM');
    await c.confirmation.confirmPlaceorder();
    // The refusal also switches the form from Asap to Today and has its times worked out. Waiting
    // for that work to settle keeps it from running on past the checks below.
    await c.settled();
    expect(t.notices.modals).toEqual([{ title: '', text: TIME_OVER_TEXT }]);
    expect(t.basket.getSeletedTimeType()).toEqual(TODAY);
    expect(sentOrder(t)).toBeUndefined();
  });

  it('a wrong code is refused, and a server that sent no code decides itself', async () => {
    const { t, c } = await ready();
    t.basket.setverificationCodeStatus(1);
    t.basket.setVerificationCode('4821');
    c.payment.confirmPlace.vcode = '1111';
    await c.confirmation.confirmPlaceorder();
    expect(t.notices.modals).toEqual([{ title: '', text: WRONG_CODE_TEXT }]);
    // With an empty stored code there is nothing to compare '1111' with, so the same typed code
    // now goes to the server and its message is shown. The first tap sent no order, so sentOrder
    // finds this one.
    t.basket.setVerificationCode('');
    orderReplies(t, { status: 'Failure', msg: 'The code is not right.' });
    await c.confirmation.confirmPlaceorder();
    expect(sentOrder(t)?.verification_code).toBe('1111');
    expect(t.notices.modals.at(-1)).toEqual({ title: '', text: 'The code is not right.' });
  });
});

describe('the order request', () => {
  it('carries its 27 keys in order, for a cash collection order', async () => {
    const { t, c } = await ready();
    c.payment.confirmPlace.comments = 'No nuts';
    orderReplies(t, { status: 'Success', order_ID: '501' });
    await c.confirmation.confirmPlaceorder();
    const url = t.http.urls.find((u) => fun(98).test(u))!;
    expect(t.http.requests.find((r) => r.url === url)?.method).toBe('POST');
    // Compares the keys as a list, which fixes their order; the record compared next would accept
    // them in any order. The values arrive as text because they travel in the address, even though
    // the method is POST: user 77 becomes '77', and 07:30 PM loses its leading zero.
    expect(queryOf(url).map(([k]) => k)).toEqual(ORDER_KEYS);
    expect(Object.fromEntries(queryOf(url))).toEqual({
      funId: '98',
      user_id: '77',
      order_policy_id: '1',
      OrderList: '[{"DishId":"7","quantity":1}]',
      post_code: 'LS5 3QX',
      address: '1 High St Flat 2',
      city: 'Leeds',
      payment_option: '2',
      total_amount: '23.50',
      grand_total: '23.50',
      discount_id: '0',
      offer_id: '0',
      pre_order_delivery_time: '7:30 PM',
      comments: 'No nuts',
      payment_status: '0',
      paypal_transection_id: '0',
      verification_code: '0',
      platform: '5',
      delivery_charge: '0',
      ip_address: '203.0.113.9',
      inside_uk: '1',
      card_fee: '0',
      is_varification_required: 'false',
      is_special_message_required: 'false',
      user_address_ext_id: '0',
      updated_api: '1',
      rest_id: '314',
    });
  });

  // The discount may be held as a number or as text. 23.50 - 2.35 = 21.15, 23.50 - 3.50 = '20' and
  // 23.50 - 2 = '21.5', without padding zeros, while a discount of 0 leaves '23.50' as it was.
  // total_amount stays the undiscounted subtotal throughout.
  it.each([
    [0, '23.50'],
    [2.35, '21.15'],
    ['3.50', '20'],
    [2, '21.5'],
  ])('a discount of %s on 23.50 sends grand_total %s', async (discount, grand) => {
    const { t, c } = await ready();
    t.basket.setAcceptedDiscount(1);
    t.basket.setObtainedDiscount(discount);
    orderReplies(t, { status: 'Success', order_ID: '1' });
    await c.confirmation.confirmPlaceorder();
    expect(sentOrder(t)?.total_amount).toBe('23.50');
    expect(sentOrder(t)?.grand_total).toBe(grand);
  });

  it('a delivery order sends the held address and its charge as it came', async () => {
    const { t, c } = await ready({ type: 2 });
    // The held postcode is in small letters and differs from the customer's own, so the request
    // shows both where the address came from and that nothing reformats it. The empty second
    // address line leaves the space at the end of '9 Low Rd '.
    t.basket.setNewSelectedPostcode({ postcode: 'ls6 1aa', address1: '9 Low Rd', address2: '', town: 'Leeds' });
    t.basket.setNewSelectedPostcodedata({ status: 'Success', user_postcode_charge: { min_delivery_charge: '2.50' } });
    orderReplies(t, { status: 'Success', order_ID: '1' });
    await c.confirmation.confirmPlaceorder();
    const o = sentOrder(t)!;
    expect([o.order_policy_id, o.post_code, o.address, o.city, o.delivery_charge]).toEqual(['2', 'ls6 1aa', '9 Low Rd ', 'Leeds', '2.50']);
  });

  it('outside the UK, and without a special request typed, the stored one goes', async () => {
    const { t, c } = await ready();
    t.kv.set('insideUk', 'FR');
    // The form's comment box is left untouched, so the confirmation fills it from the store and
    // 'Ring twice' goes with the order.
    t.basket.setComments('Ring twice');
    orderReplies(t, { status: 'Success', order_ID: '1' });
    await c.confirmation.confirmPlaceorder();
    expect([sentOrder(t)?.inside_uk, sentOrder(t)?.comments]).toEqual(['2', 'Ring twice']);
  });

  it.each([
    ['Asap held since entry goes for the ASAP time of the tap', 'asap', '', '6:50 PM', true],
    ['a slot that has left the list goes for the earliest still offered', 'today', '06:30 PM', '7:00 PM', true],
    ['a slot still offered stays', 'today', '8:15 PM', '8:15 PM', false],
  ])('%s, the customer told when it moved', async (_case, kind, slot, sent, moved) => {
    // Built without ready, which would put a fixed 07:30 PM over the time that entry works out. At
    // a server time of 18:00 that time is 6:20 PM, 20 minutes on.
    const t = setup({ lines: [line('7', 'Lamb Curry', '23.50')], policyType: 1, loggedIn: true, serverTime: '18:00:00' });
    const c = await t.enter('tab.policytime');
    expect(t.basket.getDevtime()).toBe('6:20 PM');
    if (kind === 'today') c.time.setdevtimeForOrder({ ...TODAY }, slot);
    if (kind === 'today') t.basket.setSeletedTimeType({ ...TODAY });
    c.payment.confirmPlace.payment_type = 2;
    // The clock moves from 18:00 to 18:30 before the tap. Asap becomes 6:50 PM, the 06:30 PM slot
    // is gone and 7:00 PM is the earliest left, and 8:15 PM is untouched.
    t.http.reply(fun(79), { status: 'Success', data: { date: '2024-01-16', time: '18:30:00' } });
    // A refusal is used on purpose: a completed order empties the held time, and the checks below
    // need to read it.
    orderReplies(t, { status: 'Failure', msg: 'no' });
    await c.confirmation.confirmPlaceorder();
    await c.settled();
    expect(sentOrder(t)?.pre_order_delivery_time).toBe(sent);
    // The store and the time form each hold the time. Both must move together, or the screen would
    // show a time other than the one sent.
    expect([t.basket.getDevtime(), c.time.devtime].map(String)).toEqual([sent, sent]);
    expect(t.notices.calls.filter((n) => n.kind === 'toast').map((n) => n.text)).toEqual(moved ? [timeMovedText(1, sent)] : []);
  });
});

describe('the reply of a direct submission', () => {
  it('success completes the order, keeps its details and shows the success screen', async () => {
    const { t, c } = await ready();
    const details = { status: 'Success', order: [{ order_no: 'A1', delivery_time: '07:30 PM' }] };
    orderReplies(t, { status: 'Success', order_ID: '501' }, details);
    await c.confirmation.confirmPlaceorder();
    // The details are asked for with the order_ID from the reply, and the success screen follows
    // once they are stored.
    expect(t.http.urls.some((u) => fun(14).test(u) && u.includes('order_id=501'))).toBe(true);
    expect(t.basket.getorderdetailsSuccess()).toEqual(details);
    expect(t.basket.cartDataCounter()).toBe(0);
    expect(t.basket.cartDataCounter()).toBe(0);
    expect(t.nav.addresses).toEqual(['/tab/cartsuccess']);
  });

  it('details that cannot be read lead to the menu with the cart emptied', async () => {
    const { t, c } = await ready();
    // The order was accepted and only its details are unreadable, so the order still completes and
    // the cart is emptied. A details request that fails altogether, as in the next test, completes
    // nothing and moves to no screen.
    orderReplies(t, { status: 'Success', order_ID: '501' }, { order: { status: 'Failed' } });
    await c.confirmation.confirmPlaceorder();
    expect(t.notices.modals).toEqual([{ title: 'Sorry!', text: NO_DETAILS_TEXT }]);
    expect(t.nav.addresses).toEqual(['/tab/menu']);
    expect(t.basket.cartDataCounter()).toBe(0);
  });

  it('a failed details request leaves the order values as they were', async () => {
    const { t, c } = await ready();
    t.http.reply(fun(98), { status: 'Success', order_ID: '501' });
    t.http.fail(fun(14));
    await c.confirmation.confirmPlaceorder();
    expect(t.basket.cartDataCounter()).toBe(1);
    expect(t.nav.addresses).toEqual([]);
  });

  it('"sms_sent" asks for the code; the right code goes with the flags the server sent', async () => {
    const { t, c } = await ready();
    orderReplies(t, { status: 'sms_sent', code: '4821', is_varification_required: true, is_special_message_required: false });
    await c.confirmation.confirmPlaceorder();
    expect(t.nav.addresses).toEqual(['/tab/verification']);
    expect(t.basket.getverificationCodeStatus()).toBe(1);
    expect(t.basket.getVerificationCode()).toBe('4821');

    // The code screen gets a controller of its own over the same store. That is how the payment
    // chosen earlier, the code sent and the demand for a code reach it.
    const v = await t.enter('tab.verification');
    expect(v.payment.confirmPlace.payment_type).toBe(2);
    await v.confirmation.confirmPlaceorder();
    expect(t.notices.modals.at(-1)).toEqual({ title: '', text: ENTER_CODE_TEXT });
    v.payment.confirmPlace.vcode = '9999';
    await v.confirmation.confirmPlaceorder();
    expect(t.notices.modals.at(-1)).toEqual({ title: '', text: WRONG_CODE_TEXT });
    // The first order, sent without a code, is still recorded and sentOrder would return it. After
    // this the order found is the one carrying the code.
    t.http.requests.length = 0;
    orderReplies(t, { status: 'Success', order_ID: '502' });
    v.payment.confirmPlace.vcode = '4821';
    await v.confirmation.confirmPlaceorder();
    const o = sentOrder(t)!;
    // The two flags come from the sms_sent reply: they are kept in the store and sent back as the
    // texts 'true' and 'false'. The order before that reply carried 'false' for both.
    expect([o.verification_code, o.is_varification_required, o.is_special_message_required]).toEqual(['4821', 'true', 'false']);
    expect(t.nav.addresses.at(-1)).toBe('/tab/cartsuccess');
    expect(t.basket.getverificationCodeStatus()).toBe(0);
  });

  it('the code screen names the masked number, asks for a new code only after 30 s by sending the order without one, and leads to the number', async () => {
    const { t, c } = await ready();
    t.kv.set('userdetails', JSON.stringify({ ...CUSTOMER, mobile_no: '07700 900123' }));
    orderReplies(t, { status: 'sms_sent', is_varification_required: 1, is_special_message_required: 0 });
    await c.confirmation.confirmPlaceorder();
    const v = await t.enter('tab.verification');
    expect(v.code.sentText).toBe('We sent a code to 07••••••123');
    // Clears the first order so that sentOrder can show whether the early resend sent anything.
    // With 30 seconds left it must return without a request.
    t.http.requests.length = 0;
    await v.code.resend();
    expect(sentOrder(t)).toBeUndefined();
    expect(v.code.resendText).toBe('Send a new code in 30 s');
    // Each tick schedules the next one, so one runAll counts one second down. After 29 runs 1
    // second is left, and the thirtieth reaches 0 and opens the button.
    for (let s = 0; s < 29; s++) t.timers.runAll();
    expect(v.code.resendText).toBe('Send a new code in 1 s');
    t.timers.runAll();
    expect(v.code.resendText).toBe('Send a new code');
    expect(v.code.canResend).toBe(true);
    await v.code.resend();
    // the same order, without a code, even though the screen waits for one
    expect(sentOrder(t)?.verification_code).toBe('0');
    // The store still demands a code, and an ordinary tap with none typed would be refused. A
    // resend is exempt from that check, so no notice may appear; the countdown then starts again.
    expect(t.notices.modals).toEqual([]);
    expect(v.code.canResend).toBe(false);
    v.code.fixNumber();
    expect(t.nav.addresses.at(-1)).toBe('/tab/edit_profile');
  });

  // Two digits stay in front and three at the end. 07700900123 has 11 digits, so 6 are hidden; the
  // number with +44 has 12, so 7 are. Spaces and the plus sign are removed before counting, and
  // fewer than six digits give an empty text.
  it.each([
    ['07700900123', '07••••••123'],
    ['+44 7700 900123', '44•••••••123'],
    ['123', ''],
    [undefined, ''],
  ])('masks the mobile %s as %s', (mobile, shown) => {
    expect(maskedMobile(mobile)).toBe(shown);
  });

  // Any notice comes from the server's msg; a refusal without one stays silent. Either way the
  // cart and the screen stay, so the customer can confirm again.
  it.each([
    [{ status: 'Failure', msg: 'Kitchen closed early' }, [{ title: '', text: 'Kitchen closed early' }]],
    [{ status: 'Failed' }, []],
    [{ status: 'Failed', msg: 'Duplicate order' }, [{ title: '', text: 'Duplicate order' }]],
  ])('a refusal %o shows %o and keeps the cart', async (reply, shown) => {
    const { t, c } = await ready();
    orderReplies(t, reply);
    await c.confirmation.confirmPlaceorder();
    expect(t.notices.modals).toEqual(shown);
    expect(t.basket.cartDataCounter()).toBe(1);
    expect(t.nav.addresses).toEqual([]);
  });

  it('a transport failure asks to try again', async () => {
    const { t, c } = await ready();
    t.http.fail(fun(98));
    await c.confirmation.confirmPlaceorder();
    expect(t.notices.modals).toEqual([{ title: '', text: TRY_AGAIN_TEXT }]);
  });

  it('an ended sign-in adds no notice of its own: the login offered over the screen says it', async () => {
    const { t, c } = await ready();
    // The reply does carry a msg, and session 'ended' is what keeps it from being shown here. The
    // loading indicator still has to come down.
    orderReplies(t, { status: 'Failure', msg: 'Please sign in again.', session: 'ended' });
    await c.confirmation.confirmPlaceorder();
    expect(t.notices.modals).toEqual([]);
    expect(t.notices.loading).toBe(false);
    expect(t.basket.cartDataCounter()).toBe(1);
    expect(t.nav.addresses).toEqual([]);
  });

  it('PayPal keeps the ids, starts the payment and leaves the order values', async () => {
    const { t, c } = await ready({ payment: '1' });
    const reply = { status: 'Success', order_ID: '601', transaction_id: 'T-9', paypal_url: 'http://dishora.test/paypal/601' };
    orderReplies(t, reply);
    await c.confirmation.confirmPlaceorder();
    expect([t.basket.getPaypalOrder_id(), t.basket.getPaypalTransactionId()]).toEqual(['601', 'T-9']);
    expect(t.paypal.started).toEqual([reply]);
    // The payment has only been started at this point, so the cart must survive and no order
    // details are requested. PayPal's step receives the whole reply, including the address of its
    // page.
    expect(t.basket.cartDataCounter()).toBe(1);
    expect(t.http.urls.some((u) => fun(14).test(u))).toBe(false);
  });
});

describe('payment methods with screens of their own', () => {
  it('method 11 sends no order: the request and the methods go to the card screens', async () => {
    const { t, c } = await ready({ payment: '11' });
    t.http.reply((u) => fun(78).test(u) && u.includes('payment_settings_id=11'), { status: 'Success', payment_methods: [{ id: 'card' }] });
    await c.confirmation.confirmPlaceorder();
    expect(sentOrder(t)).toBeUndefined();
    expect(t.http.urls.some((u) => u.includes('payment_settings_id=11') && u.includes('amount=23.50'))).toBe(true);
    expect(t.basket.getRest_payments_barclay()).toEqual([{ id: 'card' }]);
    // The request is parked in the store as key and value pairs in the order they would be sent.
    // It ends before rest_id, which is not part of the kept request.
    expect((t.basket.getConfirmplaceDataforbarclay() as Array<[string, unknown]>).map(([k]) => k)).toEqual(ORDER_KEYS.slice(0, -1));
    expect(t.nav.addresses).toEqual(['/tab/barclay_payment_methods']);
  });

  it('method 11 refused shows the message', async () => {
    const { t, c } = await ready({ payment: '11' });
    t.http.reply((u) => fun(78).test(u) && u.includes('payment_settings_id=11'), { status: 'Failed', msg: 'Cards are off today' });
    await c.confirmation.confirmPlaceorder();
    expect(t.notices.modals).toEqual([{ title: '', text: 'Cards are off today' }]);
  });

  const hosted = async (reply: LooseRecord) => {
    const r = await ready({ payment: '12' });
    // Two answers are needed, since method 12 first asks about the payment setting and sends the
    // order only after that. The reply under test belongs to the second request.
    r.t.http.reply((u) => fun(78).test(u) && u.includes('payment_settings_id=12'), { status: 'Success' });
    r.t.http.reply(fun(98), reply);
    await r.c.confirmation.confirmPlaceorder();
    return r;
  };
  // Builds the nesting under which the hosted page's address is looked up in the order reply.
  const page = (url: string) => ({ status: 'Success', barclay_response: { Body: { beginWebPaymentResponse: { return: { redirectURL: url } } } } });

  it('method 12 submits by GET, completes the order and opens the hosted page', async () => {
    const { t } = await hosted(page('https://pay.example/hpp/1'));
    // Cash orders go by POST, this path by GET. The order's values are reset here as well, yet the
    // page address must outlast the reset because the next screen loads it.
    expect(t.http.requests.find((r) => fun(98).test(r.url))?.method).toBe('GET');
    expect(t.basket.getBarclayUrl()).toBe('https://pay.example/hpp/1');
    expect(t.basket.cartDataCounter()).toBe(0);
    expect(t.basket.cartDataCounter()).toBe(0);
    expect(t.nav.addresses).toEqual(['/barclay_webview']);
  });

  // Plain http, a script address and an empty one are each turned down with the same notice. No
  // address may be stored and no screen opened, although the reply's status was Success.
  it.each(['http://pay.example/hpp/1', 'javascript:alert(1)', ''])('method 12 with the page %j loads nothing', async (url) => {
    const { t } = await hosted(page(url));
    expect(t.notices.modals).toEqual([{ title: '', text: UNSAFE_PAGE_TEXT }]);
    expect(t.basket.getBarclayUrl()).toBe('');
    expect(t.nav.addresses).toEqual([]);
  });

  // Without a msg this path falls back to the invalid card text, where a cash order would show
  // nothing. With one, the server's words are used.
  it.each([
    [{ status: 'Failed' }, INVALID_CARD_TEXT],
    [{ status: 'Failure', msg: 'Declined' }, 'Declined'],
  ])('method 12 refused %o', async (reply, text) => {
    const { t } = await hosted(reply);
    expect(t.notices.modals).toEqual([{ title: '', text }]);
    expect(t.basket.cartDataCounter()).toBe(1);
  });
});

describe('one order per confirmation', () => {
  it('a second tap while the first is under way sends nothing', async () => {
    const { t, c } = await ready();
    orderReplies(t, { status: 'Success', order_ID: '1' });
    // The second call begins while the first is still waiting for its first answer, before any
    // order has gone out. Exactly one order shows that it was turned away.
    await Promise.all([c.confirmation.confirmPlaceorder(), c.confirmation.confirmPlaceorder()]);
    expect(t.http.urls.filter((u) => fun(98).test(u))).toHaveLength(1);
  });

  it('the indicator stays up until the submission is handled, also when the ASAP refresh ends first', async () => {
    const { t } = await ready();
    t.basket.setSeletedTimeType({ ...ASAP });
    t.basket.setDevtime('6:05 PM');
    let release!: (v: LooseRecord) => void;
    // Inherits the other calls from the real API object and replaces only the submission, which
    // now stays pending until release is called. The controller is built anew below so that it
    // uses this object.
    const API = Object.create(t.API) as typeof t.API;
    API.OrderSubmission = () => new Promise<LooseRecord>((r) => (release = r));
    const c = new CartCtrl(t.basket, API, t.ports, 'tab.policytime');
    c.payment.confirmPlace.payment_type = 2;
    const done = c.confirmation.confirmPlaceorder();
    // Lets the event loop turn until the submission has been called, which is when release gets
    // its value. The five further turns give the time refresh room to finish while the submission
    // is still pending.
    while (!release) await new Promise((r) => setTimeout(r, 0));
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    // the refresh has ended: it stored a new ASAP time
    expect(t.basket.getDevtime()).toBe('6:20 PM');
    // No hideLoading may have been recorded yet: the refresh shares the indicator with the
    // submission and must not take it down early. It goes only after the reply is handled, as the
    // last call recorded.
    expect(t.notices.calls.filter((x) => x.kind === 'hideLoading')).toHaveLength(0);
    release({ status: 'Failure', msg: 'x' });
    await done;
    expect(t.notices.calls.at(-1)).toEqual({ kind: 'hideLoading' });
  });
});

describe('completing an order', () => {
  type Expect = Record<string, unknown>;
  // the card screens' completion is checked with their controller
  const columns: Record<Exclude<CompletionPath, 'card'>, Expect> = {
    direct: { code: 0, offerText: '', noTime: 0, flags: [false, false], vStatus: 0, cardList: ['kept'], card: '4111', login: 1 },
    hosted: { code: '', offerText: '', noTime: 0, flags: [false, false], vStatus: 0, cardList: [], card: '', login: 1 },
    paypal: { code: '', offerText: 'Free naan', noTime: 1, flags: [true, true], vStatus: 1, cardList: ['kept'], card: '4111', login: 0 },
  };
  // One case for each column. The column type leaves out just 'card', so a path added to
  // CompletionPath fails to compile until its expected values are written here.
  it.each(Object.keys(columns) as (keyof typeof columns)[])('%s', (path) => {
    const t = setup({ lines: [line('1', 'Curry', '20.00')], policyType: 2, loggedIn: true });
    const b = t.basket;
    // Loads the store with values unlike the initial ones, so that a reset left out of
    // completeOrder shows up as an old value below.
    b.setEligible_offers({ id: 1 });
    b.setEligible_discount({ discount_id: 2 });
    b.setNewSelectedPostcode({ postcode: 'X', address1: '', address2: '', town: '' });
    b.setVerificationCode('4821');
    b.setDefaultOffer();
    b.setPayment_type('2');
    b.setPaymenttypeStatus(1);
    b.setComments('hi');
    b.setDevtime('7:00 PM');
    b.setAcceptedDiscount(1);
    b.setObtainedDiscount(3);
    b.setAcceptedOfferText('Free naan');
    b.setPolicyIdStatus(1);
    b.setIs_varification(true);
    b.setIs_special_message(true);
    b.setverificationCodeStatus(1);
    b.setRest_payments_barclay(['kept']);
    b.setbarclayPaymentsCardNumber('4111');
    // Set for all three paths, although only PayPal acts on it: the customer was signed out before
    // paying and is signed out again, so login ends at 0 there and stays 1 elsewhere.
    t.kv.set('loginStatus', 'false');

    completeOrder(b, path, { kv: t.kv });

    const want = columns[path];
    expect(b.cartDataCounter()).toBe(0);
    expect([b.getEligible_offers(), b.getEligible_discount()]).toEqual([[], []]);
    expect(b.getNewSelectedPostcode()).toBe('');
    // A direct order leaves the number 0 here and the other paths an empty text; toBe tells the
    // two apart.
    expect(b.getVerificationCode()).toBe(want.code);
    expect([b.getUserSelectedOrderPolicyId(), b.getSelectedOrderPolicyType()]).toEqual([0, 0]);
    expect([b.getDefaultOfferText(), b.getDefaultOfferStatus()]).toEqual([[], 0]);
    expect([b.getPayment_type(), b.getPaymenttypeStatus()]).toEqual(['', 0]);
    expect([b.getComments(), b.getDevtime()]).toEqual(['', '']);
    expect([b.getAcceptedDiscount(), b.getObtainedDiscount()]).toEqual([0, 0]);
    expect(b.getAcceptedOfferText()).toBe(want.offerText);
    // PayPal alone keeps this status, the offer text, both flags and the code status; the other
    // two paths reset them.
    expect(b.getPolicyIdStatus()).toBe(want.noTime);
    expect([b.getIs_varification(), b.getIs_special_message()]).toEqual(want.flags);
    expect(b.getverificationCodeStatus()).toBe(want.vStatus);
    // Only the hosted path clears the payment methods and the card number, so 'kept' and '4111'
    // must still be there after a direct or PayPal order.
    expect(b.getRest_payments_barclay()).toEqual(want.cardList);
    expect(b.getbarclayPaymentsCardNumber()).toBe(want.card);
    expect(Number(b.getLoginStatus())).toBe(want.login);
    expect(t.basket.cartDataCounter()).toBe(0);
  });
});
