// Paying for an order: a card typed into the app, a saved card, the bank's hosted page and
// PayPal, against the reference server.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { badge, ROOT } from '../harness';
import { closeNotice, hash, mailTo, signInThroughDialog, tab, waitForHash } from './account-helpers';
import { expectNoCardInStorage } from './end-states';
import { typeBilling, typeCard } from './card-steps';
import { flowSession, type Customer } from './session';

const APPROVED = '4111111111111111';
const DECLINED = '4000000000000002';
const CVV = '739';

const flow = flowSession();
const { serverOrders, orderDetails, storedOrder } = flow;

// The payment pages' links name the server's public address, so it must be the one we listen on.
const open = () => flow.customerAtMenu('petra', { publicAddress: true });

/** From the menu to the time screen with one dish, signed in, the method picked. */
async function toTimeScreen(page: Page, me: Customer, method: number, signIn = true, dish = 'Lamb Chops') {
  await page.getByRole('button', { name: `Add ${dish}`, exact: true }).click();
  await tab(page, 'Cart');
  await waitForHash(page, '#/tab/cart');
  await page.locator('[data-test="policy-Collection"]').check();
  await page.locator('[data-test="checkout"]').click();
  if (signIn) {
    await signInThroughDialog(page, me.c.email, me.c.password);
    await tab(page, 'Cart');
  }
  await waitForHash(page, '#/tab/policytime');
  await page.locator(`[data-test="payment-${method}"]`).check();
}

/** From the menu to the card methods screen of a card order. */
async function toCardMethods(page: Page, me: Customer, signIn = true, dish = 'Lamb Chops') {
  await toTimeScreen(page, me, 11, signIn, dish);
  await page.getByRole('button', { name: 'Start Cooking...' }).click();
  await waitForHash(page, '#/tab/barclay_payment_methods');
}

const PETRA = { first: 'Petra', last: 'Byron' };

/** A new card and its billing address, up to the confirm screen. */
async function addCard(page: Page, number: string) {
  await page.locator('[data-test="add-card"]').click();
  await typeCard(page, number, CVV, PETRA, 'card-entry.png');
  await typeBilling(page, PETRA, 'card-billing.png');
}

describe('card payment in the app', () => {
  it('pays with a test card, reaches the success screen and the server keeps only the last four digits', async () => {
    const { page, me } = await open();
    await toCardMethods(page, me);
    expect(await page.locator('.pay-order-info').innerText()).toContain('Credit / debit card');
    await addCard(page, APPROVED);
    expect(await page.locator('[data-test="card-number"]').textContent()).toBe('•••• 1111');
    expect(await page.locator('[data-test="card-type"]').textContent()).toBe('VISA');
    await expect.poll(() => page.locator('[data-test="save-card"]').isChecked()).toBe(true);
    await page.screenshot({ path: join(ROOT, 'e2e/out/card-confirm.png') });
    await page.locator('[data-test="confirm-order"]').click();
    await waitForHash(page, '#/tab/cartsuccess');
    expect(await badge(page).count()).toBe(0);

    const [order] = await serverOrders(me);
    const details = await orderDetails(me, order.order_no);
    expect([details.payment_method, details.payment_status]).toEqual(['Credit / debit card', 'Paid']);
    const stored = await storedOrder(Number(order.order_no));
    expect([stored?.card_last4, stored?.card_brand]).toEqual(['1111', 'VISA']);
    expect(JSON.stringify(stored)).not.toContain(APPROVED);
    await expectNoCardInStorage(page, [APPROVED, DECLINED], CVV);
  });

  it("shows the server's message for a declined card and keeps the form", async () => {
    const { page, me } = await open();
    await toCardMethods(page, me);
    await addCard(page, DECLINED);
    await page.locator('[data-test="confirm-order"]').click();
    expect(await closeNotice(page)).toEqual({ title: '', text: 'Your card was declined. Please use another card.' });
    expect(hash(page)).toBe('#/tab/barclay_confirm');
    expect(await page.locator('[data-test="card-number"]').textContent()).toBe('•••• 0002');
    expect(await serverOrders(me)).toEqual([]);
    await expectNoCardInStorage(page, [APPROVED, DECLINED], CVV);
  });

  it('offers the saved card on the next order and asks for its code again', async () => {
    const { page, me } = await open();
    await toCardMethods(page, me);
    await addCard(page, APPROVED);
    await page.locator('[data-test="confirm-order"]').click();
    await waitForHash(page, '#/tab/cartsuccess');

    // a new run of the app: the saved card comes from the protected store (another dish, so
    // the server does not take it for the first order sent twice)
    await page.evaluate(() => (window.location.hash = '#/tab/menu'));
    await page.reload();
    await page.locator('.dish-row').first().waitFor();
    await toCardMethods(page, me, false, 'Garlic Bread');
    const saved = page.locator('[data-test="saved-card"]');
    await saved.first().waitFor();
    expect(await saved.allInnerTexts()).toEqual([expect.stringContaining('•••• 1111')]);
    await page.screenshot({ path: join(ROOT, 'e2e/out/card-methods.png') });
    await saved.first().click();
    await waitForHash(page, '#/tab/barclay_payments');
    expect(await page.locator('input[name="card_security_code"]').inputValue()).toBe('');
    await page.locator('[data-test="card-next"]').click();
    expect(await closeNotice(page)).toEqual({ title: '', text: 'Please enter your cvv' });
    await page.locator('input[name="card_security_code"]').fill(CVV);
    await page.locator('[data-test="card-next"]').click();
    await typeBilling(page, PETRA);
    expect(await page.locator('[data-test="save-card"]').count()).toBe(0);
    await page.locator('[data-test="confirm-order"]').click();
    await waitForHash(page, '#/tab/cartsuccess');
    expect(await serverOrders(me)).toHaveLength(2);
    await expectNoCardInStorage(page, [APPROVED, DECLINED], CVV);
  });
});

describe('the hosted payment page', () => {
  it('places the order, opens the bank page in the frame and pays there', async () => {
    const { page, me } = await open();
    await toTimeScreen(page, me, 12);
    await page.getByRole('button', { name: 'Start Cooking...' }).click();
    await waitForHash(page, '#/barclay_webview');
    expect(await badge(page).count()).toBe(0);
    const [order] = await serverOrders(me);
    expect((await orderDetails(me, order.order_no)).payment_status).toBe('Awaiting payment');

    const frame = page.frameLocator('iframe.pay-frame');
    await frame.locator('#n').waitFor();
    await page.screenshot({ path: join(ROOT, 'e2e/out/hosted-page.png') });
    await frame.locator('#n').fill(APPROVED);
    await frame.locator('#m').fill('03');
    await frame.locator('#y').fill('27');
    await frame.locator('#c').fill(CVV);
    await frame.getByRole('button', { name: /^Pay/ }).click();
    await frame.getByText('Thank you. Your payment').waitFor();
    expect((await orderDetails(me, order.order_no)).payment_status).toBe('Paid');

    // back restarts the app at the menu with an empty cart; the customer stays signed in
    await page.getByRole('button', { name: 'Back to the start' }).click();
    await page.locator('.dish-row').first().waitFor();
    expect(hash(page)).toBe('#/tab/menu');
    expect(await badge(page).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('userdetails'))).toContain(me.c.email);
  });
});

/** "Start Cooking..." with PayPal: a first order gives the text-message code, then the sandbox page opens over the app. */
async function startPaypal(page: Page, me: Customer): Promise<FrameLocator> {
  await page.getByRole('button', { name: 'Start Cooking...' }).click();
  await waitForHash(page, '#/tab/verification');
  await expect.poll(() => mailTo(me.c.mobile).length).toBeGreaterThan(0);
  const code = /code is (\d+)/.exec(mailTo(me.c.mobile).at(-1)!)![1];
  await page.getByPlaceholder('Enter verification code').fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  const layer = page.getByRole('dialog', { name: 'PayPal' });
  await layer.waitFor();
  return layer.frameLocator('iframe');
}

describe('PayPal', () => {
  it('is approved on the sandbox page, reaches the result screen and the server marks the order paid', async () => {
    const { page, me } = await open();
    await toTimeScreen(page, me, 1);
    const frame = await startPaypal(page, me);
    await frame.getByRole('button', { name: 'Approve payment' }).click();
    await waitForHash(page, '#/tab/paypal');
    await page.locator('[data-test="paypal-order"]').waitFor();
    expect(await page.locator('[data-test="paypal-order"]').innerText()).toContain('Lamb Chops');
    await page.screenshot({ path: join(ROOT, 'e2e/out/paypal-result.png') });
    expect(await badge(page).count()).toBe(0);
    const [order] = await serverOrders(me);
    expect((await orderDetails(me, order.order_no)).payment_status).toBe('Paid');
  });

  it('a cancel on the sandbox page returns to the time screen with the order kept', async () => {
    const { page, me } = await open();
    await toTimeScreen(page, me, 1);
    const frame = await startPaypal(page, me);
    await frame.getByRole('button', { name: 'Cancel' }).click();
    await waitForHash(page, '#/tab/policytime');
    expect((await closeNotice(page)).text).toContain('Your PayPal payment was cancelled');
    expect(await badge(page).textContent()).toBe('1');
  });
});
