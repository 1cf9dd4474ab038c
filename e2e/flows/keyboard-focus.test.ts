// What a customer using a keyboard sees and does: the focus ring on every kind of control in
// both colour schemes, Enter sending the sign-in forms, and a way past the dishes to the tabs.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { hash, newCustomer, registerDirectly, waitForHash } from './account-helpers';
import { pressTab, tabTo } from './keyboard';
import { CHEF, databaseFile, kitchenCleanup, openKitchen, staffAccount } from './kitchen-steps';
import { flowSession } from './session';

const flow = flowSession();
const { opened, dropped } = kitchenCleanup();

/** The outline the browser draws around the control that has the focus. */
const outline = (control: Locator) =>
  control.evaluate((el) => {
    // The style is taken from the focused element, not from the control passed in, because tabTo
    // also stops when the focus is on something inside the control, and the ring is then drawn
    // there.
    const s = getComputedStyle(el.ownerDocument.activeElement!);
    // The computed width is text such as "3px", which parseFloat turns into the number 3.
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) };
  });

describe('keyboard focus', () => {
  it.each(['light', 'dark'] as const)('rings a dish button, a tab and a field in the %s scheme', async (colorScheme) => {
    const { page } = await flow.customerAtMenu('ring', {}, { colorScheme });
    const controls: [string, Locator][] = [
      ['dish button', page.locator('.dish-row button').first()],
      ['search field', page.locator('#dish-search')],
      ['tab', page.locator('.van-tabbar-item', { hasText: 'Cart' })],
    ];
    for (const [what, control] of controls) {
      // Focus is not reset between controls: each search goes forward from where the last one
      // ended. Real Tab presses matter, since browsers may draw no ring for focus gained in other
      // ways.
      await tabTo(page, control);
      // The name stands on both sides only so that a failure tells which control lacks its ring.
      expect({ what, ...(await outline(control)) }).toEqual({ what, style: 'solid', width: 3 });
    }
  });

  it('skips past every dish to the tab bar', async () => {
    const { page } = await flow.customerAtMenu('skip');
    // Nothing has been focused yet, so this one press must land on the skip button, ahead of every
    // dish.
    await page.keyboard.press('Tab');
    const skip = page.getByRole('button', { name: 'Skip to the tab bar' });
    expect(await skip.evaluate((el) => el === document.activeElement)).toBe(true);
    // shown while it has the focus, inside the screen
    const box = (await skip.boundingBox())!;
    // A button parked above the screen would have a negative y.
    expect(box.y).toBeGreaterThanOrEqual(0);
    await page.keyboard.press('Enter');
    // closest accepts focus on the tab item itself or on anything within it. Menu being focused
    // means the next Tab reaches Cart, which Enter then opens.
    expect(await page.evaluate(() => document.activeElement?.closest('.van-tabbar-item')?.textContent?.trim())).toBe('Menu');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/tab/cart');
  });
});

describe('Enter in a sign-in field', () => {
  async function typeAndEnter(page: Page, email: string, password: string) {
    await page.locator('input[name="email"]').fill(email);
    await page.locator('input[name="password"]').fill(password);
    // No button is clicked, so only the key press can send the form.
    await page.locator('input[name="password"]').press('Enter');
  }

  it('signs the customer in from the login screen', async () => {
    const server = await flow.start();
    const c = newCustomer('enter');
    // The account is made straight on the server, which leaves the browser signed out when it
    // opens the login screen.
    await registerDirectly(server.base, c);
    const { page } = await flow.phone();
    await page.goto(`${server.base}/#/tab/login`);
    await typeAndEnter(page, c.email, c.password);
    await waitForHash(page, '#/tab/profile');
    expect(hash(page)).toBe('#/tab/profile');
  });

  it('sends the sign-up steps', async () => {
    const { page } = await flow.customerAtMenu('steps');
    await pressTab(page, 'Profile');
    await waitForHash(page, '#/tab/login');
    await page.getByRole('button', { name: 'Sign up' }).click();
    await waitForHash(page, '#/signup_step_1');
    // an empty first step is refused by its first rule: Enter ran the step's check
    await page.locator('input[name="fname"]').press('Enter');
    // Any non-empty message will do, as the test is about Enter running the check and not about
    // its wording.
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBeTruthy();
  });

  it('signs the kitchen in', async () => {
    const db = databaseFile();
    // The drop function is handed over before the server starts, so it is already registered if a
    // later step throws.
    dropped.push(db.drop);
    const server = await flow.start({ database: db.file });
    // The account goes into the same database file the server was started with, and must exist
    // before the sign-in below.
    await staffAccount(db.file);
    const { context, page } = await openKitchen(server.base);
    opened.push(context);
    await page.getByLabel('E-mail').fill(CHEF.email);
    await page.getByLabel('Password').fill(CHEF.password);
    await page.getByLabel('Password').press('Enter');
    // The pattern fixes only the start of the heading, so text after "New" does not matter.
    await page.getByRole('heading', { name: /^New/ }).waitFor();
  });
});
