/*
 * Drives the customer's status, pay and cancel calls through a whole server, with the kitchen, the
 * payment page and the PayPal sandbox acting on the same orders. Each test builds its own
 * restaurant with one signed-in customer and one staff member, places orders, and then moves them
 * on by staff calls, posted forms, the test clock or direct writes to the order store. Orders are
 * numbered from 1 in each new database, which is why the tests name them 1 and 2 outright.
 */
import { describe, expect, it } from 'vitest';
import { CANCELLED_BY_CUSTOMER, SESSION_ENDED_MARK } from '@dishora/core';
import { customer, orderRequest, PROOF_SUBJECT, submit } from '../../testing/orders.js';
import { call, sharedDatabase, testServer, type Loose } from '../../testing/harness.js';
import { kitchen, staffAccount, staffSignIn } from '../kitchen/testing.js';
import { ORDER_CANCEL_PATH, ORDER_PAY_PATH, ORDER_STATUS_PATH } from './customer-calls.js';
import { ORDER_STREAM_PATH } from './status-streams.js';

/**
 * Verification is off, so an order is placed without a texted code, and an unpaid one has 30
 * minutes. The staff account must be in the database before the staff sign-in at the end.
 */
async function restaurant() {
  const database = await sharedDatabase();
  const server = await testServer({ database, publicUrl: 'https://dishora.example', orders: { verification: 'never', unpaidMinutes: 30 } });
  await staffAccount(database);
  const c = await customer(server.app);
  return { ...server, c, staff: await staffSignIn(server.app) };
}
type Server = Awaited<ReturnType<typeof restaurant>>;

/** One of the customer's order calls, as the app sends it: the order in the query, the token in the header. */
async function orderCall(s: Server, path: string, orderId: number | string, token = s.c.token): Promise<Loose> {
  // An empty token sends no authorization header at all. Refusals also come with status 200, their
  // reason in the body, so the check on the status code holds for them too.
  const res = await s.app.inject({
    method: path === ORDER_STATUS_PATH ? 'GET' : 'POST',
    url: `${path}?order_id=${encodeURIComponent(orderId)}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['cache-control']).toBe('no-store');
  return res.json() as Loose;
}
/**
 * The number may be a string, so that a malformed one can be sent as well.
 */
const status = (s: Server, id: number | string, token?: string) => orderCall(s, ORDER_STATUS_PATH, id, token);
const move = (s: Server, id: number, body: object) => kitchen(s.app, 'POST', `/orders/${id}/status`, s.staff, body);
/**
 * Only the path of the link is requested, as the injected call has no host; a query string on the
 * link would be dropped.
 */
const form = (s: Server, url: string, payload: Record<string, string>) => s.app.inject({
  method: 'POST', url: new URL(url).pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(payload).toString(),
});
const CARD = { card_number: '4111111111111111', expiry_month: '03', expiry_year: '29', security_code: '123' };
const hostedLink = (reply: Loose) => String(reply.barclay_response.Body.beginWebPaymentResponse.return.redirectURL);
const history = async (s: Server) => (await call(s.app, { funId: 13, userid: s.c.id, restaurant_id: 314 }, { token: s.c.token })).body.orders as Loose[];

describe('the status of an order, read by its customer', () => {
  it('follows the kitchen from received to completed', async () => {
    const s = await restaurant();
    await submit(s.app, s.c.token, orderRequest(s.c.id));
    expect(await status(s, 1)).toEqual({
      status: 'Success', msg: '', order_id: 1, order_status: 'received', ready_time: '', status_reason: '', refunded: 0, payment_status: 'Pay on collection',
    });
    await move(s, 1, { status: 'accepted', ready_time: '7:15 PM' });
    expect(await status(s, 1)).toMatchObject({ order_status: 'accepted', ready_time: '7:15 PM' });
    await move(s, 1, { status: 'in_preparation' });
    await move(s, 1, { status: 'ready' });
    await move(s, 1, { status: 'completed' });
    // The later moves name no ready time, and the one given on acceptance has to survive them.
    expect(await status(s, 1)).toMatchObject({ order_status: 'completed', ready_time: '7:15 PM' });
  });

  it('is told only to the order\'s owner, and a bad request is refused in the envelope', async () => {
    const s = await restaurant();
    await submit(s.app, s.c.token, orderRequest(s.c.id));
    const other = await customer(s.app, 'tom@example.com', '07700900456');
    const notFound = { status: 'Failed', msg: 'Sorry, this order could not be found.' };
    // Another customer's order gets the same answer as a number that does not exist, so the reply
    // does not reveal that the order is there.
    expect(await status(s, 1, other.token)).toEqual(notFound);
    expect(await status(s, 2)).toEqual(notFound);
    expect(await status(s, 'one')).toEqual(notFound);
    expect(await status(s, 1, '')).toEqual({ status: 'Failed', msg: 'Please sign in again.', ...SESSION_ENDED_MARK });
    // A staff token is no customer session, so it counts as signed out.
    expect(await status(s, 1, s.staff)).toMatchObject(SESSION_ENDED_MARK);
    for (const path of [ORDER_PAY_PATH, ORDER_CANCEL_PATH]) expect(await orderCall(s, path, 1, other.token)).toEqual(notFound);
    for (const path of [ORDER_PAY_PATH, ORDER_CANCEL_PATH]) expect(await orderCall(s, path, '1e3')).toEqual(notFound);
    // The refusal comes before the stream is opened, as ordinary JSON; an open stream would keep
    // this injected call waiting.
    const stream = await s.app.inject({ url: `${ORDER_STREAM_PATH}?order_id=x`, headers: { authorization: `Bearer ${s.c.token}` } });
    expect([stream.statusCode, stream.json()]).toEqual([200, notFound]);
    // Who calls is known before the order number is read.
    expect(await status(s, 'one', '')).toEqual({ status: 'Failed', msg: 'Please sign in again.', ...SESSION_ENDED_MARK });
  });

  it('says an unpaid order lapsed once its time is up, and the history keeps it with every status', async () => {
    const s = await restaurant();
    await submit(s.app, s.c.token, orderRequest(s.c.id, { payment_option: 12 }), 'GET');
    await submit(s.app, s.c.token, orderRequest(s.c.id, { pre_order_delivery_time: '7:15 PM' }));
    expect(await status(s, 1)).toMatchObject({ order_status: 'awaiting_payment', payment_status: 'Awaiting payment' });
    expect((await history(s)).map((o) => [o.order_no, o.order_status, o.payment_status])).toEqual([
      [2, 'received', 'Pay on collection'], [1, 'awaiting_payment', 'Awaiting payment'],
    ]);
    // One minute past the 30 allowed. The status call itself lapses the order when it finds it
    // due, so no background job has to run first.
    s.clock.advance(31);
    expect(await status(s, 1)).toMatchObject({ order_status: 'lapsed', payment_status: 'Lapsed' });
    // Order 2 is paid on collection and does not wait for a payment, so the passing time leaves it
    // with the kitchen.
    await move(s, 2, { status: 'rejected', reason: 'We are closing early' });
    expect((await history(s)).map((o) => [o.order_no, o.order_status, o.status_reason])).toEqual([
      [2, 'rejected', 'We are closing early'], [1, 'lapsed', ''],
    ]);
    // The lapsed state is looked at before the "already paid" answer, which would otherwise be
    // given to any order no longer awaiting payment.
    expect((await orderCall(s, ORDER_PAY_PATH, 1)).msg).toMatch(/has lapsed/);
  });
});

describe('an order left unpaid', () => {
  it('is paid on a new payment page link', async () => {
    const s = await restaurant();
    const first = await submit(s.app, s.c.token, orderRequest(s.c.id, { payment_option: 12 }), 'GET');
    const again = await orderCall(s, ORDER_PAY_PATH, 1);
    expect(again).toMatchObject({ status: 'Success', order_ID: 1 });
    // Links are single-use, so each pay call makes a new one instead of repeating the link from
    // the first reply.
    expect(hostedLink(again)).not.toBe(hostedLink(first));
    expect((await form(s, hostedLink(again), CARD)).body).toContain('has been received');
    expect(await status(s, 1)).toMatchObject({ order_status: 'received', payment_status: 'Paid' });
    // Once paid, the order is no longer awaiting payment: paying again is refused, and cancelling
    // is left to the restaurant.
    expect(await orderCall(s, ORDER_PAY_PATH, 1)).toEqual({ status: 'Failed', msg: 'This order is already paid.' });
    expect((await orderCall(s, ORDER_CANCEL_PATH, 1)).msg).toMatch(/can no longer be cancelled here/);
  });

  it('is paid with PayPal again after the customer cancelled at PayPal, and when PayPal took it but the app never said so', async () => {
    const s = await restaurant();
    const first = await submit(s.app, s.c.token, orderRequest(s.c.id, { payment_option: 1 }));
    // Still open at PayPal: the same payment is offered again.
    expect(await orderCall(s, ORDER_PAY_PATH, 1)).toMatchObject({ transaction_id: first.transaction_id, paypal_url: first.paypal_url });
    // Cancelling at PayPal ends that payment but not the order, which still awaits payment. The
    // next pay call no longer finds the payment pending and creates another.
    await form(s, first.paypal_url, { decision: 'cancel' });
    const again = await orderCall(s, ORDER_PAY_PATH, 1);
    expect(again.transaction_id).toMatch(/^SANDBOX-/);
    expect(again.transaction_id).not.toBe(first.transaction_id);
    expect((await form(s, again.paypal_url, { decision: 'approve' })).body).toContain('Payment approved');
    // The app's PayPal result screen confirms with the new payment's id.
    const paid = await call(s.app, { funId: 76, payment_status: 1, transaction_id: again.transaction_id, order_id: 1 }, { method: 'POST', token: s.c.token });
    expect(paid.body.status).toBe('Success');

    const second = await submit(s.app, s.c.token, orderRequest(s.c.id, { payment_option: 1, pre_order_delivery_time: '7:15 PM' }));
    await form(s, second.paypal_url, { decision: 'approve' });
    // No confirming call was sent for order 2. The pay call asks PayPal first, finds the payment
    // approved and completes the order, so the reply says paid instead of offering a link.
    expect(await orderCall(s, ORDER_PAY_PATH, 2)).toEqual({ status: 'Success', msg: 'Your payment has been received.', order_ID: 2, paid: 1 });
    expect(await status(s, 2)).toMatchObject({ order_status: 'received', payment_status: 'Paid' });
    // Messages are sent from the outbox, so it has to settle before they are read. Order 1 had two
    // payments and still gets one confirmation.
    await s.app.outbox.settled();
    expect(s.messenger.emails.map((e) => e.subject)).toEqual([PROOF_SUBJECT, 'Your order 1 at The Saffron Slice', 'Your order 2 at The Saffron Slice']);
  });

  it('is cancelled by its customer: the payment page and PayPal no longer take it, and the kitchen hears of it', async () => {
    const s = await restaurant();
    const hosted = await submit(s.app, s.c.token, orderRequest(s.c.id, { payment_option: 12 }), 'GET');
    const cancelled = await orderCall(s, ORDER_CANCEL_PATH, 1);
    expect(cancelled).toMatchObject({ status: 'Success', msg: 'Your order has been cancelled.', order_status: 'cancelled', status_reason: CANCELLED_BY_CUSTOMER, refunded: 0 });
    // The link was issued before the cancellation and must stop working with it, or a cancelled
    // order could be charged.
    expect((await form(s, hostedLink(hosted), CARD)).statusCode).toBe(410);
    // A cancelled order is stored as lapsed, with a kitchen status of cancelled beside it. The
    // kitchen status is looked at first, so the customer reads of a cancellation and not of a
    // lapse.
    expect(await orderCall(s, ORDER_CANCEL_PATH, 1)).toEqual({ status: 'Failed', msg: 'This order has been cancelled.' });
    expect(await orderCall(s, ORDER_PAY_PATH, 1)).toEqual({ status: 'Failed', msg: 'This order has been cancelled.' });
    expect((await kitchen(s.app, 'GET', '/orders', s.staff)).orders[0]).toMatchObject({ order_id: 1, status: 'cancelled' });

    const paypal = await submit(s.app, s.c.token, orderRequest(s.c.id, { payment_option: 1, pre_order_delivery_time: '7:15 PM' }));
    await orderCall(s, ORDER_CANCEL_PATH, 2);
    expect((await form(s, paypal.paypal_url, { decision: 'approve' })).statusCode).toBe(409);
    // The refused approval leaves the payment as it was created, so there is no money to give
    // back.
    expect((await s.app.orders.sandboxPayment(paypal.transaction_id))?.state).toBe('created');
  });

  it('gives back a PayPal payment approved just before the customer cancelled', async () => {
    const s = await restaurant();
    const body = await submit(s.app, s.c.token, orderRequest(s.c.id, { payment_option: 1 }));
    // Written straight to the sandbox, so PayPal holds an approval while the order still awaits
    // payment and the app has heard nothing.
    await s.app.orders.settleSandboxPayment(body.transaction_id, 'approved');
    // The cancel call withdraws the order first and asks PayPal afterwards. An approval found then
    // is refunded and does not complete the order, as it would on a pay call.
    expect(await orderCall(s, ORDER_CANCEL_PATH, 1)).toMatchObject({ order_status: 'cancelled', refunded: 1 });
    expect((await s.app.orders.sandboxPayment(body.transaction_id))?.state).toBe('refunded');
  });

  it('is not cancelled while its card is being charged on the payment page', async () => {
    const s = await restaurant();
    const body = await submit(s.app, s.c.token, orderRequest(s.c.id, { payment_option: 12 }), 'GET');
    const now = s.clock.now();
    // Takes by hand the claim the payment page holds while the bank is asked. The name must equal
    // the one the cancel call builds for order 1, or the two would not exclude each other. It runs
    // for a minute on the test clock.
    await s.app.orders.claim('pay:1', 1, now.toISOString(), new Date(now.getTime() + 60_000).toISOString());
    expect((await orderCall(s, ORDER_CANCEL_PATH, 1)).msg).toMatch(/being made right now/);
    expect(await status(s, 1)).toMatchObject({ order_status: 'awaiting_payment' });
    await s.app.orders.releaseClaim('pay:1', 1);
    // The refused cancellation changed nothing: with the claim released, the link from the first
    // reply still takes the payment.
    expect((await form(s, hostedLink(body), CARD)).body).toContain('has been received');
  });
});
