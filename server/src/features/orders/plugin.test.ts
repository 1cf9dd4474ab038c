/*
 * Drives the ordering endpoints of a test server from outside, sending requests as the app would
 * and then reading the stored orders, sent texts and e-mails to see what each one left behind. A
 * test signs a customer in, builds a valid request, changes a few fields and submits it. Server,
 * database, clock and messenger belong to that one test, so ids start at 1 and time moves when the
 * test advances the clock. Amounts travel in requests as pounds in text and are stored as whole
 * pence. E-mails leave through the outbox, which has to settle before they are counted.
 */
import { describe, expect, it } from 'vitest';
import { call, seedFile, testServer, type Loose, type Query } from '../../testing/harness.js';
import { NOTHING_TO_PAY_TEXT } from '@dishora/core';
import { cardKeys, customer, dish, firstOrderStored, orderRequest, pizza, PROOF_SUBJECT, submit, submitWithCard, TWO_DISHES } from '../../testing/orders.js';
import { INVALID_CODE } from './messages.js';
import { UNREADABLE_TEXT } from '../../http/field-words.js';

// Wednesday 18:07: shift 2 (5 PM to 11 PM) is open, Collection lead 20, Delivery lead 45.
const never = { orders: { verification: 'never' as const } };

/**
 * The options replace the default instead of being merged with it. A caller that passes its own
 * object therefore spreads `never` back in to go without text-message codes, and one that passes
 * `{}` or just `{ at }` gets the server's usual rule, under which a first order needs a code.
 */
async function signedIn(opts: Parameters<typeof testServer>[0] = never) {
  const server = await testServer(opts);
  const c = await customer(server.app);
  return { ...server, c };
}

/**
 * The customer is fixed at 1, the first one signed up on a new database, and the restaurant at
 * 314. An order stored under another customer's id would not show in this count.
 */
const countOrders = async (app: Awaited<ReturnType<typeof testServer>>['app']) =>
  (await app.orders.customerOrders(1, 314)).length;

// Each case starts from a request that would be accepted and spoils one thing in it, so the
// message proves which check refused it. When a new check is added ahead of these, a case can
// start to fail with the wrong message although the order is still refused.
describe('order request (98): refusals', () => {
  const margherita = (items: number[]) => [pizza('1001', items)];
  // A row holds the case name, the fields to override, the expected message and, where the cart
  // itself matters, its lines. Without lines the request carries the two standard dishes, 9.50 +
  // 2.95 = 12.45. That is why the amount rows name £12.45: 12.47 and 12.43 are two pennies away
  // and are refused, while one penny is tolerated, as the amounts tests further down show.
  it.each<[string, Query, RegExp | string, ReturnType<typeof dish>[]?]>([
    ['an order list that is not JSON', { OrderList: 'DishId=1050' }, 'Your order could not be read. Please check your cart and try again.'],
    ['an order list that is an object', { OrderList: '{"DishId":"1050","quantity":1}' }, 'Your order could not be read. Please check your cart and try again.'],
    ['a quantity of 0', { OrderList: '[{"DishId":"1050","quantity":0}]' }, 'Your order could not be read. Please check your cart and try again.'],
    ['an empty cart', { OrderList: '[]' }, 'Your cart is empty.'],
    ['a dish not on the menu', {}, 'Dish 9999 is not on the menu. Please check your cart.', [dish('9999')]],
    ['a dish sold in variants ordered by its own id', {}, 'Dish 1049 is not on the menu. Please check your cart.', [dish('1049')]],
    ['a pizza item not on the menu', {}, /An item of your Margherita is not on the menu/, margherita([1, 4, 148])],
    ['a pizza below a group minimum', {}, 'Please select minimum 1 from Base for your Margherita.', margherita([1, 7])],
    ['a pizza above a group maximum', {}, 'You have selected more than 1 from Size for your Margherita.', margherita([1, 2, 4])],
    ['pizza items on a plain dish', {}, 'Pilau Rice is not built from pizza items.', [pizza('1106', [1])]],
    ['an order type the restaurant does not offer', { order_policy_id: '7' }, /this order type is not offered/],
    ['no order type', { order_policy_id: '' }, /this order type is not offered/],
    ['a delivery postcode outside the districts', { order_policy_id: '2', post_code: 'LS1 1AA', pre_order_delivery_time: '7:30 PM', delivery_charge: '2.00' },
      'Sorry, we do not deliver to LS1 1AA.'],
    ['a payment method the restaurant does not have', { payment_option: 99 }, 'Sorry, this payment method is not available.'],
    ['a discount the cart is not eligible for', { discount_id: 33 }, 'Sorry, this discount is not available for your order. Please check your order.'],
    ['an offer the cart is not eligible for', { offer_id: '[{"offer_id":"23"}]' }, 'Sorry, this offer is not available for your order. Please check your order.'],
    ['an inactive offer', { offer_id: '[{"offer_id":"24"}]' }, 'Sorry, this offer is not available for your order. Please check your order.'],
    ['offers that are not a list', { offer_id: '{"offer_id":"21"}' }, 'The offers of your order could not be read. Please check your order.'],
    ['a subtotal two pennies off', { total_amount: '12.47' }, 'The subtotal of your order is £12.45. Please check your order and try again.'],
    ['a total two pennies off', { grand_total: '12.43' }, 'The total of your order is £12.45. Please check your order and try again.'],
    ['a delivery charge that is not the district\'s', { order_policy_id: '2', pre_order_delivery_time: '7:30 PM', delivery_charge: '1.00' },
      'The delivery charge of your order is £2.00. Please check your order and try again.'],
    ['a card payment without a card', { payment_option: 11 }, 'Please enter your card details.'],
    ['a malformed amount', { total_amount: '12,45' }, UNREADABLE_TEXT],
    ['a special request past its length', { comments: 'x'.repeat(501) }, 'Please check your special request: it must be at most 500 characters.'],
    ['a postcode past its length', { post_code: 'x'.repeat(17) }, 'Please check your postcode: it must be at most 16 characters.'],
  ])('refuses %s with "Failure" and says why', async (_case, overrides, msg, lines) => {
    const { app, c } = await signedIn();
    const body = await submit(app, c.token, orderRequest(c.id, overrides, lines));
    expect(body.status).toBe('Failure');
    // A string has to be the whole message, and a RegExp needs to match just a part of it.
    if (typeof msg === 'string') expect(body.msg).toBe(msg);
    else expect(body.msg).toMatch(msg);
    // The reply alone does not prove a refusal: an order stored before the failing check would
    // still be counted here.
    expect(await countOrders(app)).toBe(0);
  });

  // The rows differ in the clock alone; each asks for 11:00 PM. In the last one the restaurant is
  // still open at 10:45 PM, but the collection lead of 20 minutes ends at 11:05 PM, after closing.
  // No time is left to offer, so the reply is the closed message and not the one that names an
  // earliest time.
  it.each([
    ['Monday, a day without ordering shifts', '2026-12-21T18:00', 'Restaurant is closed for today!'],
    ['after the last closing', '2026-12-23T23:05', 'Restaurant is closed for today!'],
    ['when the last closing comes before the lead time ends', '2026-12-23T22:45', 'Restaurant is closed for today!'],
  ])('refuses an order on %s', async (_case, at, msg) => {
    const { app, c } = await signedIn({ ...never, at });
    const body = await submit(app, c.token, orderRequest(c.id, { pre_order_delivery_time: '11:00 PM' }));
    expect(body).toEqual({ status: 'Failure', msg });
  });

  // The two refusals look alike but mean different things to the app. Without a token the reply
  // carries `session: 'ended'`. With another customer's valid token it carries no such mark,
  // because that session is still good and just does not match the customer named in the order.
  // `toEqual` fails if the mark turns up in the second reply.
  it('refuses an order without a session, and one in another customer\'s name', async () => {
    const { app, c } = await signedIn();
    const other = await customer(app, 'sam@example.com', '07700900456');
    expect(await submit(app, undefined, orderRequest(c.id))).toEqual({ status: 'Failure', msg: 'Please sign in again.', session: 'ended' });
    expect(await submit(app, other.token, orderRequest(c.id))).toEqual({ status: 'Failure', msg: 'Please sign in again to place your order.' });
    expect(await countOrders(app)).toBe(0);
  });

  // Both states come from the restaurant record and not from the clock, so each needs a server of
  // its own, started from a changed seed. The unavailable message is the record's own text, passed
  // on word for word.
  it('refuses while the restaurant is coming soon or unavailable', async () => {
    const { seedFile } = await import('../../testing/harness.js');
    const soon = seedFile();
    soon.restaurant.red_sticker = '1';
    const a = await signedIn({ ...never, seed: soon });
    expect((await submit(a.app, a.c.token, orderRequest(a.c.id))).msg).toMatch(/coming soon/);
    const off = seedFile();
    off.available = false;
    const b = await signedIn({ ...never, seed: off });
    expect((await submit(b.app, b.c.token, orderRequest(b.c.id))).msg).toBe(off.unavailable_msg);
  });
});

// Nothing of a refused order may stay behind: no order, no line, no code. Each test's
// database is new, so a stored order would be the first.
async function nothingStored(app: Awaited<ReturnType<typeof testServer>>['app']) {
  expect(await app.orders.order(1)).toBeUndefined();
  expect(await app.orders.lines(1)).toEqual([]);
  expect(await app.orders.code(1)).toBeUndefined();
}

// The earliest time is the present time plus the lead: at 6:07 PM that gives 6:27 PM for
// collection (20 minutes) and 6:52 PM for delivery (45). Before a shift opens, the lead counts
// from the opening, so at 4:30 PM the first collection is 5:20 PM. Later times must lie on quarter
// hours. An ASAP time may be slightly old: three minutes is accepted (6:24 PM) and six is refused
// (6:21 PM).
describe('order request (98): the time', () => {
  // A delivery request has to state the district's charge as well as the order type. Without the
  // 2.00 it would be refused for its amounts, and the time would not be what the case tests.
  const delivery = { order_policy_id: '2', delivery_charge: '2.00' };
  // Wednesday: lunch 12:00 to 2:30 PM (Collection only, lead 20), evening 5 to 11 PM (Collection
  // lead 20, Delivery lead 45); last orders 15 (Collection) and 30 (Delivery) minutes before closing.
  it.each<[string, string, Query]>([
    ['the ASAP time for collection', '2026-12-23T18:07', { pre_order_delivery_time: '6:27 PM' }],
    ['the ASAP time for delivery', '2026-12-23T18:07', { ...delivery, pre_order_delivery_time: '6:52 PM' }],
    ['an ASAP time worked out three minutes ago', '2026-12-23T18:07', { pre_order_delivery_time: '6:24 PM' }],
    ['the first listed collection slot', '2026-12-23T18:07', { pre_order_delivery_time: '6:45 PM' }],
    ['the last collection slot', '2026-12-23T18:07', { pre_order_delivery_time: '10:30 PM' }],
    ['the last delivery slot', '2026-12-23T18:07', { ...delivery, pre_order_delivery_time: '10:30 PM' }],
    ['the first pre-order slot, opening plus the lead', '2026-12-23T16:30', { pre_order_delivery_time: '5:20 PM' }],
    ['the first pre-order slot sent as the shift opens', '2026-12-23T17:01', { pre_order_delivery_time: '5:20 PM' }],
    ['an evening slot ordered at lunch', '2026-12-23T13:00', { ...delivery, pre_order_delivery_time: '7:00 PM' }],
  ])('takes %s', async (_case, at, overrides) => {
    const { app, c } = await signedIn({ ...never, at });
    const body = await submit(app, c.token, orderRequest(c.id, overrides));
    expect(body.status).toBe('Success');
    // The time is kept as the text the customer sent. An ASAP time three minutes old is stored as
    // 6:24 PM and is not moved on to 6:27 PM.
    expect((await app.orders.order(body.order_ID))?.delivery_time).toBe(overrides.pre_order_delivery_time);
  });

  // Builds the full expected sentence, so a wrong earliest time fails the test just as a wrong
  // refusal does.
  const anotherTime = (time: string, earliest: string, kind = 'collection') =>
    `Sorry, we cannot take a ${kind} order for ${time}. Please choose another time; the earliest now is ${earliest}.`;
  // The earliest time named depends on the kind of order as well as the clock. At 1:00 PM a
  // collection can be had at 1:20 PM, but lunch serves no deliveries, so a delivery is pointed to
  // the evening: 5:00 PM plus 45 minutes is 5:45 PM. Text that is no time at all gets a different
  // sentence, since there is no time to quote back.
  it.each<[string, string, Query, string]>([
    ['now itself', '2026-12-23T18:07', { pre_order_delivery_time: '6:07 PM' }, anotherTime('6:07 PM', '6:27 PM')],
    ['a collection time in the past', '2026-12-23T18:07', { pre_order_delivery_time: '6:00 PM' }, anotherTime('6:00 PM', '6:27 PM')],
    ['a delivery time sooner than its lead time', '2026-12-23T18:07', { ...delivery, pre_order_delivery_time: '6:30 PM' },
      anotherTime('6:30 PM', '6:52 PM', 'delivery')],
    ['an ASAP time gone stale for six minutes', '2026-12-23T18:07', { pre_order_delivery_time: '6:21 PM' }, anotherTime('6:21 PM', '6:27 PM')],
    ['10:45 PM, past the last-order margin', '2026-12-23T18:07', { pre_order_delivery_time: '10:45 PM' }, anotherTime('10:45 PM', '6:27 PM')],
    ['11:00 PM, the closing itself', '2026-12-23T18:07', { pre_order_delivery_time: '11:00 PM' }, anotherTime('11:00 PM', '6:27 PM')],
    ['a time after closing', '2026-12-23T18:07', { pre_order_delivery_time: '11:15 PM' }, anotherTime('11:15 PM', '6:27 PM')],
    ['a time off the quarter hours', '2026-12-23T18:07', { pre_order_delivery_time: '7:05 PM' }, anotherTime('7:05 PM', '6:27 PM')],
    ['a time between the shifts', '2026-12-23T13:00', { pre_order_delivery_time: '3:30 PM' }, anotherTime('3:30 PM', '1:20 PM')],
    ['the opening itself when pre-ordering', '2026-12-23T16:30', { pre_order_delivery_time: '5:00 PM' }, anotherTime('5:00 PM', '5:20 PM')],
    ['a delivery at lunch, which serves none', '2026-12-23T13:00', { ...delivery, pre_order_delivery_time: '1:45 PM' },
      anotherTime('1:45 PM', '5:45 PM', 'delivery')],
    ['a time that is no time', '2026-12-23T18:07', { pre_order_delivery_time: 'Select Time' },
      'Please choose a time for your collection order; the earliest now is 6:27 PM.'],
  ])('refuses %s, names the earliest time and stores nothing', async (_case, at, overrides, msg) => {
    // a first order: a time that is refused sends no code either
    const { app, c, messenger } = await signedIn({ at });
    expect(await submit(app, c.token, orderRequest(c.id, overrides))).toEqual({ status: 'Failure', msg });
    await nothingStored(app);
    expect(messenger.texts).toEqual([]);
  });
});

// A one-penny difference is let through, so that rounding in the app does not block an order, but
// the sent figure is not what gets stored. Whether 12.44 or 12.46 arrives, the order holds 1245
// pence, worked out from the menu.
describe('order request (98): amounts', () => {
  it.each([
    ['a subtotal a penny over', { total_amount: '12.46' }],
    ['a subtotal a penny under', { total_amount: '12.44' }],
    ['a total a penny off', { grand_total: '12.46' }],
  ])('accepts %s and stores our own figures', async (_case, overrides) => {
    const { app, c } = await signedIn();
    const body = await submit(app, c.token, orderRequest(c.id, overrides));
    expect(body.status).toBe('Success');
    const order = await app.orders.order(body.order_ID);
    expect(order).toMatchObject({ sub_total: 1245, grand_total: 1245, discount_amount: 0 });
  });


  it('recomputes a pizza, the automatic discount and a default offer from the menu', async () => {
    const { app, c } = await signedIn();
    // Large 9.10 + classic 0 + mozzarella 0.90 + pepperoni 1.20 = 11.20; with the dishes 23.65;
    // 10% collection discount 2.365 rounds up to 2.37.
    const lines = [pizza('1001', [2, 4, 7, 8]), ...TWO_DISHES];
    // The sent total has to agree with the rounded discount: 23.65 - 2.37 = 21.28. The second
    // offer entry, with id 0, is accepted and adds no text of its own.
    const body = await submit(app, c.token, orderRequest(c.id, {
      total_amount: '23.65', grand_total: '21.28', discount_id: 31, offer_id: '[{"offer_id":"21"},{"offer_id":0}]',
    }, lines));
    expect(body.status).toBe('Success');
    // When the order is found, `order` in the reply is a list with one entry. On a refusal it is a
    // plain object with status and message, so code that reads `order[0]` works for the success
    // case alone.
    const details = (await call(app, { funId: 14, order_id: body.order_ID }, { token: c.token })).body.order[0];
    expect(details).toMatchObject({ sub_total: '23.65', discount_amount: '2.37', grand_total: '21.28', offer_text: 'Free poppadoms & chutneys' });
    // `toMatchObject` ignores extra fields but still compares the length of a list, so the pizza
    // must have exactly these four items in this order. Its price of 11.20 is the sum of the item
    // prices and was not part of the request's amounts.
    expect(details.ordered_dish.dish_choose[0]).toMatchObject({
      dish_id: '1001', dish_name: 'Margherita', dish_price: '11.20', is_pizza_menu: true,
      pizza_group_item: [{ item_name: '12" Large', item_price: '9.10' }, { item_name: 'Classic' }, { item_name: 'Mozzarella' }, { item_name: 'Pepperoni' }],
    });
  });

  // The request names no discount, yet the restaurant's automatic 10% still applies. The order is
  // refused instead of being charged the higher 23.65, since the customer would otherwise pay a
  // different amount from the one on the screen.
  it('refuses a total that leaves out the discount the restaurant gives', async () => {
    const { app, c } = await signedIn();
    const lines = [pizza('1001', [2, 4, 7, 8]), ...TWO_DISHES];
    const body = await submit(app, c.token, orderRequest(c.id, { total_amount: '23.65', grand_total: '23.65' }, lines));
    expect(body).toEqual({ status: 'Failure', msg: 'The total of your order is £21.28. Please check your order and try again.' });
  });

  // Two ways of treating something the cart does not qualify for meet here. A default offer is
  // dropped silently and the order goes through, whereas the refusal tests above show that a
  // discount or offer out of reach turns the whole order down.
  it('drops a default offer the order does not reach, and takes a chosen discount instead of the automatic one', async () => {
    const { app, c } = await signedIn();
    // 3 x lamb tikka masala 31.50 reaches the £3 off (30) and the 10% collection discount (15).
    const body = await submit(app, c.token, orderRequest(c.id, {
      total_amount: '31.50', grand_total: '28.50', discount_id: 32, offer_id: '[{"offer_id":"21"}]',
    }, [dish('1051', 3)]));
    // The chosen £3 off is used although the automatic 10% would be worth more: 31.50 - 3.00 =
    // 28.50, against 31.50 - 3.15 = 28.35. The two are not added together, and the customer's
    // choice wins over the larger saving.
    expect(body.status).toBe('Success');
    expect(await app.orders.order(body.order_ID)).toMatchObject({ discount_id: '32', discount_amount: 300, offer_text: 'Free poppadoms & chutneys' });
    const small = await submit(app, c.token, orderRequest(c.id, { offer_id: '[{"offer_id":"21"}]', pre_order_delivery_time: '7:15 PM' }));
    // At 12.45 the cart is too small for offer 21, so both the text and the list of ids have to be
    // empty. A leftover id would promise the kitchen an offer that was not given.
    expect(await app.orders.order(small.order_ID)).toMatchObject({ offer_text: '', offer_ids: '[]' });
  });
});

describe('order request (98): a delivery needs an address and an order needs an amount', () => {
  // Wednesday 18:07, delivery to LS6 (2.00) at 7:30 PM; the first customer on a fresh database.
  const delivery = (o: Query) => ({ order_policy_id: '2', pre_order_delivery_time: '7:30 PM', delivery_charge: '2.00', ...o });
  // What is read back when nothing was stored: no order, no lines, no code, in that order. Lines
  // come back as an empty list where the other two are undefined.
  const stored = [undefined, [], undefined];
  // Every seed pizza costs something; here Margherita's sizes are given away, so a pizza of free items can be built.
  const freeSizes = () => {
    const f = seedFile();
    // Margherita is found by its position, as the first dish of the first category. Reordering the
    // seed menu would make another dish free and break the cases that expect a total of zero.
    const margherita = f.restaurant.cuisine[0].category[0].dish[0];
    for (const item of (margherita.pizza_group as Array<{ item: { item_price: string }[] }>)[0].item) item.item_price = '0.00';
    return f;
  };
  // The address rows check that a district is recognised however it is typed: `ls 6` is answered
  // as LS6. The last two rows build a pizza from items 1 and 4, a size made free and the classic
  // base, so the sum is 0.00 with matching amounts and nothing but the zero total can refuse it.
  it.each<[string, Query, string, ReturnType<typeof dish>[]?]>([
    ['a blank address line', delivery({ address: '  ' }), 'Please enter the first line of your delivery address.'],
    ['a bare district for a postcode', delivery({ post_code: 'LS6' }), 'Please enter your full postcode, not just LS6.'],
    ['a bare district written small, with a blank', delivery({ post_code: 'ls 6' }), 'Please enter your full postcode, not just LS6.'],
    ['no postcode', delivery({ post_code: '' }), 'Please enter your postcode.'],
    ['an order of nothing: a pizza of free items', { total_amount: '0.00', grand_total: '0.00' }, NOTHING_TO_PAY_TEXT, [pizza('1001', [1, 4])]],
    ['an order of nothing paid by card, before the bank is asked', { payment_option: 11, total_amount: '0.00', grand_total: '0.00' }, NOTHING_TO_PAY_TEXT,
      [pizza('1001', [1, 4])]],
  ])('refuses %s, keeping no order, line or code', async (_case, overrides, msg, lines) => {
    // With verification on `always`, an order that slipped through would be stored as waiting and
    // given a code. That makes the missing code a real finding, which it would not be if codes
    // were switched off.
    const { app, c } = await signedIn({ orders: { verification: 'always' }, seed: freeSizes() });
    const q = orderRequest(c.id, overrides, lines);
    // A card order needs card fields to get past the card check, so this row takes another route.
    // Its pay total and fee are both 0.00 to agree with the empty amount.
    const body = overrides.payment_option === 11
      ? await submitWithCard(app, c.token, q, cardKeys('4111111111111111', '0.00', '0.00'))
      : await submit(app, c.token, q);
    expect(body).toEqual({ status: 'Failure', msg });
    expect(await firstOrderStored(app)).toEqual(stored);
  });

  // The counterpart to the refusals: a postcode in small letters without a blank is full enough to
  // be accepted, and it is stored as typed. The total is 12.45 + 2.00 = 14.45.
  it('takes the same delivery with its full postcode and address', async () => {
    const { app, c } = await signedIn();
    const body = await submit(app, c.token, orderRequest(c.id, delivery({ post_code: 'ls62ab' })));
    expect(body.status).toBe('Success');
    expect(await app.orders.order(body.order_ID)).toMatchObject({ post_code: 'ls62ab', delivery_charge: 200, grand_total: 1445 });
  });
});

describe('order request (98): payment paths', () => {
  it('places a cash delivery order, stores it with its lines and e-mails the customer', async () => {
    const { app, c, messenger } = await signedIn();
    const body = await submit(app, c.token, orderRequest(c.id, {
      order_policy_id: '2', pre_order_delivery_time: '7:30 PM', delivery_charge: '2.00', post_code: 'ls6 2ab',
    }));
    expect(body).toEqual({ status: 'Success', msg: 'Thank you. Your order has been placed.', order_ID: 1 });
    const order = await app.orders.order(1);
    expect(order).toMatchObject({ state: 'placed', order_type: 'Delivery', delivery_charge: 200, grand_total: 1445, delivery_time: '7:30 PM' });
    expect((await app.orders.lines(1)).map((l) => [l.dish_id, l.quantity, l.line_price])).toEqual([['1050', 1, 950], ['1106', 1, 295]]);
    // The confirmation is sent by the outbox, apart from the reply. Reading the e-mails before it
    // settles could miss a message that is still on its way. The first e-mail in the list belongs
    // to the customer's account and not to the order.
    await app.outbox.settled();
    expect(messenger.emails.map((e) => [e.to, e.subject])).toEqual([['priya@example.com', PROOF_SUBJECT], ['priya@example.com', 'Your order 1 at The Saffron Slice']]);
  });

  it('takes an order by GET as the payment screens send it', async () => {
    const { app, c } = await signedIn();
    expect((await submit(app, c.token, orderRequest(c.id), 'GET')).status).toBe('Success');
  });

  // The app's own word that it was paid counts for nothing; the order moves on when PayPal's side
  // of the payment says so. The test reports success before the approval, then with a wrong
  // transaction id, and finally with the right one, and just the last is believed.
  it('leaves a PayPal order unpaid until PayPal confirms the payment, whatever the app says', async () => {
    const { app, c, messenger } = await signedIn();
    const body = await submit(app, c.token, orderRequest(c.id, { payment_option: 1 }));
    expect(body).toMatchObject({ status: 'Success', order_ID: 1 });
    expect(body.transaction_id).toMatch(/^SANDBOX-/);
    // Sends the app's report that payment succeeded. The defaults describe a correct report, so
    // each call overrides no more than the field it wants to be wrong.
    const paypal = (q: Query) => call(app, { funId: 76, payment_status: 1, transaction_id: body.transaction_id, order_id: 1, ...q }, { method: 'POST', token: c.token });

    expect((await paypal({})).body.status).toBe('Failed');
    expect((await app.orders.order(1))?.state).toBe('awaiting_payment');
    // The restaurant's list for the day includes the unpaid order, so whoever reads that list has
    // to look at the state before treating an order as one to cook.
    expect((await app.orders.ordersOfDay(314, '2026-12-23')).map((o) => o.state)).toEqual(['awaiting_payment']);

    const page = await app.inject({ method: 'GET', url: new URL(body.paypal_url).pathname });
    expect(page.statusCode).toBe(200);
    const approve = await app.inject({
      method: 'POST', url: new URL(body.paypal_url).pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'decision=approve',
    });
    expect(approve.statusCode).toBe(200);
    // By now the payment is approved, so this failure comes from the transaction id alone: it must
    // be the one given out for this order.
    expect((await paypal({ transaction_id: 'SANDBOX-000000000000000000000000' })).body.status).toBe('Failed');
    expect((await paypal({})).body).toEqual({ status: 'Success', msg: 'Your payment has been received.' });
    expect(await app.orders.order(1)).toMatchObject({ state: 'placed' });
    expect((await call(app, { funId: 14, order_id: 1 }, { token: c.token })).body.order[0].payment_status).toBe('Paid');
    await app.outbox.settled();
    // The confirmation e-mail appears after the payment and not when the order was first stored,
    // so an abandoned PayPal order does not tell the customer that food is coming.
    expect(messenger.emails.map((e) => e.subject)).toEqual([PROOF_SUBJECT, 'Your order 1 at The Saffron Slice']);
  });

  it('lets an unpaid PayPal order lapse after the set time', async () => {
    const { app, c, clock } = await signedIn({ orders: { verification: 'never', unpaidMinutes: 30 } });
    const body = await submit(app, c.token, orderRequest(c.id, { payment_option: 1 }));
    // One minute past the 30 allowed. The payment was never approved, so the report would fail
    // before the deadline too; the `lapsed` state is what shows that the time limit did its work.
    clock.advance(31);
    const r = await call(app, { funId: 76, payment_status: 1, transaction_id: body.transaction_id, order_id: 1 }, { method: 'POST', token: c.token });
    expect(r.body.status).toBe('Failed');
    expect((await app.orders.order(1))?.state).toBe('lapsed');
  });

  // A cancelled payment leaves an order behind that waits for money. If the customer sends the
  // same meal again, a second order beside it could end in two meals or two payments, so these
  // tests follow what becomes of the waiting one under each way of paying.
  describe('the same meal sent again after its PayPal payment was cancelled', () => {
    // Presses a button on the sandbox PayPal page. The link is an absolute address, while `inject`
    // calls the app directly, so the path is enough.
    const decide = (app: Awaited<ReturnType<typeof testServer>>['app'], url: string, decision: 'approve' | 'cancel') =>
      app.inject({ method: 'POST', url: new URL(url).pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `decision=${decision}` });

    // Each row gives the minutes waited, the payment option of the second request, and the state
    // and method name expected afterwards. Three minutes lies beyond the two-minute window in
    // which a repeat gets its first reply, so those rows show that the waiting order is found by
    // other means than that window. They also move the time to 7:15 PM, which must not make it a
    // different meal.
    it.each([
      ['at once, by PayPal', 0, 1, 'awaiting_payment', 'PayPal'],
      ['after the repeat window, by PayPal, the time moved on', 3, 1, 'awaiting_payment', 'PayPal'],
      ['by cash', 0, 3, 'placed', 'Cash'],
      ['by cash after the repeat window', 3, 3, 'placed', 'Cash'],
      ['on the payment page', 3, 12, 'awaiting_payment', 'Card (secure payment page)'],
    ])('%s: the waiting order is the one, never a second', async (_case, minutes, method, state, name) => {
      const { app, c, clock, messenger } = await signedIn();
      const first = await submit(app, c.token, orderRequest(c.id, { payment_option: 1 }));
      await decide(app, first.paypal_url, 'cancel');
      clock.advance(minutes);
      const again = await submit(app, c.token, orderRequest(c.id, { payment_option: method, pre_order_delivery_time: minutes ? '7:15 PM' : '7:00 PM' }));
      expect(again).toMatchObject({ status: 'Success', order_ID: first.order_ID });
      const orders = await app.orders.customerOrders(c.id, 314);
      // Comparing the whole list proves there is one order and no second. It keeps its id but
      // takes over the method and time of the latest request, so a waiting order is rewritten
      // rather than copied.
      expect(orders.map((o) => [o.id, o.state, o.payment_method, o.delivery_time])).toEqual([[first.order_ID, state, name, minutes ? '7:15 PM' : '7:00 PM']]);
      if (method === 1) {
        // a fresh payment, which PayPal takes
        expect(again.transaction_id).not.toBe(first.transaction_id);
        await decide(app, again.paypal_url, 'approve');
        const paid = await call(app, { funId: 76, payment_status: 1, transaction_id: again.transaction_id, order_id: first.order_ID }, { method: 'POST', token: c.token });
        expect(paid.body.status).toBe('Success');
      }
      if (method === 12) expect(again.barclay_response.Body.beginWebPaymentResponse.return.redirectURL).toMatch(/\/pay\/card\//);
      await app.outbox.settled();
      // The PayPal rows were approved above and the cash rows are placed at once, so both bring a
      // confirmation. The payment page (12) has not been paid at this point, so its order must
      // stay without one.
      expect(messenger.emails.map((e) => e.subject)).toEqual([PROOF_SUBJECT, ...(method === 12 ? [] : ['Your order 1 at The Saffron Slice'])]);
    });

    // Paying by card differs from the other methods: the card order is a new one, and the waiting
    // order lapses instead of being reused. The list runs newest first, so `placed` is the card
    // order. The pay total is 12.45 plus a fee of 2.5%, 0.31125, rounded to 0.31.
    it('a card order in its place withdraws the waiting one once the card is charged', async () => {
      const { app, c } = await signedIn();
      const first = await submit(app, c.token, orderRequest(c.id, { payment_option: 1 }));
      await decide(app, first.paypal_url, 'cancel');
      const card = await submitWithCard(app, c.token, orderRequest(c.id, { payment_option: 11 }), cardKeys('4111 1111 1111 1111', '12.76', '0.31'));
      expect(card.status).toBe('Success');
      expect((await app.orders.customerOrders(c.id, 314)).map((o) => o.state)).toEqual(['placed', 'lapsed']);
    });

    // Here the PayPal page was not cancelled, so the customer could still approve it after paying
    // another way. The replacement has to withdraw that payment as well as the order. A late
    // approval then finds it `cancelled`, and the meal is paid for once.
    it.each([
      ['cash', (app: Awaited<ReturnType<typeof testServer>>['app'], c: { id: number; token: string }) => submit(app, c.token, orderRequest(c.id, { payment_option: 3 }))],
      ['a card', (app: Awaited<ReturnType<typeof testServer>>['app'], c: { id: number; token: string }) =>
        submitWithCard(app, c.token, orderRequest(c.id, { payment_option: 11 }), cardKeys('4111 1111 1111 1111', '12.76', '0.31'))],
    ])('paid by %s while its PayPal page is still open, the meal is not paid again on that page', async (_case, pay) => {
      const { app, c } = await signedIn();
      const first = await submit(app, c.token, orderRequest(c.id, { payment_option: 1 }));
      expect((await pay(app, c)).status).toBe('Success');
      await decide(app, first.paypal_url, 'approve');
      expect((await app.orders.sandboxPayment(first.transaction_id))?.state).toBe('cancelled');
      expect((await app.orders.customerOrders(c.id, 314)).filter((o) => o.state === 'placed')).toHaveLength(1);
    });

    // Once PayPal has approved a payment, money may be on its way, even though the app has not
    // reported it yet. Such an order must not be rewritten or withdrawn, so the second request
    // gets its own id.
    it('leaves a payment PayPal approved alone: the second order is a new one', async () => {
      const { app, c } = await signedIn();
      const first = await submit(app, c.token, orderRequest(c.id, { payment_option: 1 }));
      await decide(app, first.paypal_url, 'approve');
      const again = await submit(app, c.token, orderRequest(c.id, { payment_option: 3, pre_order_delivery_time: '7:15 PM' }));
      expect(again.order_ID).not.toBe(first.order_ID);
    });
  });

  it('charges an approved card once, storing only brand, last four digits and the reference', async () => {
    const { app, c, messenger } = await signedIn();
    const body = await submitWithCard(app, c.token, orderRequest(c.id, { payment_option: 11 }), cardKeys('4111 1111 1111 1111', '12.76', '0.31'));
    expect(body).toEqual({ status: 'Success', msg: 'Thank you. Your order has been placed.', order_ID: 1 });
    const order = await app.orders.order(1);
    // For a card the fee is part of the stored total: 1245 + 31 = 1276 pence. The kept digits are
    // the last four, without the rest of the number.
    expect(order).toMatchObject({ state: 'placed', card_brand: 'VISA', card_last4: '1111', card_fee: 31, grand_total: 1276 });
    expect(order?.paid_at).not.toBeNull();
    expect(order?.gateway_ref).toMatch(/^SIM-/);
    await app.outbox.settled();
    expect(messenger.emails.map((e) => e.subject)).toEqual([PROOF_SUBJECT, 'Your order 1 at The Saffron Slice']);
  });

  // The amounts are correct in each row, so the card itself is the cause. The clock stands in
  // December 2026, which makes 11/26 the month just past. A declined card has been through the
  // gateway and still must leave no order behind, just as the cards refused for their details.
  it.each([
    ['a declined card', '4000000000000002', {}, 'Your card was declined. Please use another card.'],
    ['a number that fails the check digit', '4111111111111112', {}, 'Please check your card number.'],
    ['an expired card', '4111111111111111', { card_expiry_month: '11', card_expiry_year: '26' }, 'Your card has expired. Please use another card.'],
    ['a four-digit security code', '4111111111111111', { card_security_code: '7373' }, 'Please enter the 3-digit security code of your card.'],
  ])('refuses %s and keeps no order', async (_case, number, extra, msg) => {
    const { app, c } = await signedIn();
    const body = await submitWithCard(app, c.token, orderRequest(c.id, { payment_option: 11 }), cardKeys(number, '12.76', '0.31', extra));
    expect(body).toEqual({ status: 'Failure', msg });
    expect(await app.orders.order(1)).toBeUndefined();
  });

  // 3 x lamb 31.50, automatic 10% gives 3.15; the fee is 2.5% of the goods after it, 28.35: 0.71 (0.70875).
  const discounted = (id: number) =>
    orderRequest(id, { payment_option: 11, total_amount: '31.50', grand_total: '28.35', discount_id: 31 }, [dish('1051', 3)]);

  // The discount comes off first and the fee is taken on what remains: 31.50 - 3.15 = 28.35, 2.5%
  // of that is 0.71, and together they make 29.06. Taking the fee first would give 0.79 and charge
  // the customer more than the screen shows.
  it('charges a discounted card order exactly the pay total the card screens show: goods after discount plus the fee on them', async () => {
    const { app, c } = await signedIn();
    const body = await submitWithCard(app, c.token, discounted(c.id), cardKeys('4111111111111111', '29.06', '0.71'));
    expect(body.status).toBe('Success');
    expect(await app.orders.order(body.order_ID)).toMatchObject({ sub_total: 3150, discount_amount: 315, card_fee: 71, grand_total: 2906 });
  });

  // The order's own amounts are right in each row, and the figures from the card screen are wrong.
  // 0.79 is the fee on the undiscounted 31.50, giving 32.29 or, with the discount, 29.14. In the
  // first row both fee and pay total are off and the fee message is the one returned, so the fee
  // is checked before the total.
  it.each([
    ['the pay total before the discount', '32.29', '0.79', 'The card fee of your order is £0.71. Please check your order and try again.'],
    ['a fee on the cart before the discount', '29.14', '0.79', 'The card fee of your order is £0.71. Please check your order and try again.'],
    ['a pay total the fee does not add up to', '29.50', '0.71', 'The amount to pay of your order is £29.06. Please check your order and try again.'],
  ])('refuses a card order showing %s, charging nothing and keeping no order', async (_case, pay, fee, msg) => {
    const { app, c } = await signedIn();
    const body = await submitWithCard(app, c.token, discounted(c.id), cardKeys('4111111111111111', pay, fee));
    expect(body).toEqual({ status: 'Failure', msg });
    expect(await app.orders.order(1)).toBeUndefined();
  });

  // The link in the reply starts with the configured public address, because the customer's
  // browser opens it outside the app. The order is stored unpaid, with a fee of 0.50 for this
  // method: 12.45 + 0.50 = 12.95.
  it('hands a hosted-page order to a single-use payment page that marks it paid', async () => {
    const { app, c } = await signedIn({ ...never, publicUrl: 'https://dishora.example' });
    const body = await submit(app, c.token, orderRequest(c.id, { payment_option: 12 }), 'GET');
    expect(body).toMatchObject({ status: 'Success', order_ID: 1 });
    const link = new URL(body.barclay_response.Body.beginWebPaymentResponse.return.redirectURL);
    expect(link.origin).toBe('https://dishora.example');
    expect((await app.orders.order(1))).toMatchObject({ state: 'awaiting_payment', card_fee: 50, grand_total: 1295 });

    const form = await app.inject({ method: 'GET', url: link.pathname });
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('£12.95');
    const pay = (number: string) => app.inject({
      method: 'POST', url: link.pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ card_number: number, expiry_month: '03', expiry_year: '29', security_code: '123' }).toString(),
    });
    // A declined card does not use up the page. The order keeps waiting and the same link accepts
    // another card, so a mistyped number does not force the customer to order again.
    const declined = await pay('4000000000000002');
    expect(declined.body).toContain('Your card was declined.');
    expect((await app.orders.order(1))?.state).toBe('awaiting_payment');
    expect((await pay('4111111111111111')).body).toContain('has been received');
    expect(await app.orders.order(1)).toMatchObject({ state: 'placed', card_last4: '1111' });
    // After a successful payment the link is spent. Both a second payment and merely opening the
    // page answer 410, which keeps a reload or a double tap from charging again.
    expect((await pay('4111111111111111')).statusCode).toBe(410);
    expect((await app.inject({ method: 'GET', url: link.pathname })).statusCode).toBe(410);
  });

  // Two server processes can receive the same payment form at once. The claim in the database lets
  // one of them call the gateway, and the other must answer 409 without charging. The test stands
  // in for the first process by taking the claim itself.
  it('charges nothing while another server process is taking the payment page\'s payment', async () => {
    const { app, c, clock } = await signedIn(never);
    const body = await submit(app, c.token, orderRequest(c.id, { payment_option: 12 }), 'GET');
    const { pathname } = new URL(body.barclay_response.Body.beginWebPaymentResponse.return.redirectURL);
    const pay = () => app.inject({
      method: 'POST', url: pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ card_number: '4111111111111111', expiry_month: '03', expiry_year: '29', security_code: '123' }).toString(),
    });
    // The claim another process holds while its gateway call runs.
    const now = clock.now();
    // The key is made from the order id, so payments of different orders do not block each other.
    // The claim runs for a minute on the test's clock, which is not advanced here, so it is still
    // held when the form is posted and ends by the release below.
    await app.orders.claim(`pay:${body.order_ID}`, body.order_ID, now.toISOString(), new Date(now.getTime() + 60_000).toISOString());
    const busy = await pay();
    expect(busy.statusCode).toBe(409);
    expect(busy.body).toContain('already being made');
    expect(await app.orders.order(body.order_ID)).toMatchObject({ state: 'awaiting_payment', card_last4: null });
    await app.orders.releaseClaim(`pay:${body.order_ID}`, body.order_ID);
    expect((await pay()).body).toContain('has been received');
  });
});

describe('order request (98): the same order sent twice', () => {
  it('answers a repeat within two minutes with the first reply, and a later one with a new order', async () => {
    const { app, c, clock } = await signedIn();
    const q = orderRequest(c.id);
    // Sending both at the same moment tests the race: neither request can see a finished order
    // from the other when it starts, yet both have to come back with one and the same reply.
    const [a, b] = await Promise.all([submit(app, c.token, q), submit(app, c.token, q)]);
    expect(b).toEqual(a);
    clock.advance(1.5);
    expect(await submit(app, c.token, q)).toEqual(a);
    expect(await countOrders(app)).toBe(1);
    clock.advance(1);
    // 1.5 + 1 = 2.5 minutes have passed, so the two-minute window is over. An id exactly one
    // higher also means the repeats used up no number. On PostgreSQL a sequence does not take a
    // number back when the insert is undone, so a repeat that got as far as drawing an id would
    // leave a gap.
    expect((await submit(app, c.token, q)).order_ID).toBe(a.order_ID + 1);
  });

  // A repeat is recognised by its content, and these rows find out what counts as content:
  // changing the lines, the time or the payment method alone is enough to make it a new order,
  // even within the two minutes.
  it.each<[string, Query, ReturnType<typeof dish>[] | undefined]>([
    ['other lines', {}, [dish('1050'), dish('1107')]],
    ['another time', { pre_order_delivery_time: '7:15 PM' }, undefined],
    ['another payment', { payment_option: 1 }, undefined],
  ])('takes an order with %s as a new order', async (_case, overrides, lines) => {
    const { app, c } = await signedIn();
    const first = await submit(app, c.token, orderRequest(c.id));
    // A changed cart needs amounts that fit it, 12.00 for these two dishes, or the order would be
    // refused for its subtotal. The other rows keep the standard cart and so its amounts.
    const total: Query = lines ? { total_amount: '12.00', grand_total: '12.00' } : {};
    const second = await submit(app, c.token, orderRequest(c.id, { ...overrides, ...total }, lines));
    expect(second.status).toBe('Success');
    expect(second.order_ID).not.toBe(first.order_ID);
  });

  it('does not charge a card twice for a retried request', async () => {
    const charges: number[] = [];
    const { app, c } = await signedIn({
      orders: { verification: 'never', cardGateway: { charge: async (x) => { charges.push(x.amount); return { approved: true, brand: 'VISA', last4: '1111', reference: 'r' }; }, lookup: async () => undefined } },
    });
    const q = orderRequest(c.id, { payment_option: 11 });
    const card = cardKeys('4111111111111111', '12.76', '0.31');
    const [a, b] = await Promise.all([submitWithCard(app, c.token, q, card), submitWithCard(app, c.token, q, card)]);
    expect(b).toEqual(a);
    expect(charges).toEqual([1276]);
  });
});

describe('order request (98): text-message code', () => {
  // Takes the last text sent, so after a new code has gone out it returns the newest one.
  const codeOf = (texts: { text: string }[]) => /\b(\d{6})\b/.exec(texts.at(-1)!.text)![1];
  // Gives a code that is sure to differ yet still has six digits: 000041 becomes 000042, and
  // 999999 wraps round to 000000. Without the padding a short number could be refused for its form
  // and not for being wrong.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  // Follows one order through its whole life with a code: asked for, tapped twice, tried with a
  // wrong code, placed with the right one, and sent again afterwards.
  it('asks a first order for a code sent to the mobile, never in the reply, and places it with the right code', async () => {
    const { app, c, messenger } = await signedIn({});
    const first = await submit(app, c.token, orderRequest(c.id));
    expect(first).toEqual({
      status: 'sms_sent', msg: expect.any(String), is_varification_required: 1, is_special_message_required: 0,
    });
    expect(messenger.texts).toHaveLength(1);
    expect(messenger.texts[0].to).toBe('07700900123');
    const code = codeOf(messenger.texts);
    // The code proves that the customer holds the phone. If the reply contained it, the app could
    // fill it in and the text message would prove nothing.
    expect(JSON.stringify(first)).not.toContain(code);
    // The order is already stored in the state `awaiting_code`, but the customer's list leaves it
    // out until the code is confirmed.
    expect(await app.orders.customerOrders(c.id, 314)).toEqual([]);

    // A double tap before the code arrives sends no second text.
    expect(await submit(app, c.token, orderRequest(c.id))).toEqual(first);
    expect(messenger.texts).toHaveLength(1);

    const retry = { verification_code: code, is_varification_required: 1, is_special_message_required: 0 };
    expect(await submit(app, c.token, orderRequest(c.id, { ...retry, verification_code: wrong(code) }))).toEqual({ status: 'Failure', msg: INVALID_CODE });
    const placed = await submit(app, c.token, orderRequest(c.id, retry));
    expect(placed).toMatchObject({ status: 'Success', order_ID: 1 });
    expect((await app.orders.order(1))?.state).toBe('placed');
    // The retried request gets the same reply; the code cannot place a second order.
    expect(await submit(app, c.token, orderRequest(c.id, retry))).toEqual(placed);
    // The new time makes this another order, and it goes through without a second text because it
    // is no longer the customer's first. The used code sent along does no harm here; with
    // verification on `always` it would be refused, as shown below.
    const other = await submit(app, c.token, orderRequest(c.id, { ...retry, pre_order_delivery_time: '7:15 PM' }));
    expect(other.status).toBe('Success');
    expect(messenger.texts).toHaveLength(1);
  });

  // Both rows finish by sending the right code, so the refusal comes from its age or from the
  // earlier tries and not from the digits. The fifth wrong try closes the code for good, which
  // limits how far guessing can get.
  it.each<[string, (clock: { advance(m: number): void }) => void, number, RegExp | string]>([
    ['an expired code', (clock) => clock.advance(11), 0, /expired/],
    ['a code after five wrong tries', () => undefined, 5, /Too many wrong codes/],
  ])('refuses %s', async (_case, wait, wrongTries, msg) => {
    const { app, c, messenger, clock } = await signedIn({});
    await submit(app, c.token, orderRequest(c.id));
    const code = codeOf(messenger.texts);
    for (let i = 0; i < wrongTries; i++) await submit(app, c.token, orderRequest(c.id, { verification_code: wrong(code) }));
    wait(clock);
    const body = await submit(app, c.token, orderRequest(c.id, { verification_code: code }));
    expect(body.status).toBe('Failure');
    expect(body.msg).toMatch(msg);
    expect(await app.orders.customerOrders(c.id, 314)).toEqual([]);
  });

  it('refuses a code used for one order on another', async () => {
    const { app, c, messenger, clock } = await signedIn({ orders: { verification: 'always' } });
    await submit(app, c.token, orderRequest(c.id));
    const code = codeOf(messenger.texts);
    expect((await submit(app, c.token, orderRequest(c.id, { verification_code: code }))).status).toBe('Success');
    // Past the two-minute window, the same request counts as a new order. Without this step it
    // would simply get the first reply again, and the used code would not be looked at.
    clock.advance(3);
    const again = await submit(app, c.token, orderRequest(c.id, { verification_code: code }));
    expect(again).toEqual({ status: 'Failure', msg: INVALID_CODE });
  });

  it.each([
    ['first-order', 'a second order', 'Success'],
    ['always', 'a second order', 'sms_sent'],
  ] as const)('with %s asks %s for %s', async (verification, _what, status) => {
    const { app, c, messenger } = await signedIn({ orders: { verification } });
    await submit(app, c.token, orderRequest(c.id));
    await submit(app, c.token, orderRequest(c.id, { verification_code: codeOf(messenger.texts) }));
    // The later time keeps this from being answered as a repeat of the first order, so the
    // verification rule is what decides.
    expect((await submit(app, c.token, orderRequest(c.id, { pre_order_delivery_time: '8:00 PM' }))).status).toBe(status);
  });

  // The app sends the ASAP time it worked out at the last tap, so each request of one order
  // may carry a later time: the code stays the waiting order's.
  type Step = [minutesLater: number, time: string, code: 'none' | 'right' | 'wrong', status: string];
  // The minutes in each step count from the step before. In the last row the clock reaches 6:13
  // PM, where the earliest time is 6:33 PM; the 6:27 PM sent with the right code is six minutes
  // old and is refused. The same code then works with 6:33 PM, so a refusal for the time must not
  // spend it.
  it.each<[string, number, Step[]]>([
    ['the ASAP time refreshed after 65 seconds on the time screen', 3, [[0, '6:27 PM', 'none', 'sms_sent'], [1.1, '6:28 PM', 'right', 'Success']]],
    ['a wrong code, then the right one a minute later', 3,
      [[0, '6:27 PM', 'none', 'sms_sent'], [0.5, '6:27 PM', 'wrong', 'Failure'], [1, '6:28 PM', 'right', 'Success']]],
    ['a PayPal first order, wrong code first', 1,
      [[0, '6:27 PM', 'none', 'sms_sent'], [0.5, '6:27 PM', 'wrong', 'Failure'], [1, '6:28 PM', 'right', 'Success']]],
    ['a confirmation sent again from the time screen before the text came', 3,
      [[0, '6:27 PM', 'none', 'sms_sent'], [0.4, '6:27 PM', 'none', 'sms_sent'], [1.1, '6:28 PM', 'right', 'Success']]],
    ['a time gone too stale, then a fresh one', 3,
      [[0, '6:27 PM', 'none', 'sms_sent'], [6, '6:27 PM', 'right', 'Failure'], [0, '6:33 PM', 'right', 'Success']]],
  ])('takes the right code with %s', async (_case, payment_option, steps) => {
    const { app, c, messenger, clock } = await signedIn({});
    let last: Loose = {};
    for (const [later, time, code, status] of steps) {
      clock.advance(later);
      // A code of 0 stands for none typed yet: it leads to a text being sent or awaited and is not
      // counted as a wrong try.
      const typed = code === 'none' ? 0 : code === 'right' ? codeOf(messenger.texts) : wrong(codeOf(messenger.texts));
      last = await submit(app, c.token, orderRequest(c.id, { payment_option, pre_order_delivery_time: time, verification_code: typed }));
      expect(last.status).toBe(status);
    }
    // Together with the missing second order, the single text shows that a later time did not
    // start a new order with a code of its own.
    expect(messenger.texts).toHaveLength(1);
    expect(await app.orders.order(2)).toBeUndefined();
    // the order goes to the time its last request asked for
    expect(await app.orders.order(last.order_ID)).toMatchObject({
      state: payment_option === 1 ? 'awaiting_payment' : 'placed', delivery_time: steps.at(-1)![1],
    });
  });

  it('sends a new code for the waiting order when asked again after 30 seconds, to the number the account holds now', async () => {
    const { app, c, messenger, clock } = await signedIn({});
    const first = await submit(app, c.token, orderRequest(c.id));
    const old = codeOf(messenger.texts);
    // the customer corrects the number, then asks again: sooner than 30 s nothing more is sent
    await app.store.updateCustomer(c.id, { mobile_no: '07700900456' });
    // 0.4 minutes is 24 seconds, still too soon. The 0.2 added below makes 36 seconds, past the
    // limit of 30, and the next request sends a text.
    clock.advance(0.4);
    expect(await submit(app, c.token, orderRequest(c.id))).toEqual(first);
    expect(messenger.texts).toHaveLength(1);
    clock.advance(0.2);
    expect(await submit(app, c.token, orderRequest(c.id))).toEqual(first);
    expect(messenger.texts.map((t) => t.to)).toEqual(['07700900123', '07700900456']);
    // Two codes can happen to be the same, and then the old one would rightly be accepted. The
    // check on the old code is therefore made only when they differ, or the test would fail now
    // and then.
    const fresh = codeOf(messenger.texts);
    // the new code replaces the old one, for the same order
    if (fresh !== old) expect(await submit(app, c.token, orderRequest(c.id, { verification_code: old }))).toEqual({ status: 'Failure', msg: INVALID_CODE });
    expect(await submit(app, c.token, orderRequest(c.id, { verification_code: fresh }))).toMatchObject({ status: 'Success', order_ID: 1 });
    expect(await app.orders.order(2)).toBeUndefined();
  });

  it('keeps new codes within the hourly limit', async () => {
    const { app, c, messenger, clock } = await signedIn({});
    await submit(app, c.token, orderRequest(c.id));
    // Each round waits 36 seconds, so the 30-second pause is not what stops the texts. The first
    // request and these four make five, and the sixth within the hour is refused without a text.
    for (let i = 0; i < 4; i++) {
      clock.advance(0.6);
      expect((await submit(app, c.token, orderRequest(c.id))).status).toBe('sms_sent');
    }
    clock.advance(0.6);
    expect(await submit(app, c.token, orderRequest(c.id))).toEqual({ status: 'Failure', msg: 'Too many codes have been sent. Please wait an hour, then place your order again.' });
    expect(messenger.texts).toHaveLength(5);
  });

  // A later time leaves the code valid, but another cart does not: the customer confirmed one
  // particular order. The waiting order stays as it was and can still be placed with its code.
  it('keeps a code to its order: the same code with another cart is refused', async () => {
    const { app, c, messenger } = await signedIn({});
    await submit(app, c.token, orderRequest(c.id));
    const other = orderRequest(c.id, { verification_code: codeOf(messenger.texts), total_amount: '9.50', grand_total: '9.50' }, [dish('1050')]);
    expect(await submit(app, c.token, other)).toEqual({ status: 'Failure', msg: INVALID_CODE });
    expect((await app.orders.order(1))?.state).toBe('awaiting_code');
  });

  // The code and the payment are two separate steps. The right code moves the order from waiting
  // for a code to waiting for payment, and the confirmation e-mail is held back until PayPal has
  // confirmed.
  it('hands a verified first PayPal order on to PayPal, unpaid', async () => {
    const { app, c, messenger } = await signedIn({});
    expect((await submit(app, c.token, orderRequest(c.id, { payment_option: 1 }))).status).toBe('sms_sent');
    const body = await submit(app, c.token, orderRequest(c.id, { payment_option: 1, verification_code: codeOf(messenger.texts) }));
    expect(body).toMatchObject({ status: 'Success', order_ID: 1, transaction_id: expect.stringMatching(/^SANDBOX-/) });
    expect(await app.orders.order(1)).toMatchObject({ state: 'awaiting_payment', transaction_id: body.transaction_id });
    await app.outbox.settled();
    expect(messenger.emails.map((e) => e.subject)).toEqual([PROOF_SUBJECT]);
  });

  // The same first order by cash would be asked for a code. A charged card already ties the order
  // to somebody who pays for it, so it is placed straight away and no text is sent.
  it('asks no code of a card payment, where the card itself stands in', async () => {
    const { app, c, messenger } = await signedIn({});
    const body = await submitWithCard(app, c.token, orderRequest(c.id, { payment_option: 11 }), cardKeys('4111111111111111', '12.76', '0.31'));
    expect(body.status).toBe('Success');
    expect(messenger.texts).toHaveLength(0);
  });
});

describe('order details (14) and previous orders (13)', () => {
  it('shows an order only to the customer who placed it', async () => {
    const { app, c } = await signedIn();
    const other = await customer(app, 'sam@example.com', '07700900456');
    const { order_ID } = await submit(app, c.token, orderRequest(c.id));
    expect((await call(app, { funId: 14, order_id: order_ID }, { token: c.token })).body.order[0].order_no).toBe(order_ID);
    // Another customer's order is answered as not found, the same as if it did not exist, so order
    // numbers cannot be used to learn about other people's orders. This reply has no session mark,
    // unlike the one without a token.
    expect((await call(app, { funId: 14, order_id: order_ID }, { token: other.token })).body).toEqual({ order: { status: 'Failed', msg: 'Sorry, this order could not be found.' } });
    expect((await call(app, { funId: 14, order_id: order_ID })).body).toEqual({ order: { status: 'Failed', msg: 'Please sign in again.' }, session: 'ended' });
    expect((await call(app, { funId: 14, order_id: 'x' }, { token: c.token })).body.order.status).toBe('Failed');
  });

  // Restaurant records may hold their ids as text or as numbers, and the app compares them with
  // its own menu by kind. An id that went in as 1050 and came back as '1050' would no longer match
  // there, so the whole seed is converted and the test runs once for each kind.
  it.each([
    ['text', (id: string | number) => String(id)],
    ['numbers', (id: string | number) => Number(id)],
  ])('gives the ids of the order\'s lines the kind the restaurant record holds them in (%s)', async (_kind, kind) => {
    const { seedFile } = await import('../../testing/harness.js');
    const seed = seedFile();
    for (const dish of seed.restaurant.cuisine.flatMap((cu) => cu.category.flatMap((ca) => ca.dish))) {
      dish.dish_id = kind(dish.dish_id);
      for (const o of dish.option ?? []) o.self_id = kind(o.self_id);
      // A dish that is not a pizza may have something other than a list in `pizza_group`, so it is
      // checked before the loop.
      for (const g of Array.isArray(dish.pizza_group) ? dish.pizza_group : []) for (const it of g.item) it.pizza_group_item_id = kind(it.pizza_group_item_id);
    }
    const { app, c } = await signedIn({ ...never, seed });
    // the app sends ids as the menu holds them; a text id of a number-held dish is the same dish
    const lines = [dish(kind('1050')), pizza(kind('1001'), [kind(2), kind(4), kind(7)])];
    // 9.50 + a large Margherita 10.00 = 19.50, which takes the 10% collection discount and the default offer
    const { order_ID } = await submit(app, c.token, orderRequest(c.id, {
      total_amount: '19.50', grand_total: '17.55', discount_id: 31, offer_id: '[{"offer_id":"21"},{"offer_id":0}]',
    }, lines));
    const [order] = (await call(app, { funId: 14, order_id: order_ID }, { token: c.token })).body.order;
    const [plain, built] = order.ordered_dish.dish_choose;
    expect([plain.dish_id, built.dish_id, built.pizza_group_item.map((i: { pizza_group_item_id: unknown }) => i.pizza_group_item_id)])
      .toEqual([kind('1050'), kind('1001'), [kind(2), kind(4), kind(7)]]);
  });

  it('lists the customer\'s orders newest first with their summaries', async () => {
    const { app, c } = await signedIn();
    await submit(app, c.token, orderRequest(c.id));
    await submit(app, c.token, orderRequest(c.id, { order_policy_id: '2', pre_order_delivery_time: '8:00 PM', delivery_charge: '2.00' }));
    const other = await customer(app, 'sam@example.com', '07700900456');
    await submit(app, other.token, orderRequest(other.id));

    const { body } = await call(app, { funId: 13, userid: c.id, restaurant_id: 314 }, { token: c.token });
    expect(body.status).toBe('Success');
    // The exact list also proves that the other customer's order, stored last, is left out. A
    // collection shows an empty postcode even though the customer has an address, and a delivery
    // shows its own.
    expect(body.orders).toEqual([
      expect.objectContaining({ order_no: 2, order_type: 'Delivery', postcode: 'LS6 2AB', delivery_time: '8:00 PM', grand_total: '14.45', payment_method: 'Cash' }),
      expect.objectContaining({ order_no: 1, order_type: 'Collection', postcode: '', order_date: '23-12-2026', order_time: '6:07 PM', grand_total: '12.45' }),
    ]);
    // Asking for someone else's list with a valid session of one's own must fail: the `userid` in
    // the request has to belong to the token.
    expect((await call(app, { funId: 13, userid: c.id, restaurant_id: 314 }, { token: other.token })).body.status).toBe('Failed');
  });
});
