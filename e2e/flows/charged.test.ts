// What the customer is shown is what is charged, and a re-ordered cart is one the server
// takes: each flow reads the figure on the screen, the order request the server saw, the
// order it stored and the screen that ends the order, and finds them equal.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { NOTHING_TO_PAY_TEXT } from '@dishora/core';
import { saveRestaurant } from '@dishora/server/restaurant-file';
import { dish, orderRequest, pizza } from '@dishora/server/testing/orders';
import { badge, cartLists, ROOT, seedRestaurant } from '../harness';
import { appStarted, closeNotice, fillLogin, hash, mailTo, placeOrderDirectly, signInThroughDialog, tab, waitForHash } from './account-helpers';
import { addNewCard } from './card-steps';
import { startCooking } from './checkout-steps';
import { flowSession, type Customer } from './session';

/**
 * Follows orders from the menu to the success screen and compares the amounts at each stop. Small
 * helpers drive the app to a given screen, while others read what the screen shows, what the last
 * order request carried and what the server stored. Screens and requests hold pounds as text,
 * stored orders hold whole pence, so £23.89 is matched by 2389. The re-order flows first place a
 * past order straight on the server, then bring it back into the cart and pay for it again.
 */
const flow = flowSession();
/**
 * The server is not taken out here: it is read from flow at each use, after the test has set up
 * its customer.
 */
const { orderDetails, serverOrders, storedOrder } = flow;

/**
 * Waits for the element to appear, so a missing line ends in a timeout. Tests that expect no line
 * use count() instead.
 */
const text = async (page: Page, test: string) => (await page.locator(`[data-test="${test}"]`).first().textContent())?.trim();
/**
 * Worked out afresh on each call from all requests so far; the newest with funId 98 wins. With
 * none yet the result is empty and get() gives null.
 */
const lastOrderRequest = () => new URLSearchParams(flow.server.requests.filter((q) => new URLSearchParams(q).get('funId') === '98').at(-1));
/**
 * Does not wait for the lines, so the success screen must be up already, or the list comes back
 * empty. Runs of white space become one space, which lets the lines be compared as plain text.
 */
const footer = async (page: Page) =>
  (await page.locator('[data-test="success-footer-line"]').allInnerTexts()).map((l) => l.replace(/\s+/g, ' ').trim());

async function add(page: Page, ...dishes: string[]) {
  // Clicks one after another; naming a dish twice adds two of it. The exact match keeps a name
  // from also hitting a longer one that contains it.
  for (const d of dishes) await page.getByRole('button', { name: `Add ${d}`, exact: true }).click();
}

/** From a filled cart to the time screen of a collection order, signed in at the checkout. */
async function toTimeScreen(page: Page, me: Customer, opts: { signIn?: boolean; offer?: string } = {}) {
  await tab(page, 'Cart');
  await waitForHash(page, '#/tab/cart');
  await page.locator('[data-test="policy-Collection"]').check();
  await page.locator('[data-test="checkout"]').click();
  // Signing in interrupts the checkout, and the Cart tab is tapped again to carry on from there.
  // Customers who are signed in already pass signIn: false, as no dialog is expected for them.
  if (opts.signIn !== false) {
    await signInThroughDialog(page, me.c.email, me.c.password);
    await tab(page, 'Cart');
  }
  // The two collection carts of £25.90 pass the offers screen and must name an offer; the smaller
  // ones go straight to the time screen. The caller has to know which applies, because the wait
  // below is for one fixed screen.
  if (opts.offer) {
    await waitForHash(page, '#/tab/offers');
    await page.locator('[data-test="offer-row"]', { hasText: opts.offer }).click();
  }
  await waitForHash(page, '#/tab/policytime');
}

/** From the menu to the delivery address screen of a delivery order with these dishes, signed in at the checkout. */
async function toDeliveryInfo(page: Page, me: Customer, ...dishes: string[]) {
  await add(page, ...dishes);
  await tab(page, 'Cart');
  await page.locator('[data-test="policy-Delivery"]').check();
  await page.locator('[data-test="checkout"]').click();
  await signInThroughDialog(page, me.c.email, me.c.password);
  // As in the collection path, the cart is opened again after signing in, and the checkout goes on
  // to the address.
  await tab(page, 'Cart');
  await waitForHash(page, '#/tab/delivery_info');
}

describe('what the customer is shown is what is charged', () => {
  it('a discounted card order: the time screen, the card confirm screen, the request, the stored order and the success screen agree', async () => {
    const { page, me } = await flow.customerAtMenu('petra');
    // 2 x 12.95 = 25.90; 10% off collection 2.59; the fee is 2.5% of the 23.31 paid for the goods: 0.58
    await add(page, 'Lamb Chops', 'Lamb Chops');
    await toTimeScreen(page, me, { offer: 'Free garlic bread' });
    await page.locator('[data-test="payment-11"]').check();
    // 25.90 - 2.59 + 0.58 = 23.89. The fee is worked out after the discount, so charging it on the
    // full subtotal would show £0.65 here.
    expect([await text(page, 'subtotal'), await text(page, 'discount'), await text(page, 'card-fee'), await text(page, 'total')])
      .toEqual(['£25.90', '£2.59', '£0.58', '£23.89']);
    await page.getByRole('button', { name: 'Start Cooking...' }).click();
    await addNewCard(page, '4111111111111111', '739', { first: 'Petra', last: 'Byron' });
    // This screen's order total is the goods after the discount, 23.31, not the subtotal of the
    // time screen. With the fee it must come to the same 23.89.
    expect([await text(page, 'order-total'), await text(page, 'card-fee'), await text(page, 'pay-total')]).toEqual(['£23.31', '£0.58', '£23.89']);
    await page.screenshot({ path: join(ROOT, 'e2e/out/card-confirm-discounted.png') });
    await page.locator('[data-test="confirm-order"]').click();
    await waitForHash(page, '#/tab/cartsuccess');

    const sent = lastOrderRequest();
    // the card step's keys come last and the server reads the last occurrence
    expect([sent.get('transaction_amount'), sent.getAll('grand_total').at(-1), sent.getAll('card_fee').at(-1)]).toEqual(['23.89', '23.89', '0.58']);
    const [order] = await serverOrders(me);
    // The time of payment changes from run to run, so it is only checked to be a string, which is
    // enough to show the order was marked as paid.
    expect(await storedOrder(Number(order.order_no))).toMatchObject({ sub_total: 2590, discount_amount: 259, card_fee: 58, grand_total: 2389, paid_at: expect.any(String) });
    expect(await footer(page)).toEqual(['Sub Total: £25.90', 'Card Fee: £0.58', 'Discount: £2.59', 'Total Amount: £23.89']);
  });

  it('the bank\'s page: the fee is in the time screen\'s totals before leaving the app, and the page asks that total', async () => {
    const { page, me } = await flow.customerAtMenu('hana', { publicAddress: true });
    // 16.15 less 10% (1.62) is 14.53; the page's fixed fee 0.50 makes 15.03
    await add(page, 'Lamb Chops', 'Garlic Bread');
    await toTimeScreen(page, me);
    await page.locator('[data-test="payment-12"]').check();
    // 10% of 16.15 is 1.615, which rounds up to 1.62.
    expect([await text(page, 'discount'), await text(page, 'card-fee'), await text(page, 'total')]).toEqual(['£1.62', '£0.50', '£15.03']);
    await page.screenshot({ path: join(ROOT, 'e2e/out/time-screen-card-fee.png') });
    await page.getByRole('button', { name: 'Start Cooking...' }).click();
    await waitForHash(page, '#/barclay_webview');

    // The request leaves the fee out, 14.53, while the stored order below has 1503 with a card_fee
    // of 50. On this path the fee joins the total on the server's side, unlike the in-app card,
    // whose request already includes it.
    expect(lastOrderRequest().get('grand_total')).toBe('14.53');
    const [order] = await serverOrders(me);
    expect(await storedOrder(Number(order.order_no))).toMatchObject({ discount_amount: 162, card_fee: 50, grand_total: 1503 });
    const frame = page.frameLocator('iframe.pay-frame');
    // This wait is itself the check: a page asking any other amount would time out here.
    await frame.getByText('Amount to pay: £15.03').waitFor();
    await frame.locator('#n').fill('4111111111111111');
    await frame.locator('#m').fill('03');
    await frame.locator('#y').fill('27');
    await frame.locator('#c').fill('739');
    await frame.getByRole('button', { name: 'Pay £15.03' }).click();
    // once paid, the app leaves the bank's page for the order as the server recorded it
    await waitForHash(page, '#/tab/cartsuccess');
    expect(await footer(page)).toContain('Total Amount: £15.03');
    const details = await orderDetails(me, order.order_no);
    // The order details give pounds as strings, where the stored order has pence as numbers.
    expect([details.card_fee, details.grand_total, details.payment_status]).toEqual(['0.50', '15.03', 'Paid']);
  });

  it('a discount larger than the cart stops at the subtotal, and an order of nothing is refused before anything is placed', async () => {
    // The seed is changed before customerAtMenu receives it, so the app and the server start out
    // with the same discount.
    const seed = await seedRestaurant();
    // £5 off whatever the order: more than a £1.50 coleslaw
    const fixed = seed.restaurant.discount!.off!.find((d) => d.discount_id === '32')!;
    // With nothing to reach first, even a £1.50 cart qualifies. The £5.00 is then cut to £1.50, so
    // the total ends at £0.00 and not at -£3.50.
    Object.assign(fixed, { default: 1, eligible_amount: '0', discount_amount: '5.00' });
    const { page, me } = await flow.customerAtMenu('omar', { seed });
    await add(page, 'Coleslaw');
    await toTimeScreen(page, me);
    expect([await text(page, 'subtotal'), await text(page, 'discount'), await text(page, 'total')]).toEqual(['£1.50', '£1.50', '£0.00']);
    await page.getByRole('button', { name: 'Start Cooking...' }).click();
    expect(await closeNotice(page)).toEqual({ title: '', text: NOTHING_TO_PAY_TEXT });
    // The request did reach the server, with a total of "0", so the refusal is not just a check on
    // the phone. The two lines after it show that no order was stored and nothing was sent to the
    // mobile.
    expect(lastOrderRequest().get('grand_total')).toBe('0');
    expect(await serverOrders(me)).toEqual([]);
    expect(mailTo(me.c.mobile)).toEqual([]);
  });

  it('the delivery charge is counted only where its line is shown', async () => {
    const { page, me } = await flow.customerAtMenu('dev');
    await toDeliveryInfo(page, me, 'Lamb Chops', 'Garlic Bread');
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForHash(page, '#/tab/policytime');
    // 12.95 + 3.20 + 2.00 = 18.15. The 10% that a collection of the same dishes gets is not taken
    // off a delivery.
    expect([await text(page, 'delivery-charge'), await text(page, 'total')]).toEqual(['£2.00', '£18.15']);
    // back in the cart the held address stays, but the cart shows no delivery line
    await page.getByRole('button', { name: 'Back to the cart' }).click();
    await waitForHash(page, '#/tab/cart');
    // count() does not wait, so the cart has to be reached first, as the line above makes sure;
    // otherwise a 0 could come from another screen.
    expect(await page.locator('[data-test="delivery-charge"]').count()).toBe(0);
    expect([await text(page, 'subtotal'), await text(page, 'total')]).toEqual(['£16.15', '£16.15']);
  });
});

/** The customer's past order, placed as another phone would; then its details screen on this phone. */
async function pastOrderDetails(page: Page, me: Customer, lines: ReturnType<typeof dish>[], amounts: Record<string, string>) {
  // The customer must be signed in on this phone already, since the history is opened from the
  // profile. The lines are spread in last and win over an OrderList in amounts. The returned id is
  // also what the wait below looks for, so the first row of the history has to be this very order.
  const id = await placeOrderDirectly(flow.server.base, me.c, me.who, orderRequest(me.who.userid, { ...amounts, OrderList: JSON.stringify(lines) }));
  await tab(page, 'Profile');
  await page.getByText('Order History').click();
  await waitForHash(page, '#/tab/previousorders');
  await page.locator('[data-test="order-row"]').first().click();
  await waitForHash(page, `#/tab/order_details/${id}`);
  return id;
}

async function signInAtProfile(page: Page, me: Customer) {
  await tab(page, 'Profile');
  // Expects a signed-out customer, for whom the Profile tab shows the login form.
  await fillLogin(page, me.c.email, me.c.password);
  await waitForHash(page, '#/tab/profile');
}

describe('re-order gives a cart the server takes', () => {
  it('a past pizza comes back with its items at the builder\'s price, and is placed with them', async () => {
    const { page, me } = await flow.customerAtMenu('rita');
    await signInAtProfile(page, me);
    // Margherita large (9.10), classic (0.00) with mozzarella (0.90) and pepperoni (1.20): 11.20 a pizza;
    // with a pilau rice 14.15, below every discount and offer
    await pastOrderDetails(page, me, [pizza('1001', [2, 4, 7, 8], 1), dish('1106')], { total_amount: '14.15', grand_total: '14.15' });
    await page.getByRole('button', { name: 'Re-order' }).click();
    expect(await closeNotice(page)).toEqual({ title: 'Re-order', text: 'You have added previous items into your cart!' });
    await waitForHash(page, '#/tab/cart');
    const { display, order } = await cartLists(page);
    // The pizza's price is a number because it is added up from its items; the rice keeps the
    // string "2.95" from the menu. toEqual tells the two types apart.
    expect(display.map((r: Record<string, unknown>) => [r.item_price, r.DishCount])).toEqual([[11.2, 1], ['2.95', 1]]);
    expect(order[0].pizza_details.map((p: { pizza_group_item_id: unknown }) => p.pizza_group_item_id)).toEqual(['2', '4', '7', '8']);
    expect(await text(page, 'subtotal')).toBe('£14.15');

    await toTimeScreen(page, me, { signIn: false });
    expect(await text(page, 'total')).toBe('£14.15');
    await startCooking(page, me);
    // The line sent carries ids and a quantity but no price. The stored 1415 further down
    // therefore shows that the server reached the same sum from the items alone.
    expect(JSON.parse(lastOrderRequest().get('OrderList')!)[0]).toEqual({ DishId: '1001', quantity: 1, pizza_details: [2, 4, 7, 8].map((i) => ({ pizza_group_item_id: String(i) })) });
    const dishes = (await page.locator('[data-test="success-dish"]').allInnerTexts()).map((d) => d.replace(/\s+/g, ' ').trim());
    expect(dishes[0]).toMatch(/^1 Margherita.*\(12" Large, Classic, Mozzarella, Pepperoni\) £11\.20$/);
    // The history now holds the past order and this one, with the newest first. Both total 14.15,
    // so taking the wrong one would not show in the amounts.
    const [newest] = await serverOrders(me);
    expect(await storedOrder(Number(newest.order_no))).toMatchObject({ sub_total: 1415, grand_total: 1415 });
    expect(await footer(page)).toEqual(['Sub Total: £14.15', 'Total Amount: £14.15']);
  });

  it('a past set meal stays excluded from offers, so no discount is offered that the server refuses', async () => {
    const { page, me } = await flow.customerAtMenu('sam');
    await signInAtProfile(page, me);
    // Meal for One 15.95 with a pilau rice 2.95: the discount's base is 2.95 alone, below its 15.00
    await pastOrderDetails(page, me, [dish('1122'), dish('1106')], { total_amount: '18.90', grand_total: '18.90' });
    await page.getByRole('button', { name: 'Re-order' }).click();
    await closeNotice(page);
    // Both dishes must be back before the missing discount means anything; a cart without the set
    // meal would show none either.
    expect(await cartLists(page).then((l) => l.display.length)).toBe(2);
    await toTimeScreen(page, me, { signIn: false });
    // The whole cart, 18.90, is above the 15.00 limit, so a discount line here would mean the set
    // meal had lost its exclusion on the way through the re-order.
    expect(await page.locator('[data-test="discount"]').count()).toBe(0);
    expect(await text(page, 'total')).toBe('£18.90');
    await startCooking(page, me);
    // A discount_id of "0" stands for no discount, and the total sent is the full 15.95 + 2.95.
    expect([lastOrderRequest().get('discount_id'), lastOrderRequest().get('grand_total')]).toEqual(['0', '18.90']);
    expect(await footer(page)).toEqual(['Sub Total: £18.90', 'Total Amount: £18.90']);
  });

  it('a dish that left the menu is not added and is named; a dish the menu holds by number merges with the one in the cart', async () => {
    const seed = await seedRestaurant();
    // Turns every id on the menu into a number before the server gets it. The filter further down
    // depends on this too: it compares strictly with 1009, so a "1009" left as text would stay on
    // the menu.
    for (const d of seed.restaurant.cuisine.flatMap((c) => c.category.flatMap((ca) => ca.dish))) d.dish_id = Number(d.dish_id);
    const { page, me } = await flow.customerAtMenu('lin', { seed });
    await signInAtProfile(page, me);
    // The past order has one Lamb Chops and one Garlic Bread, 16.15 less 1.62, placed while both
    // are still on the menu.
    const id = await placeOrderDirectly(flow.server.base, me.c, me.who, orderRequest(me.who.userid, {
      total_amount: '16.15', grand_total: '14.53', discount_id: 31, OrderList: JSON.stringify([dish(1046), dish(1009)]),
    }));
    // the restaurant takes the garlic bread off its menu; the phone starts afresh and loads it
    for (const c of seed.restaurant.cuisine) for (const ca of c.category) ca.dish = ca.dish.filter((d) => d.dish_id !== 1009);
    await saveRestaurant(flow.server.app.store, seed, new Date());
    // The address is set before the reload so that the app starts on the menu, where the dish
    // buttons are.
    await page.evaluate(() => (window.location.hash = '#/tab/menu'));
    await page.reload();
    await appStarted(page);
    // One Lamb Chops goes in before the re-order, which gives the past one something to merge
    // with.
    await add(page, 'Lamb Chops');
    await tab(page, 'Profile');
    await page.getByText('Order History').click();
    await page.locator('[data-test="order-row"]').first().click();
    await waitForHash(page, `#/tab/order_details/${id}`);
    await page.getByRole('button', { name: 'Re-order' }).click();
    expect(await closeNotice(page)).toEqual({
      title: 'Re-order',
      text: 'You have added previous items into your cart! These are no longer on the menu and were not added: Garlic Bread.',
    });
    const { display, order } = await cartLists(page);
    // One from the menu and one from the past order make a single line with quantity 2. Had the
    // ids differed in type, number against string, there could be two lines of one each.
    expect([display.length, order]).toEqual([1, [{ DishId: 1046, quantity: 2 }]]);
    expect(await badge(page).textContent()).toBe('2');
    await toTimeScreen(page, me, { signIn: false, offer: 'Free garlic bread' });
    await startCooking(page, me);
    const [newest] = await serverOrders(me);
    // Two Lamb Chops are 25.90, less 10% is 23.31. The past order's 14.53 plays no part: the new
    // cart is priced afresh.
    expect(await storedOrder(Number(newest.order_no))).toMatchObject({ sub_total: 2590, discount_amount: 259, grand_total: 2331 });
    expect(await footer(page)).toEqual(['Sub Total: £25.90', 'Discount: £2.59', 'Total Amount: £23.31']);
  });
});

describe('what the customer types fits what the server keeps', () => {
  it('a bare district is refused with words that say what to fix, and the special request stops at 500 characters', async () => {
    const { page, me } = await flow.customerAtMenu('ivy');
    await toDeliveryInfo(page, me, 'Lamb Chops', 'Garlic Bread');
    await page.locator('[data-test="postcode"]').fill('LS6');
    await page.getByRole('button', { name: 'Continue' }).click();
    expect(await closeNotice(page)).toEqual({ title: 'Failed', text: 'Please enter your full postcode, not just LS6.' });
    // After the notice is closed the customer is still on the address screen and can correct the
    // postcode in place, which the next step does.
    expect(hash(page)).toBe('#/tab/delivery_info');

    await page.locator('[data-test="postcode"]').fill('LS6 2AB');
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForHash(page, '#/tab/policytime');
    // One character over the limit, the smallest input that shows where it cuts: 501 go in and 500
    // stay.
    await page.locator('[data-test="comments"]').fill('x'.repeat(501));
    expect((await page.locator('[data-test="comments"]').inputValue()).length).toBe(500);
    await page.locator('[data-test="comments"]').blur();
    await startCooking(page, me);
    // The server sees all 500 characters, so nothing is cut a second time between the field and
    // the request.
    expect(lastOrderRequest().get('comments')).toBe('x'.repeat(500));
  });
});
