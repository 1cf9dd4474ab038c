/*
 * Runs the kitchen's API from outside, through its HTTP calls, and checks the replies together
 * with what the customer, the card gateway, the event list and the messenger see afterwards. Most
 * tests begin with `restaurant()`, which starts a server on a database of its own with one
 * signed-in customer and one signed-in staff member, so the first order placed is order 1. Time
 * stands still at 18:07 until a test moves it with `s.clock`, so ready times, time limits and ends
 * of pauses can be worked out by hand. A test's steps depend on each other: an order is placed
 * before it is moved, and the expected events and texts add up over the whole test.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KITCHEN_POLICY } from '../../http/headers.js';
import { SESSION_ENDED_MARK } from '@dishora/core';
import { kitchenActionReply, kitchenEventsReply, kitchenOrdersReply, kitchenRefusal, kitchenSearchReply, kitchenSignInReply } from '@dishora/core/kitchen';
import { simulatedGateway } from '../payments/card-gateway.js';
import { cardKeys, customer, dish, orderRequest, pizza, submit, submitWithCard, TWO_DISHES } from '../../testing/orders.js';
import { call, sharedDatabase, temporaryFolder, testServer, type Loose } from '../../testing/harness.js';
import { addStaff } from '../../cli/staff-add.js';
import { testDatabase } from '../../testing/harness.js';
import { createKitchenStore } from './store.js';
import { kitchen, STAFF, staffAccount, staffSignIn } from './testing.js';
import { KITCHEN_API } from './plugin.js';

// Wednesday 18:07 at the seed restaurant: collection and delivery are open.
async function restaurant(opts: Parameters<typeof testServer>[0] = {}) {
  const database = await sharedDatabase();
  // `orders` is spread again after `opts`, so a test that passes only a card gateway still gets
  // `verification: 'never'`. Were `...opts` the last word, its `orders` object would replace this
  // one whole and customers might have to verify before ordering.
  const server = await testServer({ database, ...opts, orders: { verification: 'never', ...opts.orders } });
  // The staff account has to be in the database before `staffSignIn` below asks the server for a
  // session with it.
  await staffAccount(database);
  const c = await customer(server.app);
  const staff = await staffSignIn(server.app);
  // `database` is handed out as well, so a test can open the same data with `testDatabase` and
  // work beneath the HTTP calls, as the stale mark, the password reset and the other restaurant's
  // account do.
  return { ...server, database, c, staff };
}

/**
 * Taken from what `restaurant()` returns, so the helpers below follow it when a field is added
 * there.
 */
type Server = Awaited<ReturnType<typeof restaurant>>;
/**
 * Uses the staff token unless a test passes another. It hands back refusals like any other reply
 * and asserts nothing, so where a test ignores the result, a move that failed shows only in a
 * later expectation.
 */
const move = (s: Server, id: number, body: object, token = s.staff) => kitchen(s.app, 'POST', `/orders/${id}/status`, token, body);
/**
 * Reads the order with the customer's own token, so a test sees a staff move as the customer's app
 * would and not as the kitchen's board does.
 */
const details = async (s: Server, id: number) => (await call(s.app, { funId: 14, order_id: id }, { token: s.c.token })).body.order[0] as Loose;
/**
 * The restaurant's public record, asked for without a token. Sold-out items, pauses and busy
 * minutes are checked here because this is where customers learn of them.
 */
const record = async (s: Server) => (await call(s.app, { funId: 81, rest_id: 314, platform: 5 })).body.app[0] as Loose;

describe('staff accounts', () => {
  it('keep staff and customer tokens apart, both ways', async () => {
    const s = await restaurant();
    expect((await submit(s.app, s.c.token, orderRequest(s.c.id))).status).toBe('Success');
    expect((await kitchen(s.app, 'GET', '/orders', s.staff)).orders).toHaveLength(1);

    // A customer's token opens no kitchen call, and moves no order.
    expect(await kitchen(s.app, 'GET', '/orders', s.c.token)).toEqual({ status: 'Failed', msg: 'Please sign in again.', ...SESSION_ENDED_MARK });
    // The body is a valid one, with a ready time after 18:07, so the refusal can only come from
    // the token. The status read next proves that the refused call changed nothing.
    expect(await move(s, 1, { status: 'accepted', ready_time: '7:00 PM' }, s.c.token)).toMatchObject({ status: 'Failed', msg: 'Please sign in again.' });
    expect((await details(s, 1)).order_status).toBe('received');
    // A staff token opens no customer function.
    expect((await call(s.app, { funId: 13, userid: s.c.id, restaurant_id: 314 }, { token: s.staff })).body).toMatchObject({ status: 'Failed', ...SESSION_ENDED_MARK });
    // The time differs from the first order's, so this request cannot be taken for that order sent
    // again. It is refused for its token alone.
    expect((await submit(s.app, s.staff, orderRequest(s.c.id, { pre_order_delivery_time: '7:15 PM' }))).msg).toBe('Please sign in again.');

    // The same token is tried once more after the sign-out, which shows that the session ends on
    // the server and not just on the page.
    expect(await kitchen(s.app, 'POST', '/session/end', s.staff)).toEqual({ status: 'Success', msg: 'You are signed out.' });
    expect((await kitchen(s.app, 'GET', '/orders', s.staff)).msg).toBe('Please sign in again.');
  });

  it('refuse a wrong password, and stop guessing at the limit before the password is checked', async () => {
    const s = await restaurant();
    const signIn = (password: string) => kitchen(s.app, 'POST', '/session', undefined, { email: STAFF.email, password });
    expect(await signIn('not-the-password')).toEqual({ status: 'Failed', msg: 'Invalid email or password.' });
    // One wrong password above and nine here make ten failures. The eleventh try carries the right
    // password and is still refused, so the limit is looked at before the password is.
    for (let i = 1; i < 10; i++) await signIn('not-the-password');
    expect((await signIn(STAFF.password)).msg).toBe('Too many attempts. Please wait a few minutes and try again.');
    // The clock counts in minutes: sixteen later the block has run out, and the right password
    // works without anything being reset.
    s.clock.advance(16);
    expect((await signIn(STAFF.password)).status).toBe('Success');
    // A customer's account and password are no staff account.
    expect((await kitchen(s.app, 'POST', '/session', undefined, { email: 'priya@example.com', password: 'tandoor42' })).msg).toBe('Invalid email or password.');
    // A number where text belongs is named as a bad field and not counted as a wrong password. The
    // password is missing too, but only the first bad field is named.
    expect(await kitchen(s.app, 'POST', '/session', undefined, { email: 3 })).toEqual({ status: 'Failed', msg: 'Invalid value for email.' });
  }, 30_000);
});

describe('a call the page cannot have meant', () => {
  const CASES = [
    ['a sign-in without a body', 'POST', '/session', undefined, {}, 'Invalid value for email.'],
    ['an order number that is no number', 'POST', '/orders/abc/undo', 'staff', {}, 'Invalid value for id.'],
    ['a move the kitchen does not make', 'POST', '/orders/1/status', 'staff', { payload: { status: 'eaten' } }, 'Invalid value for status.'],
    ['a move without a body', 'POST', '/orders/1/status', 'staff', {}, 'Invalid value for status.'],
    ['a line of no place', 'POST', '/orders/1/line', 'staff', { payload: { line: -1, done: true } }, 'Invalid value for line.'],
    ['events after no event', 'GET', '/events?after=-1', 'staff', {}, 'Invalid value for after.'],
    ['a stream resumed after no event', 'GET', '/stream', 'staff', { headers: { 'last-event-id': 'x' } }, 'Invalid value for after.'],
    ['a search of one letter', 'GET', '/search?q=p', 'staff', {}, 'Please type at least two letters or digits.'],
    ['a body that is no JSON', 'POST', '/busy', 'staff', { payload: '{"add":', headers: { 'content-type': 'application/json' } }, 'The request could not be read.'],
    ['a bad body from someone signed out', 'POST', '/busy', undefined, { payload: { add: 'lots' } }, 'Please sign in again.'],
    ['a bad stream from someone signed out', 'GET', '/stream', undefined, { headers: { 'last-event-id': 'x' } }, 'Please sign in again.'],
  ] as const;

  it('is refused in its envelope, with the first bad field named, and someone signed out is told to sign in first', async () => {
    const s = await restaurant();
    for (const [what, method, path, token, more, msg] of CASES) {
      // The token and the case's own headers are merged, so a case can be signed in, send odd
      // headers, do both or do neither. The two cases with both faults, signed out and badly
      // formed, settle which check comes first: the session.
      const headers: Record<string, string> = { ...(token ? { authorization: `Bearer ${s.staff}` } : {}), ...('headers' in more ? more.headers : {}) };
      // The `payload` key is added only where the case has one, so a case "without a body" really
      // sends none. No order is placed in this test, so the complaints about fields under
      // `/orders/1` also show that the fields are checked before the order is looked for.
      const res = await s.app.inject({ method, url: `${KITCHEN_API}${path}`, headers, ...('payload' in more ? { payload: more.payload } : {}) });
      // A refusal is still HTTP 200, with the failure told in the envelope. `what` labels the
      // assertion, as one loop runs every case and a bare mismatch would not say which one broke.
      expect([res.statusCode, res.json().status, res.json().msg], what).toEqual([200, 'Failed', msg]);
    }
  });
});

describe('staff sign-in under attack', () => {
  // Calls `inject` directly because these tests need to choose the address a sign-in comes from.
  // Each reply is unpacked to its JSON so that the tests can compare messages.
  const from = (s: Server, ip: string, password: string) =>
    s.app.inject({ method: 'POST', url: '/kitchen/api/session', remoteAddress: ip, payload: { email: STAFF.email, password } }).then((r) => r.json() as Loose);
  const TABLET = '203.0.113.7';

  it('lets the kitchen\'s tablet sign in while an address elsewhere is stopped for its wrong passwords', async () => {
    const s = await restaurant();
    // The tablet has signed in before (the restaurant() helper signed in from the usual address too).
    expect((await from(s, TABLET, STAFF.password)).status).toBe('Success');
    // Each of the ten guesses is still answered as a wrong password. The try after them is stopped
    // although its password is right, so the tenth failure fills the limit for that address.
    for (let i = 0; i < 10; i++) expect((await from(s, '198.51.100.66', 'guess-' + i)).msg).toBe('Invalid email or password.');
    expect((await from(s, '198.51.100.66', STAFF.password)).msg).toBe('Too many attempts. Please wait a few minutes and try again.');
    expect((await from(s, TABLET, STAFF.password)).status).toBe('Success');
    // An address that has not been seen before gets in as well. Ten failures therefore block the
    // address they came from and leave the account open to others.
    expect((await from(s, '192.0.2.10', STAFF.password)).status).toBe('Success');
  }, 60_000);

  it('stops guessing spread over many addresses at 100 failures a day, except from an address that signed in before, until a new password', async () => {
    const s = await restaurant();
    expect((await from(s, TABLET, STAFF.password)).status).toBe('Success');
    // Ten addresses with ten guesses each give the 100 failures of the account's daily limit,
    // while no address goes beyond its own ten. The guesses of one address run at once, so
    // failures arriving together must all be counted.
    for (let a = 0; a < 10; a++) {
      await Promise.all(Array.from({ length: 10 }, (_, i) => from(s, `198.51.100.${a + 1}`, `guess-${a}-${i}`)));
    }
    // This address has not failed once and its password is right, so what stops it is the count
    // for the whole account. The tablet passes next because of its sign-in at the start of the
    // test.
    expect((await from(s, '192.0.2.10', STAFF.password)).msg).toBe('Too many attempts. Please wait a few minutes and try again.');
    expect((await from(s, TABLET, STAFF.password)).status).toBe('Success');
    // A new password from the staff command lifts every block.
    const reset = await addStaff(await testDatabase(s.database), { email: STAFF.email, restaurant: 314, reset: true }, 'clay-oven-lamb-9', s.clock.now());
    // The reset has to lift both kinds of block. The sign-ins after it come from an address held
    // only by the account's count, and from one that had also used up its own ten guesses.
    expect(reset).toMatchObject({ ok: true });
    expect((await from(s, '192.0.2.10', 'clay-oven-lamb-9')).status).toBe('Success');
    expect((await from(s, '198.51.100.1', 'clay-oven-lamb-9')).status).toBe('Success');
  }, 120_000);
});

describe('ready times', () => {
  it.each([
    ['5:00 PM', 'Please give a ready time after 6:07 PM.'],
    ['7:15 AM', 'Please give a ready time after 6:07 PM.'],
    ['6:07 PM', 'Please give a ready time after 6:07 PM.'],
    ['9:30 PM', 'Please give a ready time no later than 9:07 PM.'],
  ])('refuse to accept an order for %s at 6:07 PM', async (time, msg) => {
    // The clock says 6:07 PM. 5:00 PM and 7:15 AM have gone by, and 6:07 PM itself is refused
    // because the time must be later than now. 9:30 PM lies beyond 9:07 PM, three hours ahead,
    // which is the limit for this order wanted at 7:00 PM.
    const s = await restaurant();
    await submit(s.app, s.c.token, orderRequest(s.c.id));
    expect(await move(s, 1, { status: 'accepted', ready_time: time })).toEqual({ status: 'Failed', msg });
    expect((await details(s, 1)).order_status).toBe('received');
    // A refused move must not reach the customer: the order is still `received` and no text has
    // gone out.
    expect(s.messenger.texts).toEqual([]);
  });

  it('take the customer\'s own time, the soonest the menu offers, and a pre-order\'s later time', async () => {
    const s = await restaurant();
    await submit(s.app, s.c.token, orderRequest(s.c.id, { pre_order_delivery_time: '6:27 PM' }));
    // Twenty minutes from now is the soonest time the menu offers. Accepting for exactly the time
    // the customer asked for has to work, even at that lower end.
    expect((await move(s, 1, { status: 'accepted', ready_time: '6:27 PM' })).status).toBe('Success');
    await submit(s.app, s.c.token, orderRequest(s.c.id, { pre_order_delivery_time: '10:00 PM' }));
    // 10:45 PM would be far past the three-hour limit counted from 6:07 PM. It is allowed because
    // the customer asked for 10:00 PM, so a pre-order's limit must follow its wanted time and not
    // just the clock.
    expect((await move(s, 2, { status: 'accepted', ready_time: '10:45 PM' })).status).toBe('Success');
  });

  it('move to a later time after accepting, tell the customer, and hold the new time to the same rules', async () => {
    const s = await restaurant();
    await submit(s.app, s.c.token, orderRequest(s.c.id));
    const delay = (time: string) => kitchen(s.app, 'POST', '/orders/1/ready-time', s.staff, { ready_time: time });
    // The order is only `received` here. Its first ready time has to come with the accepting move,
    // so this call must not become a second way to set one.
    expect(await delay('7:30 PM')).toEqual({ status: 'Failed', msg: 'Only an accepted order not yet ready can be given a new ready time.' });
    await move(s, 1, { status: 'accepted', ready_time: '7:15 PM' });
    expect(await delay('7:30 PM')).toEqual({ status: 'Success', msg: 'Order 1: now ready at 7:30 PM.', order_status: 'accepted', ready_time: '7:30 PM' });
    expect(await details(s, 1)).toMatchObject({ order_status: 'accepted', ready_time: '7:30 PM' });
    expect(s.messenger.texts.map((t) => t.text).at(-1)).toBe('The Saffron Slice, order 1: New ready time: 7:30 PM');
    expect(s.messenger.emails.at(-1)?.subject).toBe('Your order 1 at The Saffron Slice: New ready time');
    // Giving the time the order already has is refused and not repeated, which spares the customer
    // a second message with the same words.
    expect((await delay('7:30 PM')).msg).toBe('The order is already to be ready at 7:30 PM.');
    expect((await delay('5:00 PM')).msg).toBe('Please give a ready time after 6:07 PM.');
    // Minutes need two digits. A malformed time is reported as a bad field, unlike a well-formed
    // time that the rules turn down, which gets a sentence for the staff.
    expect((await delay('7:3 PM')).msg).toBe('Invalid value for ready_time.');
    await move(s, 1, { status: 'in_preparation' });
    s.clock.advance(30);
    // It is now 6:37 PM, so 6:45 PM is allowed although it is earlier than the 7:30 PM promised
    // before. The new time is measured against the clock and not against the old ready time.
    expect((await delay('6:45 PM')).status).toBe('Success');
    await move(s, 1, { status: 'ready' });
    expect((await delay('7:00 PM')).msg).toBe('Only an accepted order not yet ready can be given a new ready time.');
    const events = (await kitchen(s.app, 'GET', '/events?after=0', s.staff)).events.map((e: Loose) => e.data);
    // A new ready time writes the order's present status once more, which is why `accepted` and
    // `in_preparation` each stand twice. The refused calls leave no event.
    expect(events).toEqual(['placed', 'accepted', 'accepted', 'in_preparation', 'in_preparation', 'ready']);
  });
});

describe('order statuses', () => {
  it('take a collection order from received to completed, with the ready time the customer sees, and never back', async () => {
    const s = await restaurant();
    await submit(s.app, s.c.token, orderRequest(s.c.id));
    expect(await move(s, 1, { status: 'accepted' })).toEqual({ status: 'Failed', msg: 'Please give the time the order will be ready.' });
    expect(await move(s, 1, { status: 'accepted', ready_time: '7:15 PM' })).toMatchObject({ status: 'Success', order_status: 'accepted' });
    expect(await details(s, 1)).toMatchObject({ order_status: 'accepted', ready_time: '7:15 PM', refunded: 0 });
    expect((await move(s, 1, { status: 'in_preparation' })).status).toBe('Success');
    // The order is for collection, so this step does not exist for it. The refusal leaves it
    // `in_preparation`, from where the loop below goes on to `ready` and `completed`.
    expect((await move(s, 1, { status: 'out_for_delivery' })).msg).toBe('A collection order is made ready for collection, not sent out.');
    for (const status of ['ready', 'completed']) expect((await move(s, 1, { status })).status, status).toBe('Success');
    // The ready time is a good one, so it is the final status that stops the move. The details
    // read next still show 7:15 PM, not the 7:30 PM of the refused call.
    expect(await move(s, 1, { status: 'accepted', ready_time: '7:30 PM' })).toEqual({ status: 'Failed', msg: 'This order is already completed.' });
    expect(await details(s, 1)).toMatchObject({ order_status: 'completed', ready_time: '7:15 PM' });

    // The placing is an event of kind `order`, while the moves made by staff have kind `status`.
    // The refused moves in between must not appear in the list.
    const events = await kitchen(s.app, 'GET', '/events?after=0', s.staff);
    expect(events.events.map((e: Loose) => [e.kind, e.order_id, e.data])).toEqual([
      ['order', 1, 'placed'], ['status', 1, 'accepted'], ['status', 1, 'in_preparation'], ['status', 1, 'ready'], ['status', 1, 'completed'],
    ]);
    // A page goes on from the last id it was given. Asking from there brings nothing, so that id
    // covers every event just read and none is sent twice.
    expect((await kitchen(s.app, 'GET', `/events?after=${events.last_event_id}`, s.staff)).events).toEqual([]);
  });

  it('refuse to accept an order still waiting for its PayPal payment, and one that lapsed unpaid', async () => {
    const s = await restaurant();
    await submit(s.app, s.c.token, orderRequest(s.c.id, { payment_option: 1 }));
    expect(await move(s, 1, { status: 'accepted', ready_time: '7:00 PM' }))
      .toEqual({ status: 'Failed', msg: 'This order is still waiting for its payment. It can be accepted once it is paid.' });
    // The board does show an order that waits for its payment, marked as unpaid, although it
    // cannot be accepted yet.
    expect((await kitchen(s.app, 'GET', '/orders', s.staff)).orders[0]).toMatchObject({ status: 'awaiting_payment', paid: 0 });
    // At 18:38 the payment time is over, but 7:00 PM is still ahead. The next refusal is therefore
    // about the lapsed payment and not about the ready time.
    s.clock.advance(31);
    expect((await move(s, 1, { status: 'accepted', ready_time: '7:00 PM' })).msg).toBe('This order was never paid and has lapsed. Do not prepare it.');
    expect((await kitchen(s.app, 'GET', '/events?after=0', s.staff)).events.map((e: Loose) => e.data)).toEqual(['awaiting_payment', 'lapsed']);
  });

  it('refunds a paid card order it rejects, once, and tells the customer', async () => {
    const gateway = simulatedGateway(() => new Date());
    const s = await restaurant({ orders: { cardGateway: gateway } });
    // The same order costs £12.45 through PayPal further down. Here the card charge of £0.31 comes
    // on top, which makes the £12.76 that is paid and later refunded.
    const paid = await submitWithCard(s.app, s.c.token, orderRequest(s.c.id, { payment_option: 11 }), cardKeys('4111111111111111', '12.76', '0.31'));
    expect(paid.status).toBe('Success');
    expect(await move(s, 1, { status: 'rejected' })).toEqual({ status: 'Failed', msg: 'Please give the reason for the customer.' });
    // Both rejections are sent before either is answered, as when two tablets press at the same
    // moment. Only one may win, or the customer would be refunded twice.
    const [first, second] = await Promise.all([
      move(s, 1, { status: 'rejected', reason: 'We are out of chicken tonight.' }),
      move(s, 1, { status: 'rejected', reason: 'We are out of chicken tonight.' }),
    ]);
    // Either call can be the one that wins. Sorting by status from Z to A puts `Success` before
    // `Failed`, so the checks below do not depend on which it was.
    const replies = [first, second].sort((a, b) => String(b.status).localeCompare(String(a.status)));
    expect(replies[0]).toEqual({ status: 'Success', msg: 'Order 1: rejected. The payment of £12.76 has been refunded.', order_status: 'rejected', refunded: 1 });
    expect(replies[1].status).toBe('Failed');
    const charge = (await s.app.orders.order(1))!.gateway_ref!;
    // The list must hold exactly one refund, for the charge stored with the order. The gateway
    // counts in pence, so £12.76 appears as 1276.
    expect(gateway.refunds).toEqual([{ reference: charge, amount: 1276, refund: expect.stringMatching(/^SIM-REFUND-/) }]);
    expect(await details(s, 1)).toMatchObject({ order_status: 'rejected', status_reason: 'We are out of chicken tonight.', refunded: 1 });
  });

  it('refunds a PayPal order cancelled after it was accepted, through the sandbox', async () => {
    const s = await restaurant();
    const body = await submit(s.app, s.c.token, orderRequest(s.c.id, { payment_option: 1 }));
    // The payment has two steps: the sandbox approves it, then the app reports it with function
    // 76. Both come before the accepting move, because an order still waiting for its payment is
    // refused.
    await s.app.orders.settleSandboxPayment(body.transaction_id, 'approved');
    expect((await call(s.app, { funId: 76, payment_status: 1, transaction_id: body.transaction_id, order_id: 1 }, { method: 'POST', token: s.c.token })).body.status).toBe('Success');
    expect((await move(s, 1, { status: 'accepted', ready_time: '7:00 PM' })).status).toBe('Success');
    expect((await move(s, 1, { status: 'cancelled', reason: 'Our oven has broken down.' })).msg).toBe('Order 1: cancelled. The payment of £12.45 has been refunded.');
    expect((await s.app.orders.sandboxPayment(body.transaction_id))?.state).toBe('refunded');
  });

  it('reject an order paid at the door with nothing to refund', async () => {
    const s = await restaurant();
    await submit(s.app, s.c.token, orderRequest(s.c.id));
    expect(await move(s, 1, { status: 'rejected', reason: 'Too busy tonight.' }))
      .toEqual({ status: 'Success', msg: 'Order 1: rejected.', order_status: 'rejected', refunded: 0 });
    // No order 9 was placed in this test. An unknown number gets a plain refusal and not a server
    // error.
    expect(await move(s, 9, { status: 'rejected', reason: 'Too busy tonight.' })).toEqual({ status: 'Failed', msg: 'Sorry, this order could not be found.' });
  });
});

describe('lines marked done', () => {
  it('are kept for every screen while the order is made', async () => {
    const s = await restaurant();
    await submit(s.app, s.c.token, orderRequest(s.c.id));
    // `line` is the place in the order counted from 0: 0 is the chicken and 1 the rice.
    const mark = (line: number, done: boolean) => kitchen(s.app, 'POST', '/orders/1/line', s.staff, { line, done });
    const marked = async () => (await kitchen(s.app, 'GET', '/orders', s.staff)).orders[0].done_lines;
    expect(await mark(0, true)).toEqual({ status: 'Failed', msg: 'Lines are marked done while an accepted order is being made.' });
    await move(s, 1, { status: 'accepted', ready_time: '7:15 PM' });
    expect((await mark(0, true)).msg).toBe('Tikka Masala Chicken: done.');
    expect((await mark(1, true)).msg).toBe('Pilau Rice: done.');
    expect(await marked()).toEqual([0, 1]);
    await move(s, 1, { status: 'in_preparation' });
    expect((await mark(1, false)).msg).toBe('Pilau Rice: not done.');
    expect(await marked()).toEqual([0]);
    // The order has two lines, at places 0 and 1, so 2 is the first number past its end.
    expect((await mark(2, true)).msg).toBe('This order has no such line.');
    await move(s, 1, { status: 'ready' });
    expect((await mark(1, true)).msg).toBe('Lines are marked done while an accepted order is being made.');
  });

  it('never lets one tablet\'s mark undo another\'s read before it', async () => {
    const s = await restaurant();
    await submit(s.app, s.c.token, orderRequest(s.c.id));
    await move(s, 1, { status: 'accepted', ready_time: '7:15 PM' });
    // The store is opened directly on the server's database, because the test has to hold one
    // reading of the row while another mark is written.
    const store = createKitchenStore(await testDatabase(s.database));
    const order = (await s.app.orders.order(1))!;
    // Both marks below are given this one reading. The first matches the row and is written. The
    // second finds the row changed since and must return `false`, because writing a list built
    // from the old reading would wipe out the first mark. The caller has to read again before it
    // retries.
    const read = (await store.statusOf(1))!;
    expect(await store.markLine(order, read, 0, true, s.clock.now().toISOString())).toBe(true);
    // the other tablet read the row before that mark
    expect(await store.markLine(order, read, 1, true, s.clock.now().toISOString())).toBe(false);
    expect((await store.statusOf(1))!.done_lines).toBe('[0]');
  });
});

describe('a move taken back', () => {
  const undo = (s: Server, id: number) => kitchen(s.app, 'POST', `/orders/${id}/undo`, s.staff);

  it('goes back one step within two minutes, and tells a customer who heard of the move where the order stands again', async () => {
    const s = await restaurant();
    await submit(s.app, s.c.token, orderRequest(s.c.id));
    expect(await undo(s, 1)).toEqual({ status: 'Failed', msg: 'There is no move of this order to undo.' });
    await move(s, 1, { status: 'accepted', ready_time: '7:15 PM' });
    // One minute on, the move is still inside the two minutes in which it can be undone.
    s.clock.advance(1);
    expect(await undo(s, 1)).toEqual({ status: 'Success', msg: 'Order 1: back to received.', order_status: 'received' });
    // Undoing the acceptance also takes back the ready time that came with it, so the customer no
    // longer sees 7:15 PM.
    expect(await details(s, 1)).toMatchObject({ order_status: 'received', ready_time: '' });
    expect(s.messenger.texts.map((t) => t.text)).toEqual([
      'The Saffron Slice, order 1: Accepted: ready at 7:15 PM',
      'The Saffron Slice, order 1: Please ignore our last message: Received: waiting for the restaurant to accept it',
    ]);
    // one step only
    expect((await undo(s, 1)).msg).toBe('There is no move of this order to undo.');

    // An order taken back can be accepted afresh. This sends the third text, after the first
    // acceptance and the request to ignore it, and the count checked below stays at three.
    await move(s, 1, { status: 'accepted', ready_time: '7:15 PM' });
    await move(s, 1, { status: 'in_preparation' });
    expect((await undo(s, 1)).order_status).toBe('accepted');
    // Going back from `in_preparation` keeps the ready time, because it came with the acceptance,
    // which still stands.
    expect(await details(s, 1)).toMatchObject({ order_status: 'accepted', ready_time: '7:15 PM' });
    // nobody was told of the start of preparing, so nobody is told of its end
    expect(s.messenger.texts).toHaveLength(3);

    await move(s, 1, { status: 'in_preparation' });
    await move(s, 1, { status: 'ready' });
    // Three minutes is past the limit, so `ready` stays.
    s.clock.advance(3);
    expect(await undo(s, 1)).toEqual({ status: 'Failed', msg: 'A move can be undone only within 2 minutes.' });
    const events = (await kitchen(s.app, 'GET', '/events?after=0', s.staff)).events.map((e: Loose) => e.data);
    // An undo adds an event with the status returned to and does not remove the one it undoes.
    // That explains `received` after the first `accepted`, and `accepted` after the first
    // `in_preparation`.
    expect(events).toEqual(['placed', 'accepted', 'received', 'accepted', 'in_preparation', 'accepted', 'in_preparation', 'ready']);
  });

  it('takes back a rejection made at the door, but not one whose payment went back', async () => {
    const s = await restaurant({ orders: { cardGateway: simulatedGateway(() => new Date()) } });
    await submit(s.app, s.c.token, orderRequest(s.c.id));
    await move(s, 1, { status: 'rejected', reason: 'Too busy tonight.' });
    expect((await undo(s, 1)).order_status).toBe('received');
    expect(await details(s, 1)).toMatchObject({ order_status: 'received', status_reason: '' });
    // The first order stands again as `received`, so this one asks for another time and cannot be
    // taken for a repeat of it. The time is given to `cardKeys` too, so that the payment and the
    // order agree.
    await submitWithCard(s.app, s.c.token, orderRequest(s.c.id, { payment_option: 11, pre_order_delivery_time: '7:30 PM' }), cardKeys('4111111111111111', '12.76', '0.31', { pre_order_delivery_time: '7:30 PM' }));
    await move(s, 2, { status: 'rejected', reason: 'Too busy tonight.' });
    // The rejection has already sent the money back, and an undo would leave the kitchen cooking
    // an unpaid order. The first order had nothing to refund, so its rejection could be undone.
    expect(await undo(s, 2)).toEqual({ status: 'Failed', msg: 'This order has been refunded, so it cannot be taken back.' });
  });
});

describe('a refused order sent again', () => {
  it.each([
    ['rejected', [{ status: 'rejected', reason: 'Too busy tonight.' }]],
    ['cancelled after it was accepted', [{ status: 'accepted', ready_time: '7:00 PM' }, { status: 'cancelled', reason: 'Out of stock.' }]],
  ])('is a new order when the first was %s, within the repeat window', async (_case, moves) => {
    const s = await restaurant();
    const first = await submit(s.app, s.c.token, orderRequest(s.c.id));
    for (const m of moves) expect((await move(s, first.order_ID, m)).status).toBe('Success');
    s.clock.advance(1);
    // This is the same request one minute later. Had the first order still stood, it would be
    // answered with that order's number, as the last check shows for the second order. A refused
    // order must not swallow the customer's new try.
    const again = await submit(s.app, s.c.token, orderRequest(s.c.id));
    expect(again.msg).toBe('Thank you. Your order has been placed.');
    expect(again.order_ID).not.toBe(first.order_ID);
    const board = await kitchen(s.app, 'GET', '/orders', s.staff);
    const shown = (board.orders as Loose[]).map((o) => [o.order_id, o.status]);
    expect(shown).toContainEqual([again.order_ID, 'received']);
    // and that second one is still answered as itself when the app sends it once more
    expect((await submit(s.app, s.c.token, orderRequest(s.c.id))).order_ID).toBe(again.order_ID);
  });
});

describe('what the customer is told', () => {
  // Messages leave through the outbox, once it has sent what is due.
  const told = async (s: Server) => (await s.app.outbox.settled(), {
    subjects: s.messenger.emails.filter((e) => e.subject.includes(': ')).map((e) => e.subject),
    texts: s.messenger.texts.map((t) => t.text),
  });

  it('sends an e-mail and a text on accept and ready, in the words the app shows, and nothing on the quiet moves', async () => {
    const s = await restaurant();
    await submit(s.app, s.c.token, orderRequest(s.c.id));
    await move(s, 1, { status: 'accepted', ready_time: '7:15 PM' });
    await move(s, 1, { status: 'in_preparation' });
    await move(s, 1, { status: 'ready' });
    await move(s, 1, { status: 'completed' });
    const seen = await told(s);
    // Four moves lead to two messages on each channel. Starting to prepare and completing stay
    // silent.
    expect(seen).toEqual({
      subjects: ['Your order 1 at The Saffron Slice: Accepted', 'Your order 1 at The Saffron Slice: Ready for collection'],
      texts: ['The Saffron Slice, order 1: Accepted: ready at 7:15 PM', 'The Saffron Slice, order 1: Ready for collection'],
    });
    const accepted = s.messenger.emails.find((e) => e.subject.endsWith('Accepted'))!;
    expect(accepted).toMatchObject({ to: 'priya@example.com' });
    expect(accepted.text).toContain('Accepted: ready at 7:15 PM');
    expect(s.messenger.texts[0].to).toBe('07700900123');
  });

  it('tells the customer of a rejected card order that the payment came back, and of one the gateway would not refund that it will', async () => {
    const gateway = simulatedGateway(() => new Date());
    const s = await restaurant({ orders: { cardGateway: gateway } });
    // The time is a parameter because this test places two card orders and they must not count as
    // one sent twice.
    const card = (time: string) => submitWithCard(s.app, s.c.token, orderRequest(s.c.id, { payment_option: 11, pre_order_delivery_time: time }), cardKeys('4111111111111111', '12.76', '0.31', { pre_order_delivery_time: time }));
    expect((await card('7:00 PM')).status).toBe('Success');
    await move(s, 1, { status: 'rejected', reason: 'We are out of chicken tonight' });
    // The reason was typed without a full stop and the sentence gains one. The second rejection
    // below ends its reason with a full stop, and no second one is added.
    expect((await told(s)).texts).toEqual(['The Saffron Slice, order 1: Sorry, the restaurant could not take your order: We are out of chicken tonight. Your payment has been refunded.']);

    expect((await card('7:30 PM')).status).toBe('Success');
    // Replaces the method on the object the server already holds, so the first refund went through
    // and only the next one fails.
    gateway.refund = async () => ({ refunded: false, message: 'The gateway is down.' });
    const r = await move(s, 2, { status: 'rejected', reason: 'Kitchen closing.' });
    // The rejection stands although the refund failed. `refunded` stays 0 and the staff are told
    // to do it by hand, while the customer's text says the payment "will be" refunded and not that
    // it has been.
    expect(r).toMatchObject({ refunded: 0, msg: 'Order 2: rejected. The refund of £12.76 could not be made: The gateway is down. Please refund it by hand.' });
    expect((await told(s)).texts[1]).toBe('The Saffron Slice, order 2: Sorry, the restaurant could not take your order: Kitchen closing. Your payment will be refunded.');
  });

  it('keeps the move when a message cannot be sent', async () => {
    const s = await restaurant();
    await submit(s.app, s.c.token, orderRequest(s.c.id));
    // The messenger fails only after the order has been placed, so the error falls on the message
    // about the accepting move. The order must stay accepted, as the kitchen has already begun to
    // rely on it.
    s.messenger.sendSms = async () => { throw new Error('gateway down'); };
    expect(await move(s, 1, { status: 'accepted', ready_time: '7:15 PM' })).toMatchObject({ status: 'Success', order_status: 'accepted' });
    expect((await details(s, 1)).order_status).toBe('accepted');
  });
});

describe('the kitchen page', () => {
  it('gets the lateness setting and the server\'s clock with the orders, and each order\'s moment it began to wait', async () => {
    const s = await restaurant({ kitchenLateMinutes: 8 });
    await submit(s.app, s.c.token, orderRequest(s.c.id));
    s.clock.advance(3);
    const r = await kitchen(s.app, 'GET', '/orders', s.staff);
    // Three minutes after 18:07 the reply gives 18:10 as the present, while `placed_at` below
    // stays at 18:07. The page can work out the wait from these two without trusting the tablet's
    // own clock.
    expect(r).toMatchObject({ late_minutes: 8, now: '2026-12-23T18:10:00.000Z', server_time: { date: '2026-12-23', time: '18:10:00' } });
    expect(r.orders[0]).toMatchObject({ placed_at: '2026-12-23T18:07:00.000Z', wanted_time: '7:00 PM', customer: { name: 'Priya Shah', mobile_no: '07700900123' } });
    // A second server without the setting shows the default of five minutes.
    const usual = await restaurant();
    expect((await kitchen(usual.app, 'GET', '/orders', usual.staff)).late_minutes).toBe(5);
  });

  it('answers in the shapes core gives the page, field for field', async () => {
    const s = await restaurant();
    // Parsing drops what a shape does not name: an answer equal to its parse has nothing the page cannot read.
    const exact = (shape: { parse(reply: unknown): unknown }, reply: Loose) => expect(shape.parse(reply)).toEqual(reply);
    exact(kitchenSignInReply, await kitchen(s.app, 'POST', '/session', undefined, STAFF));
    await submit(s.app, s.c.token, orderRequest(s.c.id, { comments: 'No onions, please' }));
    exact(kitchenActionReply, await move(s, 1, { status: 'accepted', ready_time: '7:00 PM' }));
    exact(kitchenActionReply, await kitchen(s.app, 'POST', '/orders/1/line', s.staff, { line: 0, done: true }));
    exact(kitchenActionReply, await kitchen(s.app, 'POST', '/busy', s.staff, { add: 10, minutes: 30 }));
    // The board is read only after a ready time, a done line, a comment and busy mode have been
    // set, so the fields that can be empty are checked with real values in them.
    const board = await kitchen(s.app, 'GET', '/orders', s.staff);
    exact(kitchenOrdersReply, board);
    expect(board).toMatchObject({ busy: { add: 10 }, orders: [{ ready_time: '7:00 PM', done_lines: [0], comments: 'No onions, please' }] });
    exact(kitchenSearchReply, await kitchen(s.app, 'GET', '/search?q=priya', s.staff));
    exact(kitchenEventsReply, await kitchen(s.app, 'GET', '/events?after=0', s.staff));
    // Accepting an order that is already accepted is an easy way to get a real refusal, whose
    // shape is checked too.
    exact(kitchenRefusal, await move(s, 1, { status: 'accepted', ready_time: '7:00 PM' }));
    // Ending the session comes last, because the staff token opens nothing after it.
    exact(kitchenActionReply, await kitchen(s.app, 'POST', '/session/end', s.staff));
  });

  it('reads the board in the same few queries for one order as for many, each order with its own customer and lines', async () => {
    // Only the statements run for the board's own request count, not the background loops'.
    const counting = new AsyncLocalStorage<string[]>();
    // Outside `counting.run` there is no store, so the `?.` drops the statements of submissions
    // and background loops. Inside it, each statement joins the list of the board request that
    // caused it.
    const s = await restaurant({ onQuery: (text) => counting.getStore()?.push(text) });
    const board = async () => {
      const run: string[] = [];
      const r = await counting.run(run, () => kitchen(s.app, 'GET', '/orders', s.staff));
      return { queries: run.length, orders: r.orders as Loose[] };
    };
    // Copied before it is reversed, because `reverse` changes an array in place and the shared
    // `TWO_DISHES` would be turned round for the other tests.
    const reversed = [...TWO_DISHES].reverse();
    await submit(s.app, s.c.token, orderRequest(s.c.id));
    const one = await board();
    expect(one.orders).toHaveLength(1);
    // Guards the comparison further down: if the hook recorded nothing, zero would equal zero and
    // the test would pass without proving anything.
    expect(one.queries).toBeGreaterThan(0);

    const others = [await customer(s.app, 'sam@example.com', '07700900456'), await customer(s.app, 'alex@example.com', '07700900789')];
    // Six more orders at different times alternate between two customers, and the second
    // customer's lines are in reverse order. An order joined to the wrong customer or with its
    // lines mixed up would break the list expected below.
    for (const [i, time] of ['7:15 PM', '7:30 PM', '7:45 PM', '8:00 PM', '8:15 PM', '8:30 PM'].entries()) {
      const who = others[i % 2];
      const r = await submit(s.app, who.token, orderRequest(who.id, { pre_order_delivery_time: time }, i % 2 ? reversed : TWO_DISHES));
      expect(r.status).toBe('Success');
    }
    const many = await board();
    expect(many.orders).toHaveLength(7);
    // One order and seven orders must take the same number of statements. A query for each order,
    // customer or line would raise the second count.
    expect(many.queries).toBe(one.queries);
    expect(many.orders.map((o) => [o.customer.mobile_no, o.lines.map((l: Loose) => l.dish_id)])).toEqual([
      ['07700900123', ['1050', '1106']],
      ...[0, 1, 2, 3, 4, 5].map((i) => [i % 2 ? '07700900789' : '07700900456', i % 2 ? ['1106', '1050'] : ['1050', '1106']]),
    ]);
  });
});

describe('busy mode', () => {
  it('is shared by every tablet with the orders, for the time chosen, and ends when told', async () => {
    const s = await restaurant();
    const busy = async () => (await kitchen(s.app, 'GET', '/orders', s.staff)).busy;
    expect(await busy()).toBeNull();
    // Sixty minutes from 18:07 gives the end at 19:07, and the board repeats the same moment to
    // every tablet that asks.
    expect(await kitchen(s.app, 'POST', '/busy', s.staff, { add: 15, minutes: 60 }))
      .toEqual({ status: 'Success', msg: 'Busy: 15 minutes added to ready times for the next 60 minutes.', until: '2026-12-23T19:07:00.000Z' });
    expect(await busy()).toEqual({ add: 15, until: '2026-12-23T19:07:00.000Z' });
    s.clock.advance(61);
    expect(await busy()).toBeNull();
    // Without `minutes` busy mode still comes on, for a length the server chooses.
    await kitchen(s.app, 'POST', '/busy', s.staff, { add: 10 });
    expect((await busy()).add).toBe(10);
    expect((await kitchen(s.app, 'POST', '/busy', s.staff, { add: 0 })).msg).toBe('Busy mode is off.');
    expect(await busy()).toBeNull();
    // 90 is more than can be added. The refusal names the field and leaves busy mode off.
    expect(await kitchen(s.app, 'POST', '/busy', s.staff, { add: 90 })).toEqual({ status: 'Failed', msg: 'Invalid value for add.' });
    // Busy mode is no pause: orders still come in.
    await kitchen(s.app, 'POST', '/busy', s.staff, { add: 10 });
    expect((await submit(s.app, s.c.token, orderRequest(s.c.id, { pre_order_delivery_time: '8:00 PM' }))).status).toBe('Success');
  });

  it('lengthens the lead time of new orders: the record says so, and the ASAP time of before is refused', async () => {
    const s = await restaurant();
    const asap = (time: string) => submit(s.app, s.c.token, orderRequest(s.c.id, { pre_order_delivery_time: time }));
    await kitchen(s.app, 'POST', '/busy', s.staff, { add: 20, minutes: 30 });
    expect(await record(s)).toMatchObject({ busy_minutes: 20, busy_until: '2026-12-23T18:37:00.000Z' });
    // The soonest time is normally 6:27 PM, twenty minutes from now. The twenty busy minutes move
    // it to 6:47 PM, which the refusal offers and the next order takes. Customer calls answer
    // `Failure` here, while the kitchen's calls say `Failed`.
    expect(await asap('6:27 PM')).toEqual({
      status: 'Failure',
      msg: 'Sorry, we cannot take a collection order for 6:27 PM. Please choose another time; the earliest now is 6:47 PM.',
    });
    expect((await asap('6:47 PM')).status).toBe('Success');
    // off again: the record and the check forget it at once
    await kitchen(s.app, 'POST', '/busy', s.staff, { add: 0 });
    // When busy mode is off the field is absent from the record, not 0.
    expect((await record(s)).busy_minutes).toBeUndefined();
    expect((await asap('6:27 PM')).status).toBe('Success');
    // and by itself at its end, on every process's record
    await kitchen(s.app, 'POST', '/busy', s.staff, { add: 20, minutes: 15 });
    // Busy mode set at 18:07 for fifteen minutes ends at 18:22, and it is now 18:23. The usual
    // twenty minutes then give 6:43 PM, the time ordered below, so nothing of the added time may
    // remain.
    s.clock.advance(16);
    expect((await record(s)).busy_minutes).toBeUndefined();
    expect((await asap('6:43 PM')).status).toBe('Success');
  });
});

describe('earlier days and search', () => {
  it('shows an earlier day\'s orders, and finds orders of the last days by number, name or phone, the latest first', async () => {
    const s = await restaurant();
    await submit(s.app, s.c.token, orderRequest(s.c.id));
    s.clock.set('2026-12-24T18:07');
    // The same request a day later is a new order, because the check for repeats reaches back only
    // a short time.
    await submit(s.app, s.c.token, orderRequest(s.c.id));
    const day = (date: string) => kitchen(s.app, 'GET', `/orders?date=${date}`, s.staff);
    expect((await day('2026-12-23')).orders.map((o: Loose) => [o.order_id, o.order_date])).toEqual([[1, '2026-12-23']]);
    // Without a date the board shows today only, so yesterday's order is left out.
    expect((await kitchen(s.app, 'GET', '/orders', s.staff)).orders.map((o: Loose) => o.order_id)).toEqual([2]);
    // Tomorrow is refused with the same words as a day too far back. 1 September, tried next, is
    // 114 days before 24 December and so beyond the 92.
    expect(await day('2026-12-25')).toEqual({ status: 'Failed', msg: 'Orders can be looked at for the last 92 days.' });
    expect((await day('2026-09-01')).msg).toBe('Orders can be looked at for the last 92 days.');
    expect((await day('23-12-2026')).msg).toBe('Invalid value for date.');

    // Gives the order numbers found, or the message if the search is refused, so both outcomes can
    // be checked on one line. The encoding matters: an unencoded `#` would end the address there,
    // and a bare `%` would not be valid in it.
    const search = async (q: string) => {
      const r = await kitchen(s.app, 'GET', `/search?q=${encodeURIComponent(q)}`, s.staff);
      return r.status === 'Success' ? (r.orders as Loose[]).map((o) => o.order_id) : r.msg;
    };
    expect(await search('priya')).toEqual([2, 1]);
    expect(await search('Shah')).toEqual([2, 1]);
    expect(await search('0900 123')).toEqual([2, 1]);
    // A single digit is enough when it is an order number, although one letter is refused below.
    expect(await search('#1')).toEqual([1]);
    expect(await search('smith')).toEqual([]);
    // a wildcard typed is a letter like any other
    expect(await search('%%')).toEqual([]);
    expect(await search('p')).toBe('Please type at least two letters or digits.');
    // another restaurant's staff find nothing of ours
    await staffAccount(s.database, 'chef@elsewhere.example');
    // The new account is moved to another restaurant before it signs in. The empty result then
    // shows that a search is held to the restaurant of whoever asks, since the same words found
    // two orders above.
    await (await testDatabase(s.database)).updateTable('staff').set({ restaurant_id: 999 }).where('email_key', '=', 'chef@elsewhere.example').execute();
    const other = (await kitchen(s.app, 'POST', '/session', undefined, { email: 'chef@elsewhere.example', password: STAFF.password })).session_token;
    expect((await kitchen(s.app, 'GET', '/search?q=priya', other)).orders).toEqual([]);
  });
});

describe('the kitchen page\'s files', () => {
  it('are served at /kitchen/ under their own strict policy, beside the kitchen\'s calls', async () => {
    const folder = temporaryFolder();
    await writeFile(join(folder, 'index.html'), '<!doctype html><title>Kitchen</title>');
    // These pages need no account and no order, so the server is started without the
    // `restaurant()` helper.
    const { app } = await testServer({ kitchenFolder: folder });
    const page = await app.inject({ url: '/kitchen/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Kitchen</title>');
    expect(page.headers['content-security-policy']).toBe(KITCHEN_POLICY);
    expect(KITCHEN_POLICY).toContain("connect-src 'self';");
    // The page may name no outside `https:` source and may not run text as code. This guards the
    // policy itself, while the check above only shows that the policy is sent.
    expect(KITCHEN_POLICY).not.toMatch(/https:|unsafe-eval/);
    expect((await app.inject({ url: '/kitchen' })).headers.location).toBe('/kitchen/');
    // A page built again while the server runs brings files of new names.
    await writeFile(join(folder, 'board-2.js'), 'export {};');
    // The file was written after the server had started, so the folder's contents must not be
    // listed once at the start.
    expect((await app.inject({ url: '/kitchen/board-2.js' })).statusCode).toBe(200);
    // The calls live under the same path as the files. This one must reach the API and get its
    // refusal, not a page or a "not found" from the file server.
    expect((await app.inject({ url: '/kitchen/api/orders' })).json()).toMatchObject({ status: 'Failed', msg: 'Please sign in again.' });
  });

  it('say how to build the page where it is not built', async () => {
    // The folder does not exist. The server must still start, and it answers with a hint under the
    // same policy as the real page.
    const { app } = await testServer({ kitchenFolder: '/nonexistent' });
    const page = await app.inject({ url: '/kitchen/' });
    expect(page.body).toContain('The kitchen page is not built yet');
    expect(page.headers['content-security-policy']).toBe(KITCHEN_POLICY);
  });
});

describe('the event stream', () => {
  it('sends a new order to an open stream, and ends the stream when the server closes', async () => {
    const s = await restaurant();
    // The stream is written straight to the network socket, so this test uses a real connection.
    // Port 0 lets the system pick a free one, which is read back below.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    // `address()` can also be a string or null in Node's types, so the port is taken only from the
    // object form.
    const port = typeof address === 'object' && address ? address.port : 0;
    const res = await fetch(`http://127.0.0.1:${port}/kitchen/api/stream`, { headers: { authorization: `Bearer ${s.staff}` } });
    expect(res.headers.get('cache-control')).toBe('no-store');
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    await submit(s.app, s.c.token, orderRequest(s.c.id));
    let text = '';
    // Chunks may break anywhere, and the first to arrive is the stream's opening block. The text
    // is gathered until the order's event is in it.
    while (!text.includes('event: order')) text += (await reader.read()).value ?? '';
    expect(text).toMatch(/id: 1\nevent: order\ndata: \{"id":1,"kind":"order","order_id":1,"data":"placed"/);
    await s.app.close();
    let done = false;
    // Reads whatever is left until the stream reports its end. This loop is the real check: if
    // closing the server left the stream open, it would not finish and the test would run into its
    // time limit.
    while (!done) done = (await reader.read()).done;
    expect(done).toBe(true);
  });

  it('answers a stream asked for without a staff session with a refusal', async () => {
    const s = await restaurant();
    // A refused stream is an ordinary JSON reply, so the page can tell an ended session from a
    // broken connection.
    expect(await kitchen(s.app, 'GET', '/stream', s.c.token)).toEqual({ status: 'Failed', msg: 'Please sign in again.', ...SESSION_ENDED_MARK });
  });
});

describe('sold out and paused', () => {
  // Only a template: no customer exists yet when it is built, so the user is 0. `order` below puts
  // in the real customer, the lines as JSON text and the time.
  const chicken = orderRequest(0, {}, [dish('1050'), dish('1106')]);

  it('refuse an order holding a sold-out variant or pizza item, naming it, until the day is over', async () => {
    const s = await restaurant();
    const order = (lines = TWO_DISHES, time = '7:00 PM') => submit(s.app, s.c.token, { ...chicken, user_id: s.c.id, OrderList: JSON.stringify(lines), pre_order_delivery_time: time });
    expect(await kitchen(s.app, 'POST', '/sold-out', s.staff, { kind: 'variant', id: '1050', sold_out: true }))
      .toMatchObject({ status: 'Success', msg: 'Tikka Masala Chicken is sold out for today.' });
    // Flattens cuisines, categories and dishes to find dish 1049. What is sold out is its variant
    // 1050, listed under `option`, and the next check shows that no other variant is marked with
    // it.
    const tikka = (await record(s)).cuisine.flatMap((c: Loose) => c.category).flatMap((c: Loose) => c.dish).find((d: Loose) => d.dish_id === '1049');
    expect(tikka.option.filter((o: Loose) => o.sold_out === 1).map((o: Loose) => o.self_id)).toEqual(['1050']);
    expect(await order()).toEqual({ status: 'Failure', msg: 'Sorry, Tikka Masala Chicken is sold out today. Please remove it from your cart.' });

    await kitchen(s.app, 'POST', '/sold-out', s.staff, { kind: 'pizza_item', id: '8', sold_out: true });
    // A pizza holding item 8, the one just sold out. The refusal asks for another choice on the
    // pizza, where a sold-out dish has to be removed from the cart.
    const pepperoni = [pizza('1001', [2, 4, 7, 8])];
    expect((await order(pepperoni)).msg).toBe('Sorry, Pepperoni is sold out today. Please choose something else for your Margherita.');
    // An id that is not on the menu is refused, and it leaves no event in the list checked at the
    // end.
    expect(await kitchen(s.app, 'POST', '/sold-out', s.staff, { kind: 'dish', id: '9999', sold_out: true })).toEqual({ status: 'Failed', msg: 'This item is not on the menu.' });

    await kitchen(s.app, 'POST', '/sold-out', s.staff, { kind: 'pizza_item', id: '8', sold_out: false });
    // The pepperoni is back; the chicken, later in the same cart, is still out.
    expect((await order([...pepperoni, ...TWO_DISHES])).msg).toBe('Sorry, Tikka Masala Chicken is sold out today. Please remove it from your cart.');
    // Thursday: the kitchen starts the day with everything back. The clock stands at lunch.
    s.clock.set('2026-12-24T12:30');
    expect((await record(s)).cuisine.flatMap((c: Loose) => c.category).flatMap((c: Loose) => c.dish).find((d: Loose) => d.dish_id === '1049').option[0].sold_out).toBeUndefined();
    const menuEvents = (await kitchen(s.app, 'GET', '/events?after=0', s.staff)).events.filter((e: Loose) => e.kind === 'menu');
    // Marking an item sold out and bringing it back write the same text, so `pizza_item 8` stands
    // twice and a page must read the menu again to learn which it was. The new day adds a single
    // `expired`.
    expect(menuEvents.map((e: Loose) => e.data)).toEqual(['variant 1050', 'pizza_item 8', 'pizza_item 8', 'expired']);
  });

  it('refuse every order with the pause message while online ordering is paused', async () => {
    const s = await restaurant();
    const message = 'We are very busy tonight. Please order again in half an hour.';
    expect((await kitchen(s.app, 'POST', '/pause', s.staff, { minutes: 30, message })).msg).toBe('Online ordering is paused for 30 minutes.');
    expect(await record(s)).toMatchObject({ ordering_paused: 1, paused_msg: message });
    // The customer gets the staff's own words as the refusal.
    expect(await submit(s.app, s.c.token, orderRequest(s.c.id))).toEqual({ status: 'Failure', msg: message });
    s.clock.advance(31);
    expect((await record(s)).ordering_paused).toBeUndefined();
    expect((await submit(s.app, s.c.token, orderRequest(s.c.id, { pre_order_delivery_time: '7:15 PM' }))).status).toBe('Success');
    // This pause has no message, so the refusal below uses the standard sentence. The words of the
    // earlier pause must not come back.
    await kitchen(s.app, 'POST', '/pause', s.staff, { minutes: 15 });
    expect((await submit(s.app, s.c.token, orderRequest(s.c.id, { pre_order_delivery_time: '7:30 PM' }))).msg)
      .toBe('Sorry, we are not taking online orders at the moment. Please try again later.');
    expect((await kitchen(s.app, 'POST', '/pause', s.staff, { minutes: 0 })).msg).toBe('Online ordering is open again.');
    // 10 is under the fifteen minutes allowed, and 121 is one more than two hours. Exactly 120 is
    // accepted right after the loop, so the upper end belongs to the range.
    for (const minutes of [10, 121, 1000]) {
      expect(await kitchen(s.app, 'POST', '/pause', s.staff, { minutes })).toEqual({ status: 'Failed', msg: 'Please pause ordering for 15 minutes to 2 hours.' });
    }
    expect((await kitchen(s.app, 'POST', '/pause', s.staff, { minutes: 120 })).msg).toBe('Online ordering is paused for 120 minutes.');
    await kitchen(s.app, 'POST', '/pause', s.staff, { minutes: 0 });
    // The same order was refused while the pause was on. It goes through now, so a refused try
    // leaves nothing behind that blocks the next one.
    expect((await submit(s.app, s.c.token, orderRequest(s.c.id, { pre_order_delivery_time: '7:30 PM' }))).status).toBe('Success');
  });
});
