// What a flow must leave behind, checked the same way whether it was done by pointer or by
// keyboard: the two ways differ in how they drive the screens, never in what they expect.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { badge, cartLists, toasts } from '../harness';
import { browserStorage, waitForHash } from './account-helpers';

/** After a reset or change: the old password gets the login toast, the new one the profile. */
export async function expectOnlyNewPassword(page: Page, signIn: (password: string) => Promise<void>, old: string, fresh: string): Promise<void> {
  await signIn(old);
  await expect.poll(() => toasts(page)).toContain('Invalid email or password!');
  await signIn(fresh);
  await waitForHash(page, '#/tab/profile');
}

/** The can of cola (a variant) and a built Margherita in both cart lists, the pizza's toast shown. */
export async function expectColaAndPizzaInCart(page: Page): Promise<void> {
  const { display, order } = await cartLists(page);
  expect(display.map((r: { item_name: string }) => r.item_name)).toEqual(['Coca-Cola 330 ml can', expect.stringMatching(/^Margherita - <br>/)]);
  expect(order[0]).toEqual({ DishId: '1029', quantity: 1 });
  expect(order[1].pizza_details.length).toBeGreaterThan(0);
  expect((await toasts(page)).some((t) => t.startsWith('Added successfully: Margherita - '))).toBe(true);
}

/** The details of the test order (one chicken tikka masala, one pilau rice), line by line. */
export async function expectTestOrderLines(page: Page): Promise<void> {
  const lines = await page.locator('[data-test="order-line"]').evaluateAll((rows) =>
    rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent?.replace(/\s+/g, ' ').trim())),
  );
  expect(lines).toEqual([
    ['1', 'Tikka Masala Chicken', '£9.50'],
    ['1', 'Pilau Rice', '£2.95'],
  ]);
}

/** The test order re-ordered: its two dishes in the cart, and the badge says so. */
export async function expectTestOrderInCart(page: Page): Promise<void> {
  await waitForHash(page, '#/tab/cart');
  const cart = await cartLists(page);
  expect(cart.display.map((r: { DishId: string; DishCount: number }) => [r.DishId, Number(r.DishCount)])).toEqual([['1050', 1], ['1106', 1]]);
  await expect.poll(() => badge(page).textContent()).toBe('2');
}

/** Neither the card numbers nor the security code are in the browser's storage, sealed or plain. */
export async function expectNoCardInStorage(page: Page, numbers: readonly string[], securityCode: string): Promise<void> {
  const { plain, sealed } = await browserStorage(page);
  const dump = `${plain}\n${sealed}`;
  for (const secret of [...numbers, `"${securityCode}"`, 'card_security_code']) expect(dump).not.toContain(secret);
}
