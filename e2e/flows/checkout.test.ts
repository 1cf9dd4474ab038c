// A customer's order from the cart to the success screen, against the reference server.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { badge } from '../harness';
import { closeNotice, hash, mailTo, signInThroughDialog, tab, waitForHash } from './account-helpers';
import { startCooking } from './checkout-steps';
import { flowSession, type Customer } from './session';

const flow = flowSession();
const { call, serverOrders, orderDetails } = flow;

const open = () => flow.customerAtMenu('carla');
/**
 * The funId is compared as the string '98' because URLSearchParams yields only strings. The list
 * is read anew at each call, so the count covers every order request the server has recorded up to
 * that moment.
 */
const orderRequests = () => flow.server.requests.filter((q) => new URLSearchParams(q).get('funId') === '98');

async function add(page: Page, ...dishes: string[]) {
  // The exact match keeps a dish whose name merely begins the same way from matching too. The
  // clicks run one after another, so the cart's order is the order of the arguments.
  for (const d of dishes) await page.getByRole('button', { name: `Add ${d}`, exact: true }).click();
}

/** From the menu to the checkout button, the order type chosen. */
async function checkout(page: Page, policy: 'Collection' | 'Delivery') {
  await tab(page, 'Cart');
  await waitForHash(page, '#/tab/cart');
  await page.locator(`[data-test="policy-${policy}"]`).check();
  // This returns right after the click without waiting for a screen, because what comes next
  // depends on whether the customer is signed in.
  await page.locator('[data-test="checkout"]').click();
}

/** Signs in through the checkout's dialog; entering the cart again continues the checkout. */
async function signInAtCheckout(page: Page, me: Customer) {
  await signInThroughDialog(page, me.c.email, me.c.password);
  // Signing in alone must not leave the cart. The hash is read once, before the tab is tapped, so
  // a checkout that had already moved on by then would fail here.
  expect(hash(page)).toBe('#/tab/cart');
  await tab(page, 'Cart');
}

/**
 * first() is needed because a locator matching several elements makes textContent throw. The text
 * is read as it stands, with no polling for a value, so callers wait for the screen first.
 */
const text = (page: Page, test: string) => page.locator(`[data-test="${test}"]`).first().textContent();

describe('checkout', () => {
  it('a logged-out customer signs in at checkout, gives the text-message code and sees the order', async () => {
    const { page, me } = await open();
    await add(page, 'Lamb Chops', 'Garlic Bread');
    await checkout(page, 'Collection');
    await signInAtCheckout(page, me);
    // the checkout went on by itself: nothing to choose for 16.15, so straight to the time screen
    await waitForHash(page, '#/tab/policytime');
    // isChecked tells only the state of one instant, so both defaults are polled until the screen
    // has set them.
    await expect.poll(() => page.locator('[data-test="option-asap"]').isChecked()).toBe(true);
    await expect.poll(() => page.locator('[data-test="payment-3"]').isChecked()).toBe(true);
    // The dishes cost 12.95 + 3.20 = 16.15. A tenth of that is 1.615, shown as 1.62, and 16.15 -
    // 1.62 leaves 14.53.
    expect(await text(page, 'subtotal')).toBe('£16.15');
    expect(await text(page, 'discount')).toBe('£1.62');
    expect(await text(page, 'total')).toBe('£14.53');

    // The wrong code goes first to show that a refusal keeps the customer on the verification
    // screen and that the texted code still works afterwards. The helper returns only once the
    // success screen is reached.
    await startCooking(page, me, { wrongCodeFirst: true });
    const dishes = await page.locator('[data-test="success-dish"]').allInnerTexts();
    // innerText parts the cells of a row with tabs or line breaks, so splitting on either gives
    // quantity, name and price.
    expect(dishes.map((d) => d.split(/\t|\n/).map((c) => c.trim()))).toEqual([
      ['1', 'Lamb Chops', '£12.95'],
      ['1', 'Garlic Bread', '£3.20'],
    ]);
    expect(await page.locator('[data-test="thanks"]').textContent()).toContain(me.c.email);
    // The badge has to be gone altogether; one showing 0 would still count as an element and fail.
    expect(await badge(page).count()).toBe(0);

    const orders = await serverOrders(me);
    expect(orders).toHaveLength(1);
    const details = await orderDetails(me, orders[0].order_no);
    // The server's amounts are strings without the pound sign, and they must agree with the
    // figures read from the time screen above.
    expect([details.order_type, details.payment_method, details.sub_total, details.discount_amount, details.grand_total]).toEqual([
      'Collection',
      'Cash',
      '16.15',
      '1.62',
      '14.53',
    ]);
    const footer = await page.locator('[data-test="success-footer-line"]').allInnerTexts();
    expect(footer.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual(['Sub Total: £16.15', 'Discount: £1.62', 'Total Amount: £14.53']);
  });

  it('a double tap on "Start Cooking..." places one order', async () => {
    const { page, me } = await open();
    await add(page, 'Lamb Chops');
    await checkout(page, 'Collection');
    await signInAtCheckout(page, me);
    await waitForHash(page, '#/tab/policytime');
    await expect.poll(() => page.locator('[data-test="payment-3"]').isChecked()).toBe(true);
    await page.getByRole('button', { name: 'Start Cooking...' }).dblclick();
    await waitForHash(page, '#/tab/verification');
    // Two taps have been made and one request may have come of them. The count is taken after the
    // verification screen shows, so the server has answered the first request by then.
    expect(orderRequests()).toHaveLength(1);
    const code = /code is (\d+)/.exec(mailTo(me.c.mobile).at(-1)!)![1];
    await page.getByPlaceholder('Enter verification code').fill(code);
    await page.getByRole('button', { name: 'Verify' }).dblclick();
    await waitForHash(page, '#/tab/cartsuccess');
    // The total is one request from "Start Cooking..." plus one carrying the code. A second tap
    // getting through on Verify would make it 3, even if the server still stored a single order.
    expect(orderRequests()).toHaveLength(2);
    expect(await serverOrders(me)).toHaveLength(1);
  });

  it('a delivery to a served postcode carries its charge to the time screen and the order', async () => {
    const { page, me } = await open();
    await add(page, 'Lamb Chops', 'Garlic Bread');
    await checkout(page, 'Delivery');
    await signInAtCheckout(page, me);
    await waitForHash(page, '#/tab/delivery_info');
    // The field comes filled in, so Continue is pressed without typing and the order below must
    // carry this same postcode.
    expect(await page.locator('[data-test="postcode"]').inputValue()).toBe('LS6 2AB');
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForHash(page, '#/tab/policytime');
    expect(await text(page, 'delivery-charge')).toBe('£2.00');
    // The sum is 16.15 + 2.00 = 18.15: the 1.62 taken off the same dishes for collection is not
    // taken off here.
    expect(await text(page, 'total')).toBe('£18.15');

    await startCooking(page, me);
    const orders = await serverOrders(me);
    expect(orders).toHaveLength(1);
    const details = await orderDetails(me, orders[0].order_no);
    expect([details.order_type, details.postcode, details.delivery_charge, details.grand_total]).toEqual(['Delivery', 'LS6 2AB', '2.00', '18.15']);
  });

  it("a postcode the restaurant does not serve shows the server's message and stays", async () => {
    const { page, me } = await open();
    await add(page, 'Lamb Chops', 'Garlic Bread');
    await checkout(page, 'Delivery');
    await signInAtCheckout(page, me);
    await waitForHash(page, '#/tab/delivery_info');
    // The server is asked directly first, so the notice can be compared with its own wording
    // instead of a copy kept in the test. The status check makes sure the postcode really is
    // refused before the screen is tried.
    const refusal = await call(me, { funId: 47, restaurant_id: 314, postcode: 'ZZ1 1ZZ' });
    expect(refusal.status).toBe('Failed');
    await page.locator('[data-test="postcode"]').fill('ZZ1 1ZZ');
    await page.getByRole('button', { name: 'Continue' }).click();
    expect(await closeNotice(page)).toEqual({ title: 'Failed', text: refusal.msg });
    expect(hash(page)).toBe('#/tab/delivery_info');
  });

  it('an optional offer is offered, accepted and carried by the order', async () => {
    const { page, me } = await open();
    await add(page, 'Lamb Chops', 'Tandoori Mixed Grill');
    await checkout(page, 'Collection');
    await signInAtCheckout(page, me);
    // These dishes lead to the offers screen, where the 16.15 order of the first test went
    // straight to the time screen.
    await waitForHash(page, '#/tab/offers');
    const rows = await page.locator('[data-test="offer-row"]').allTextContents();
    // Comparing whole arrays fixes the number and order of the offers, while stringContaining
    // leaves the rest of each row's text free.
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      expect.stringContaining('Free garlic bread'),
      expect.stringContaining('Free 1.5 litre drink'),
    ]);
    // Tapping the row is the whole choice; no further button is pressed before the time screen.
    await page.locator('[data-test="offer-row"]', { hasText: 'Free garlic bread' }).click();
    await waitForHash(page, '#/tab/policytime');
    await startCooking(page, me);
    expect(await page.locator('[data-test="success-offer"]').textContent()).toContain('Free garlic bread');
    const [order] = await serverOrders(me);
    expect((await orderDetails(me, order.order_no)).offer_text).toContain('Free garlic bread');
  });
});
