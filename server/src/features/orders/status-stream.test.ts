/*
 * Drives the customer's order stream from submission to its end: orders are submitted, staff move
 * them through the kitchen's status route, and a follower on a listening server collects each
 * status event. Its list of told messages grows in arrival order, so the tests wait on its length
 * or on the stream's end before reading it. Streams that must be refused are asked for by plain
 * injected requests instead.
 */
import { describe, expect, it } from 'vitest';
import { cardKeys, customer, orderRequest, submit, submitWithCard } from '../../testing/orders.js';
import { sharedDatabase, testServer, type Loose } from '../../testing/harness.js';
import { followEvents, listening } from '../../testing/event-streams.js';
import { kitchen, staffAccount, staffSignIn } from '../kitchen/testing.js';
import { simulatedGateway } from '../payments/card-gateway.js';

/** The customer's stream of an order: each status it tells, and whether it has ended. */
const follow = (base: string, token: string, orderId: number) =>
  followEvents<Loose>(`${base}/order/stream?order_id=${orderId}`, 'status', { authorization: `Bearer ${token}` });

describe('the customer\'s order stream', () => {
  it('tells a screen held by one process of each move made through another, and ends once the order is done', async () => {
    const database = await sharedDatabase();
    const [one, two] = [await testServer({ database, orders: { verification: 'never' } }), await testServer({ database, orders: { verification: 'never' } })];
    await staffAccount(database);
    const c = await customer(one.app);
    const staff = await staffSignIn(one.app);
    const { order_ID: id } = await submit(one.app, c.token, orderRequest(c.id));
    const stream = await follow(await listening(two.app), c.token, id);
    // The opening message must be in before the kitchen moves the order: the stream tells the
    // status as read at that moment, so an early move could replace "received" and shift the later
    // indexes.
    await stream.until(() => stream.told.length === 1);
    expect(stream.told[0]).toMatchObject({ status: 'Success', order_id: id, order_status: 'received', payment_status: 'Pay on collection' });

    const steps: [object, Loose][] = [
      [{ status: 'accepted', ready_time: '7:15 PM' }, { order_status: 'accepted', ready_time: '7:15 PM' }],
      [{ status: 'in_preparation' }, { order_status: 'in_preparation' }],
      [{ status: 'ready' }, { order_status: 'ready' }],
      [{ status: 'completed' }, { order_status: 'completed' }],
    ];
    for (const [n, [move, told]] of steps.entries()) {
      expect((await kitchen(one.app, 'POST', `/orders/${id}/status`, staff, move)).status).toBe('Success');
      // Message 0 was the opening status, so the first move (n = 0) waits for two messages and
      // reads told[1]. Waiting on each pass keeps two quick moves from merging into one message.
      await stream.until(() => stream.told.length === n + 2);
      expect(stream.told[n + 1]).toMatchObject(told);
    }
    await stream.until(() => stream.ended());
  });

  it('tells of a rejection with its refund', async () => {
    const database = await sharedDatabase();
    const s = await testServer({ database, orders: { verification: 'never', cardGateway: simulatedGateway(() => new Date()) } });
    await staffAccount(database);
    const c = await customer(s.app);
    const staff = await staffSignIn(s.app);
    const paid = await submitWithCard(s.app, c.token, orderRequest(c.id, { payment_option: 11 }), cardKeys('4111111111111111', '12.76', '0.31'));
    const stream = await follow(await listening(s.app), c.token, paid.order_ID);
    await stream.until(() => stream.told.length === 1);
    await kitchen(s.app, 'POST', `/orders/${paid.order_ID}/status`, staff, { status: 'rejected', reason: 'We are out of chicken tonight.' });
    await stream.until(() => stream.ended());
    // The rejection may be told once while the refund is still due and again with it, so the
    // number of messages is not fixed and the last one is checked.
    expect(stream.told.at(-1)).toMatchObject({ order_status: 'rejected', status_reason: 'We are out of chicken tonight.', refunded: 1 });
  });

  it.each([
    ['without a sign-in', false, 1],
    ['for an order of another customer', true, 2],
  ])('answers a stream asked for %s with a refusal, not a stream', async (_case, signedIn, orderId) => {
    const { app } = await testServer({ orders: { verification: 'never' } });
    const c = await customer(app);
    const other = await customer(app, 'other@example.com', '07700900456');
    // The order of these two submissions gives the ids used in the table: 1 for the customer who
    // asks, 2 for the other.
    await submit(app, c.token, orderRequest(c.id));
    await submit(app, other.token, orderRequest(other.id));
    const res = await app.inject({ url: `/order/stream?order_id=${orderId}`, headers: signedIn ? { authorization: `Bearer ${c.token}` } : {} });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ status: 'Failed' });
  });
});
