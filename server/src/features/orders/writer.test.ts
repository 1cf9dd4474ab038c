import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { statSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, registration, sharedDatabase, TEST_POSTGRES, temporaryFolder, testDatabase, testServer, type Query } from '../../testing/harness.js';
import { dish, orderRequest } from '../../testing/orders.js';
import { NOT_STORED } from './messages.js';
import type { Database } from '../../db/schema.js';
import type { Job, OrderSet } from './writer-core.js';
import { threadWriter, writerDatabase, type Writer } from './writer.js';
import { postgresWriter } from './placement.js';

const AT = '2026-12-23T18:07:00.000Z';

function orderSet(customerId: number, n: number, claimKey = `order:${n}`): OrderSet {
  return {
    order: {
      restaurant_id: 314, customer_id: customerId, state: 'placed', policy_id: '1', order_type: 'Collection',
      post_code: 'LS6 2AB', address: '12 Cardigan Road', city: 'Leeds', payment_settings_id: 3, payment_method: 'Cash',
      sub_total: 950 + n, discount_amount: 0, discount_id: '0', delivery_charge: 0, card_fee: 0, grand_total: 950 + n,
      offer_ids: '[]', offer_text: '', order_date: '2026-12-23', order_time: '6:07 PM', delivery_time: '7:00 PM',
      comments: '', platform: 5, ip_address: '127.0.0.1', inside_uk: 1, fingerprint: `f${n}`, created_at: AT,
      expires_at: null, paid_at: null, transaction_id: null, card_brand: null, card_last4: null, gateway_ref: null,
    },
    reply: ['{"status":"Success","order_ID":', '}'],
    lines: [{ position: 0, dish_id: '1050', dish_name: 'Tikka Masala Chicken', quantity: 1, unit_price: 950, line_price: 950, is_pizza: 0, pizza_items: '[]' }],
    claim: { key: claimKey, now: AT, until: '2026-12-23T18:08:00.000Z' },
    message: { kind: 'email', recipient: 'priya@example.com', subject: ['Your order ', ''], body: ['Order ', '.'], at: AT },
  };
}

const order = (customerId: number, n: number, claimKey?: string): Job => ({ kind: 'order', set: orderSet(customerId, n, claimKey) });

const writers: Writer[] = [];
afterEach(async () => {
  await Promise.all(writers.splice(0).map((w) => w.close()));
});

/** A database file with one customer, and the writer thread on it. */
async function fileWithWriter(): Promise<{ db: Kysely<Database>; writer: Writer; customer: number; file: string }> {
  const file = join(temporaryFolder(), 'dishora.db');
  const db = await testDatabase(file);
  const writer = threadWriter(file);
  writers.push(writer);
  return { db, writer, customer: await aCustomer(db), file };
}

async function aCustomer(db: Kysely<Database>): Promise<number> {
  const { id } = await db.insertInto('customer').values({
    restaurant_id: 314, email: 'priya@example.com', email_key: 'priya@example.com', password_hash: 'x', title: 'Ms',
    first_name: 'Priya', last_name: 'Shah', mobile_no: '07700900123', telephone_no: '', address1: '', address2: '',
    town: '', country: '', postcode: '', date_of_birth: '', date_of_anniversery: '', created_at: AT, updated_at: AT,
  }).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Lets the database file grow no further, as a full disk would: a write needing a new page fails. */
async function noRoomLeft(writer: Writer) {
  const w = writerDatabase(writer);
  const [{ page_count }] = (await sql<{ page_count: number }>`pragma page_count`.execute(w)).rows;
  await sql.raw(`pragma max_page_count = ${page_count}`).execute(w);
}

/** Chicken tikka masala and n boiled rice, with the 10% collection discount from £15. */
function riceOrder(userId: number, n: number, extra: Query = {}) {
  const sub = 950 + 250 * n;
  const discount = sub >= 1500 ? Math.ceil(sub / 10) : 0;
  const pounds = (p: number) => (p / 100).toFixed(2);
  return orderRequest(userId, { total_amount: pounds(sub), grand_total: pounds(sub - discount), discount_id: discount ? 31 : 0, comments: 'Extra napkins, please. '.repeat(20), ...extra }, [dish('1050'), dish('1107', n)]);
}

/** A server with a signed-up customer, who places rice orders of n portions. */
async function signedUpCustomer() {
  const database = await sharedDatabase();
  const { app } = await testServer({ database, orders: { verification: 'never' } });
  const reg = (await call(app, registration(), { method: 'POST' })).body;
  const userId = Number(reg.UserDetails.userid);
  const place = (n: number, extra: Query = {}, method: 'GET' | 'POST' = 'POST') => call(app, riceOrder(userId, n, extra), { method, token: reg.session_token });
  return { app, database, userId, place };
}

describe.skipIf(TEST_POSTGRES)('the SQLite writer thread', () => {
  it('commits a group in which one order breaks a constraint and one repeats a claim: only those two are left out', async () => {
    const { db, writer, customer } = await fileWithWriter();
    // Handed over in one turn of the event loop, so they share one commit.
    const outcomes = await Promise.all([order(customer, 1), order(customer + 99, 2), order(customer, 3), order(customer, 4, 'order:1')].map((j) => writer.run(j)));
    expect(outcomes.map((o) => (o.ok ? 'stored' : o.repeat ? 'repeat' : o.code))).toEqual(['stored', 'SQLITE_CONSTRAINT_FOREIGNKEY', 'stored', 'repeat']);
    const stored = await db.selectFrom('customer_order').select(['id', 'sub_total', 'reply']).orderBy('id').execute();
    expect(stored.map((o) => o.sub_total)).toEqual([951, 953]);
    expect(stored.map((o) => JSON.parse(o.reply).order_ID)).toEqual(stored.map((o) => o.id));
    expect(await db.selectFrom('order_line').select('order_id').execute()).toHaveLength(2);
    const mail = await db.selectFrom('outbox_message').select('subject').orderBy('id').execute();
    expect(mail.map((m) => m.subject)).toEqual(stored.map((o) => `Your order ${o.id}`));
  });

  it('lets an order take a claim whose window has passed, never one still running', async () => {
    const { db, writer, customer } = await fileWithWriter();
    const later = (n: number, now: string): Job => ({ kind: 'order', set: { ...orderSet(customer, n), claim: { key: 'order:same', now, until: '2026-12-23T18:10:00.000Z' } } });
    expect((await writer.run(later(1, AT))).ok).toBe(true);
    // at 18:09 the first claim (until 18:10) still holds; at 18:10 it has run out
    expect(await writer.run(later(2, '2026-12-23T18:09:00.000Z'))).toEqual({ ok: false, repeat: true });
    const third = await writer.run(later(3, '2026-12-23T18:10:00.000Z'));
    expect(third.ok).toBe(true);
    expect(await db.selectFrom('order_claim').select(['claim_key', 'order_id']).execute()).toEqual([{ claim_key: 'order:same', order_id: third.ok && third.id }]);
    expect((await db.selectFrom('customer_order').select('sub_total').orderBy('id').execute()).map((o) => o.sub_total)).toEqual([951, 953]);
  });

  it('gives each order the number its row gets, after orders stored elsewhere and after the newest was dropped', async () => {
    const { db, writer, customer } = await fileWithWriter();
    const numbers = async () => (await db.selectFrom('customer_order').select(['id', 'reply']).orderBy('id').execute())
      .map((o) => [o.id, JSON.parse(o.reply).order_ID]);
    await writer.run(order(customer, 1));
    // the main connection stores one too (an order waiting for its text-message code goes that way)
    await db.insertInto('customer_order').values({ ...orderSet(customer, 2).order, reply: '{}' }).execute();
    await writer.run(order(customer, 3));
    // a declined card's order is dropped again: the next order takes its place
    await db.deleteFrom('customer_order').where('sub_total', '=', 953).execute();
    await writer.run(order(customer, 4));
    expect(await numbers()).toEqual([[1, 1], [2, undefined], [3, 3]]);
  });

  it('copies the WAL back into the database file beside the commits, without a commit of its own doing so', async () => {
    const { writer, customer, file } = await fileWithWriter();
    const before = statSync(file).size;
    await Promise.all(Array.from({ length: 60 }, (_, n) => writer.run(order(customer, n))));
    // neither the writer's commits nor the main connection checkpoint a WAL this small
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before), { timeout: 5000, interval: 50 });
  });

  it('stores every line of a long order, in its order', async () => {
    const { db, writer, customer } = await fileWithWriter();
    const set = orderSet(customer, 1);
    const lines = Array.from({ length: 40 }, (_, i) => ({ ...set.lines[0], position: i, dish_id: String(1000 + i), quantity: 1 + (i % 3) }));
    const done = await writer.run({ kind: 'order', set: { ...set, lines } });
    const stored = await db.selectFrom('order_line').select(['order_id', 'position', 'dish_id', 'quantity']).orderBy('position').execute();
    expect(stored).toEqual(lines.map((l) => ({ order_id: done.ok && done.id, position: l.position, dish_id: l.dish_id, quantity: l.quantity })));
  });

  it('on a full disk fails exactly the write that does not fit, and the others of its commit are stored', async () => {
    const { db, writer, customer } = await fileWithWriter();
    await noRoomLeft(writer);
    const big = { kind: 'query' as const, sql: 'insert into rate_limit (key_hash, count, reset_at) values (?, 0, ?)', params: ['y'.repeat(200_000), AT] };
    // The big row loses the whole transaction; each write is then tried alone.
    const outcomes = await Promise.all([order(customer, 1), big, order(customer, 2)].map((j) => writer.run(j)));
    expect(outcomes.map((o) => (o.ok ? 'ok' : o.code))).toEqual(['ok', 'SQLITE_FULL', 'ok']);
    expect((await db.selectFrom('customer_order').select('sub_total').orderBy('id').execute()).map((o) => o.sub_total)).toEqual([951, 952]);
    expect(await db.selectFrom('rate_limit').select('key_hash').execute()).toEqual([]);
  });

  it.each([
    ['an order paid at the door', {}, 'POST'],
    ['an order to be paid on the payment page', { payment_option: 12 }, 'GET'],
  ] as const)('answers %s it cannot store with a refusal the customer can act on, and takes orders again once there is room', async (_case, extra, method) => {
    const { app, userId, place: placeAny } = await signedUpCustomer();
    const place = (n: number) => placeAny(n, extra, method);
    await noRoomLeft(app.orderWriter);
    let n = 1;
    let refused;
    for (; n < 100 && !refused; n++) {
      const r = await place(n);
      expect(r.statusCode).toBe(200);
      if (r.body.status !== 'Success') refused = r.body;
    }
    expect(refused).toEqual({ status: 'Failure', msg: NOT_STORED });
    const kept = await app.orders.customerOrders(userId, 314);
    expect(kept).toHaveLength(n - 2);
    await app.orderWriter.run({ kind: 'query', sql: 'pragma max_page_count = 1000000', params: [] });
    expect((await place(n)).body).toMatchObject({ status: 'Success', order_ID: kept[0].id + 1 });
  });
});

/** A check left to the commit, as a lost disk or a conflict found at commit would be: it fails the whole transaction. */
async function refuseAtCommit(db: Kysely<Database>, when: string) {
  await sql`CREATE FUNCTION refuse_at_commit() RETURNS trigger AS $$
    BEGIN RAISE EXCEPTION 'refused at commit'; END $$ LANGUAGE plpgsql`.execute(db);
  await sql`CREATE CONSTRAINT TRIGGER refuse_at_commit AFTER INSERT ON customer_order DEFERRABLE INITIALLY DEFERRED
    FOR EACH ROW WHEN (${sql.raw(when)}) EXECUTE FUNCTION refuse_at_commit()`.execute(db);
}

describe.skipIf(!TEST_POSTGRES)('the PostgreSQL writer', () => {
  async function database() {
    const db = await testDatabase();
    const writer = postgresWriter(db);
    writers.push(writer);
    return { db, writer, customer: await aCustomer(db) };
  }
  const outcomeOf = (o: Awaited<ReturnType<Writer['run']>>) => (o.ok ? 'stored' : o.repeat ? 'repeat' : o.code);

  it('commits a group in which one order breaks a constraint and one repeats a claim: only those two are left out', async () => {
    const { db, writer, customer } = await database();
    const outcomes = await Promise.all([order(customer, 1), order(customer + 99, 2), order(customer, 3), order(customer, 4, 'order:1')].map((j) => writer.run(j)));
    expect(outcomes.map(outcomeOf)).toEqual(['stored', '23503', 'stored', 'repeat']);
    const stored = await db.selectFrom('customer_order').select(['id', 'sub_total', 'reply']).orderBy('id').execute();
    expect(stored.map((o) => o.sub_total)).toEqual([951, 953]);
    expect(stored.map((o) => o.id)).toEqual(outcomes.flatMap((o) => (o.ok ? [o.id] : [])));
    expect(stored.map((o) => JSON.parse(o.reply).order_ID)).toEqual(stored.map((o) => o.id));
    expect((await db.selectFrom('order_line').select('order_id').orderBy('order_id').execute()).map((l) => l.order_id)).toEqual(stored.map((o) => o.id));
    const mail = await db.selectFrom('outbox_message').select(['subject', 'body']).orderBy('id').execute();
    expect(mail).toEqual(stored.map((o) => ({ subject: `Your order ${o.id}`, body: `Order ${o.id}.` })));
    const events = await db.selectFrom('kitchen_event').select('order_id').orderBy('id').execute();
    expect(events.map((e) => e.order_id)).toEqual(stored.map((o) => o.id));
  });

  it('fails exactly the orders of a group whose commit fails, and stores the next group', async () => {
    const { db, writer, customer } = await database();
    await refuseAtCommit(db, `NEW.comments = 'refuse'`);
    const refused: Job = { kind: 'order', set: { ...orderSet(customer, 2), order: { ...orderSet(customer, 2).order, comments: 'refuse' } } };
    const first = await Promise.all([order(customer, 1), refused, order(customer, 3)].map((j) => writer.run(j)));
    expect(first.map(outcomeOf)).toEqual(['P0001', 'P0001', 'P0001']);
    const next = await Promise.all([order(customer, 4), order(customer, 5)].map((j) => writer.run(j)));
    expect(next.map(outcomeOf)).toEqual(['stored', 'stored']);
    expect((await db.selectFrom('customer_order').select('sub_total').orderBy('id').execute()).map((o) => o.sub_total)).toEqual([954, 955]);
    expect(await db.selectFrom('outbox_message').select('id').execute()).toHaveLength(2);
  });

  it('splits a turn with many orders into several calls, every order stored once with its own number', async () => {
    const { db, writer, customer } = await database();
    const outcomes = await Promise.all(Array.from({ length: 70 }, (_, n) => writer.run(order(customer, n))));
    expect(outcomes.every((o) => o.ok)).toBe(true);
    const stored = await db.selectFrom('customer_order').select(['id', 'sub_total', 'reply']).execute();
    expect(new Set(stored.map((o) => o.sub_total)).size).toBe(70);
    expect(stored.every((o) => JSON.parse(o.reply).order_ID === o.id)).toBe(true);
  });

  it('answers the orders of a failed commit with a refusal the customer can act on, and takes orders again afterwards', async () => {
    const { app, database, userId, place } = await signedUpCustomer();
    const db = await testDatabase(database);
    await refuseAtCommit(db, 'true');
    const refused = await place(1);
    expect(refused.statusCode).toBe(200);
    expect(refused.body).toEqual({ status: 'Failure', msg: NOT_STORED });
    await sql`DROP TRIGGER refuse_at_commit ON customer_order`.execute(db);
    expect((await place(1)).body).toMatchObject({ status: 'Success' });
    expect(await app.orders.customerOrders(userId, 314)).toHaveLength(1);
  });
});
