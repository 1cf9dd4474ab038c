// Hostile queries for every function: no 5xx, no crash, and a refused request leaves the
// database as it was.
import fc from 'fast-check';
import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/schema.js';
import { ENDPOINT_PATH } from '../http/endpoint.js';
import { cardKeys, orderRequest, TWO_DISHES } from '../testing/orders.js';
import { call, register, sharedDatabase, TEST_POSTGRES, testDatabase, testServer, type Loose, type Query } from '../testing/harness.js';

type Pair = [string, string];

/** A valid request for each function, with the method the app uses. */
function validRequests(userId: number): Array<{ query: Query; method: 'GET' | 'POST' }> {
  const GET = 'GET' as const;
  const POST = 'POST' as const;
  return [
    { method: GET, query: { funId: 81, rest_id: 314, version: '1.1', platform: 5 } },
    { method: GET, query: { funId: 79 } },
    { method: GET, query: { funId: 44 } },
    { method: GET, query: { funId: 47, restaurant_id: 314, postcode: 'LS6 2AB' } },
    { method: GET, query: { funId: 48, restaurant_id: 314 } },
    { method: GET, query: { funId: 78, rest_id: 314, payment_settings_id: 11, amount: '20.00', platform: 5 } },
    { method: POST, query: { funId: 3, username: 'priya@example.com', password: 'tandoor42' } },
    {
      method: POST,
      query: {
        funId: 8, title: 'Mr', fname: 'Sam', lname: 'Cole', email: 'sam@example.com', mobile_no: '07700900456', telephone_no: '',
        postcode: 'LS6 2AB', address1: '1 Otley Road', address2: '', city: 'Leeds', country: 'UK', password: 'naan-bread7',
        dob_date: '', doa: '', rest_id: 314, rest_name: 'The Saffron Slice', ip_address: 'null', platform: 5,
      },
    },
    { method: POST, query: { funId: 10, email: 'priya@example.com', previouspassword: 'tandoor42', newpassword: 'tandoor42' } },
    {
      method: POST,
      query: {
        funId: 15, userid: userId, title: 'Ms', fname: 'Priya', lname: 'Shah', email: 'priya@example.com', mobile_no: '07700900123',
        telephone_no: '', address1: '12 Cardigan Road', address2: '', city: 'Leeds', country: 'UK', postcode: 'LS6 2AB', dob_date: '03-05', doa: '',
      },
    },
    { method: POST, query: { funId: 4, email: 'priya@example.com' } },
    {
      method: POST,
      query: {
        funId: 75, rest_id: 314, title: 'Mr', first_name: 'Tom', last_name: 'Reed', email: 'tom@example.com', mobile_no: '07700900789',
        telephone: '', reservation_date: '2026-12-24', reservation_time: '7:30 PM', guest: '4', special_request: '', platform: 5, ip_address: 'null',
      },
    },
    { method: POST, query: orderRequest(userId) },
    { method: POST, query: { ...orderRequest(userId, { payment_option: 11 }), ...cardKeys('4111111111111111', '12.45', '0.00') } },
    { method: GET, query: { funId: 14, order_id: 1 } },
    { method: GET, query: { funId: 13, userid: userId, restaurant_id: 314 } },
    { method: POST, query: { funId: 76, payment_status: 1, transaction_id: 'TX1', order_id: 1 } },
  ];
}

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const hostileText = fc.oneof(
  fc.constantFrom(
    '', ' ', 'null', 'undefined', 'NaN', 'Infinity', '-1', '0', '-0', '1e308', '1.5', '0x1F', '9'.repeat(40), '2147483648',
    "' OR '1'='1", "1; DROP TABLE customer; --", "x' UNION SELECT password_hash FROM customer --", '"; DELETE FROM customer_order; --',
    '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', 'javascript:alert(1)', '{{7*7}}', '${process.exit(1)}',
    '__proto__', 'constructor', '{"__proto__":{"polluted":1}}', '\u0000', '\uFFFF', '\uD800', '%', '%E0%A4%A', '../../etc/passwd',
    '[', '{', '[{"DishId":', '[{"DishId":"1050","quantity":1e999}]', '[{"DishId":"1050","quantity":-3}]', '[{"DishId":null}]',
    '{"DishId":"1050"}', '[1,2,3]', '[[[]]]', 'true', nested(20_000), '[' + '{"DishId":"1050","quantity":1},'.repeat(2000) + '{}]',
    'x'.repeat(20_000), '7:00 PM'.repeat(500), '2026-02-30', '9999-99-99', '25:99 PM',
  ),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.json({ maxDepth: 3 }),
  fc.json({ maxDepth: 2 }).map((j) => j.slice(0, Math.max(0, j.length - 1))),
);

type Mutation = { kind: 'keep' | 'drop' } | { kind: 'replace' | 'repeatBefore' | 'repeatAfter'; value: string };
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 5, arbitrary: fc.constant({ kind: 'keep' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'drop' as const }) },
  { weight: 2, arbitrary: hostileText.map((value) => ({ kind: 'replace' as const, value })) },
  { weight: 1, arbitrary: hostileText.map((value) => ({ kind: 'repeatBefore' as const, value })) },
  { weight: 1, arbitrary: hostileText.map((value) => ({ kind: 'repeatAfter' as const, value })) },
);

/**
 * A hostile form of one valid request: mostly one to three keys dropped, replaced or
 * repeated (so the rest stay valid and the request reaches deep checks), sometimes every
 * key at once; and keys added.
 */
function hostileRequest(base: { query: Query; method: 'GET' | 'POST' }) {
  const keys = Object.keys(base.query);
  const few = fc.array(fc.tuple(fc.nat(keys.length - 1), mutation), { minLength: 1, maxLength: 3 })
    .map((picked) => keys.map((_k, i): Mutation => picked.find(([at]) => at === i)?.[1] ?? { kind: 'keep' }));
  const every = fc.array(mutation, { minLength: keys.length, maxLength: keys.length });
  return fc.record({
    mutations: fc.oneof({ weight: 4, arbitrary: few }, { weight: 1, arbitrary: every }),
    extra: fc.array(fc.tuple(fc.oneof(fc.constantFrom('funId', '__proto__', 'constructor', 'userid', 'rest_id', 'OrderList'), fc.string({ maxLength: 8 })), hostileText), { maxLength: 2 }),
    method: fc.oneof({ weight: 4, arbitrary: fc.constant(base.method) }, { weight: 1, arbitrary: fc.constantFrom('GET' as const, 'POST' as const) }),
    signedIn: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
  }).map(({ mutations, extra, method, signedIn }) => {
    const pairs: Pair[] = [];
    keys.forEach((k, i) => {
      const v = String(base.query[k]);
      const m = mutations[i];
      if (m.kind === 'keep') pairs.push([k, v]);
      else if (m.kind === 'replace') pairs.push([k, m.value]);
      else if (m.kind === 'repeatBefore') pairs.push([k, m.value], [k, v]);
      else if (m.kind === 'repeatAfter') pairs.push([k, v], [k, m.value]);
    });
    pairs.push(...extra);
    return { pairs, method, signedIn };
  });
}

// byte by byte, so lone surrogates go out too (as the replacement character)
const encode = (s: string) => Array.from(Buffer.from(s, 'utf8'), (b) => `%${b.toString(16).padStart(2, '0')}`).join('');
const queryOfPairs = (pairs: Pair[]) => pairs.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');

// Counters of failed logins and resets move on refusals by design.
const COUNTERS = new Set(['rate_limit']);

async function snapshot(db: Kysely<Database>): Promise<Map<string, string>> {
  const tables = (await db.introspection.getTables()).map((t) => t.name).filter((n) => !COUNTERS.has(n)).sort();
  const out = new Map<string, string>();
  for (const name of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    out.set(name, rows.rows.map((r) => JSON.stringify(r, (_k, v) => (typeof v === 'bigint' ? String(v) : v))).sort().join('\n'));
  }
  return out;
}

/** A reply that plainly refuses; anything else may have written what a valid request writes. */
function refused(body: Loose): boolean {
  const inner = (x: unknown): string | undefined => {
    if (!x || typeof x !== 'object') return undefined;
    const o = (Array.isArray(x) ? x[0] : x) as Loose | undefined;
    return typeof o?.status === 'string' ? o.status : undefined;
  };
  const status = inner(body) ?? inner(body.order) ?? inner(body.app);
  return status !== undefined && /^fail/i.test(status);
}

describe(`hostile queries to every function (${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  // a signed-in customer with one order on file, so the reads and the payment update find something
  async function setUp() {
    const database = await sharedDatabase();
    const { app } = await testServer({ database, orders: { verification: 'never' } });
    const db = await testDatabase(database);
    const c = await register(app);
    const userId = Number(c.user.userid);
    const order = await call(app, orderRequest(userId, {}, TWO_DISHES), { method: 'POST', token: c.token });
    expect(order.body.status).toBe('Success');
    return { app, db, token: c.token, bases: validRequests(userId) };
  }

  it.each([81, 79, 44, 47, 48, 78, 3, 8, 10, 15, 4, 75, 98, 14, 13, 76])('funId %i: never a 5xx, always JSON, and a refusal writes nothing', async (funId) => {
    const { app, db, token, bases } = await setUp();
    const forFun = bases.filter((b) => b.query.funId === funId);
    expect(forFun.length).toBeGreaterThan(0);
    // Confirmations go out in the background; each snapshot is taken once they have.
    await app.outbox.settled();
    let before = await snapshot(db);
    await fc.assert(
      fc.asyncProperty(fc.oneof(...forFun.map(hostileRequest)), async ({ pairs, method, signedIn }) => {
        const res = await app.inject({
          method, url: `${ENDPOINT_PATH}?${queryOfPairs(pairs)}`, headers: signedIn ? { authorization: `Bearer ${token}` } : {},
        });
        expect(res.statusCode).toBeLessThan(500);
        const body = res.json() as Loose;
        expect(typeof body).toBe('object');
        await app.outbox.settled();
        const after = await snapshot(db);
        if (refused(body)) {
          for (const [table, rows] of before) expect(after.get(table), `table ${table} after a refusal`).toBe(rows);
          expect([...after.keys()]).toEqual([...before.keys()]);
        }
        before = after;
      }),
      { numRuns: 150, interruptAfterTimeLimit: 8_000 },
    );
    // still answering, and the file is sound
    expect((await app.inject({ url: `${ENDPOINT_PATH}?funId=79` })).statusCode).toBe(200);
    if (!TEST_POSTGRES) expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows[0].integrity_check).toBe('ok');
  }, 60_000);
});
