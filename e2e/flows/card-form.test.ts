// The in-app card screens as a customer meets them on a small phone, in both colour schemes:
// card types by name, boxed fields with their labels above, the number grouped as typed, the
// expiry as MM/YY, the billing address already filled from the profile, and nothing moving.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT } from '../harness';
import { waitForHash } from './account-helpers';
import { collectionToTimeScreen } from './checkout-steps';
import { flowSession } from './session';

/**
 * Walks one customer from the menu to a paid collection order through the in-app card screens at
 * 320 px, once per colour scheme. Two kinds of check run side by side: measurements taken inside
 * the page (lines per label, border style, layout shift) and the values the fields hold. The steps
 * depend on each other, since the card typed first is what the confirm screen names and what the
 * order request is searched for at the end.
 */
const flow = flowSession();

/** Layout shifts from the moment the card screen is asked for. */
const watchShifts = (page: Page) =>
  page.evaluate(() => {
    // The running sum sits on window because each evaluate call is a separate function in the page
    // and shares nothing else. It lasts through changes of hash, but a reload would drop it.
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      // The browser flags shifts that closely follow a tap or key press, and those are left out.
      // What adds up is movement the customer did not cause.
      for (const e of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.__shift += e.value;
    }).observe({ type: 'layout-shift' });
  });
/**
 * Needs watchShifts to have run on the same page load; before that the value is undefined, not 0.
 */
const shifted = (page: Page) => page.evaluate(() => (window as unknown as { __shift: number }).__shift);

/** How many lines a label takes. */
const lines = (page: Page, name: string) =>
  page.locator(`[name="${name}"]`).evaluate((el) => {
    // The label is found through the field around the control, so a control outside a .van-field
    // throws in the page and fails the test.
    const label = el.closest('.van-field')!.querySelector<HTMLElement>('.van-field__label')!;
    // Height over line height, rounded: a label 48 px high with 24 px lines counts as 2. A
    // computed line height of "normal" would give NaN, which equals no expected count.
    return Math.round(label.getBoundingClientRect().height / parseFloat(getComputedStyle(label).lineHeight));
  });

describe('the card screens', () => {
  it.each(['light', 'dark'] as const)('read right at 320 px (%s)', async (colorScheme) => {
    const { page, me } = await flow.customerAtMenu('cardy', { publicAddress: true }, { colorScheme, viewport: { width: 320, height: 640 } });
    await collectionToTimeScreen(page, me, ['Lamb Chops']);
    await page.locator('[data-test="payment-11"]').check();
    await page.getByRole('button', { name: 'Start Cooking...' }).click();
    await waitForHash(page, '#/tab/barclay_payment_methods');
    // Started once the methods screen is up and before "Add new card" is tapped. The observer does
    // not ask for buffered entries, so shifts on earlier screens are not counted.
    await watchShifts(page);
    await page.locator('[data-test="add-card"]').click();
    await waitForHash(page, '#/tab/barclay_payments');

    const types = page.locator('select[name="card_type"] option');
    // Order and repeats both count here. "MasterCard" stands twice, so a choice by that label
    // would not tell the two apart, while "Visa Debit UK" is there once.
    expect(await types.allInnerTexts()).toEqual(['MasterCard', 'MasterCard', 'Visa', 'American Express', 'Visa Electron', 'Maestro', 'MasterCard Debit', 'Visa Debit UK', 'Diners']);
    for (const name of ['card_type', 'card_number', 'expiry', 'card_security_code', 'card_holder_fullname']) {
      // The name is put on both sides so that a failure says which field wrapped.
      expect({ name, lines: await lines(page, name) }).toEqual({ name, lines: 1 });
      const box = await page.locator(`[name="${name}"]`).evaluate((el) => getComputedStyle(el.closest('.van-field__body')!).borderTopStyle);
      expect({ name, box }).toEqual({ name, box: 'solid' });
    }
    expect(await page.locator('input[name="card_number"]').getAttribute('placeholder')).toBe('1234 5678 9012 3456');

    await page.locator('select[name="card_type"]').selectOption({ label: 'Visa Debit UK' });
    // Typed key by key, so the grouping has to work on each half-finished number and not just on a
    // complete value set at once.
    await page.locator('input[name="card_number"]').pressSequentially('4111111111111111');
    expect(await page.locator('input[name="card_number"]').inputValue()).toBe('4111 1111 1111 1111');
    // Only digits are typed; the slash has to come from the field.
    await page.locator('input[name="expiry"]').pressSequentially('0327');
    expect(await page.locator('input[name="expiry"]').inputValue()).toBe('03/27');
    await page.locator('input[name="card_security_code"]').fill('739');
    await page.locator('input[name="card_holder_fullname"]').fill('Ada Byron');
    await page.screenshot({ path: join(ROOT, `e2e/out/card-form-entry-${colorScheme}.png`) });
    // Read before leaving the card screen, so the sum covers its opening and the typing, not the
    // billing screen.
    expect(await shifted(page)).toBe(0);
    await page.locator('[data-test="card-next"]').click();

    await waitForHash(page, '#/tab/barclay_billing_address');
    const value = (name: string) => page.locator(`[name="${name}"]`).inputValue();
    // known from the profile, and editable
    expect([await value('card_holder_firstname'), await value('card_holder_lastname'), await value('bill_to_address'), await value('bill_to_town_city')])
      .toEqual(['Ada', 'Byron', '12 Cardigan Road', 'Leeds']);
    // The county starts blank, unlike the fields above, so the one found in the request later can
    // only be what is typed here.
    expect(await page.locator('input[name="bill_to_county"]').inputValue()).toBe('');
    expect(await page.locator('select[name="bill_to_country"] option:checked').innerText()).toBe('United Kingdom');
    for (const name of ['card_holder_firstname', 'bill_to_address', 'bill_to_county', 'bill_to_country']) expect({ name, lines: await lines(page, name) }).toEqual({ name, lines: 1 });
    await page.locator('input[name="bill_to_county"]').fill('West Yorkshire');
    await page.screenshot({ path: join(ROOT, `e2e/out/card-form-billing-${colorScheme}.png`), fullPage: true });
    await page.locator('[data-test="billing-next"]').click();

    await waitForHash(page, '#/tab/barclay_confirm');
    expect(await page.locator('[data-test="card-type"]').innerText()).toBe('Visa Debit UK');
    await page.locator('[data-test="confirm-order"]').click();
    await waitForHash(page, '#/tab/cartsuccess');
    const id = Number((await flow.serverOrders(me))[0].order_no);
    // the contract's code, the typed county and the chosen country's code went with the order
    const sent = new URLSearchParams(flow.server.requests.find((q) => q.includes('card_type='))!);
    // The spaces shown on screen must be gone: "4111 1111 1111 1111" is sent as sixteen digits.
    expect([sent.get('card_type'), sent.get('card_number'), sent.get('bill_to_county'), sent.get('bill_to_country')]).toEqual(['VISAUK', '4111111111111111', 'West Yorkshire', 'GB']);
    expect(id).toBeGreaterThan(0);
  });
});
