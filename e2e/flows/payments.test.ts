// Paying for an order: a card typed into the app, a saved card, the bank's hosted page and
// PayPal, against the reference server.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { badge, ROOT } from '../harness';
import { appStarted, closeNotice, fillLogin, fillSignUp, hash, mailTo, newCustomer, readNotice, signInThroughDialog, tab, waitForHash } from './account-helpers';
import { expectNoCardInStorage } from './end-states';
import { typeBilling, typeCard } from './card-steps';
import { flowSession, type Customer } from './session';

/**
 * The last four digits, 1111, come back in the masked label "•••• 1111" and in the stored
 * card_last4, so changing this number means changing those expectations too.
 */
const APPROVED = '4111111111111111';
/**
 * Ends in 0002, which is how the declined test recognises it on the confirm screen.
 */
const DECLINED = '4000000000000002';
const CVV = '739';

const flow = flowSession();
/**
 * These three are called without `flow.` in front, while `flow.server` is still read through the
 * object because a test may start its server later.
 */
const { serverOrders, orderDetails, storedOrder } = flow;

// The payment pages' links name the server's public address, so it must be the one we listen on.
const open = () => flow.customerAtMenu('petra', { publicAddress: true });

/** From the menu to the time screen with one dish, signed in, the method picked. */
async function toTimeScreen(page: Page, me: Customer, method: number, signIn = true, dish = 'Lamb Chops') {
  // Playwright matches names by substring unless told otherwise, so `exact` keeps "Add Lamb Chops"
  // from also matching a longer button name.
  await page.getByRole('button', { name: `Add ${dish}`, exact: true }).click();
  await tab(page, 'Cart');
  await waitForHash(page, '#/tab/cart');
  await page.locator('[data-test="policy-Collection"]').check();
  await page.locator('[data-test="checkout"]').click();
  // A customer who is already signed in gets no login dialog at checkout, so later orders pass
  // `signIn` as false. Otherwise the helper would wait for a dialog that does not open.
  if (signIn) {
    await signInThroughDialog(page, me.c.email, me.c.password);
    // After the dialog sign-in the Cart tab is tapped, and the wait below then expects the time
    // screen without a second press of checkout.
    await tab(page, 'Cart');
  }
  await waitForHash(page, '#/tab/policytime');
  // The number picks the payment path: in these tests 1 leads to PayPal, 11 to the card screens
  // inside the app and 12 to the bank's hosted page.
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
  // Stops at the confirm screen without confirming, so that a caller can still look at the masked
  // number or tick the save box before the order is sent.
  await page.locator('[data-test="add-card"]').click();
  await typeCard(page, number, CVV, PETRA, 'card-entry.png');
  await typeBilling(page, PETRA, 'card-billing.png');
}

/** A first card order paid with the approved card, the customer choosing to save it. */
async function payAndSaveCard(page: Page, me: Customer) {
  await toCardMethods(page, me);
  await addCard(page, APPROVED);
  // The box starts unticked and has to be ticked before confirming. The tests that call this
  // helper rely on one saved card existing once the success screen shows.
  await page.locator('[data-test="save-card"]').check();
  await page.locator('[data-test="confirm-order"]').click();
  await waitForHash(page, '#/tab/cartsuccess');
}

describe('card payment in the app', () => {
  it('pays with a test card, reaches the success screen and the server keeps only the last four digits', async () => {
    const { page, me } = await open();
    await toCardMethods(page, me);
    expect(await page.locator('.pay-order-info').innerText()).toContain('Credit / debit card');
    await addCard(page, APPROVED);
    expect(await page.locator('[data-test="card-number"]').textContent()).toBe('•••• 1111');
    expect(await page.locator('[data-test="card-type"]').textContent()).toBe('Visa');
    // saving is the customer's choice
    await expect.poll(() => page.locator('[data-test="save-card"]').isChecked()).toBe(false);
    await page.screenshot({ path: join(ROOT, 'e2e/out/card-confirm.png') });
    await page.locator('[data-test="confirm-order"]').click();
    await waitForHash(page, '#/tab/cartsuccess');
    // The badge element is gone altogether when the cart is empty, so its count is checked and not
    // a text of "0".
    expect(await badge(page).count()).toBe(0);

    const [order] = await serverOrders(me);
    const details = await orderDetails(me, order.order_no);
    expect([details.payment_method, details.payment_status]).toEqual(['Credit / debit card', 'Paid']);
    // If no record is found, the optional chaining below yields two undefined values and the
    // comparison fails, so a missing order cannot pass unnoticed.
    const stored = await storedOrder(Number(order.order_no));
    expect([stored?.card_last4, stored?.card_brand]).toEqual(['1111', 'VISA']);
    // The whole record is turned into text, so the full number would be found in whichever field
    // it had ended up.
    expect(JSON.stringify(stored)).not.toContain(APPROVED);
    await expectNoCardInStorage(page, [APPROVED, DECLINED], CVV);
  });

  it("shows the server's message for a declined card and keeps the form", async () => {
    const { page, me } = await open();
    await toCardMethods(page, me);
    await addCard(page, DECLINED);
    await page.locator('[data-test="save-card"]').check();
    await page.locator('[data-test="confirm-order"]').click();
    expect(await closeNotice(page)).toEqual({ title: '', text: 'Your card was declined. Please use another card.' });
    // Read at once, without waiting for a change: the notice has been closed and the app must
    // still be on the confirm screen with the card in place.
    expect(hash(page)).toBe('#/tab/barclay_confirm');
    expect(await page.locator('[data-test="card-number"]').textContent()).toBe('•••• 0002');
    // A declined card leaves no order in the customer's list, unlike the hosted page, where the
    // order exists before it is paid.
    expect(await serverOrders(me)).toEqual([]);
    await expectNoCardInStorage(page, [APPROVED, DECLINED], CVV);
    // a card that did not pay is not offered next time, though the box was ticked
    await page.evaluate(() => (window.location.hash = '#/tab/barclay_payment_methods'));
    // `count()` does not wait, and a list that has not been drawn yet would also count zero saved
    // cards. Waiting for the add button first makes the zero below mean something.
    await page.locator('[data-test="add-card"]').waitFor();
    expect(await page.locator('[data-test="saved-card"]').count()).toBe(0);
  });

  it('offers the saved card on the next order and asks for its code again', async () => {
    const { page, me } = await open();
    await payAndSaveCard(page, me);

    // a new run of the app: the saved card comes from the protected store (another dish, so
    // the server does not take it for the first order sent twice)
    await page.evaluate(() => (window.location.hash = '#/tab/menu'));
    // The address was moved to the menu first, so the reload starts the app there. It also drops
    // everything the page held in memory, so whatever is offered afterwards must have been stored.
    await page.reload();
    await appStarted(page);
    await toCardMethods(page, me, false, 'Garlic Bread');
    const saved = page.locator('[data-test="saved-card"]');
    await saved.first().waitFor();
    // The one-element array also checks the count: a second saved card would fail here even if its
    // text were right.
    expect(await saved.allInnerTexts()).toEqual([expect.stringContaining('•••• 1111')]);
    await page.screenshot({ path: join(ROOT, 'e2e/out/card-methods.png') });
    await saved.first().click();
    await waitForHash(page, '#/tab/barclay_payments');
    expect(await page.locator('input[name="card_security_code"]').inputValue()).toBe('');
    // the saved number never shows in full, nor sits in an editable field
    expect(await page.locator('[data-test="saved-number"] input').inputValue()).toBe('•••• 1111');
    // The field that takes a typed number is missing while a saved card is picked; the masked
    // number sits in a separate element.
    expect(await page.locator('input[name="card_number"]').count()).toBe(0);
    // This covers the markup only. A value typed into an input is not part of the serialized page,
    // which is why the fields themselves are read above.
    expect(await page.content()).not.toContain(APPROVED);
    await page.screenshot({ path: join(ROOT, 'e2e/out/card-picked.png') });
    // Pressed with the code still empty on purpose. The notice must leave the form open, since the
    // code is filled in on the same screen straight after.
    await page.locator('[data-test="card-next"]').click();
    expect(await closeNotice(page)).toEqual({ title: '', text: 'Please enter your cvv' });
    await page.locator('input[name="card_security_code"]').fill(CVV);
    await page.locator('[data-test="card-next"]').click();
    await typeBilling(page, PETRA);
    // The save box belongs to newly typed cards; a card that came from the saved list is not
    // offered for saving again.
    expect(await page.locator('[data-test="save-card"]').count()).toBe(0);
    await page.locator('[data-test="confirm-order"]').click();
    await waitForHash(page, '#/tab/cartsuccess');
    // Two orders, one for Lamb Chops and one for Garlic Bread. With the same dish twice the second
    // could be taken as a repeat and the count would stay at 1.
    expect(await serverOrders(me)).toHaveLength(2);
    await expectNoCardInStorage(page, [APPROVED, DECLINED], CVV);
  });
});

describe('saved cards on the payment-method list', () => {
  it('a saved card is removed only after the customer says Yes; another card can be typed in place of a picked one', async () => {
    const { page, me } = await open();
    await payAndSaveCard(page, me);

    // No reload here, so the card is offered within the same run of the app; the reload at the end
    // of the test covers the stored state.
    await tab(page, 'Menu');
    await toCardMethods(page, me, false, 'Garlic Bread');
    const saved = page.locator('[data-test="saved-card"]');
    await saved.first().waitFor();
    // picked, then swapped for a card typed in: empty number and expiry fields
    await saved.first().click();
    await waitForHash(page, '#/tab/barclay_payments');
    await page.locator('[data-test="other-card"]').click();
    expect(await page.locator('input[name="card_number"]').inputValue()).toBe('');
    expect(await page.locator('input[name="expiry"]').inputValue()).toBe('');
    // One step back is enough to reach the list, even after switching from the picked card to an
    // empty form.
    await page.goBack();
    await waitForHash(page, '#/tab/barclay_payment_methods');

    // A locator is looked up afresh on each use, so the same constant serves for the click
    // answered with No and the later one answered with Yes.
    const remove = page.getByRole('button', { name: 'Remove card •••• 1111' });
    await remove.click();
    expect((await readNotice(page)).text).toBe('Remove the card •••• 1111 from this phone?');
    await page.screenshot({ path: join(ROOT, 'e2e/out/card-remove.png') });
    await page.locator('.van-dialog').getByRole('button', { name: 'No' }).click();
    // The dialog must be gone before the button under it is clicked again, and the count that
    // follows then describes the list after the answer No.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    expect(await saved.count()).toBe(1);
    await remove.click();
    await page.locator('.van-dialog').getByRole('button', { name: 'Yes' }).click();
    // Polled because the click returns before the removal is sure to have reached the list.
    await expect.poll(() => saved.count()).toBe(0);
    // gone for good: a new run of the app offers none
    await page.reload();
    await page.locator('[data-test="add-card"]').waitFor();
    expect(await saved.count()).toBe(0);
  });
});

describe('signing up at checkout', () => {
  it('keeps the new customer signed in through the first card order, sent as inside the UK', async () => {
    const { page, me } = await open();
    // someone signed in and out on this phone before
    await tab(page, 'Profile');
    await fillLogin(page, me.c.email, me.c.password);
    await waitForHash(page, '#/tab/profile');
    await page.getByText('Sign Out').click();
    await waitForHash(page, '#/tab/login');
    // Local storage holds text, so this is the word "false". It sets up the case under test: a
    // leftover signed-out mark that the coming sign-up has to replace.
    expect(await page.evaluate(() => localStorage.getItem('loginStatus'))).toBe('false');

    await tab(page, 'Menu');
    await page.getByRole('button', { name: 'Add Lamb Chops', exact: true }).click();
    await tab(page, 'Cart');
    await page.locator('[data-test="policy-Collection"]').check();
    await page.locator('[data-test="checkout"]').click();
    const dialog = page.locator('[data-test="login-dialog"]');
    await dialog.getByRole('button', { name: 'Sign up' }).click();
    await waitForHash(page, '#/signup_step_1');
    const fresh = newCustomer('nia');
    await fillSignUp(page, fresh);
    // back at the checkout, which goes on by itself
    await waitForHash(page, '#/tab/policytime');
    // Two separate keys differ only by an underscore. `getItem` gives null for a missing key, so
    // the expected empty string means that `loginStatus` is present but no longer says "false".
    expect(await page.evaluate(() => [localStorage.getItem('login_status'), localStorage.getItem('loginStatus'), localStorage.getItem('insideUk')]))
      .toEqual(['1', '', 'UK']);

    await page.locator('[data-test="payment-11"]').check();
    await page.getByRole('button', { name: 'Start Cooking...' }).click();
    await waitForHash(page, '#/tab/barclay_payment_methods');
    await addCard(page, APPROVED);
    await page.locator('[data-test="confirm-order"]').click();
    await waitForHash(page, '#/tab/cartsuccess');
    // The server's recorded requests are parsed as query strings and narrowed to funId 98, the
    // call that places an order. Comparing with a one-element array also proves that it was sent
    // once.
    const sent = flow.server.requests.map((q) => new URLSearchParams(q)).filter((q) => q.get('funId') === '98');
    expect(sent.map((q) => q.get('inside_uk'))).toEqual(['1']);
    // still signed in after the card order: the profile shows the new customer
    await tab(page, 'Profile');
    await waitForHash(page, '#/tab/profile');
    await expect.poll(() => page.locator('[data-test="profile-name"]').textContent()).toBe('Ms. Ada Byron');
  });
});

describe('signing up at checkout on a new phone', () => {
  it('sends the first order as inside the UK: the sign-up made the country check a login makes', async () => {
    // Built from `start` and `phone` instead of `open`, so no earlier login or sign-out on this
    // phone can have left a country result behind.
    await flow.start({ publicAddress: true });
    const { page } = await flow.phone();
    await page.goto(flow.server.base);
    await page.getByRole('button', { name: 'Add Lamb Chops', exact: true }).click();
    await tab(page, 'Cart');
    await page.locator('[data-test="policy-Collection"]').check();
    await page.locator('[data-test="checkout"]').click();
    await page.locator('[data-test="login-dialog"]').getByRole('button', { name: 'Sign up' }).click();
    await waitForHash(page, '#/signup_step_1');
    await fillSignUp(page, newCustomer('ola'));
    await waitForHash(page, '#/tab/policytime');
    // No payment method is ticked in this test, so the order goes out with whatever the time
    // screen has preselected.
    await page.getByRole('button', { name: 'Start Cooking...' }).click();
    await waitForHash(page, '#/tab/verification');
    // The order request has already been sent when the verification screen shows, so it can be
    // read here without entering a code.
    const sent = flow.server.requests.map((q) => new URLSearchParams(q)).filter((q) => q.get('funId') === '98');
    expect(sent.map((q) => [q.get('inside_uk'), q.get('ip_address')])).toEqual([['1', '127.0.0.1']]);
  });
});

describe('the hosted payment page', () => {
  it('places the order, opens the bank page in the frame and pays there', async () => {
    const { page, me } = await open();
    await toTimeScreen(page, me, 12);
    await page.getByRole('button', { name: 'Start Cooking...' }).click();
    await waitForHash(page, '#/barclay_webview');
    // The cart is emptied as soon as the order is placed, while the payment is still open.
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
    // The pattern is anchored at the start only, so the button is found whatever follows "Pay" in
    // its name.
    await frame.getByRole('button', { name: /^Pay/ }).click();
    // the app follows the order: once it is paid, the order and its status replace the bank's last page
    await waitForHash(page, '#/tab/cartsuccess');
    // Polled because the status may arrive after the screen itself; the order text below is then
    // read once, without polling.
    await expect.poll(() => page.locator('[data-test="order-status"]').innerText()).toBe('Received: waiting for the restaurant to accept it');
    expect(await page.locator('[data-test="success-order"]').innerText()).toContain('Payment Status : Paid');
    expect((await orderDetails(me, order.order_no)).payment_status).toBe('Paid');
  });

  it('the back arrow of the payment page restarts the app at the menu, the customer still signed in', async () => {
    const { page, me } = await open();
    await toTimeScreen(page, me, 12);
    await page.getByRole('button', { name: 'Start Cooking...' }).click();
    await waitForHash(page, '#/barclay_webview');
    await page.frameLocator('iframe.pay-frame').locator('#n').waitFor();
    // back restarts the app at the menu with an empty cart; the customer stays signed in
    await page.getByRole('button', { name: 'Back to the start' }).click();
    // The restart has to finish first, because the address and the badge below are read
    // immediately and could otherwise still belong to the payment page.
    await appStarted(page);
    expect(hash(page)).toBe('#/tab/menu');
    expect(await badge(page).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('userdetails'))).toContain(me.c.email);
  });
});

/** "Start Cooking..." with PayPal: a first order gives the text-message code, then the sandbox page opens over the app. */
async function startPaypal(page: Page, me: Customer): Promise<FrameLocator> {
  await page.getByRole('button', { name: 'Start Cooking...' }).click();
  await waitForHash(page, '#/tab/verification');
  // The message may arrive after the screen opens. Without this wait `at(-1)` could be undefined,
  // and the code could not be read from it.
  await expect.poll(() => mailTo(me.c.mobile).length).toBeGreaterThan(0);
  // Takes the newest message and keeps only the digits: a text containing "code is 1234" gives
  // "1234", the first capture group.
  const code = /code is (\d+)/.exec(mailTo(me.c.mobile).at(-1)!)![1];
  await page.getByPlaceholder('Enter verification code').fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  const layer = page.getByRole('dialog', { name: 'PayPal' });
  await layer.waitFor();
  // The frame locator is lazy, so it can be returned before PayPal's page has loaded; the caller's
  // first click waits for the button inside.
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
    await expect.poll(() => page.locator('[data-test="order-status"]').innerText()).toBe('Received: waiting for the restaurant to accept it');
    await page.screenshot({ path: join(ROOT, 'e2e/out/paypal-result.png') });
    expect(await badge(page).count()).toBe(0);
    const [order] = await serverOrders(me);
    // Asks the server as well, since the result screen alone would not prove that the payment was
    // recorded.
    expect((await orderDetails(me, order.order_no)).payment_status).toBe('Paid');
  });

  it('a cancel on the sandbox page returns to the time screen with the order kept', async () => {
    const { page, me } = await open();
    await toTimeScreen(page, me, 1);
    const frame = await startPaypal(page, me);
    await frame.getByRole('button', { name: 'Cancel' }).click();
    await waitForHash(page, '#/tab/policytime');
    expect((await closeNotice(page)).text).toContain('Your PayPal payment was cancelled');
    // The dish is still in the cart after a cancel, whereas an approved payment removes the badge.
    expect(await badge(page).textContent()).toBe('1');
    // the customer chose PayPal, and PayPal stays chosen: the next tap pays by PayPal again
    await expect.poll(() => page.locator('[data-test="payment-1"]').isChecked()).toBe(true);
    // `startPaypal` is not used for the second try: it would wait for the verification screen, but
    // this time the PayPal dialog opens directly.
    await page.getByRole('button', { name: 'Start Cooking...' }).click();
    await page.getByRole('dialog', { name: 'PayPal' }).waitFor();
    const orders = await serverOrders(me);
    // The second try reuses the order that was kept, so two presses of the button still leave one
    // order.
    expect(orders).toHaveLength(1);
    expect((await orderDetails(me, orders[0].order_no)).payment_method).toBe('PayPal');
  });
});
