// The server killed at random moments while orders, bookings and sign-ups arrive: each
// restart finds every acknowledged write, and the database file stays sound.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { childServer, type ChildServer } from '../testing/child-support.js';
import { dish, orderRequest, signUp } from '../testing/orders.js';
import { registration, sharedDatabase, TEST_POSTGRES, testDatabase, type Query } from '../testing/harness.js';

const ROUNDS = 3;
// Every booking and sign-up below comes from this one address, far more than a caller may send.
const BUSY_ADDRESS = ['--limit-scale', '1000'];

function booking(tag: string): Query {
  return {
    funId: 75, rest_id: 314, title: 'Mr', first_name: 'Tom', last_name: 'Reed', email: 'tom@example.com', mobile_no: '07700900789',
    telephone: '', reservation_date: '2026-12-24', reservation_time: '7:30 PM', guest: '2', special_request: tag, platform: 5, ip_address: 'null',
  };
}

/** Chicken tikka masala and n boiled rice, with the 10% collection discount from £15. */
function order(userId: number, n: number): Query {
  const sub = 950 + 250 * n;
  const discount = sub >= 1500 ? Math.ceil(sub / 10) : 0;
  const pounds = (p: number) => (p / 100).toFixed(2);
  return orderRequest(userId, { total_amount: pounds(sub), grand_total: pounds(sub - discount), discount_id: discount ? 31 : 0 }, [dish('1050'), dish('1107', n)]);
}

interface Acknowledged {
  orders: Map<number, number>;
  bookings: Set<string>;
  customers: Map<number, string>;
}

/** Writes of three kinds until the process dies; what the server said it kept is recorded. */
async function load(server: ChildServer, userId: number, token: string, ack: Acknowledged, round: number, killAfterMs: number) {
  let dead = false;
  let seq = 0;
  const guard = async (write: () => Promise<void>) => {
    try {
      await write();
    } catch (err) {
      if (!dead) throw err;
    }
  };
  const orders = async () => {
    while (!dead) {
      // a different rice count each time, so no two orders are the same request
      const n = (round - 1) * 300 + (++seq % 300) + 1;
      await guard(async () => {
        const body = await server.call(order(userId, n), token);
        if (body.status !== 'Success') throw new Error(`order refused: ${body.msg}`);
        ack.orders.set(body.order_ID, n + 1);
      });
    }
  };
  const bookings = async () => {
    while (!dead) {
      const tag = `booking ${round}-${++seq}`;
      await guard(async () => {
        const body = await server.call(booking(tag));
        if (body.status !== 'Success') throw new Error(`booking refused: ${body.msg}`);
        ack.bookings.add(tag);
      });
    }
  };
  const signUps = async () => {
    while (!dead) {
      const email = `guest${round}-${++seq}@example.com`;
      // the same address twice at once, as a double tap sends it: one account at most
      await guard(async () => {
        const bodies = await Promise.all([server.call(signUp(email, '07700900999')), server.call(signUp(email, '07700900999'))]);
        const made = bodies.filter((b) => b.status === 'Success');
        if (made.length === 0) throw new Error(`sign-up refused: ${bodies[0].msg}`);
        for (const b of made) ack.customers.set(Number(b.UserDetails.userid), email);
      });
    }
  };
  const killer = new Promise<void>((done) => setTimeout(() => {
    dead = true;
    server.process.kill('SIGKILL');
    done();
  }, killAfterMs));
  await Promise.all([killer, orders(), orders(), orders(), bookings(), bookings(), signUps()]);
  await server.exited;
}

describe(`a server killed at random moments under orders, bookings and sign-ups (${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('comes back with every acknowledged write and a sound database', async () => {
    const database = await sharedDatabase();
    const ack: Acknowledged = { orders: new Map(), bookings: new Set(), customers: new Map() };
    let server = await childServer(database, ...BUSY_ADDRESS);
    const reg = await server.call(registration());
    const userId = Number(reg.UserDetails.userid);
    const token = String(reg.session_token);
    ack.customers.set(userId, 'priya@example.com');

    for (let round = 1; round <= ROUNDS; round++) {
      await load(server, userId, token, ack, round, 400 + Math.floor(Math.random() * 800));
      server = await childServer(database, ...BUSY_ADDRESS);
      // the restarted server answers, and the customer's session survived
      const history = await server.call({ funId: 13, userid: userId, restaurant_id: 314 }, token, 'GET');
      expect(history.status, JSON.stringify(history).slice(0, 200)).not.toBe('Failed');
    }
    server.process.kill('SIGKILL');
    await server.exited;

    const db = await testDatabase(database);
    const orders = await db.selectFrom('customer_order').select(['id', 'state']).execute();
    const lines = await db.selectFrom('order_line')
      .select((eb) => ['order_id', eb.fn.countAll<number>().as('n'), sql<number>`sum(quantity)`.as('q')])
      .groupBy('order_id').execute();
    for (const [id, dishes] of ack.orders) {
      expect(orders.find((o) => o.id === id), `order ${id}`).toEqual({ id, state: 'placed' });
      const l = lines.find((x) => x.order_id === id);
      expect(l && { n: Number(l.n), q: Number(l.q) }, `lines of order ${id}`).toEqual({ n: 2, q: dishes });
    }
    const tags = new Set((await db.selectFrom('booking').select('special_request').execute()).map((b) => b.special_request));
    for (const tag of ack.bookings) expect(tags.has(tag), tag).toBe(true);
    const customers = await db.selectFrom('customer').select(['id', 'email']).execute();
    for (const [id, email] of ack.customers) expect(customers.find((c) => c.id === id), `customer ${id}`).toEqual({ id, email });
    expect(new Set(customers.map((c) => c.email)).size).toBe(customers.length);
    expect(new Set(ack.customers.values()).size).toBe(ack.customers.size);
    expect(ack.orders.size + ack.bookings.size).toBeGreaterThan(ROUNDS * 5);

    if (!TEST_POSTGRES) {
      expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows.map((r) => r.integrity_check)).toEqual(['ok']);
      expect((await sql`pragma foreign_key_check`.execute(db)).rows).toEqual([]);
    }
  }, 90_000);
});
