// The checkout as a customer takes it from the menu: dishes added, collection chosen, signed
// in at the checkout's login dialog, up to the time screen; and its last tap.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { closeNotice, hash, mailTo, signInThroughDialog, tab, waitForHash } from './account-helpers';
import type { Customer } from './session';

export async function collectionToTimeScreen(page: Page, me: Customer, dishes: readonly string[]): Promise<void> {
  for (const d of dishes) await page.getByRole('button', { name: `Add ${d}`, exact: true }).click();
  await tab(page, 'Cart');
  await waitForHash(page, '#/tab/cart');
  await page.locator('[data-test="policy-Collection"]').check();
  await page.locator('[data-test="checkout"]').click();
  await signInThroughDialog(page, me.c.email, me.c.password);
  await tab(page, 'Cart');
  await waitForHash(page, '#/tab/policytime');
}

/** "Start Cooking...", and the code from the text message when the server asks for one. */
export async function startCooking(page: Page, me: Customer, opts: { wrongCodeFirst?: boolean } = {}) {
  await page.getByRole('button', { name: 'Start Cooking...' }).click();
  await expect.poll(() => hash(page)).toMatch(/#\/tab\/(verification|cartsuccess)/);
  if (hash(page) !== '#/tab/verification') return;
  await expect.poll(() => mailTo(me.c.mobile).length).toBeGreaterThan(0);
  const code = /code is (\d+)/.exec(mailTo(me.c.mobile).at(-1)!)![1];
  const field = page.getByPlaceholder('Enter verification code');
  if (opts.wrongCodeFirst) {
    await field.fill(code === '111111' ? '222222' : '111111');
    await page.getByRole('button', { name: 'Verify' }).click();
    expect(await closeNotice(page)).toEqual({ title: '', text: 'Invalid verification code.' });
    expect(hash(page)).toBe('#/tab/verification');
  }
  await field.fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await waitForHash(page, '#/tab/cartsuccess');
}
