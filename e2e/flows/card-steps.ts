// The in-app card screens as a customer fills them: the card, then the billing address.
// Shared by every flow that pays by card, so a change to the screens is followed once.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from '../harness';
import { waitForHash } from './account-helpers';

interface CardHolder {
  first: string;
  last: string;
}

/** The card screen filled and left with "Next"; `shot` names a screenshot taken before it. */
export async function typeCard(page: Page, number: string, cvv: string, holder: CardHolder, shot?: string): Promise<void> {
  await waitForHash(page, '#/tab/barclay_payments');
  await page.locator('select[name="card_type"]').selectOption('VISA');
  await page.locator('input[name="card_number"]').fill(number);
  await page.locator('input[name="expiry"]').fill('03/27');
  await page.locator('input[name="card_security_code"]').fill(cvv);
  await page.locator('input[name="card_holder_fullname"]').fill(`${holder.first} ${holder.last}`);
  if (shot) await page.screenshot({ path: join(ROOT, `e2e/out/${shot}`) });
  await page.locator('[data-test="card-next"]').click();
}

/** The billing screen filled and left with "Next", up to the confirm screen. */
export async function typeBilling(page: Page, holder: CardHolder, shot?: string): Promise<void> {
  await waitForHash(page, '#/tab/barclay_billing_address');
  await page.locator('input[name="card_holder_firstname"]').fill(holder.first);
  await page.locator('input[name="card_holder_lastname"]').fill(holder.last);
  await page.locator('input[name="bill_to_address"]').fill('12 Cardigan Road');
  await page.locator('input[name="bill_to_town_city"]').fill('Leeds');
  if (shot) await page.screenshot({ path: join(ROOT, `e2e/out/${shot}`) });
  await page.locator('[data-test="billing-next"]').click();
  await waitForHash(page, '#/tab/barclay_confirm');
}

/** "Add new card" on the methods screen, then the card and its billing address. */
export async function addNewCard(page: Page, number: string, cvv: string, holder: CardHolder): Promise<void> {
  await waitForHash(page, '#/tab/barclay_payment_methods');
  await page.locator('[data-test="add-card"]').click();
  await typeCard(page, number, cvv, holder);
  await typeBilling(page, holder);
}
