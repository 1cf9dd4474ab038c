// The checkout as a customer takes it from the menu: dishes added, collection chosen, signed
// in at the checkout's login dialog, up to the time screen.
import type { Page } from 'playwright-core';
import { signInThroughDialog, tab, waitForHash } from './account-helpers';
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
