/*
 * Places real orders with card numbers through a running server, then searches everything the run
 * left behind for those numbers and their security code. Cards go in two ways: with the order
 * itself, and through the form of the hosted payment page. Table values, raw SQLite bytes, outbox
 * files and trace-level log lines are then gathered as plain text and searched. Checks in between
 * prove that payments succeeded and that there was text to search, since an empty search would
 * pass too.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { outboxMessenger } from '../../lib/messaging.js';
import { settableClock, seedFile, sharedDatabase, TEST_POSTGRES, testDatabase, WEDNESDAY_EVENING } from '../../testing/harness.js';
import { buildServer } from '../../server.js';
import { cardKeys, customer, orderRequest, submit, submitWithCard } from '../../testing/orders.js';

/**
 * The simulated gateway approves the first and third and declines the second; the steps below rely
 * on this order.
 */
const NUMBERS = ['4111111111111111', '4000000000000002', '5555555555554444'];
const CODE = '582';
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so none is removed twice.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** The code as a value of its own, not inside a longer number or a hex text. */
const standsAlone = (text: string) => new RegExp(`(^|[^0-9A-Za-z])${CODE}([^0-9A-Za-z]|$)`).test(text);
/**
 * '4111111111111111' becomes '4111 1111 1111 1111'; the lookahead keeps a space off the end.
 */
const spaced = (n: string) => n.replace(/(\d{4})(?=\d)/g, '$1 ');

describe('card data after card orders', () => {
  it('is in no table, log line or outbox message', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dishora-cards-'));
    folders.push(dir);
    const database = TEST_POSTGRES ? await sharedDatabase() : join(dir, 'orders.db');
    const outbox = join(dir, 'outbox');
    const clock = settableClock(WEDNESDAY_EVENING);
    const logs: string[] = [];
    const stream = new Writable({ write(chunk, _enc, done) { logs.push(String(chunk)); done(); } });
    const app = await buildServer({
      database, clock, seed: seedFile(), appFolder: '/nonexistent', logger: { level: 'trace', stream },
      messenger: outboxMessenger(outbox, { from: 'Dishora <no-reply@dishora.example>', now: () => clock.now(), note: (l) => logs.push(l) }),
    });
    try {
      const c = await customer(app);
      // The first order goes through the text-message code, so the outbox holds a text too.
      await submit(app, c.token, orderRequest(c.id));
      for (const [i, n] of NUMBERS.entries()) {
        const q = orderRequest(c.id, { payment_option: 11, pre_order_delivery_time: `${8 + i}:00 PM` });
        await submitWithCard(app, c.token, q, cardKeys(spaced(n), '12.76', '0.31', { card_security_code: CODE, pre_order_delivery_time: `${8 + i}:00 PM` }));
      }
      const hosted = await submit(app, c.token, orderRequest(c.id, { payment_option: 12, pre_order_delivery_time: '10:00 PM' }), 'GET');
      const link = new URL(hosted.barclay_response.Body.beginWebPaymentResponse.return.redirectURL);
      // The declined card must go first: a decline leaves the link usable, while an approval uses
      // it up and the next form would get a 410.
      for (const n of [NUMBERS[1], NUMBERS[0]]) {
        await app.inject({
          method: 'POST', url: link.pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ card_number: n, expiry_month: '03', expiry_year: '29', security_code: CODE }).toString(),
        });
      }
      // 1111 and 4444 were paid with their orders and the other 1111 on the hosted page. The
      // declined card leaves no last four digits on a paid order.
      const paid = await app.orders.customerOrders(c.id, 314);
      expect(paid.filter((o) => o.card_last4 !== null).map((o) => o.card_last4).sort()).toEqual(['1111', '1111', '4444']);
    } finally {
      await app.close();
    }

    const values: string[] = [];
    const db = await testDatabase(database);
    const tables = (await db.introspection.getTables({ withInternalKyselyTables: true })).filter((t) => !t.schema || database.includes(t.schema));
    for (const { name } of tables) {
      const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
      for (const row of rows) for (const v of Object.values(row)) if (typeof v === 'string') values.push(v);
    }
    // Guards against a scan that found next to nothing and so could not fail.
    expect(values.length).toBeGreaterThan(50);
    // On SQLite the file itself, freed pages and the log included.
    const files = (TEST_POSTGRES ? [] : [database, `${database}-wal`]).filter(existsSync).map((f) => readFileSync(f).toString('latin1'));
    const outboxTexts = readdirSync(outbox).map((f) => readFileSync(join(outbox, f), 'utf8'));
    expect(outboxTexts.length).toBeGreaterThanOrEqual(4);
    expect(logs.length).toBeGreaterThan(0);

    for (const n of NUMBERS) {
      for (const text of [...values, ...files, ...outboxTexts, ...logs]) {
        expect(text.includes(n) || text.includes(spaced(n))).toBe(false);
      }
    }
    // The raw file bytes are left out here, because three digits can turn up in binary data by
    // chance.
    for (const text of [...values, ...outboxTexts, ...logs]) expect(standsAlone(text), text.slice(0, 200)).toBe(false);
  });
});
