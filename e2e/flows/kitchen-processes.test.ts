// The kitchen page on one server process while the customer orders through another, both
// on one database (PostgreSQL when DATABASE_URL is set): events and sold-out marks travel
// through the database, never through one process's memory.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { childServer, type ChildServer } from '@dishora/server/testing/child-support';
import { registration, sharedDatabase, TEST_POSTGRES } from '@dishora/server/testing';
import { orderRequest } from '@dishora/server/testing/orders';
import { closeBrowser } from '../harness';
import { card, column, openKitchen, signInToKitchen, staffAccount } from './kitchen-steps';

/**
 * Each context is put here as soon as it is opened, so a flow that fails halfway still has its
 * browser pages closed. splice(0) empties the list as it hands it over, so no context is closed
 * twice.
 */
const opened: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((c) => c.close()));
});
afterAll(closeBrowser);

/**
 * Drops whatever path the endpoint carries, because openKitchen adds /kitchen/ to the base it is
 * given.
 */
const origin = (s: ChildServer) => new URL(s.endpoint).origin;

describe(`the kitchen page on two server processes sharing one ${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'} database`, () => {
  it('shows an order placed through the other process, and the other process takes the accept and the sold-out mark', async () => {
    const database = await sharedDatabase();
    const kitchenSide = await childServer(database);
    const customerSide = await childServer(database);
    // Made through a connection of its own after both servers have started, so the sign-in below
    // has to find the account in the database.
    await staffAccount(database);
    const { context, page } = await openKitchen(origin(kitchenSide));
    opened.push(context);
    await signInToKitchen(page);

    const reg = await customerSide.call(registration({ email: 'two.processes@example.com' }));
    const [userId, token] = [Number(reg.UserDetails.userid), String(reg.session_token)];
    const placed = await customerSide.call(orderRequest(userId), token);
    expect(placed.status, placed.msg).toBe('Success');
    const id = Number(placed.order_ID);
    // The order went to customerSide and this page was loaded from kitchenSide, so the alert shows
    // that the event crossed between them. The page is signed in before the order is placed.
    await page.getByRole('alert').filter({ hasText: `New order ${id}` }).waitFor();

    await card(page, id).getByRole('button', { name: 'Accept' }).click();
    await page.getByRole('button', { name: 'Accept: ready at 7:00 PM' }).click();
    await column(page, 'In the kitchen').locator(card(page, id)).waitFor();
    // The way back: the accept went through the kitchen's process and is read here through the
    // customer's.
    expect((await customerSide.call({ funId: 14, order_id: id }, token, 'GET')).order[0]).toMatchObject({ order_status: 'accepted', ready_time: '7:00 PM' });

    await page.getByRole('button', { name: 'Sold out' }).click();
    await page.getByRole('searchbox').fill('Pilau');
    await page.getByRole('switch', { name: 'Pilau Rice sold out' }).click();
    // The poll after this one sends a whole order at each try. One sent before the mark is seen
    // may be taken, so only the refusal's text ends the wait.
    await expect.poll(() => page.getByRole('switch', { name: 'Pilau Rice sold out' }).getAttribute('aria-checked')).toBe('true');
    // The other process trusts the record's revision it read for a quarter of a second at most.
    await expect.poll(async () => (await customerSide.call(orderRequest(userId, { pre_order_delivery_time: '7:15 PM' }), token)).msg, { interval: 100, timeout: 5_000 })
      .toBe('Sorry, Pilau Rice is sold out today. Please remove it from your cart.');
  });
});
