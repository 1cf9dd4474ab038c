import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema.js';
import { customer, orderRequest, submit } from '../testing/orders.js';
import { sharedDatabase, TEST_POSTGRES, testDatabase, testServer } from '../testing/harness.js';

// A restaurant's second year: every read an order makes must find its rows through an index
// that narrows to them, or ordering slows with each order stored. The reads are taken from real
// submissions, so a read added later, or an index dropped, is judged the same way.

/** Tables that grow with every order, customer or message. */
const GROWING = ['customer_order', 'order_line', 'order_claim', 'order_code', 'order_status', 'kitchen_event', 'outbox_message', 'customer', 'session', 'rate_limit', 'payment_link'];

interface Read { text: string; params: unknown[] }
let capturing: Read[] | undefined;
const undo: (() => void)[] = [];
afterEach(() => {
  capturing = undefined;
  for (const u of undo.splice(0)) u();
});

/** Notes every read statement run on this process's connections while `capturing` is set. */
function captureReads() {
  if (TEST_POSTGRES) {
    const proto = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
    const original = proto.query;
    proto.query = function (this: unknown, ...args: unknown[]) {
      const [first, values] = args;
      const config = typeof first === 'string' ? { text: first, values } : (first as { text?: string; values?: unknown[] });
      if (capturing && config?.text && /^\s*select/i.test(config.text)) capturing.push({ text: config.text, params: (config.values as unknown[]) ?? [] });
      return original.apply(this, args);
    };
    undo.push(() => { proto.query = original; });
    return;
  }
  const probe = new SQLite(':memory:');
  const statementProto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<'get' | 'all', (...a: unknown[]) => unknown>;
  probe.close();
  for (const method of ['get', 'all'] as const) {
    const original = statementProto[method];
    statementProto[method] = function (this: SQLite.Statement, ...params: unknown[]) {
      // the query builder binds one array, the direct reads each value
      const bound = params.length === 1 && Array.isArray(params[0]) ? params[0] : params;
      if (capturing && this.reader && !/^\s*explain/i.test(this.source)) capturing.push({ text: this.source, params: bound });
      return original.apply(this, params);
    };
    undo.push(() => { statementProto[method] = original; });
  }
}

/** A year of orders for many customers, `ours` among them; statistics taken as a live database keeps them. */
async function fill(db: Kysely<Database>, ours: number) {
  const now = new Date().toISOString();
  const people = Array.from({ length: 400 }, (_, i) => ({
    restaurant_id: 314, email: `filler${i}@example.com`, email_key: `filler${i}@example.com`, password_hash: 'x', title: 'Mr', first_name: 'A',
    last_name: 'B', mobile_no: '07700900000', telephone_no: '', address1: '', address2: '', town: '', country: 'UK', postcode: '',
    date_of_birth: '', date_of_anniversery: '', created_at: now, updated_at: now,
  }));
  const ids = (await db.insertInto('customer').values(people).returning('id').execute()).map((r) => r.id);
  const row = (i: number, customerId: number) => ({
    restaurant_id: 314, customer_id: customerId, state: 'placed' as const, policy_id: '1', order_type: 'Collection', post_code: 'LS6 2AB',
    address: '', city: '', payment_settings_id: 3, payment_method: 'Cash', sub_total: 1245, discount_amount: 0, discount_id: '0',
    delivery_charge: 0, card_fee: 0, grand_total: 1245, offer_ids: '[]', offer_text: '', order_date: `2026-${String(1 + (i % 12)).padStart(2, '0')}-10`,
    order_time: '6:07 PM', delivery_time: '7:00 PM', comments: '', platform: 5, ip_address: '127.0.0.1', inside_uk: 1,
    fingerprint: `old-${i}`, reply: '{}', created_at: `2026-${String(1 + (i % 12)).padStart(2, '0')}-10T18:07:00.000Z`,
    expires_at: null, paid_at: null, transaction_id: null, card_brand: null, card_last4: null, gateway_ref: null,
  });
  for (let from = 0; from < 12_000; from += 500) {
    await db.insertInto('customer_order').values(Array.from({ length: 500 }, (_, k) => {
      const i = from + k;
      return row(i, i % 50 === 0 ? ours : ids[i % ids.length]);
    })).execute();
  }
  await sql`analyze`.execute(db);
}

/** What the database would do for each read, as one line per table it touches. */
async function plans(db: Kysely<Database>, reads: Read[]): Promise<{ text: string; plan: string }[]> {
  const explain = (c: Kysely<Database>, text: string, params: unknown[]) =>
    c.executeQuery<Record<string, string>>({ sql: text, parameters: params, query: { kind: 'RawNode' } } as never);
  return db.connection().execute(async (c) => {
    // PostgreSQL rightly reads a table of a few rows whole; told not to, it still does only
    // where no index serves the read, which is what is looked for here.
    if (TEST_POSTGRES) await sql`set enable_seqscan = off`.execute(c);
    const out: { text: string; plan: string }[] = [];
    for (const r of reads) {
      const { rows } = await explain(c, `${TEST_POSTGRES ? 'explain' : 'explain query plan'} ${r.text}`, r.params);
      out.push({ text: r.text, plan: rows.map((x) => x['QUERY PLAN'] ?? x.detail).join('\n') });
    }
    return out;
  });
}

/** A plan line that reads a growing table whole, or through an index of a column shared by most of its rows. */
function walks(plan: string): string | undefined {
  const tables = GROWING.join('|');
  const line = plan.split('\n').find((l) =>
    new RegExp(`^\\s*(->\\s*)?(Seq Scan on (${tables})\\b|SCAN (${tables})\\b)`).test(l)
    // SQLite plans without knowing how many rows share a value: an index led by a state is a walk
    || /USING (COVERING )?INDEX \S+ \((state|kind)=/.test(l));
  return line?.trim();
}

describe('the reads of an order on a database a year old', () => {
  it('each find their rows through an index that narrows to them', async () => {
    captureReads();
    const database = await sharedDatabase();
    const { app } = await testServer({ database, orders: { verification: 'first-order' } });
    const regular = await customer(app, 'regular@example.com');
    const db = await testDatabase(database);
    await fill(db, regular.id);

    const newcomer = await customer(app, 'newcomer@example.com', '07700900456');
    capturing = [];
    // a regular's order, placed at once; the same sent again; a first order waiting for its code; a wrong code
    expect((await submit(app, regular.token, orderRequest(regular.id))).status).toBe('Success');
    expect((await submit(app, regular.token, orderRequest(regular.id))).status).toBe('Success');
    expect((await submit(app, newcomer.token, orderRequest(newcomer.id))).status).toBe('sms_sent');
    await submit(app, newcomer.token, orderRequest(newcomer.id, { verification_code: '000000' }));
    const reads = capturing;
    capturing = undefined;

    const judged = await plans(db, reads.filter((r) => GROWING.some((t) => r.text.includes(t))));
    expect(judged.length).toBeGreaterThan(3);
    expect(judged.map((j) => ({ read: j.text, walks: walks(j.plan) })).filter((j) => j.walks)).toEqual([]);
  }, 60_000);
});
