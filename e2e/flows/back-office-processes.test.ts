// The owner's tablet on one server process and a customer's open menu on another, both on one
// database (PostgreSQL when DATABASE_URL is set): a saved change reaches the menu through the
// database's events, never through one process's memory.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { childServer, type ChildServer } from '@dishora/server/testing/child-support';
import { sharedDatabase, TEST_POSTGRES } from '@dishora/server/testing';
import { addStaff } from '@dishora/server/cli/staff-add';
import { openDatabase } from '@dishora/server/database';
import { APP_DIST } from '../harness';
import { appStarted } from './account-helpers';
import { openKitchen } from './kitchen-steps';
import { flowSession } from './session';

const flow = flowSession();
const opened: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so a later run of this
  // hook does not close them a second time.
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

const OWNER = { email: 'owner@saffron-slice.example', password: 'owner-of-the-slice' };
/**
 * Drops whatever path the endpoint carries and keeps scheme, host and port, to which the page
 * addresses are then added.
 */
const origin = (s: ChildServer) => new URL(s.endpoint).origin;

describe(`the back office on two server processes sharing one ${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'} database`, () => {
  it('changes a price on one process, which a menu open on the other shows without a reload', async () => {
    const database = await sharedDatabase();
    const office = await childServer(database);
    // Only this process is given the built app, since the customer opens the menu here; the
    // owner's page comes from the other one.
    const shop = await childServer(database, '--app', APP_DIST);
    const db = await openDatabase(database);
    try {
      // Written over a connection of the test's own, while both processes are already running. The
      // finally below closes it even when this check fails.
      expect((await addStaff(db, { email: OWNER.email, restaurant: 314, reset: false, role: 'owner' }, OWNER.password, new Date())).ok).toBe(true);
    } finally {
      await db.destroy();
    }

    const { page: phone } = await flow.phone();
    await phone.goto(`${origin(shop)}/`);
    await appStarted(phone);
    const price = phone.locator('.dish-row', { has: phone.getByRole('heading', { name: 'Garlic Bread', exact: true }) }).locator('.dish-row__price');
    // Pins the price before the change, so the £3.45 at the end can only have come from the save.
    expect(await price.textContent()).toBe('£3.20');

    const { context, page } = await openKitchen(origin(office));
    // Kept for afterEach, as this context is opened here and not through flow.phone().
    opened.push(context);
    await page.getByLabel('E-mail').fill(OWNER.email);
    await page.getByLabel('Password').fill(OWNER.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('button', { name: 'Back office' }).click();
    await page.getByRole('button', { name: 'Edit Garlic Bread' }).click();
    await page.getByLabel('Price (£)').fill('3.45');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Saved' }).textContent()).toBe('Saved: Garlic Bread: price £3.20 → £3.45');

    // The phone is not touched after its first load. Polling gives the change time to travel from
    // one process to the other and on to the menu.
    await expect.poll(() => price.textContent()).toBe('£3.45');
  });
});
