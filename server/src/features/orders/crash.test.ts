/*
 * Checks that orders survive a server process dying without warning. A child server works on a
 * shared database and is killed with SIGKILL, and the test then reads the tables directly. One
 * part kills it under a load of plain orders; the other kills it during a card charge and starts
 * two servers at once to settle what was left. The kill comes first, then the wait for the exit,
 * and only then the reading.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { childServer } from '../../testing/child-support.js';
import { registration, sharedDatabase, TEST_POSTGRES, testDatabase } from '../../testing/harness.js';
import { cardKeys, dish, orderRequest, PROOF_SUBJECT } from '../../testing/orders.js';

/** Chicken tikka masala and n boiled rice, with the 10% collection discount from £15. */
function order(userId: number, n: number) {
  // Prices are in pennies: with n = 2 the sub total is 1450 and no discount applies; with n = 3 it
  // is 1700, the discount 170 and the grand total sent "15.30".
  const sub = 950 + 250 * n;
  const discount = sub >= 1500 ? Math.ceil(sub / 10) : 0;
  const pounds = (p: number) => (p / 100).toFixed(2);
  return {
    q: orderRequest(userId, { total_amount: pounds(sub), grand_total: pounds(sub - discount), discount_id: discount ? 31 : 0 }, [dish('1050'), dish('1107', n)]),
    sub,
  };
}

describe(`a server killed while it writes orders (${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('keeps every order it acknowledged, with all its lines', async () => {
    const database = await sharedDatabase();
    const server = await childServer(database);
    const reg = await server.call(registration());
    const userId = Number(reg.UserDetails.userid);
    const token = String(reg.session_token);

    // Order number to expected sub total. Each request uses a new n, so no two orders share a sub
    // total and a mixed-up row would show.
    const acknowledged = new Map<number, number>();
    let next = 1;
    let killed = false;
    const worker = async () => {
      // The bound on next ends the loop even if the count of 60 is not reached.
      while (!killed && next < 1000) {
        const { q, sub } = order(userId, next++);
        try {
          const body = await server.call(q, token);
          if (body.status === 'Success') acknowledged.set(body.order_ID, sub);
          else throw new Error(`refused: ${body.msg}`);
        } catch (err) {
          // Once the server is killed, calls in flight are bound to fail; before that, an error or
          // a refusal fails the test.
          if (!killed) throw err;
        }
        if (acknowledged.size >= 60 && !killed) {
          // Set before the kill, so that the other workers' broken calls are already expected.
          killed = true;
          server.process.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    await server.exited;

    const db = await testDatabase(database);
    const rows = await db.selectFrom('customer_order').select(['id', 'sub_total', 'state']).execute();
    const lines = await db.selectFrom('order_line')
      .select((eb) => ['order_id', eb.fn.countAll<number>().as('n'), sql<number>`sum(line_price)`.as('total')])
      .groupBy('order_id').execute();
    expect(acknowledged.size).toBeGreaterThanOrEqual(60);
    // Checked in one direction only: an order stored just before the kill, whose reply was lost,
    // may be in the table too.
    for (const [id, sub] of acknowledged) {
      expect(rows.find((r) => r.id === id), `order ${id}`).toEqual({ id, sub_total: sub, state: 'placed' });
      const l = lines.find((x) => x.order_id === id);
      // Number() is needed because PostgreSQL counts and sums can arrive as strings. The lines add
      // up to the sub total, before any discount.
      expect(l && { n: Number(l.n), total: Number(l.total) }, `lines of ${id}`).toEqual({ n: 2, total: sub });
    }
  }, 60_000);
});

describe(`a server killed while a card is charged (${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  it.each([
    ['after the bank charged it: placed with its charge', 'after'],
    ['before the bank charged it: released, and the same order placed again', 'before'],
  ])('settles the order once when the server starts again, %s', async (_case, hang) => {
    const database = await sharedDatabase();
    const first = await childServer(database, '--card-hang', hang);
    const reg = await first.call(registration());
    const userId = Number(reg.UserDetails.userid);
    const token = String(reg.session_token);
    const q = { ...orderRequest(userId, { payment_option: 11 }), ...cardKeys('4111111111111111', '12.76', '0.31') };
    // The catch is attached at once, so the call broken by the kill does not become an unhandled
    // rejection while the test waits for the child.
    const reply = first.call(q, token, 'GET').catch(() => 'no reply');
    await first.printed('charging');
    first.process.kill('SIGKILL');
    await first.exited;
    expect(await reply).toBe('no reply');

    const db = await testDatabase(database);
    const orders = () => db.selectFrom('customer_order').select(['id', 'state', 'card_last4', 'gateway_ref']).orderBy('id').execute();
    const charges = () => db.selectFrom('card_sandbox').select(['reference', 'gateway_ref']).execute();
    expect((await orders()).map((o) => o.state)).toEqual(['charging']);

    // Two processes start again at once, two minutes on; both look for orders left charging.
    const [a, b] = await Promise.all([childServer(database, '--at', '2026-12-23T18:09'), childServer(database, '--at', '2026-12-23T18:09')]);
    // Either process may settle the order, so the database is polled; the test's own timeout ends
    // the wait if neither does.
    for (;;) {
      if (!(await orders()).some((o) => o.state === 'charging')) break;
      await new Promise((done) => setTimeout(done, 50));
    }
    const confirmations = () => db.selectFrom('outbox_message').select('subject').execute();
    const kitchenEvents = () => db.selectFrom('kitchen_event').select(['order_id', 'data']).where('kind', '=', 'order').execute();
    if (hang === 'after') {
      const [charge] = await charges();
      expect(await orders()).toEqual([{ id: 1, state: 'placed', card_last4: '1111', gateway_ref: charge.gateway_ref }]);
    } else {
      expect(await orders()).toEqual([]);
      expect(await charges()).toEqual([]);
      expect(await b.call(q, token, 'GET')).toMatchObject({ status: 'Success' });
    }
    // The number is read back because the order placed again need not get number 1.
    const [placed] = await orders();
    // A single charge, carrying this order's number, shows that the card was not charged twice.
    expect(await charges()).toEqual([{ reference: `order-${placed.id}`, gateway_ref: placed.gateway_ref }]);
    expect(await confirmations()).toEqual([{ subject: PROOF_SUBJECT }, { subject: `Your order ${placed.id} at The Saffron Slice` }]);
    expect((await kitchenEvents()).map((e) => e.order_id)).toEqual([placed.id]);
    // Asked of the first process although the second took the repeated order: both answer from the
    // same database.
    const history = await a.call({ funId: 13, userid: userId, restaurant_id: 314 }, token, 'GET');
    expect(history.orders.map((o: { order_no: number }) => o.order_no)).toEqual([placed.id]);
  }, 60_000);
});
