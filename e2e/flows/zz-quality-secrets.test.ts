// After a customer signs in, pays by a card typed into the app (saved), pays again on the
// bank's hosted page and changes and resets the password: the server's database file, its
// log and outbox, and the browser's own storage hold no password, card code or full number.
import { createWriteStream, mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '@dishora/server';
import { APP_DIST, closeBrowser, freePort, openPhone, seedRestaurant, WEDNESDAY_EVENING } from '../harness';
import { appStarted, browserStorage, newCustomer, openApp, registerDirectly, signInThroughDialog, tab, waitForHash } from './account-helpers';
import { typeBilling, typeCard } from './card-steps';

const CARDS = ['4111111111111111', '5555555555554444'];
const CVV = '731';
const PASSWORD = 'Kestrel-quill93';
const NEW_PASSWORD = 'Marigold-ferry48';

const folder = mkdtempSync(join(tmpdir(), 'dishora-secrets-'));
afterAll(async () => {
  await closeBrowser();
  rmSync(folder, { recursive: true, force: true });
});

/** The server as run for real: a database file, a log file at the most talkative level, an outbox folder. */
async function server(): Promise<{ app: FastifyInstance; base: string; files: { db: string; log: string; outbox: string } }> {
  const port = await freePort();
  const files = { db: join(folder, 'dishora.db'), log: join(folder, 'server.log'), outbox: join(folder, 'outbox') };
  const app = await buildServer({
    database: files.db,
    fixedTime: WEDNESDAY_EVENING,
    seed: await seedRestaurant(),
    appFolder: APP_DIST,
    outbox: files.outbox,
    publicUrl: `http://127.0.0.1:${port}`,
    logger: { level: 'trace', stream: createWriteStream(files.log) },
  });
  await app.listen({ port, host: '127.0.0.1' });
  return { app, base: `http://127.0.0.1:${port}`, files };
}

async function checkout(page: Page, dish: string) {
  await page.getByRole('button', { name: `Add ${dish}`, exact: true }).click();
  await tab(page, 'Cart');
  await waitForHash(page, '#/tab/cart');
  await page.locator('[data-test="policy-Collection"]').check();
  await page.locator('[data-test="checkout"]').click();
}

async function payByCardInApp(page: Page) {
  await page.locator('[data-test="payment-11"]').check();
  await page.getByRole('button', { name: 'Start Cooking...' }).click();
  await waitForHash(page, '#/tab/barclay_payment_methods');
  await page.locator('[data-test="add-card"]').click();
  const sid = { first: 'Sid', last: 'Vale' };
  await typeCard(page, CARDS[0], CVV, sid);
  await typeBilling(page, sid);
  // the card is kept on the phone too, so its resting place is checked as well
  await page.locator('[data-test="save-card"]').check();
  await page.locator('[data-test="confirm-order"]').click();
  await waitForHash(page, '#/tab/cartsuccess');
}

async function payOnHostedPage(page: Page) {
  await waitForHash(page, '#/tab/policytime');
  await page.locator('[data-test="payment-12"]').check();
  await page.getByRole('button', { name: 'Start Cooking...' }).click();
  await waitForHash(page, '#/barclay_webview');
  const frame = page.frameLocator('iframe.pay-frame');
  await frame.locator('#n').fill(CARDS[1]);
  await frame.locator('#m').fill('03');
  await frame.locator('#y').fill('27');
  await frame.locator('#c').fill(CVV);
  await frame.getByRole('button', { name: /^Pay/ }).click();
  // once paid, the app moves on from the bank's page to the order
  await waitForHash(page, '#/tab/cartsuccess');
}

/** Every text value of every row, one per line, and the raw bytes of the file and its journal. */
function databaseText(path: string): { rows: string[]; raw: string } {
  const db = new Database(path, { readonly: true });
  try {
    const tables = db.prepare("select name from sqlite_master where type = 'table'").all() as Array<{ name: string }>;
    const rows = tables.flatMap(({ name }) => (db.prepare(`select * from "${name}"`).all() as Array<Record<string, unknown>>)
      .flatMap((r) => Object.entries(r).map(([k, v]) => `${name}.${k}=${v instanceof Buffer ? v.toString('latin1') : String(v)}`)));
    const raw = ['', '-wal', '-journal'].filter((s) => existsSync(path + s)).map((s) => readFileSync(path + s).toString('latin1')).join('\n');
    return { rows, raw };
  } finally {
    db.close();
  }
}

const outboxText = (dir: string) => (existsSync(dir) ? readdirSync(dir).map((n) => readFileSync(join(dir, n), 'utf8')).join('\n') : '');

describe('secrets at rest after the flows', () => {
  it('no password, card code or full card number in the database, log, outbox or browser storage', async () => {
    const { app, base, files } = await server();
    const me = { ...newCustomer('sid'), password: PASSWORD, fname: 'Sid', lname: 'Vale' };
    const { token } = await registerDirectly(base, me);
    const { page } = await openPhone();
    await openApp(page, base);

    await checkout(page, 'Lamb Chops');
    await signInThroughDialog(page, me.email, me.password);
    await tab(page, 'Cart');
    await waitForHash(page, '#/tab/policytime');
    await payByCardInApp(page);

    await page.evaluate(() => (window.location.hash = '#/tab/menu'));
    await appStarted(page);
    await checkout(page, 'Garlic Bread');
    await payOnHostedPage(page);

    const send = (q: Record<string, string>) => fetch(`${base}/mobileapi-v2/v2/Razuzi.php?${new URLSearchParams(q)}`, { method: 'POST', headers: { authorization: `Bearer ${token}` } }).then((r) => r.json());
    expect(await send({ funId: '10', email: me.email, previouspassword: PASSWORD, newpassword: NEW_PASSWORD })).toMatchObject({ status: 'Success' });
    await send({ funId: '3', username: me.email, password: 'a-wrong-guess-77' });
    await send({ funId: '4', email: me.email });

    const storage = await browserStorage(page);
    await page.context().close();
    await app.close();

    const { rows, raw } = databaseText(files.db);
    const places = { 'database rows': rows.join('\n'), 'database file': raw, log: readFileSync(files.log, 'utf8'), outbox: outboxText(files.outbox), 'browser storage': storage.plain };
    expect(places.log.length, 'the log has lines').toBeGreaterThan(0);
    const secrets = [PASSWORD, NEW_PASSWORD, 'a-wrong-guess-77', ...CARDS];
    for (const [where, text] of Object.entries(places)) {
      for (const s of secrets) expect(text.includes(s), `${s} in ${where}`).toBe(false);
      // a code is three digits, so it is looked for as a value, not anywhere in the bytes
      if (where !== 'database file') expect(new RegExp(`(=|"|: ?)${CVV}(&|"|,|\\s|$)`).test(text), `the card code in ${where}`).toBe(false);
    }
    for (const line of rows) expect(line.endsWith(`=${CVV}`), line).toBe(false);
    for (const s of [...CARDS, CVV, PASSWORD]) expect(storage.sealed.includes(s), `${s} readable in the protected store`).toBe(false);
  });
});
