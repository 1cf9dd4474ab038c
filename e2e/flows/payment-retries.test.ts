// A payment left half-way while time passes: PayPal cancelled and tried again, PayPal
// cancelled and cash chosen instead, a step back from the bank's page. One meal is one order,
// and every screen the customer lands on works.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { badge, ROOT, timePasses } from '../harness';
import { closeNotice, mailTo, tab, waitForHash } from './account-helpers';
import { collectionToTimeScreen } from './checkout-steps';
import { flowSession, type Customer } from './session';

const flow = flowSession();
const SMALL = { width: 320, height: 640 };

/** A first-time customer on a moving clock at the time screen of a collection order, the method picked. */
async function atTimeScreen(method: number): Promise<{ page: Page; me: Customer }> {
  // the payment pages' links name the server's public address, so it must be the one we listen on
  const { page, me } = await flow.customerAtMenu('tomas', { publicAddress: true }, { moving: true, viewport: { width: 390, height: 844 } });
  await collectionToTimeScreen(page, me, ['Lamb Chops']);
  await page.locator(`[data-test="payment-${method}"]`).check();
  return { page, me };
}

const startCooking = (page: Page) => page.getByRole('button', { name: 'Start Cooking...' }).click();
const paypalLayer = (page: Page) => page.getByRole('dialog', { name: 'PayPal' });

/** The first order's code from the text message, typed on the verification screen. */
async function verifyFirstOrder(page: Page, me: Customer): Promise<void> {
  await waitForHash(page, '#/tab/verification');
  await expect.poll(() => mailTo(me.c.mobile).length).toBeGreaterThan(0);
  await page.getByPlaceholder('Enter verification code').fill(/code is (\d+)/.exec(mailTo(me.c.mobile).at(-1)!)![1]);
  await page.getByRole('button', { name: 'Verify' }).click();
}

/** PayPal's page opened over the app, then cancelled there: back on the time screen with the order kept. */
async function cancelAtPaypal(page: Page): Promise<void> {
  await paypalLayer(page).waitFor();
  await paypalLayer(page).frameLocator('iframe').getByRole('button', { name: 'Cancel' }).click();
  await waitForHash(page, '#/tab/policytime');
  expect((await closeNotice(page)).text).toContain('Your order is kept');
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(ROOT, `e2e/out/retry-${name}.png`), fullPage: true });

describe('a PayPal payment cancelled', () => {
  it('is tried again at once: a fresh payment of the same order, which PayPal takes', async () => {
    const { page, me } = await atTimeScreen(1);
    await startCooking(page);
    await verifyFirstOrder(page, me);
    await cancelAtPaypal(page);
    await timePasses(page, flow.server, 20);

    await startCooking(page);
    const frame = paypalLayer(page).frameLocator('iframe');
    // the page asks for the payment, it does not say it was cancelled
    await frame.getByRole('button', { name: 'Approve payment' }).waitFor();
    await shot(page, 'paypal-again-390');
    await frame.getByRole('button', { name: 'Approve payment' }).click();
    await waitForHash(page, '#/tab/paypal');
    await expect.poll(() => page.locator('[data-test="payment-status"]').innerText()).toBe('Payment Status : Paid');
    const orders = await flow.serverOrders(me);
    expect(orders.map((o) => [o.payment_method, o.payment_status])).toEqual([['PayPal', 'Paid']]);
  });

  it('then cash: the waiting order goes to cash, one order, nothing left to pay in the history', async () => {
    const { page, me } = await atTimeScreen(1);
    await startCooking(page);
    await verifyFirstOrder(page, me);
    await cancelAtPaypal(page);
    // past the two minutes in which the same request counts as sent twice
    await timePasses(page, flow.server, 3 * 60);

    await page.locator('[data-test="payment-3"]').check();
    await startCooking(page);
    await waitForHash(page, '#/tab/cartsuccess');
    expect(await page.locator('[data-test="success-order"]').innerText()).toContain('Payment Method: Cash');
    expect(await badge(page).count()).toBe(0);
    const orders = await flow.serverOrders(me);
    expect(orders.map((o) => [o.payment_method, o.order_status])).toEqual([['Cash', 'received']]);
    // the code of the first attempt was the only one sent
    expect(mailTo(me.c.mobile)).toHaveLength(1);

    await tab(page, 'Profile');
    await page.getByText('Order History').click();
    await waitForHash(page, '#/tab/previousorders');
    await expect.poll(() => page.locator('[data-test="order-row"]').count()).toBe(1);
    expect(await page.locator('[data-test="finish-paying"]').count()).toBe(0);
    await page.setViewportSize(SMALL);
    await shot(page, 'cash-history-320');
  });
});

describe('a step back from the bank page', () => {
  it('leads to the order and its status, never to an emptied time screen', async () => {
    const { page, me } = await atTimeScreen(12);
    await startCooking(page);
    await waitForHash(page, '#/barclay_webview');
    await page.frameLocator('iframe.pay-frame').locator('#n').waitFor();
    await timePasses(page, flow.server, 30);

    // the browser's back, as the phone's back button does
    await page.goBack();
    const [order] = await flow.serverOrders(me);
    await waitForHash(page, `#/tab/order_details/${order.order_no}`);
    await expect.poll(() => page.locator('[data-test="order-status"]').innerText()).toBe('Awaiting payment');
    expect(await page.locator('[data-test="order-line"]').count()).toBe(1);
    await shot(page, 'back-from-bank-390');
    await page.setViewportSize(SMALL);
    await shot(page, 'back-from-bank-320');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(SMALL.width);

    // and the history offers to pay it
    await tab(page, 'Profile');
    await page.getByText('Order History').click();
    await waitForHash(page, '#/tab/previousorders');
    await expect.poll(() => page.locator('[data-test="finish-paying"]').count()).toBe(1);
  });
});
