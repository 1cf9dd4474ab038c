/*
 * Takes orders through a test server and then checks the text that todaysOrders makes of them.
 * Each test opens the shared database a second time for the list, so what it reads is what the
 * server really stored. The server's clock is moved by hand and handed to todaysOrders as well, so
 * lapsing and waiting times come out as exact figures. Order numbers follow the order of the
 * submits, from 1, so adding or moving a submit shifts the numbers expected further down.
 */
import { describe, expect, it } from 'vitest';
import { CONTROL_CHARACTERS } from '../http/fields.js';
import { todaysOrders } from './orders-today.js';
import { cardKeys, customer, orderRequest, pizza, submit, submitWithCard, TWO_DISHES } from '../testing/orders.js';
import { call, sharedDatabase, testDatabase, testServer } from '../testing/harness.js';
import { simulatedGateway } from '../features/payments/card-gateway.js';
import { kitchen, staffAccount, staffSignIn } from '../features/kitchen/testing.js';

describe('today\'s orders for the kitchen', () => {
  it('lists confirmed orders to prepare apart from unpaid and lapsed ones, with their lines', async () => {
    // The kitchen's command opens the database the server writes, on its own connection.
    const database = await sharedDatabase();
    // With 30 minutes allowed for payment, the 31 minute step below lapses order 2, placed before
    // it. Orders 3 and 4 come after the step, so order 4 is still waiting for its payment when the
    // list is made.
    const { app, clock } = await testServer({ database, orders: { verification: 'never', unpaidMinutes: 30 } });
    const c = await customer(app);
    const lines = [pizza('1001', [2, 4, 7, 8]), ...TWO_DISHES];
    await submit(app, c.token, orderRequest(c.id, { comments: 'No onions', total_amount: '23.65', grand_total: '21.28', discount_id: 31 }, lines));
    await submit(app, c.token, orderRequest(c.id, { payment_option: 1, pre_order_delivery_time: '7:15 PM' }));
    clock.advance(31);
    await submitWithCard(app, c.token, orderRequest(c.id, { payment_option: 11, pre_order_delivery_time: '8:00 PM' }), cardKeys('4111111111111111', '12.76', '0.31', { pre_order_delivery_time: '8:00 PM' }));
    await submit(app, c.token, orderRequest(c.id, { payment_option: 12, pre_order_delivery_time: '8:15 PM' }), 'GET');

    const text = (await todaysOrders(await testDatabase(database), 314, '2026-12-23', clock.now())).join('\n');
    expect(text).toContain('The Saffron Slice: orders of 23-12-2026');
    // Cuts out what follows a title up to the next blank line, so the text starts with the
    // section's count. The title has to be given whole, with its bracketed note, or the split
    // finds nothing and the helper throws.
    const section = (title: string) => text.split(`${title}: `)[1].split('\n\n')[0];
    // The count stands alone on the first line: orders 1 and 3.
    expect(section('To prepare')).toMatch(/^2\n/);
    expect(section('To prepare')).toContain('#1  in 6:07 PM  Collection 7:00 PM  Priya Shah 07700900123');
    expect(section('To prepare')).toContain('1 x Margherita (12" Large, Classic, Mozzarella, Pepperoni)');
    expect(section('To prepare')).toContain('note: No onions');
    expect(section('To prepare')).toContain('£12.76 Credit / debit card: Paid');
    // The count of 1 followed at once by the order's line shows that #4 is the section's only
    // entry.
    expect(section('Waiting for payment (not confirmed)')).toMatch(/^1\n {2}#4 /);
    expect(section('Lapsed unpaid (do not prepare)')).toMatch(/^1\n {2}#2 /);
  });

  it('follows the kitchen: only live orders to prepare, turned-down ones apart, a refund said, and the day in figures', async () => {
    const database = await sharedDatabase();
    const { app, clock } = await testServer({ database, orders: { verification: 'never', cardGateway: simulatedGateway(() => new Date()) } });
    await staffAccount(database);
    const staff = await staffSignIn(app);
    const move = (id: number, body: object) => kitchen(app, 'POST', `/orders/${id}/status`, staff, body);
    const c = await customer(app);
    const card = (time: string) => submitWithCard(app, c.token, orderRequest(c.id, { payment_option: 11, pre_order_delivery_time: time }), cardKeys('4111111111111111', '12.76', '0.31', { pre_order_delivery_time: time }));
    // Five orders, of which only number 2 is paid by card. The moves below name them by number: 1
    // is accepted, 2 and 3 are rejected, 4 goes all the way through and 5 is left unanswered.
    await submit(app, c.token, orderRequest(c.id));
    await card('7:15 PM');
    await submit(app, c.token, orderRequest(c.id, { pre_order_delivery_time: '7:30 PM' }));
    await submit(app, c.token, orderRequest(c.id, { pre_order_delivery_time: '7:45 PM' }));
    await submit(app, c.token, orderRequest(c.id, { pre_order_delivery_time: '8:00 PM' }));
    await move(1, { status: 'accepted', ready_time: '7:00 PM' });
    await move(2, { status: 'rejected', reason: 'Out of chicken.' });
    await move(3, { status: 'rejected', reason: 'Too busy.' });
    // These 4 minutes pass before order 4 is accepted and 20 more before it is ready, which gives
    // the averages checked at the end.
    clock.advance(4);
    await move(4, { status: 'accepted', ready_time: '7:45 PM' });
    await move(4, { status: 'in_preparation' });
    clock.advance(20);
    // The moves are awaited one after the other, because the order has to be ready before it is
    // completed.
    for (const m of [{ status: 'ready' }, { status: 'completed' }]) await move(4, m);

    const text = (await todaysOrders(await testDatabase(database), 314, '2026-12-23', clock.now())).join('\n');
    const section = (title: string) => text.split(`${title}: `)[1].split('\n\n')[0];
    // Order lines are indented by two spaces and their details by six, so the pattern picks up the
    // orders alone, in the sequence they are listed.
    const ids = (title: string) => [...section(title).matchAll(/^ {2}#(\d+)/gm)].map((m) => Number(m[1]));
    // Unanswered order 5 counts as one to prepare. Order 4 has passed through ready, so that
    // section is empty.
    expect([ids('To prepare'), ids('Ready or out for delivery'), ids('Completed'), ids('Rejected or cancelled (do not prepare)')]).toEqual([[1, 5], [], [4], [2, 3]]);
    expect(section('To prepare')).toContain('kitchen: accepted, ready at 7:00 PM');
    expect(section('To prepare')).toContain('kitchen: not answered yet');
    expect(section('Rejected or cancelled (do not prepare)')).toContain('£12.76 Credit / debit card: Refunded\n      kitchen: rejected: Out of chicken.');
    // The summary is the last block after a blank line. Sales take in orders 1, 4 and 5 at £12.45
    // each, 37.35 together, with the unanswered one included. The two rejected orders are counted
    // among the 5 but add nothing to sales, and the card payment of 12.76 shows as refunded
    // instead.
    expect(text.split('\n\n').at(-1)).toBe([
      'The day: 5 orders (to prepare 2, completed 1, rejected or cancelled 2)',
      '  sales £37.35; Cash 3: £37.35',
      '  refunded 1: £12.76',
      // order 1 accepted at once, order 4 after 4 minutes; order 4 ready 24 minutes after it came
      '  average minutes to accept 2, to ready 24',
    ].join('\n'));
  });

  // The shape of an order's first line. The forged note below copies it after a line break, so it
  // would count as a second order if that break reached the output.
  const heading = (line: string) => /^ {2}#\d/.test(line);
  // A forged order in a note, and a terminal escape that clears the line above and rewrites it.
  const forged = 'Extra naan\n  #99  in 6:00 PM  Collection 6:30 PM  Boss 07700900000\r\u001b[1A\u001b[2K\u009b31m';

  it('keeps customer text free of control characters, so the list shows each order on its own lines', async () => {
    const database = await sharedDatabase();
    const { app, clock } = await testServer({ database, orders: { verification: 'never' } });
    const c = await customer(app);
    // Puts an escape and a bell character into the customer's name through the ordinary account
    // call, so the name is tested along with the note.
    await call(app, { funId: 15, userid: c.id, title: 'Ms', fname: 'Priya\u001b[8m', lname: 'Shah\u0007', email: 'priya@example.com',
      mobile_no: '07700900123', telephone_no: '', address1: '12 Cardigan Road', address2: '', city: 'Leeds', country: 'UK',
      postcode: 'LS6 2AB', dob_date: '', doa: '' }, { method: 'POST', token: c.token });
    await submit(app, c.token, orderRequest(c.id, { comments: forged }));
    const lines = await todaysOrders(await testDatabase(database), 314, '2026-12-23', clock.now());
    // Only the control characters are gone: the harmless rest of the escape, "[8m", stays in the
    // name.
    expect(lines.filter(heading)).toEqual(['  #1  in 6:07 PM  Collection 7:00 PM  Priya[8m Shah 07700900123']);
    // The line break and the carriage return each became a space, hence three spaces before #99,
    // and the escape characters were dropped. The whole note stays on one line.
    expect(lines).toContain('      note: Extra naan   #99  in 6:00 PM  Collection 6:30 PM  Boss 07700900000 [1A[2K31m');
  });

  it('writes out control characters kept before they were dropped on input', async () => {
    const database = await sharedDatabase();
    const { app, clock } = await testServer({ database, orders: { verification: 'never' } });
    const c = await customer(app);
    const { order_ID } = await submit(app, c.token, orderRequest(c.id));
    // Writes the note straight to the order store, past the cleaning a submitted order gets, to
    // stand for text stored earlier.
    await app.orders.updateOrder(order_ID, { comments: forged });
    const lines = await todaysOrders(await testDatabase(database), 314, '2026-12-23', clock.now());
    // search looks from the start of each line whatever flags the pattern has, so no position
    // carries over from one line to the next.
    expect(lines.filter((l) => l.search(CONTROL_CHARACTERS) >= 0)).toEqual([]);
    expect(lines.filter(heading)).toHaveLength(1);
    // Here the characters are spelled out and not dropped: the line break shows as the four
    // visible characters \x0a, with the note's own two spaces still after it.
    expect(lines).toContain('      note: Extra naan\\x0a  #99  in 6:00 PM  Collection 6:30 PM  Boss 07700900000\\x0d\\x1b[1A\\x1b[2K\\x9b31m');
  });
});
