// Checkout while time passes: the phone's clock runs and the server's clock moves on with it,
// so the ASAP time the app holds falls behind the server's as it does for a real customer.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { timePasses, toasts } from '../harness';
import { closeNotice, mailTo, waitForHash } from './account-helpers';
import { flowSession, type Customer } from './session';
import { collectionToTimeScreen } from './checkout-steps';

const flow = flowSession();

/** A first-time customer with a moving phone clock, at the time screen of a collection order. */
async function atTimeScreen(at: string): Promise<{ page: Page; me: Customer }> {
  // the payment pages the server links to (PayPal's) name the address it listens on
  const { page, me } = await flow.customerAtMenu('dev', { at, publicAddress: true }, { at, moving: true });
  await collectionToTimeScreen(page, me, ['Lamb Chops', 'Garlic Bread']);
  await expect.poll(() => page.locator('[data-test="payment-3"]').isChecked()).toBe(true);
  return { page, me };
}

const startCooking = (page: Page) => page.getByRole('button', { name: 'Start Cooking...' }).click();
const asapShown = (page: Page) => page.locator('[data-test="asap-time"]').inputValue();

/** The code of the text message the server sent. */
async function textedCode(me: Customer): Promise<string> {
  await expect.poll(() => mailTo(me.c.mobile).length).toBeGreaterThan(0);
  return /code is (\d+)/.exec(mailTo(me.c.mobile).at(-1)!)![1];
}

async function verify(page: Page, code: string): Promise<void> {
  await page.getByPlaceholder('Enter verification code').fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
}

/** The one order the customer has, as the server stored it. */
async function theOrder(me: Customer) {
  const orders = await flow.serverOrders(me);
  expect(orders).toHaveLength(1);
  return flow.orderDetails(me, orders[0].order_no);
}

describe('checkout on a moving clock', () => {
  it('takes the right code after 65 seconds on the time screen with Asap', async () => {
    const { page, me } = await atTimeScreen('2026-12-23T18:07');
    await expect.poll(() => asapShown(page)).toBe('6:27 PM');
    await timePasses(page, flow.server, 65);
    await startCooking(page);
    await waitForHash(page, '#/tab/verification');
    const code = await textedCode(me);
    await timePasses(page, flow.server, 20);
    // this request carries the ASAP time refreshed at the tap: 6:28 PM
    await verify(page, code);
    await waitForHash(page, '#/tab/cartsuccess');
    expect(mailTo(me.c.mobile)).toHaveLength(1);
    expect((await theOrder(me)).delivery_time).toBe('6:28 PM');
  });

  it.each([
    ['cash', 3],
    ['a PayPal first order', 1],
  ])('takes the right code a minute after a wrong one: %s', async (_case, method) => {
    const { page, me } = await atTimeScreen('2026-12-23T18:07');
    await page.locator(`[data-test="payment-${method}"]`).check();
    await timePasses(page, flow.server, 50);
    await startCooking(page);
    await waitForHash(page, '#/tab/verification');
    const code = await textedCode(me);
    await timePasses(page, flow.server, 30);
    await verify(page, code === '111111' ? '222222' : '111111');
    expect(await closeNotice(page)).toEqual({ title: '', text: 'Invalid verification code.' });
    await timePasses(page, flow.server, 60);
    await verify(page, code);
    if (method === 1) await page.getByRole('dialog', { name: 'PayPal' }).waitFor();
    else await waitForHash(page, '#/tab/cartsuccess');
    const order = await theOrder(me);
    // the ASAP time of the last tap, 18:09:20 and twenty minutes
    expect([order.delivery_time, order.payment_method]).toEqual(['6:29 PM', method === 1 ? 'PayPal' : 'Cash']);
  });

  it('six minutes on the time screen with Asap: the tap sends the ASAP time of now and says so', async () => {
    const { page, me } = await atTimeScreen('2026-12-23T18:07');
    await expect.poll(() => asapShown(page)).toBe('6:27 PM');
    // six minutes reading the screen: longer than a time offered is good for
    await timePasses(page, flow.server, 6 * 60);
    await startCooking(page);
    await waitForHash(page, '#/tab/verification');
    expect(await toasts(page)).toContain('Your collection time is now 6:33 PM.');
    await verify(page, await textedCode(me));
    await waitForHash(page, '#/tab/cartsuccess');
    expect((await theOrder(me)).delivery_time).toBe('6:33 PM');
    expect(await page.locator('[data-test="success-time"]').innerText()).toContain('6:33 PM');
  });

  it('a code typed 400 seconds after it was sent places the order at the ASAP time of that tap', async () => {
    const { page, me } = await atTimeScreen('2026-12-23T18:07');
    await expect.poll(() => asapShown(page)).toBe('6:27 PM');
    await startCooking(page);
    await waitForHash(page, '#/tab/verification');
    const code = await textedCode(me);
    // the code lasts ten minutes; the time it was sent with is past what the server takes
    await timePasses(page, flow.server, 400);
    await verify(page, code);
    await waitForHash(page, '#/tab/cartsuccess');
    expect(await toasts(page)).toContain('Your collection time is now 6:33 PM.');
    expect(mailTo(me.c.mobile)).toHaveLength(1);
    expect((await theOrder(me)).delivery_time).toBe('6:33 PM');
  });

  it('places a pre-order chosen before the opening and confirmed as the restaurant opens', async () => {
    const { page, me } = await atTimeScreen('2026-12-23T16:55');
    expect(await page.locator('[data-test="option-asap"]').count()).toBe(0);
    const slot = page.locator('[data-test="slot"]');
    const slots = async () => (await slot.locator('option').allTextContents()).map((t) => t.trim()).filter((t) => t !== 'Select Time');
    await expect.poll(async () => (await slots())[0]).toBe('5:20 PM');
    await slot.selectOption('5:20 PM');
    // the customer looks away; meanwhile the evening shift opens
    await timePasses(page, flow.server, 6 * 60);
    await startCooking(page);
    await waitForHash(page, '#/tab/verification');
    await verify(page, await textedCode(me));
    await waitForHash(page, '#/tab/cartsuccess');
    const order = await theOrder(me);
    expect([order.delivery_time, order.order_time]).toEqual(['5:20 PM', '5:01 PM']);
  });
});
