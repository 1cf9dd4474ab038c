/*
 * Drives card orders through the running server against a bank whose answers can be lost, withheld
 * or delayed, then checks that settling places each charged order once and releases an uncharged
 * one. The tests queue a behaviour for the next charge, submit an order, move the server's clock
 * and let a sweep run. The bank's ledger is the measure throughout: it shows how many charges were
 * really made, whatever the customer was told. The last test leaves orders aside and checks that
 * the simulated gateway answers a repeated key with its first charge, which settling by key relies
 * on.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, sharedDatabase, TEST_POSTGRES, testServer } from '../../testing/harness.js';
import { cardKeys, customer, orderRequest, PROOF_SUBJECT, submitWithCard } from '../../testing/orders.js';
import { memoryLedger, simulatedGateway, type CardCharge, type CardGateway } from '../payments/card-gateway.js';
import { NO_BANK_ANSWER } from './messages.js';

// Wednesday 18:07. A pilau rice and a tikka masala by card: 12.45 and its fee of 0.31.
const cardOrder = (userId: number, time = '7:00 PM') => [
  orderRequest(userId, { payment_option: 11, pre_order_delivery_time: time }),
  cardKeys('4111111111111111', '12.76', '0.31', { pre_order_delivery_time: time }),
] as const;
/**
 * The answer to a resend while the first order is still charging; getting it also shows that the
 * resend did not reach the bank.
 */
const STILL_PLACING = { status: 'Failure', msg: 'Your order is already being placed. Please wait a moment.' };

/**
 * The simulated bank, with its charges kept in memory for the test to count, and the test's
 * say over what becomes of each call's answer: `lose` throws it away after the charge,
 * `hang` never answers and charges nothing, `hold` charges and answers when let go.
 */
function bank() {
  // The ledger is shared with the inner gateway, so the tests count the charges really made and
  // not the answers that came back.
  const ledger = memoryLedger();
  const inner = simulatedGateway(() => new Date('2026-12-23T18:07:00Z'), ledger);
  // One entry is used up by each charge call, in order; with the queue empty the bank charges and
  // answers normally.
  const next: ('lose' | 'hang' | 'hold')[] = [];
  const held: (() => void)[] = [];
  // An object rather than a plain boolean, so that a test can switch lookups off and on after the
  // gateway has been handed to the server.
  const down = { lookups: false };
  const gateway: CardGateway = {
    async lookup(key) {
      // A lookup that throws means the bank could not be asked, which is different from undefined,
      // the answer for a key it never charged.
      if (down.lookups) throw new Error('connect ECONNREFUSED');
      return inner.lookup(key);
    },
    async charge(c: CardCharge) {
      const what = next.shift();
      // Returns before the inner charge, so the ledger stays empty and a later lookup finds
      // nothing.
      if (what === 'hang') return new Promise<never>(() => {});
      // The wait comes before the inner charge: until release is called, a lookup of this key
      // finds no charge although one is on its way.
      if (what === 'hold') await new Promise<void>((go) => held.push(go));
      const r = await inner.charge(c);
      // Thrown only after the inner charge has been recorded, so the server sees a failure for
      // money that was taken.
      if (what === 'lose') throw new Error('socket hang up');
      return r;
    },
  };
  // Splicing empties the list as it lets the calls go, so a second release does not resolve them
  // again.
  return { gateway, ledger, next, down, release: () => held.splice(0).forEach((go) => go()) };
}

/** Waits, in real time, for what the server does in the background. */
async function until(check: () => Promise<boolean>): Promise<void> {
  // There is no limit of its own here; a condition that never comes true ends with the test
  // runner's timeout.
  while (!(await check())) await new Promise((done) => setTimeout(done, 50));
}

const history = async (app: FastifyInstance, c: { id: number; token: string }) =>
  (await call(app, { funId: 13, userid: c.id, restaurant_id: 314 }, { token: c.token })).body.orders as { order_no: number }[];

describe(`card orders the bank did not answer (${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('tells the customer when the answer is lost after the charge, charges a resend nothing, and places the order within the minute', async () => {
    const b = bank();
    const { app, clock, messenger } = await testServer({ orders: { verification: 'never', cardGateway: b.gateway } });
    const c = await customer(app);
    b.next.push('lose');
    expect(await submitWithCard(app, c.token, ...cardOrder(c.id))).toEqual({ status: 'Failure', msg: NO_BANK_ANSWER });
    // The stored key has to match the ledger's, because settling finds the lost charge by that key
    // alone.
    expect(await app.orders.order(1)).toMatchObject({ state: 'charging', charge_key: b.ledger.charges[0].charge_key });
    // An order still charging is not shown in the customer's history.
    expect(await history(app, c)).toEqual([]);

    // Past the time its charge could still be answered, a resend is answered at once.
    clock.advance(0.25);
    expect(await submitWithCard(app, c.token, ...cardOrder(c.id))).toEqual(STILL_PLACING);

    clock.advance(1);
    // Nothing calls settlePayments here. The server's own one-second poll notices that its clock
    // has moved past the sweep interval, so this waits in real time for that sweep.
    await until(async () => (await app.orders.order(1))?.state !== 'charging');
    expect(await app.orders.order(1)).toMatchObject({ state: 'placed', card_last4: '1111', gateway_ref: b.ledger.charges[0].gateway_ref });
    expect((await history(app, c)).map((o) => o.order_no)).toEqual([1]);
    // Once placed, the same request gets the success reply of order 1 instead of creating order 2.
    expect(await submitWithCard(app, c.token, ...cardOrder(c.id))).toEqual({ status: 'Success', msg: 'Thank you. Your order has been placed.', order_ID: 1 });
    expect(b.ledger.charges).toHaveLength(1);
    await app.outbox.settled();
    expect(messenger.emails.map((e) => e.subject)).toEqual([PROOF_SUBJECT, 'Your order 1 at The Saffron Slice']);
  });

  it('keeps an order the bank cannot be asked about charging, past the repeat window, and charges no resend of it', async () => {
    const b = bank();
    const { app, clock } = await testServer({ orders: { verification: 'never', cardGateway: b.gateway } });
    const c = await customer(app);
    b.next.push('lose');
    // The sweep's lookup now fails too. Settling must then leave the order charging, since
    // releasing it could lose an order already paid for.
    b.down.lookups = true;
    expect((await submitWithCard(app, c.token, ...cardOrder(c.id))).msg).toBe(NO_BANK_ANSWER);
    clock.advance(3);
    await app.settlePayments();
    expect((await app.orders.order(1))?.state).toBe('charging');
    expect(await submitWithCard(app, c.token, ...cardOrder(c.id))).toEqual(STILL_PLACING);
    b.down.lookups = false;
    clock.advance(1);
    // The failed attempt gave up its settle claim on the way out, so this sweep can claim the
    // order again without waiting for the claim to expire.
    await app.settlePayments();
    expect((await app.orders.order(1))?.state).toBe('placed');
    expect(b.ledger.charges).toHaveLength(1);
  });

  it('gives up on a bank that hangs, without holding up the customer\'s next order, and releases the order it never charged', async () => {
    const b = bank();
    // The short timeout also shortens the grace before settling, which is three times as long: 600
    // ms here.
    const { app, clock } = await testServer({ orders: { verification: 'never', cardGateway: b.gateway, cardTimeoutMs: 200 } });
    const c = await customer(app);
    b.next.push('hang');
    // the next order is sent while the first is with the bank
    const first = submitWithCard(app, c.token, ...cardOrder(c.id));
    // Waiting for this state makes sure the first submission is order 1 before the second one is
    // sent.
    await until(async () => (await app.orders.order(1))?.state === 'charging');
    // The other delivery time makes this a different order, not a repeat of the one still with the
    // bank.
    const [hung, next] = await Promise.all([first, submitWithCard(app, c.token, ...cardOrder(c.id, '7:30 PM'))]);
    expect(hung).toEqual({ status: 'Failure', msg: NO_BANK_ANSWER });
    expect(next).toMatchObject({ status: 'Success', order_ID: 2 });

    clock.advance(1);
    await app.settlePayments();
    // The lookup found no charge for the key, so the order was removed rather than placed.
    expect(await app.orders.order(1)).toBeUndefined();
    // Released with its claim: the same order may be placed again at once.
    expect(await submitWithCard(app, c.token, ...cardOrder(c.id))).toMatchObject({ status: 'Success', order_ID: 3 });
    // Order 1 has no entry because it never reached the ledger, and its number is not used again.
    expect(b.ledger.charges.map((x) => x.reference)).toEqual(['order-2', 'order-3']);
  });

  it('leaves an order whose charge is under way on another process to that process', async () => {
    const database = await sharedDatabase();
    const b = bank();
    const first = await testServer({ database, orders: { verification: 'never', cardGateway: b.gateway } });
    const c = await customer(first.app);
    b.next.push('hold');
    const reply = submitWithCard(first.app, c.token, ...cardOrder(c.id));
    await until(async () => (await first.app.orders.order(1))?.state === 'charging');

    // Another process starts a few seconds later, and settles what it finds left charging.
    const other = await testServer({ database, orders: { verification: 'never', cardGateway: b.gateway } });
    // A quarter of a minute is 15 seconds, less than the 30 second grace that the default 10
    // second timeout gives. Without that grace the forced sweep would look up the held charge,
    // find nothing and release an order about to be charged.
    other.clock.advance(0.25);
    await other.app.settlePayments();
    b.release();
    expect(await reply).toMatchObject({ status: 'Success', order_ID: 1 });
    expect(await first.app.orders.order(1)).toMatchObject({ state: 'placed', card_last4: '1111' });
  });
});

describe(`the simulated card gateway (${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('keeps its charges in the database: the same key charged again answers the first charge, and a lookup finds it', async () => {
    const { app } = await testServer();
    const card = { number: '4111111111111111', expiryMonth: '03', expiryYear: '29', securityCode: '123', amount: 1276, reference: 'order-1' };
    const gateway = app.paymentAdapters.card;
    // Sent together, so the one-charge-per-key rule is tested against a race and not only against
    // a later repeat.
    const [a, b] = await Promise.all([gateway.charge({ ...card, key: 'k1' }), gateway.charge({ ...card, key: 'k1' })]);
    expect(a).toMatchObject({ approved: true, last4: '1111' });
    expect(b).toEqual(a);
    expect(await gateway.lookup('k1')).toEqual(a);
    const other = await gateway.charge({ ...card, key: 'k2' });
    // Reading the reference only when approved satisfies the type; were both charges refused, both
    // sides would be false and the check would fail.
    expect(other.approved && other.reference).not.toBe(a.approved && a.reference);
    // Undefined for an unknown key is what settling takes as not charged.
    expect(await gateway.lookup('k3')).toBeUndefined();
    // The charge is awaited before the lookup runs, so the lookup reads back what that charge
    // stored.
    expect(await gateway.charge({ ...card, number: '4000000000000002', key: 'k4' })).toEqual(await gateway.lookup('k4'));
  });
});
