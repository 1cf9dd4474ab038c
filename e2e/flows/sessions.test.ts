// A sign-in that the server has ended (here by a password reset done elsewhere) is noticed
// by the phone, said once, and mended by signing in again where the customer was.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeNotice, fillLogin, hash, mailTo, resetPasswordElsewhere, tab, waitForHash } from './account-helpers';
import { flowSession, type Customer } from './session';
import { timePasses } from '../harness';

const flow = flowSession();
const ENDED = 'Your sign-in has ended. Please sign in again.';
const orderRequests = () => flow.server.requests.filter((q) => new URLSearchParams(q).get('funId') === '98');

const dialog = (page: Page) => page.locator('[data-test="login-dialog"]');

async function signInOnProfile(page: Page, me: Customer, password: string): Promise<void> {
  await tab(page, 'Profile');
  await waitForHash(page, '#/tab/login');
  await fillLogin(page, me.c.email, password);
  await waitForHash(page, '#/tab/profile');
}

/** The dialog says once that the sign-in has ended, with no notice over it; then signs in again. */
async function mendInDialog(page: Page, me: Customer, password: string): Promise<void> {
  await dialog(page).waitFor();
  await expect.poll(() => dialog(page).locator('[data-test="login-message"]').allInnerTexts()).toEqual([ENDED]);
  expect(await page.locator('.van-dialog:visible').allInnerTexts()).toEqual([]);
  // the phone forgot the customer at once
  expect(await page.evaluate(() => [localStorage.getItem('userdetails'), localStorage.getItem('login_status')])).toEqual([null, '0']);
  expect(await dialog(page).locator('input[name="email"]').inputValue()).toBe(me.c.email);
  await dialog(page).locator('input[name="password"]').fill(password);
  await dialog(page).getByRole('button', { name: 'Sign In' }).click();
  await dialog(page).waitFor({ state: 'hidden' });
}

describe('an ended sign-in', () => {
  it('after a password reset elsewhere, an order attempt asks to sign in again and goes on; so does the history', async () => {
    const { page, me } = await flow.customerAtMenu('rosa');
    await signInOnProfile(page, me, me.c.password);

    // the password is reset from another session: every session of the account ends
    await resetPasswordElsewhere(flow.server.base, me.c.email, 'second-pw1');
    await tab(page, 'Menu');
    await page.getByRole('button', { name: 'Add Lamb Chops', exact: true }).click();
    await tab(page, 'Cart');
    await page.locator('[data-test="policy-Collection"]').check();
    await page.locator('[data-test="checkout"]').click();
    // the phone still believed it was signed in, so the checkout went on to the time screen
    await waitForHash(page, '#/tab/policytime');
    await page.getByRole('button', { name: 'Start Cooking...' }).click();
    await mendInDialog(page, me, 'second-pw1');
    expect(orderRequests()).toHaveLength(1);
    expect(await flow.server.app.orders.customerOrders(me.who.userid, 314)).toEqual([]);

    // signed in again, the checkout is where it was: the time screen with the cart as it was
    await waitForHash(page, '#/tab/policytime');
    await expect.poll(() => page.locator('[data-test="subtotal"]').first().textContent()).toBe('£12.95');
    await page.getByRole('button', { name: 'Start Cooking...' }).click();
    await expect.poll(() => hash(page)).toMatch(/#\/tab\/(verification|cartsuccess)/);
    if (hash(page) === '#/tab/verification') {
      await expect.poll(() => mailTo(me.c.mobile).length).toBeGreaterThan(0);
      await page.getByPlaceholder('Enter verification code').fill(/code is (\d+)/.exec(mailTo(me.c.mobile).at(-1)!)![1]);
      await page.getByRole('button', { name: 'Verify' }).click();
    }
    await waitForHash(page, '#/tab/cartsuccess');

    // ended once more; the history notices it, and after signing in shows the order
    await resetPasswordElsewhere(flow.server.base, me.c.email, 'third-pw22');
    await tab(page, 'Profile');
    await page.getByText('Order History').click();
    await waitForHash(page, '#/tab/previousorders');
    await mendInDialog(page, me, 'third-pw22');
    expect(hash(page)).toBe('#/tab/previousorders');
    await expect.poll(() => page.locator('[data-test="orders-count"]').textContent()).toBe('You have 1 previous order(s)');
    expect(await page.getByText('No order found!').count()).toBe(0);
  });

  it('ended at the time screen of a delivery: after signing in, every field shows what the order carries', async () => {
    const { page, me } = await flow.customerAtMenu('noor', {}, { moving: true });
    await signInOnProfile(page, me, me.c.password);
    await resetPasswordElsewhere(flow.server.base, me.c.email, 'second-pw1');
    await tab(page, 'Menu');
    await page.getByRole('button', { name: 'Add Lamb Chops', exact: true }).click();
    await tab(page, 'Cart');
    await page.locator('[data-test="policy-Delivery"]').check();
    await page.locator('[data-test="checkout"]').click();
    await waitForHash(page, '#/tab/delivery_info');
    await page.locator('[data-test="address2"]').fill('Flat 3');
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForHash(page, '#/tab/policytime');
    await page.locator('[data-test="comments"]').fill('No onions, please');
    await page.locator('[data-test="comments"]').blur();
    await timePasses(page, flow.server, 30);
    await page.getByRole('button', { name: 'Start Cooking...' }).click();
    await mendInDialog(page, me, 'second-pw1');

    // the checkout goes on from the address, which is the one typed for this order
    await waitForHash(page, '#/tab/delivery_info');
    expect(await page.locator('[data-test="address2"]').inputValue()).toBe('Flat 3');
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForHash(page, '#/tab/policytime');
    expect(await page.locator('[data-test="comments"]').inputValue()).toBe('No onions, please');
    await page.getByRole('button', { name: 'Start Cooking...' }).click();
    await expect.poll(() => hash(page)).toMatch(/#\/tab\/(verification|cartsuccess)/);
    const sent = orderRequests().map((q) => new URLSearchParams(q)).at(-1)!;
    expect([sent.get('address'), sent.get('comments')]).toEqual(['12 Cardigan Road Flat 3', 'No onions, please']);
  });

  it('cancelling the dialog leaves the customer signed out; the next checkout offers the checkout\'s own login', async () => {
    const { page, me } = await flow.customerAtMenu('ivo');
    await signInOnProfile(page, me, me.c.password);
    await resetPasswordElsewhere(flow.server.base, me.c.email, 'other-pw12');
    await page.getByText('Order History').click();
    await dialog(page).waitFor();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await dialog(page).waitFor({ state: 'hidden' });

    await tab(page, 'Menu');
    await page.getByRole('button', { name: 'Add Lamb Chops', exact: true }).click();
    await tab(page, 'Cart');
    await page.locator('[data-test="policy-Collection"]').check();
    await page.locator('[data-test="checkout"]').click();
    await dialog(page).waitFor();
    // the checkout's own dialog: no word of an ended sign-in this time
    expect(await dialog(page).locator('[data-test="login-message"]').count()).toBe(0);
    await fillLogin(dialog(page), me.c.email, 'other-pw12');
    await dialog(page).waitFor({ state: 'hidden' });
    await tab(page, 'Cart');
    await waitForHash(page, '#/tab/policytime');
    expect(await closeNoticeIfAny(page)).toBe(false);
  });
});

describe('a phone that believes it is signed in without a session', () => {
  it('is offered the login at the checkout step, before any order is tried', async () => {
    const server = await flow.start();
    const { context, page } = await flow.phone();
    // a record and the flag left by an older build, with no session token beside them
    await context.addInitScript(() => {
      localStorage.setItem('userdetails', JSON.stringify({ userid: 5, email: 'old@example.com', first_name: 'Old' }));
      localStorage.setItem('login_status', '1');
    });
    await page.goto(server.base);
    await page.getByRole('button', { name: 'Add Lamb Chops', exact: true }).click();
    await tab(page, 'Cart');
    await page.locator('[data-test="policy-Collection"]').check();
    await page.locator('[data-test="checkout"]').click();
    await dialog(page).waitFor();
    expect(hash(page)).toBe('#/tab/cart');
    expect(await page.evaluate(() => localStorage.getItem('userdetails'))).toBeNull();
    expect(orderRequests()).toHaveLength(0);
  });
});

async function closeNoticeIfAny(page: Page): Promise<boolean> {
  if ((await page.locator('.van-dialog:visible').count()) === 0) return false;
  await closeNotice(page);
  return true;
}
