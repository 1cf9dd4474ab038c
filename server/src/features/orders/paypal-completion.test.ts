/*
 * Runs PayPal orders through a test server with a clock the tests move by hand, to pin down what
 * happens when payment and lapse come close together. `paypalOrder` places one unpaid order and
 * returns the ways it can be settled: call 76, the pay call and the sweep. The tests then compare
 * the reply, the order's state, the simulated payment's state and the e-mails sent, so that money,
 * order and message have to agree.
 */
import { describe, expect, it } from 'vitest';
import { call, TEST_POSTGRES, testServer, type Loose } from '../../testing/harness.js';
import { customer, orderRequest, PROOF_SUBJECT, submit } from '../../testing/orders.js';
import { ORDER_PAY_PATH } from './customer-calls.js';
import { REFUNDED } from './paypal-completion.js';

const PAID_76 = { status: 'Success', msg: 'Your payment has been received.' };
/**
 * The number 1 is fixed here and in the calls below, so each test needs a fresh database in which
 * its order is the first.
 */
const PAID_PAY = { status: 'Success', msg: 'Your payment has been received.', order_ID: 1, paid: 1 };

/** A customer's PayPal order of 18:07, waiting 30 minutes for its payment. */
async function paypalOrder() {
  const server = await testServer({ orders: { verification: 'never', unpaidMinutes: 30 } });
  const c = await customer(server.app);
  const placed = await submit(server.app, c.token, orderRequest(c.id, { payment_option: 1 }));
  const approve = () => server.app.inject({
    method: 'POST', url: new URL(placed.paypal_url).pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'decision=approve',
  });
  const result = async () => (await call(server.app, { funId: 76, payment_status: 1, transaction_id: placed.transaction_id, order_id: 1 }, { method: 'POST', token: c.token })).body;
  const pay = async () => (await server.app.inject({ method: 'POST', url: `${ORDER_PAY_PATH}?order_id=1`, headers: { authorization: `Bearer ${c.token}` } })).json() as Loose;
  const sandbox = async () => (await server.app.orders.sandboxPayment(placed.transaction_id))?.state;
  // The minute's sweep, for an app that never comes back.
  const sweep = async () => { await server.app.settlePayments(); return 'swept'; };
  return { ...server, approve, result, pay, sweep, sandbox };
}

describe(`a PayPal payment approved as its order lapses (${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  // The minutes count from the placing of the order, which lapses at 30. At 31 the lapse is one
  // minute old, within the ten in which a late approval still places the order; at 45 it is
  // fifteen minutes old, so the payment goes back.
  it.each([
    ['76, a minute after the lapse: the order is placed', 'result', 31, PAID_76, 'placed', 'approved'],
    ['the pay call, a minute after the lapse: the order is placed', 'pay', 31, PAID_PAY, 'placed', 'approved'],
    ['76, long after the lapse: the payment is refunded', 'result', 45, { status: 'Failed', msg: REFUNDED }, 'lapsed', 'refunded'],
    ['the pay call, long after the lapse: the payment is refunded', 'pay', 45, { status: 'Failed', msg: REFUNDED }, 'lapsed', 'refunded'],
    ['nobody, a minute after the lapse: the sweep places the order', 'sweep', 31, 'swept', 'placed', 'approved'],
    ['nobody, long after the lapse: the sweep refunds the payment', 'sweep', 45, 'swept', 'lapsed', 'refunded'],
  ] as const)('is never kept for a lapsed order: %s', async (_case, asked, minutes, reply, state, payment) => {
    const s = await paypalOrder();
    // Approval falls six seconds before the lapse, while the order can still be paid.
    s.clock.advance(29.9);
    expect((await s.approve()).statusCode).toBe(200);
    // Moves on by the remainder, so the clock stands at `minutes` in total: 1.1 more for 31, 15.1
    // more for 45.
    s.clock.advance(minutes - 29.9);
    expect(await s[asked]()).toEqual(reply);
    expect((await s.app.orders.order(1))?.state).toBe(state);
    expect(await s.sandbox()).toBe(payment);
    // Asked again, the answer stands.
    expect(await s[asked]()).toEqual(reply);
    // The outbox sends on its own time, so the e-mails are complete only once it has settled.
    await s.app.outbox.settled();
    // The list is compared whole: although the order was settled twice over, a placed one has a
    // single confirmation, and a refunded one has none.
    expect(s.messenger.emails.map((e) => e.subject)).toEqual([PROOF_SUBJECT, ...(state === 'placed' ? ['Your order 1 at The Saffron Slice'] : [])]);
  });

  it('tells a lapsed order whose payment was never approved that it lapsed, and that nothing was charged', async () => {
    const s = await paypalOrder();
    // `approve` is not called here, so `complete` finds no approved payment and has nothing to
    // refund.
    s.clock.advance(31);
    expect((await s.result()).msg).toBe('Sorry, this order waited too long for its payment and has lapsed. Please place it again.');
    expect((await s.pay()).msg).toBe('Sorry, this order waited too long for its payment and has lapsed. Nothing was charged. Please place it again.');
  });
});

describe(`a paid PayPal order asked after at once (${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  it.each([
    ['76', ['result']],
    ['the pay call', ['pay']],
    ['76 and the pay call', ['result', 'pay']],
  ] as const)('says paid to every one of 8 calls of %s, and confirms the order once', async (_case, asked) => {
    const s = await paypalOrder();
    await s.approve();
    // All eight calls start before any is awaited, and with two kinds they alternate: even places
    // ask 76, odd ones the pay call. `Promise.all` keeps that order, so each reply can be matched
    // to its kind.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => s[asked[i % asked.length]]()));
    expect(replies).toEqual(Array.from({ length: 8 }, (_, i) => (asked[i % asked.length] === 'result' ? PAID_76 : PAID_PAY)));
    expect((await s.app.orders.order(1))?.state).toBe('placed');
    await s.app.outbox.settled();
    // The confirmation is queued in the transaction that marks the order paid. A call that loses
    // the race queues nothing and just finds the order placed, so eight calls lead to one e-mail.
    expect(s.messenger.emails.map((e) => e.subject)).toEqual([PROOF_SUBJECT, 'Your order 1 at The Saffron Slice']);
  });
});
