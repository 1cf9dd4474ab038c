// Paying by keyboard alone: a card typed into the app, the saved card on the next order, the
// bank's hosted page in its frame and PayPal's sandbox page; no pointer event at all.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { badge } from '../harness';
import { appStarted, hash, waitForHash } from './account-helpers';
import { expectNoCardInStorage } from './end-states';
import {
  addAndOpenCart,
  checkoutAs,
  choose,
  chooseRadio,
  closeNoticeByKeyboard,
  holdsFocus,
  press,
  pressTab,
  retype,
  signInByKeyboard,
  startCookingByKeyboard,
  tabInFrame,
  type,
  verifyByKeyboard,
} from './keyboard';
import { flowSession, type Customer } from './session';

/**
 * Typed both into the app's form and into the bank's frame, and searched for in storage after the
 * saved-card flow. The checks on `•••• 1111` and `card_last4` spell out its last four digits, so a
 * different number means changing those too.
 */
const APPROVED = '4111111111111111';
const CVV = '739';

const flow = flowSession();
/**
 * Taken off the same object that `open` uses, and called without it as receiver, so these helpers
 * must not depend on `this`.
 */
const { serverOrders, orderDetails, storedOrder } = flow;
const open = () => flow.customerAtMenu('petra', { publicAddress: true });

/** From the menu to the time screen with one dish, signed in, the method taken. */
async function toTimeScreen(page: Page, me: Customer, method: number, signIn = true, dish = 'Lamb Chops') {
  await addAndOpenCart(page, dish);
  await checkoutAs(page, 'Collection');
  // A customer who is already signed in goes from checkout straight to the time screen. After a
  // fresh sign-in the Cart tab has to be pressed again to get there.
  if (signIn) {
    await signInByKeyboard(page, me.c.email, me.c.password);
    await pressTab(page, 'Cart');
  }
  await waitForHash(page, '#/tab/policytime');
  // The number becomes part of the selector, so 11 picks `payment-11`. In these flows 11 leads to
  // the app's own card screens, 12 to the bank's frame and 1 to PayPal.
  await chooseRadio(page, page.locator(`[data-test="payment-${method}"]`));
}

/**
 * Fills in a new card from an empty form and presses on without waiting for the next screen;
 * `typeBilling` does that waiting. The saved-card order skips this, as only the code is typed
 * there.
 */
async function typeCard(page: Page) {
  await waitForHash(page, '#/tab/barclay_payments');
  await choose(page, page.locator('select[name="card_type"]'), 'Visa');
  await type(page, page.locator('input[name="card_number"]'), APPROVED);
  // typed as digits, shown as MM/YY
  await type(page, page.locator('input[name="expiry"]'), '0327');
  expect(await page.locator('input[name="expiry"]').inputValue()).toBe('03/27');
  await type(page, page.locator('input[name="card_security_code"]'), CVV);
  await type(page, page.locator('input[name="card_holder_fullname"]'), 'Petra Byron');
  await press(page, page.locator('[data-test="card-next"]'));
}

/**
 * Serves both the new and the saved card. It returns only once the confirm screen is reached, so
 * callers can read that screen straight away.
 */
async function typeBilling(page: Page) {
  await waitForHash(page, '#/tab/barclay_billing_address');
  await retype(page, page.locator('input[name="card_holder_firstname"]'), 'Petra');
  await retype(page, page.locator('input[name="card_holder_lastname"]'), 'Byron');
  await retype(page, page.locator('input[name="bill_to_address"]'), '12 Cardigan Road');
  await retype(page, page.locator('input[name="bill_to_town_city"]'), 'Leeds');
  await press(page, page.locator('[data-test="billing-next"]'));
  await waitForHash(page, '#/tab/barclay_confirm');
}

describe('keyboard only: card payment in the app', () => {
  it('pays with a typed card, then with the saved card whose code is asked again', async () => {
    const { page, me } = await open();
    await toTimeScreen(page, me, 11);
    await startCookingByKeyboard(page);
    await waitForHash(page, '#/tab/barclay_payment_methods');
    await press(page, page.locator('[data-test="add-card"]'));
    await typeCard(page);
    await typeBilling(page);
    expect(await page.locator('[data-test="card-number"]').textContent()).toBe('•••• 1111');
    // saving is the customer's choice, made here with the space bar
    expect(await page.locator('[data-test="save-card"]').isChecked()).toBe(false);
    await press(page, page.locator('[data-test="save-card"]'), 'Space');
    // Polled because the box may change a moment after the key press, while a single read could
    // still see the old state.
    await expect.poll(() => page.locator('[data-test="save-card"]').isChecked()).toBe(true);
    await press(page, page.locator('[data-test="confirm-order"]'));
    await waitForHash(page, '#/tab/cartsuccess');
    // The badge is absent while the cart is empty, so a count of 0 shows that ordering emptied it.
    expect(await badge(page).count()).toBe(0);
    const [first] = await serverOrders(me);
    const details = await orderDetails(me, first.order_no);
    expect([details.payment_method, details.payment_status]).toEqual(['Credit / debit card', 'Paid']);
    const stored = await storedOrder(Number(first.order_no));
    expect([stored?.card_last4, stored?.card_brand]).toEqual(['1111', 'VISA']);

    // a new run of the app: the saved card comes from the protected store
    await page.evaluate(() => (window.location.hash = '#/tab/menu'));
    // Changing the hash alone keeps the same document and its memory. The reload discards that
    // memory, so the card found below must come from storage.
    await page.reload();
    await appStarted(page);
    // Passing false for `signIn` also tests that the sign-in outlives the reload: without it the
    // time screen would not be reached.
    await toTimeScreen(page, me, 11, false, 'Garlic Bread');
    await startCookingByKeyboard(page);
    await waitForHash(page, '#/tab/barclay_payment_methods');
    const saved = page.locator('[data-test="saved-card"]');
    // Comparing with a one-item array fails on a duplicate card as well as on a missing one.
    expect(await saved.allInnerTexts()).toEqual([expect.stringContaining('•••• 1111')]);
    await press(page, saved.first());
    await waitForHash(page, '#/tab/barclay_payments');
    // The security code must come back empty even though the card was saved. Going on without it
    // has to be refused, and the notice closed, before the code is typed.
    expect(await page.locator('input[name="card_security_code"]').inputValue()).toBe('');
    await press(page, page.locator('[data-test="card-next"]'));
    expect(await closeNoticeByKeyboard(page)).toEqual({ title: '', text: 'Please enter your cvv' });
    await type(page, page.locator('input[name="card_security_code"]'), CVV);
    await press(page, page.locator('[data-test="card-next"]'));
    await typeBilling(page);
    // A card that is already saved brings no offer to save it again.
    expect(await page.locator('[data-test="save-card"]').count()).toBe(0);
    await press(page, page.locator('[data-test="confirm-order"]'));
    await waitForHash(page, '#/tab/cartsuccess');
    expect(await serverOrders(me)).toHaveLength(2);
    // Placed last so that the search covers what both payments left behind.
    await expectNoCardInStorage(page, [APPROVED], CVV);
  });
});

describe('keyboard only: the hosted payment page', () => {
  it('pays in the frame and is shown the paid order', async () => {
    const { page, me } = await open();
    await toTimeScreen(page, me, 12);
    await startCookingByKeyboard(page);
    await waitForHash(page, '#/barclay_webview');
    // The order exists on the server before any money is paid. Its number is kept so that the same
    // order can be seen to go from awaiting payment to paid.
    const [order] = await serverOrders(me);
    expect((await orderDetails(me, order.order_no)).payment_status).toBe('Awaiting payment');

    const frame = page.frameLocator('iframe.pay-frame');
    // The expiry is two fields here, 03 and 27, unlike the app's single one. Keys go to whatever
    // has focus, so each field must be reached by Tab before its text is typed.
    for (const [id, text] of [['#n', APPROVED], ['#m', '03'], ['#y', '27'], ['#c', CVV]]) {
      await tabInFrame(page, frame, id);
      await page.keyboard.type(text);
    }
    await tabInFrame(page, frame, 'button');
    await page.keyboard.press('Enter');
    // once paid, the app shows the order and its status in place of the bank's last page
    await waitForHash(page, '#/tab/cartsuccess');
    await expect.poll(() => page.locator('[data-test="order-status"]').innerText()).toBe('Received: waiting for the restaurant to accept it');
    expect((await orderDetails(me, order.order_no)).payment_status).toBe('Paid');
  });

  it('leaves the payment page by its back control and starts again at the menu, still signed in', async () => {
    const { page, me } = await open();
    await toTimeScreen(page, me, 12);
    await startCookingByKeyboard(page);
    await waitForHash(page, '#/barclay_webview');
    // Waiting for the number field makes sure the bank's page has loaded, so the customer leaves a
    // working payment page and not a half-open one.
    await page.frameLocator('iframe.pay-frame').locator('#n').waitFor();
    await press(page, page.getByRole('button', { name: 'Back to the start' }), 'Enter');
    await appStarted(page);
    expect(hash(page)).toBe('#/tab/menu');
    expect(await badge(page).count()).toBe(0);
    // A missing entry reads as null, which fails this check too.
    expect(await page.evaluate(() => localStorage.getItem('userdetails'))).toContain(me.c.email);
  });
});

describe('keyboard only: PayPal', () => {
  it('is approved on the sandbox page and the server marks the order paid', async () => {
    const { page, me } = await open();
    await toTimeScreen(page, me, 1);
    await startCookingByKeyboard(page);
    // This flow has a verification step, using the customer's mobile number, between Start Cooking
    // and the PayPal layer.
    await verifyByKeyboard(page, me.c.mobile, /#\/tab\/verification/);
    const layer = page.getByRole('dialog', { name: 'PayPal' });
    // The focus check that follows reads once and does not retry, so the dialog has to be visible
    // first.
    await layer.waitFor();
    // the page over the app has the focus, and nothing behind it is in Tab's reach
    expect(await holdsFocus(layer)).toBe(true);
    const frame = layer.frameLocator('iframe');
    await tabInFrame(page, frame, 'button:has-text("Approve payment")');
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/tab/paypal');
    await page.locator('[data-test="paypal-order"]').waitFor();
    expect(await page.locator('[data-test="paypal-order"]').innerText()).toContain('Lamb Chops');
    expect(await badge(page).count()).toBe(0);
    const [order] = await serverOrders(me);
    // The order is read from the server as well, since the app's own screen would not prove that
    // the payment was recorded.
    expect((await orderDetails(me, order.order_no)).payment_status).toBe('Paid');
  });
});
