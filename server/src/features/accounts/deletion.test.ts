import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../../db/schema.js';
import { todaysOrders } from '../../cli/orders-today.js';
import { call, registration, sharedDatabase, temporaryFolder, TEST_POSTGRES, testDatabase, testServer, type Loose } from '../../testing/harness.js';
import { customer, orderRequest, submit } from '../../testing/orders.js';
import { kitchen, staffAccount, staffSignIn } from '../kitchen/testing.js';
import { ACCOUNT_DELETE_PATH, DELETED_CUSTOMER } from './deletion.js';

const PRIYA = { email: 'Priya.Shah@example.com', mobile: '07700 900123' };
const TOM = { email: 'tom@example.com', mobile: '07700900789' };

async function deleteAccount(app: FastifyInstance, token: string | undefined, password?: string): Promise<Loose> {
  const query = password === undefined ? '' : `?password=${encodeURIComponent(password)}`;
  const res = await app.inject({ method: 'POST', url: `${ACCOUNT_DELETE_PATH}${query}`, headers: token ? { authorization: `Bearer ${token}` } : {} });
  expect(res.statusCode).toBe(200);
  return res.json() as Loose;
}

/** Every row of every table of ours, as lower-case text. */
async function everyRow(db: Kysely<Database>): Promise<Map<string, string>> {
  const tables = TEST_POSTGRES
    ? (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)).rows
    : (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)).rows;
  const out = new Map<string, string>();
  for (const { name } of tables) {
    const rows = (await sql<object>`select * from ${sql.table(name)}`.execute(db)).rows;
    out.set(name, JSON.stringify(rows).toLowerCase());
  }
  return out;
}

const mentions = (text: string, who: { email: string; mobile: string }) =>
  [who.email.toLowerCase(), who.mobile, who.mobile.replace(/\s/g, '')].filter((w) => text.includes(w));

function outboxFiles(folder: string): string[] {
  return readdirSync(folder).map((f) => readFileSync(join(folder, f), 'utf8').toLowerCase());
}

/** Priya with two orders, one accepted by the kitchen, a booking, a reset link and two devices; Tom with an order of his own. */
async function twoCustomers() {
  const database = await sharedDatabase();
  const outbox = temporaryFolder();
  // the server's own messenger, writing into a folder, as on a machine without a provider
  const { app, clock } = await testServer({ database, outbox, messenger: undefined, orders: { verification: 'never' } });
  const priya = await customer(app, PRIYA.email, PRIYA.mobile);
  const tom = await customer(app, TOM.email, TOM.mobile);
  const first = await submit(app, priya.token, orderRequest(priya.id, { comments: `Ring ${PRIYA.mobile} at the door` }));
  const second = await submit(app, priya.token, orderRequest(priya.id, { pre_order_delivery_time: '7:15 PM' }));
  const toms = await submit(app, tom.token, orderRequest(tom.id));
  for (const r of [first, second, toms]) expect(r.status, r.msg).toBe('Success');
  await staffAccount(database);
  const staff = await staffSignIn(app);
  expect(await kitchen(app, 'POST', `/orders/${first.order_ID}/status`, staff, { status: 'accepted', ready_time: '7:15 PM' })).toMatchObject({ status: 'Success' });
  const booking = {
    funId: 75, rest_id: 314, title: 'Ms', first_name: 'Priya', last_name: 'Shah', mobile_no: PRIYA.mobile, telephone: '',
    reservation_date: '2026-12-24', reservation_time: '7:30 PM', guest: '2', special_request: 'A quiet table', platform: 5, ip_address: 'null',
  };
  expect((await call(app, { ...booking, email: PRIYA.email }, { method: 'POST', token: priya.token })).body.status).toBe('Success');
  // one made signed out, the address typed in another case
  expect((await call(app, { ...booking, email: PRIYA.email.toUpperCase(), guest: '3' }, { method: 'POST' })).body.status).toBe('Success');
  expect((await call(app, { funId: 4, email: PRIYA.email }, { method: 'POST' })).body.app.status).toBe('Success');
  const phone = await call(app, { funId: 3, username: PRIYA.email, password: 'tandoor42' }, { method: 'POST' });
  // and a message still waiting for its provider when the account goes
  await app.outbox.add({ kind: 'sms', recipient: PRIYA.mobile, subject: '', body: 'Your table is ready' });
  await app.outbox.settled();
  return { app, clock, database, outbox, priya, tom, staff, phoneToken: String(phone.body.session_token), orders: [first.order_ID, second.order_ID, toms.order_ID] as number[] };
}

describe(`deleting an account (${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('leaves nothing of the customer in any table or the outbox folder, and keeps their orders with their amounts', async () => {
    const s = await twoCustomers();
    const db = await testDatabase(s.database);
    // the search finds what it looks for before the deletion
    const before = [...(await everyRow(db)).values()].join('\n');
    // the number typed with a space is stored as 07 and nine digits
    expect(mentions(before, PRIYA)).toEqual(expect.arrayContaining([PRIYA.email.toLowerCase(), PRIYA.mobile.replace(/\s/g, '')]));
    expect(outboxFiles(s.outbox).some((f) => mentions(f, PRIYA).length)).toBe(true);
    const totalBefore = (await todaysOrders(db, 314, '2026-12-23', s.clock.now())).find((l) => l.trim().startsWith('sales '));

    expect(await deleteAccount(s.app, s.priya.token, 'tandoor42')).toEqual({ status: 'Success', msg: 'Your account has been deleted.' });
    await s.app.outbox.settled();

    for (const [table, text] of await everyRow(db)) expect(mentions(text, PRIYA), table).toEqual([]);
    for (const file of outboxFiles(s.outbox)) expect(mentions(file, PRIYA)).toEqual([]);
    // a message still to send is not sent at all
    expect(await db.selectFrom('outbox_message').select('id').where('sent_at', 'is', null).execute()).toEqual([]);
    // Tom's are untouched
    expect(outboxFiles(s.outbox).some((f) => f.includes(TOM.email))).toBe(true);
    expect(await s.app.store.customerById(s.tom.id)).toMatchObject({ email: TOM.email, mobile_no: TOM.mobile });

    const orders = await db.selectFrom('customer_order').select(['id', 'customer_id', 'grand_total', 'comments']).orderBy('id').execute();
    expect(orders).toEqual([
      { id: s.orders[0], customer_id: s.priya.id, grand_total: 1245, comments: '' },
      { id: s.orders[1], customer_id: s.priya.id, grand_total: 1245, comments: '' },
      { id: s.orders[2], customer_id: s.tom.id, grand_total: 1245, comments: '' },
    ]);
    expect(await db.selectFrom('order_line').select('order_id').where('order_id', 'in', s.orders.slice(0, 2)).execute()).toHaveLength(4);

    const list = await todaysOrders(db, 314, '2026-12-23', s.clock.now());
    // the day's sales still hold the deleted customer's orders
    expect(list.find((l) => l.trim().startsWith('sales '))).toBe(totalBefore);
    expect(list.find((l) => l.trim().startsWith('sales '))).toMatch(/^ {2}sales £37\.35;/);
    expect(list.filter((l) => l.includes(DELETED_CUSTOMER))).toHaveLength(2);
    const board = await kitchen(s.app, 'GET', '/orders', s.staff);
    expect(board.orders.map((o: Loose) => o.customer)).toEqual([
      { name: DELETED_CUSTOMER, mobile_no: '' }, { name: DELETED_CUSTOMER, mobile_no: '' }, { name: 'Priya Shah', mobile_no: TOM.mobile },
    ]);
  });

  it('signs the customer out everywhere and frees the address for a new account', async () => {
    const s = await twoCustomers();
    await deleteAccount(s.app, s.priya.token, 'tandoor42');
    const history = { funId: 13, userid: s.priya.id, restaurant_id: 314 };
    for (const token of [s.priya.token, s.phoneToken]) {
      expect((await call(s.app, history, { token })).body).toMatchObject({ status: 'Failed', session: 'ended' });
    }
    expect(await deleteAccount(s.app, s.phoneToken, 'tandoor42')).toMatchObject({ status: 'Failed', session: 'ended' });
    expect((await call(s.app, { funId: 3, username: PRIYA.email, password: 'tandoor42' }, { method: 'POST' })).body.msg).toBe('Invalid email or password.');
    const again = await call(s.app, registration({ email: PRIYA.email.toLowerCase(), mobile_no: PRIYA.mobile }), { method: 'POST' });
    expect(again.body.status, again.body.msg).toBe('Success');
    expect(again.body.UserDetails.userid).not.toBe(s.priya.id);
    // the new account sees none of the old one's orders
    expect((await call(s.app, { ...history, userid: again.body.UserDetails.userid }, { token: again.body.session_token })).body.orders).toEqual([]);
  });

  it.each([
    ['no password', undefined, { status: 'Failed', msg: 'Please enter your password.' }],
    ['a wrong password', 'tandoor43', { status: 'Failed', msg: 'Your password is not correct.' }],
  ])('refuses %s and deletes nothing', async (_, password, reply) => {
    const { app } = await testServer();
    const c = await customer(app);
    expect(await deleteAccount(app, c.token, password)).toEqual(reply);
    expect(await app.store.customerById(c.id)).toMatchObject({ email: 'priya@example.com', deleted_at: null });
    expect((await call(app, { funId: 13, userid: c.id, restaurant_id: 314 }, { token: c.token })).body.session).toBeUndefined();
  });

  it('answers a call without a sign-in as an ended session, and stops guessing after ten wrong passwords', async () => {
    const { app } = await testServer();
    expect(await deleteAccount(app, undefined, 'tandoor42')).toEqual({ status: 'Failed', msg: 'Please sign in again.', session: 'ended' });
    const c = await customer(app);
    for (let i = 0; i < 10; i++) expect((await deleteAccount(app, c.token, `guess-${i}`)).msg).toBe('Your password is not correct.');
    expect((await deleteAccount(app, c.token, 'tandoor42')).msg).toBe('Too many attempts. Please wait a few minutes and try again.');
    expect(await app.store.customerById(c.id)).toMatchObject({ deleted_at: null });
  });
});
