/*
 * Runs two server processes on one database and checks that sessions, orders, card charges, failed
 * sign-ins and restaurant data hold whichever process a request reaches. Each test starts its own
 * pair through twoProcesses. The order tests send one request to both at once, compare the two
 * replies, and then read the database directly to see what was stored.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { childServer } from '../testing/child-support.js';
import { createStore } from '../db/store.js';
import { cardKeys, dish, orderRequest } from '../testing/orders.js';
import { parseRestaurantFile, saveRestaurant } from '../features/restaurant/file.js';
import { registration, seedFile, sharedDatabase, temporaryFolder, TEST_POSTGRES, testDatabase } from '../testing/harness.js';

/** Two server processes on one fresh database, and a customer registered on the first. */
async function twoProcesses(...args: string[]) {
  const database = await sharedDatabase();
  // One after the other: the first migrates and seeds, the second finds it done.
  const a = await childServer(database, ...args);
  const b = await childServer(database, ...args);
  const reg = await a.call(registration());
  // The customer and token come from a alone, so whatever b accepts for them it must have learned
  // through the database.
  return { database, a, b, userId: Number(reg.UserDetails.userid), token: String(reg.session_token) };
}

/** Chicken tikka masala and n boiled rice: each n a different order. */
function order(userId: number, n: number) {
  // Amounts are in pennies. Two portions give 1450 and no discount; three give 1700, a discount of
  // 170 and a grand total of "15.30".
  const sub = 950 + 250 * n;
  const discount = sub >= 1500 ? Math.ceil(sub / 10) : 0;
  const pounds = (p: number) => (p / 100).toFixed(2);
  return orderRequest(userId, { total_amount: pounds(sub), grand_total: pounds(sub - discount), discount_id: discount ? 31 : 0 }, [dish('1050'), dish('1107', n)]);
}

describe(`two server processes on one ${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'} database`, () => {
  it('honour a session token issued by either, and a sign-out on one ends it on the other', async () => {
    const { a, b, userId, token } = await twoProcesses();
    const previous = { funId: 13, userid: userId, restaurant_id: 314 };
    // The token was issued by a, and b has to honour it.
    expect((await b.call(previous, token, 'GET')).status).toBe('Success');
    // Sign-out lies outside the API path, so that path is cut off the endpoint and replaced.
    const res = await fetch(b.endpoint.replace(/\/mobileapi-v2\/.*$/, '/session/end'), { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    expect(res.ok).toBe(true);
    // A session remembered only inside a would still answer Success here.
    expect((await a.call(previous, token, 'GET')).status).toBe('Failed');
  }, 30_000);

  it.each([['cash', 3], ['PayPal', 1]])('store one %s order when both receive the same order at the same moment', async (_, option) => {
    const { database, a, b, userId, token } = await twoProcesses();
    const rounds = 10;
    // Each round is a new order, and ten of them give the two processes more chances to collide.
    for (let n = 1; n <= rounds; n++) {
      const q = { ...order(userId, n), payment_option: option };
      // Both requests are sent before either reply is awaited, which is what makes them race.
      const [ra, rb] = await Promise.all([a.call(q, token), b.call(q, token)]);
      expect(ra.status, ra.msg).toBe('Success');
      // Both get the one reply, PayPal's payment address included.
      expect(rb, `round ${n}`).toEqual(ra);
    }
    const db = await testDatabase(database);
    const stored = await db.selectFrom('customer_order').select(['id', 'sub_total']).orderBy('id').execute();
    // The expected subtotals run 1200, 1450 and so on up to 3450. An order stored twice would add
    // an eleventh entry, and a lost one would leave a gap.
    expect(stored.map((o) => o.sub_total)).toEqual(Array.from({ length: rounds }, (_, i) => 950 + 250 * (i + 1)));
  }, 60_000);

  it('charge a card once when both receive the same card order while the bank is slow to answer', async () => {
    const log = join(temporaryFolder(), 'charges.log');
    // Created empty so that the read at the end works even if nothing was charged; the comparison
    // then fails instead of the file access.
    writeFileSync(log, '');
    const { database, a, b, userId, token } = await twoProcesses('--charge-log', log);
    const pounds = (p: number) => (p / 100).toFixed(2);
    for (let n = 1; n <= 3; n++) {
      // n pilau rice at 2.95, and the card fee of 2.5% on top.
      const sub = 295 * n;
      // For one, two and three portions the fee is 7.375, 14.75 and 22.125 pennies, rounded to 7,
      // 15 and 22. The card amount includes it, while the order totals sent are without it.
      const fee = Math.round(sub * 0.025);
      const q = {
        ...orderRequest(userId, { payment_option: 11, total_amount: pounds(sub), grand_total: pounds(sub) }, [dish('1106', n)]),
        ...cardKeys('4111111111111111', pounds(sub + fee), pounds(fee)),
      };
      const [ra, rb] = await Promise.all([a.call(q, token, 'GET'), b.call(q, token, 'GET')]);
      expect(ra.status, ra.msg).toBe('Success');
      expect(rb, `round ${n}`).toEqual(ra);
    }
    const charges = readFileSync(log, 'utf8').trim().split('\n');
    const db = await testDatabase(database);
    const stored = await db.selectFrom('customer_order').select(['id', 'state', 'grand_total']).orderBy('id').execute();
    expect(stored.map((o) => o.state)).toEqual(['placed', 'placed', 'placed']);
    // One line is expected for each stored order, in id order, with the stored grand total. A
    // second charge would show as an extra line.
    expect(charges).toEqual(stored.map((o) => `order-${o.id} ${o.grand_total}`));
  }, 60_000);

  it('count failed sign-ins on either process against the one account', async () => {
    const { a, b } = await twoProcesses();
    const login = (password: string) => ({ funId: 3, username: 'priya@example.com', password });
    // Odd turns go to a and even turns to b, so each process sees only five of the ten wrong
    // guesses.
    for (let i = 0; i < 10; i++) expect((await (i % 2 ? a : b).call(login('wrong-guess'))).msg).toBe('Invalid email or password.');
    // The password is now the right one, so the refusal comes from the count of attempts and not
    // from the sign-in details.
    expect((await a.call(login('tandoor42'))).msg).toBe('Too many attempts. Please wait a few minutes and try again.');
    expect((await b.call(login('tandoor42'))).msg).toBe('Too many attempts. Please wait a few minutes and try again.');
  }, 30_000);

  it('both serve a restaurant re-imported while they run, within a second', async () => {
    const { database, a, b } = await twoProcesses();
    const restaurant = { funId: 81, rest_id: 314, platform: 5 };
    const name = async (s: typeof a) => (await s.call(restaurant, undefined, 'GET')).app[0].restaurant_name as string;
    // Asking both first makes each process serve the old name before the import, so a copy it
    // keeps has to be replaced for the test to pass.
    expect([await name(a), await name(b)]).toEqual(['The Saffron Slice', 'The Saffron Slice']);
    const file = seedFile();
    file.restaurant.restaurant_name = 'The Saffron Slice Headingley';
    // The import runs in the test's own process, so neither server is told of it except through
    // the database.
    await saveRestaurant(createStore(await testDatabase(database)), parseRestaurantFile(file), new Date());
    const deadline = Date.now() + 1000;
    // Each process asks until it shows the new name or the second is up; both just served the old one.
    const shown = async (s: typeof a) => {
      // At the deadline the last name seen is returned, so a process that is still behind fails
      // the comparison with its old name instead of looping until the test times out.
      for (;;) {
        const now = await name(s);
        if (now !== 'The Saffron Slice' || Date.now() > deadline) return now;
        await new Promise((done) => setTimeout(done, 20));
      }
    };
    // Both are polled side by side against the same deadline, so neither gets extra time while the
    // other is being asked.
    expect(await Promise.all([shown(a), shown(b)])).toEqual(['The Saffron Slice Headingley', 'The Saffron Slice Headingley']);
  }, 30_000);
});
