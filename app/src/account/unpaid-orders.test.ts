/*
 * Runs UnpaidOrders against fakes for HTTP, notices, navigation and PayPal, with the order row as
 * the state that matters: the class writes the server's answer into the row it was given, and the
 * tests read that row back. A payment goes either to the bank's page, through the basket and an
 * address, or to PayPal, whose end each test reports by hand through the captured callbacks. A
 * status request follows wherever the pay or cancel reply does not itself settle the row.
 */
import { describe, expect, it } from 'vitest';
import { CANCELLED_BY_CUSTOMER } from '@dishora/core';
import { FakeHttp, FakeNavigation, FakeNotices } from '../platform/fakes';
import { FakePaypal, PAYPAL_CANCELLED_TEXT, UNSAFE_PAGE_TEXT } from '../platform/paypal';
import { TEST_ENDPOINT } from '../services/basket/testing';
import type { Params } from '../services/api';
import type { LooseRecord } from '@dishora/core';
import { CANCEL_TEXT, STILL_UNPAID_TEXT, UnpaidOrders, type PaypalEnd } from './unpaid-orders';

const at = (call: string) => `http://dishora.test/order/${call}?order_id=5`;
/**
 * By default the row can still be paid; a test overrides the fields that move it to another state.
 */
const row = (over: LooseRecord = {}): LooseRecord => ({ order_no: 5, payment_method: 'PayPal', payment_status: 'Awaiting payment', order_status: 'awaiting_payment', ...over });
const hosted = (url: string) => ({ status: 'Success', msg: '', order_ID: 5, barclay_response: { Body: { beginWebPaymentResponse: { return: { redirectURL: url } } } } });

/**
 * Collects what leaves UnpaidOrders: `store` holds what went to the basket, `sent` the PayPal
 * confirmations and `ends` the callbacks handed over with each payment.
 */
function history() {
  const http = new FakeHttp();
  const notices = new FakeNotices();
  const nav = new FakeNavigation();
  const paypal = new FakePaypal();
  const ends: PaypalEnd[] = [];
  const store = { url: '', order: '' as unknown };
  const sent: Params[] = [];
  const basket = { setBarclayUrl: (u: string) => (store.url = u), setBarclayOrder_id: (id: unknown) => (store.order = id) };
  const API = { updatePaypalStatus: async (p: Params) => (sent.push(p), { status: 'Success', msg: 'Your payment has been received.' }) };
  const unpaid = new UnpaidOrders(basket, API, {
    http, endpoint: TEST_ENDPOINT, notices, nav, ownOrigin: 'http://dishora.test',
    // Keeping `end` lets a test decide when and how PayPal finishes; the fake component never has
    // to call it.
    paypal: (end) => (ends.push(end), paypal),
  });
  return { http, notices, nav, paypal, ends, store, sent, unpaid };
}

describe('an unpaid order in the history', () => {
  // The payment text stays empty while the order awaits payment, after it lapsed and after the
  // customer cancelled, even though the row has a payment_status. The third row needs its
  // status_reason for that: order_status 'cancelled' alone would let 'Lapsed' through.
  it.each([
    [row(), 'Awaiting payment', '', true],
    [row({ order_status: 'lapsed', payment_status: 'Lapsed' }), 'Lapsed: this order was not paid in time', '', false],
    [row({ order_status: 'cancelled', status_reason: CANCELLED_BY_CUSTOMER, payment_status: 'Lapsed' }), 'You cancelled this order.', '', false],
    [row({ order_status: 'accepted', ready_time: '7:15 PM', payment_status: 'Paid' }), 'Accepted: ready at 7:15 PM', 'Paid', false],
    [row({ order_status: 'received', payment_status: 'Pay on collection' }), 'Received: waiting for the restaurant to accept it', 'Pay on collection', false],
  ])('%j reads %j, payment %j, can be paid: %s', (order, status, payment, canPay) => {
    const { unpaid } = history();
    expect([unpaid.statusText(order), unpaid.paymentText(order), unpaid.canPay(order)]).toEqual([status, payment, canPay]);
  });

  it('is cancelled once the customer says yes, and the row shows it', async () => {
    const t = history();
    const order = row();
    t.http.reply(at('cancel'), { status: 'Success', msg: 'Your order has been cancelled.', order_id: 5, order_status: 'cancelled', ready_time: '', status_reason: CANCELLED_BY_CUSTOMER, refunded: 0, payment_status: 'Lapsed' });
    // The answers are used in turn: the first cancel() is declined and must send nothing, the
    // second is confirmed.
    t.notices.answer(false, true);
    await t.unpaid.cancel(order);
    expect(t.http.requests).toEqual([]);
    await t.unpaid.cancel(order);
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([['POST', at('cancel')]]);
    expect(t.notices.calls.find((c) => c.kind === 'confirm')).toMatchObject({ text: CANCEL_TEXT });
    // cancel() copies the reply's status fields into this same object, so no status request is
    // needed after a success.
    expect(t.unpaid.statusText(order)).toBe('You cancelled this order.');
    expect(t.unpaid.canPay(order)).toBe(false);
    expect(t.notices.modals.at(-1)).toEqual({ title: '', text: 'Your order has been cancelled.' });
  });

  it('opens a new payment page for a hosted-page order, and only a page the app may load', async () => {
    const t = history();
    t.http.sequence(at('pay'), { body: hosted('http://dishora.test/pay/card/abc') }, { body: hosted('javascript:alert(1)') });
    await t.unpaid.finishPaying(row());
    // The order number arrives as the number 5 and is stored as the text '5'.
    expect([t.store.url, t.store.order, t.nav.addresses.at(-1)]).toEqual(['http://dishora.test/pay/card/abc', '5', '/barclay_webview']);
    // The second reply carries a `javascript:` address. It is refused before the basket or the
    // navigation is touched, so the list of addresses still has one entry.
    await t.unpaid.finishPaying(row());
    expect(t.notices.modals.at(-1)?.text).toBe(UNSAFE_PAGE_TEXT);
    expect(t.nav.addresses).toHaveLength(1);
  });

  it('takes a PayPal order through PayPal again and confirms it with the new payment', async () => {
    const t = history();
    const order = row();
    const payment = { status: 'Success', msg: '', order_ID: 5, transaction_id: 'SANDBOX-NEW', paypal_url: 'http://dishora.test/pay/paypal/SANDBOX-NEW' };
    t.http.reply(at('pay'), payment).reply(at('status'), { status: 'Success', order_status: 'received', payment_status: 'Paid', ready_time: '', status_reason: '', refunded: 0 });
    await t.unpaid.finishPaying(order);
    expect(t.paypal.started).toEqual([payment]);
    // A cancelled payment changes nothing in the row, so the same payment can still be approved
    // below.
    t.ends[0].cancelled();
    expect(t.notices.modals.at(-1)?.text).toBe(STILL_UNPAID_TEXT);
    // The history needs its own wording, because webPaypalFor uses PAYPAL_CANCELLED_TEXT as the
    // signal to call cancelled() and does not show it.
    expect(STILL_UNPAID_TEXT).not.toBe(PAYPAL_CANCELLED_TEXT);

    t.ends[0].approved();
    // approved() returns nothing to await; a zero timeout lets the confirmation and the status
    // request behind it finish first.
    await new Promise((done) => setTimeout(done, 0));
    expect(t.sent).toEqual([[['payment_status', 1], ['transaction_id', 'SANDBOX-NEW'], ['order_id', '5']]]);
    expect(t.notices.modals.at(-1)?.text).toBe('Your payment has been received.');
    // These values come from the status reply; the confirmation only supplies the message.
    expect([order.order_status, order.payment_status]).toEqual(['received', 'Paid']);
  });

  it('says why it cannot be paid and shows where the order stands now', async () => {
    const t = history();
    const order = row();
    t.http.reply(at('pay'), { status: 'Failed', msg: 'Sorry, this order waited too long for its payment and has lapsed. Nothing was charged. Please place it again.' })
      .reply(at('status'), { status: 'Success', order_status: 'lapsed', payment_status: 'Lapsed' });
    await t.unpaid.finishPaying(order);
    // The refusal is still the last notice, because the refresh after it runs without the loading
    // indicator and shows no text of its own.
    expect(t.notices.modals.at(-1)?.text).toMatch(/has lapsed/);
    expect(t.unpaid.statusText(order)).toBe('Lapsed: this order was not paid in time');
    expect(t.paypal.started).toEqual([]);
  });
});
