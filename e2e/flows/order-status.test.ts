// The customer's side of the kitchen: the phone follows an order the kitchen accepts or turns
// down without a reload, the history shows what became of each order and lets an unpaid one
// be paid or cancelled, and the menu shows what the kitchen has sold out or paused.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { orderRequest } from '@dishora/server/testing/orders';
import { cartLists, ROOT, timePasses, type Running } from '../harness';
import { closeNotice, fillLogin, newCustomer, openApp, placeOrderDirectly, readNotice, registerDirectly, tab, waitForHash } from './account-helpers';
import { addNewCard } from './card-steps';
import { CHEF, databaseFile, staffAccount } from './kitchen-steps';
import { flowSession, type Customer } from './session';
import { collectionToTimeScreen } from './checkout-steps';

const flow = flowSession();
/**
 * Filled by restaurant() and emptied after each test, so no callback is run a second time.
 */
const dropped: (() => void)[] = [];
afterEach(() => {
  // after the server has closed the database file (the session's own afterEach runs first)
  for (const drop of dropped.splice(0)) drop();
});

/**
 * Used in the app's own card form and on the bank's page alike; the tests reach the success screen
 * with it both ways.
 */
const APPROVED = '4111111111111111';
const HOLDER = { first: 'Kit', last: 'Marlowe' };
/**
 * The narrow phone for the layout checks: the page's scroll width must not exceed these 320
 * pixels.
 */
const SMALL = { width: 320, height: 640 };

/** A server on a database file with a staff account, a registered customer, and the customer's phone at the menu. */
async function restaurant(phone: { moving?: boolean; viewport?: { width: number; height: number } } = { moving: true }, before?: (k: Kitchen) => Promise<unknown>) {
  // The default for phone is replaced as a whole: a caller that passes only a viewport gets no
  // moving flag. Tests that let time pass with timePasses need moving: true.
  const db = databaseFile();
  // Queued before the server starts, so a set-up that fails halfway still drops its database file.
  dropped.push(db.drop);
  const server = await flow.start({ database: db.file, publicAddress: true });
  await staffAccount(db.file);
  // Signs in at once, so the staff account has to be in the database by now.
  const kitchen = await kitchenOf(server);
  // Runs before the phone opens the app, so a dish sold out or a pause set here is already in
  // force when the menu first loads.
  await before?.(kitchen);
  const c = newCustomer('kit');
  const me: Customer = { c, who: await registerDirectly(server.base, c) };
  // The viewport comes after the spread so that a missing one falls back to 390 by 844 while the
  // other phone options pass through.
  const { page } = await flow.phone({ ...phone, viewport: phone.viewport ?? { width: 390, height: 844 } });
  await openApp(page, server.base);
  return { server, kitchen, me, page };
}

/**
 * What the tests need of the kitchen: one call with a path below /kitchen/api. Answers are untyped
 * records, and call itself does not check them, so each caller looks at status.
 */
interface Kitchen {
  call(method: 'GET' | 'POST', path: string, body?: object): Promise<Record<string, unknown>>;
}

/** The kitchen's calls over HTTP, with a signed-in staff token. */
async function kitchenOf(server: Running): Promise<Kitchen> {
  // Serves both the sign-in, which has no token yet, and the calls after it. The headers and the
  // body are added only when there is something to send, since fetch throws on a GET with a body.
  const send = async (method: 'GET' | 'POST', path: string, body?: object, token?: string) => {
    const res = await fetch(`${server.base}/kitchen/api${path}`, {
      method,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    // The HTTP status is not looked at; success is read from the status field of the answer. An
    // answer that is not JSON throws here.
    return (await res.json()) as Record<string, unknown>;
  };
  const signedIn = await send('POST', '/session', { email: CHEF.email, password: CHEF.password });
  // Checked before the token is read: String() would turn a missing token into the text
  // "undefined", and the failure would only show in a later call.
  expect(signedIn.status).toBe('Success');
  const token = String(signedIn.session_token);
  // The token stays inside this closure, so callers give just method, path and body.
  return { call: (method, path, body) => send(method, path, body, token) };
}

/**
 * Moves an order to another status and fails the test at once if the server refuses, with the
 * server's msg as the assertion's message. The answer is returned because a rejection also reports
 * its refund.
 */
async function move(kitchen: Kitchen, id: number, body: object) {
  const r = await kitchen.call('POST', `/orders/${id}/status`, body);
  expect(r.status, String(r.msg)).toBe('Success');
  return r;
}

/** Lamb Chops for collection, paid by card in the app, up to the success screen; the order's number. */
async function cardOrderInApp(page: Page, me: Customer): Promise<number> {
  // Goes through the app's screens, so the phone ends on the success screen, where the callers go
  // on reading. The kitchen's calls take the number it returns as the order's id.
  await collectionToTimeScreen(page, me, ['Lamb Chops']);
  await page.locator('[data-test="payment-11"]').check();
  await page.getByRole('button', { name: 'Start Cooking...' }).click();
  await addNewCard(page, APPROVED, '739', HOLDER);
  await page.locator('[data-test="confirm-order"]').click();
  await waitForHash(page, '#/tab/cartsuccess');
  // The callers' customers are new and have no earlier order. Calling this twice for one customer
  // would make the result depend on the order of the list.
  const orders = await flow.serverOrders(me);
  return Number(orders[0].order_no);
}

const statusLine = (page: Page) => page.locator('[data-test="order-status"]').first();
/**
 * Leaves a mark on the page's window object. A reload creates a new window without it, while a
 * change of hash keeps it, so stayed() tells whether the app has been running since the mark.
 */
const markNoReload = (page: Page) => page.evaluate(() => { (window as unknown as { __stayed: boolean }).__stayed = true; });
const stayed = (page: Page) => page.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed === true);
const shot = (page: Page, name: string) => page.screenshot({ path: join(ROOT, `e2e/out/status-${name}.png`), fullPage: true });

/** The phone asks every few seconds: time passes until the line says what is expected. */
async function untilShown(page: Page, server: Running, text: string) {
  // Every try lets 5 more seconds pass before it reads, so how much app time has gone by
  // afterwards depends on the number of tries. Line breaks become " | ", so a status on two lines
  // is compared as "In preparation | Ready at 7:15 PM".
  await expect.poll(async () => {
    await timePasses(page, server, 5);
    return (await statusLine(page).innerText()).replace(/\s*\n\s*/g, ' | ').trim();
  }, { timeout: 20_000 }).toBe(text);
}

describe('the order the kitchen answers', () => {
  it('shows on the success screen as accepted with its ready time, then ready, without a reload', async () => {
    const { server, kitchen, me, page } = await restaurant();
    const id = await cardOrderInApp(page, me);
    // The starting point: without it, a screen that showed the later status from the start would
    // also pass.
    await expect.poll(() => statusLine(page).innerText()).toBe('Received: waiting for the restaurant to accept it');
    // Set once the success screen is reached and before the kitchen acts, so the check at the end
    // covers all three status changes.
    await markNoReload(page);

    await move(kitchen, id, { status: 'accepted', ready_time: '7:15 PM' });
    await untilShown(page, server, 'Accepted: ready at 7:15 PM');
    // Exactly one element with the role status carries the text, so a screen reader has one
    // announcement of it and no duplicate.
    expect(await page.getByRole('status').filter({ hasText: 'Accepted' }).count()).toBe(1);
    await shot(page, 'accepted-390');
    await page.setViewportSize(SMALL);
    await shot(page, 'accepted-320');
    // A scroll width above 320 would mean that something sticks out and the page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(SMALL.width);

    await move(kitchen, id, { status: 'in_preparation' });
    // The move sends no ready time, yet the one given on acceptance must still be shown.
    await untilShown(page, server, 'In preparation | Ready at 7:15 PM');
    await move(kitchen, id, { status: 'ready' });
    await untilShown(page, server, 'Ready for collection');
    expect(await stayed(page)).toBe(true);
  });

  it('tells of a card order turned down and refunded, on the success screen, in the history and in the details, whose payment status says Refunded', async () => {
    const { server, kitchen, me, page } = await restaurant();
    const id = await cardOrderInApp(page, me);
    await markNoReload(page);
    const rejected = await move(kitchen, id, { status: 'rejected', reason: 'We have run out of lamb tonight' });
    // The answer to the rejection already reports the refund, before the phone has asked for
    // anything.
    expect(rejected.refunded).toBe(1);
    // One text for the three places that must agree: the success screen, the history row and the
    // order's details.
    const told = 'Sorry, the restaurant could not take your order: We have run out of lamb tonight. Your payment has been refunded.';
    await untilShown(page, server, told);
    expect(await stayed(page)).toBe(true);
    expect(await page.locator('[data-test="payment-status"]').innerText()).toBe('Payment Status : Refunded');
    await shot(page, 'rejected-390');

    await tab(page, 'Profile');
    await page.getByText('Order History').click();
    await waitForHash(page, '#/tab/previousorders');
    const row = page.locator('[data-test="order-row"]').first();
    // Polled because the hash changes before the row is sure to be filled in.
    await expect.poll(() => row.locator('[data-test="order-row-status"]').innerText()).toBe(told);
    expect(await row.locator('[data-test="order-row-payment"]').innerText()).toBe('Refunded');
    // A refunded order counts as settled, so the history must not offer to pay for it again.
    expect(await page.locator('[data-test="finish-paying"]').count()).toBe(0);
    await row.click();
    // The address holds the number read from the server, which ties the row that was opened to the
    // order the kitchen rejected.
    await waitForHash(page, `#/tab/order_details/${id}`);
    await expect.poll(() => statusLine(page).innerText()).toBe(told);
    expect(await page.locator('[data-test="payment-status"]').innerText()).toBe('Payment Status : Refunded');
    await shot(page, 'rejected-details-390');
    await page.setViewportSize(SMALL);
    await shot(page, 'rejected-details-320');
  });
});

describe('the order history', () => {
  it('follows the kitchen as the success screen does: an accept and its ready time show in the row without a reload', async () => {
    const { server, kitchen, me, page } = await restaurant();
    const id = await cardOrderInApp(page, me);
    await tab(page, 'Profile');
    await page.getByText('Order History').click();
    await waitForHash(page, '#/tab/previousorders');
    const status = page.locator('[data-test="order-row-status"]').first();
    await expect.poll(() => status.innerText()).toBe('Received: waiting for the restaurant to accept it');
    // Set after the history is open, so the mark covers the time spent on this screen.
    await markNoReload(page);

    await move(kitchen, id, { status: 'accepted', ready_time: '7:15 PM' });
    // The same waiting as untilShown, written out because that helper reads the order-status line
    // and the history's rows have their own element.
    await expect.poll(async () => {
      await timePasses(page, server, 5);
      return status.innerText();
    }, { timeout: 20_000 }).toBe('Accepted: ready at 7:15 PM');
    expect(await stayed(page)).toBe(true);
    // the kitchen's ready time, no longer the time asked for
    expect(await page.locator('[data-test="order-row-times"]').first().innerText()).toMatch(/\| OUT: 7:15 PM$/);
    await shot(page, 'history-accepted-390');
    await page.setViewportSize(SMALL);
    await shot(page, 'history-accepted-320');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(SMALL.width);
  });
});

describe('an order left unpaid', () => {
  /** Two payment-page orders the customer left at the bank's page, placed from another phone; then the history on this one. */
  async function leftUnpaid() {
    // The orders are sent over HTTP, so the phone has neither placed them nor signed in. That is
    // why the sign-in form has to be filled in before the history can be opened.
    const r = await restaurant({ moving: true });
    // Both orders are alike but for the time asked for. The result is the order's id, compared
    // later with order_id in the kitchen's list.
    const place = (time: string) => placeOrderDirectly(r.server.base, r.me.c, r.me.who, orderRequest(r.me.who.userid, { payment_option: 12, pre_order_delivery_time: time }));
    const first = await place('7:00 PM');
    // Placed after the first has been answered, which makes it the newer order and row 0 of the
    // history; the first is row 1.
    const second = await place('7:30 PM');
    await tab(r.page, 'Profile');
    await fillLogin(r.page, r.me.c.email, r.me.c.password);
    await waitForHash(r.page, '#/tab/profile');
    await r.page.getByText('Order History').click();
    await waitForHash(r.page, '#/tab/previousorders');
    // Waits for a row because count() and allInnerTexts(), which the tests call next, read what is
    // there at that moment and do not wait.
    await r.page.locator('[data-test="order-row"]').first().waitFor();
    return { ...r, first, second };
  }

  const rowOf = (page: Page, i: number) => page.locator('[data-test="order-row"]').nth(i);

  it('shows each as awaiting payment; one is cancelled, the other paid on the bank page, after which the app shows its status', async () => {
    const { page, kitchen, first, second } = await leftUnpaid();
    // newest first
    expect(await page.locator('[data-test="order-row-status"]').allInnerTexts()).toEqual(['Awaiting payment', 'Awaiting payment']);
    expect(await page.locator('[data-test="finish-paying"]').count()).toBe(2);
    await shot(page, 'unpaid-history-390');
    await page.setViewportSize(SMALL);
    await shot(page, 'unpaid-history-320');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(SMALL.width);
    // Back to the usual size after the narrow screenshot, for the steps that follow.
    await page.setViewportSize({ width: 390, height: 844 });

    // the older one is cancelled: the kitchen hears of it, and nothing can pay it any more
    await page.locator('[data-test="cancel-order"]').nth(1).click();
    // Only reads the question and leaves the dialog open, since Yes has still to be pressed in it.
    expect((await readNotice(page)).text).toContain('Cancel this order?');
    await page.locator('.van-dialog').getByRole('button', { name: 'Yes' }).click();
    // the question's dialog stays until the answer takes it over
    await page.locator('.van-dialog__message', { hasText: 'Your order has been cancelled.' }).waitFor();
    expect((await closeNotice(page)).text).toBe('Your order has been cancelled.');
    // The cancelled order keeps its place in the list and changes only its text.
    expect(await rowOf(page, 1).locator('[data-test="order-row-status"]').innerText()).toBe('You cancelled this order.');
    // One button left shows that the cancelled order lost its own. It also lets the click further
    // down do without an index: it can only mean the second order.
    expect(await page.locator('[data-test="finish-paying"]').count()).toBe(1);
    const orders = ((await kitchen.call('GET', '/orders')).orders as Array<Record<string, unknown>>);
    // The ids are compared with ===, so number and text would not match. An order missing from the
    // list gives undefined, which fails the match too.
    expect(orders.find((o) => o.order_id === first)).toMatchObject({ status: 'cancelled' });

    // the newer one is paid on a new payment page; the app then shows the order, not the bank's last page
    await page.locator('[data-test="finish-paying"]').click();
    await waitForHash(page, '#/barclay_webview');
    // The payment form sits in an iframe, so its fields are reached through the frame, while the
    // hash is still read from the app's own page.
    const frame = page.frameLocator('iframe.pay-frame');
    await frame.locator('#n').fill(APPROVED);
    await frame.locator('#m').fill('03');
    await frame.locator('#y').fill('27');
    await frame.locator('#c').fill('739');
    await frame.getByRole('button', { name: /^Pay/ }).click();
    await waitForHash(page, '#/tab/cartsuccess');
    await expect.poll(() => statusLine(page).innerText()).toBe('Received: waiting for the restaurant to accept it');
    expect(await page.locator('[data-test="success-order"]').innerText()).toContain('Payment Status : Paid');
    const paid = ((await kitchen.call('GET', '/orders')).orders as Array<Record<string, unknown>>).find((o) => o.order_id === second);
    // Seen from the kitchen, the order is now an ordinary received one and marked as paid, so
    // payment on the bank's page reached the server and not just the phone's screen.
    expect(paid).toMatchObject({ status: 'received', paid: 1 });
    await shot(page, 'paid-after-bank-390');
  });

  it('lapses after the unpaid time: the history says so and offers no payment', async () => {
    const { page, server } = await leftUnpaid();
    // Only the server's clock is moved here; the phone is not told. The history is left and opened
    // again below, so the lapse has to show on entering the screen.
    server.clock.advance(31);
    // Changing the hash moves within the running app, without a reload.
    await page.evaluate(() => (window.location.hash = '#/tab/profile'));
    await waitForHash(page, '#/tab/profile');
    await page.getByText('Order History').click();
    await waitForHash(page, '#/tab/previousorders');
    // Both orders must lapse, so the list has two equal entries; one still awaiting payment would
    // fail the comparison.
    await expect.poll(() => page.locator('[data-test="order-row-status"]').allInnerTexts()).toEqual(['Lapsed: this order was not paid in time', 'Lapsed: this order was not paid in time']);
    expect(await page.locator('[data-test="finish-paying"]').count()).toBe(0);
  });
});

describe('what the kitchen has stopped', () => {
  it('shows sold-out dishes, variants and toppings on the menu, which cannot be added; the server refuses an order holding one', async () => {
    const { page, me, server } = await restaurant({ moving: false }, async (k) => {
      // One mark of each kind, matched by the checks below: the dish Lamb Chops, the Garlic
      // variant of Naan and the Pepperoni topping.
      for (const [kind, id] of [['dish', '1046'], ['variant', '1112'], ['pizza_item', '8']]) {
        expect((await k.call('POST', '/sold-out', { kind, id, sold_out: true })).status).toBe('Success');
      }
    });
    const lamb = page.locator('.dish-row', { has: page.getByRole('heading', { name: 'Lamb Chops', exact: true }) });
    await lamb.waitFor();
    // textContent reads the text whether or not the row has been laid out, so the row need not be
    // scrolled into view first.
    expect(await lamb.locator('[data-test="sold-out"]').textContent()).toBe('Sold out');
    // The button is gone altogether, not disabled. The exact name keeps longer dish names that
    // contain this one from being counted.
    expect(await page.getByRole('button', { name: 'Add Lamb Chops', exact: true }).count()).toBe(0);
    await lamb.scrollIntoViewIfNeeded();
    // Gives the row time to be painted after scrolling, before the picture is taken.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(ROOT, 'e2e/out/status-sold-out-menu-390.png') });

    await page.getByRole('button', { name: 'Choose options of Naan' }).click();
    const options = page.locator('[data-test="options"]');
    await options.waitFor();
    expect(await options.locator('.option-row', { hasText: 'Garlic' }).locator('[data-test="sold-out"]').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Add Naan Garlic' }).count()).toBe(0);
    // Selling out one variant must leave the others on sale: Plain can still be added from the
    // same dialog.
    await page.getByRole('button', { name: 'Add Naan Plain' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).first().click();

    await page.getByRole('button', { name: 'Build Margherita' }).click();
    const pepperoni = page.locator('.pizza-item', { hasText: 'Pepperoni' });
    await pepperoni.waitFor();
    // Unlike a dish or a variant, a topping keeps its control, which is disabled.
    expect(await pepperoni.locator('input').isDisabled()).toBe(true);
    expect(await pepperoni.locator('[data-test="sold-out"]').innerText()).toBe('Sold out');
    await page.setViewportSize(SMALL);
    await pepperoni.scrollIntoViewIfNeeded();
    await shot(page, 'sold-out-pizza-320');

    // an order sent all the same, as an old app would: refused by name
    const q = new URLSearchParams(Object.entries(orderRequest(me.who.userid, { OrderList: JSON.stringify([{ DishId: '1046', quantity: 1 }]), total_amount: '12.95', grand_total: '12.95' })).map(([k, v]) => [k, String(v)]));
    // The order's fields travel in the query string although the method is POST. The customer's
    // own token goes with it, so the refusal is about the dish and not about signing in.
    const refused = await (await fetch(`${server.base}/mobileapi-v2/v2/Razuzi.php?${q}`, { method: 'POST', headers: { authorization: `Bearer ${me.who.token}` } })).json();
    expect(refused).toEqual({ status: 'Failure', msg: 'Sorry, Lamb Chops is sold out today. Please remove it from your cart.' });
  });

  it('an open menu shows a dish sold out meanwhile at once, keeps the focus where it was, and the cart says so before the checkout', async () => {
    const { page, kitchen } = await restaurant({ moving: true });
    // Put in the cart while still on sale, so the cart holds a dish that sells out later.
    await page.getByRole('button', { name: 'Add Lamb Chops', exact: true }).click();
    const garlic = page.getByRole('button', { name: 'Add Garlic Bread', exact: true });
    await garlic.focus();
    expect((await kitchen.call('POST', '/sold-out', { kind: 'dish', id: '1046', sold_out: true })).status).toBe('Success');
    const lamb = page.locator('.dish-row', { has: page.getByRole('heading', { name: 'Lamb Chops', exact: true }) });
    // No time is passed by hand here: the mark must arrive by itself within 2 real seconds.
    await expect.poll(() => lamb.locator('[data-test="sold-out"]').count(), { timeout: 2_000 }).toBe(1);
    expect(await page.getByRole('button', { name: 'Add Lamb Chops', exact: true }).count()).toBe(0);
    // The focused button must still be the same element. Had the update rebuilt this row, the
    // focus would have been lost with the old button.
    expect(await garlic.evaluate((el) => el === document.activeElement)).toBe(true);
    await lamb.scrollIntoViewIfNeeded();
    // the viewport, once painted: the groups lay out their rows only as they come into view
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(ROOT, 'e2e/out/status-sold-out-since-390.png') });
    // back on the menu, it can be added again
    expect((await kitchen.call('POST', '/sold-out', { kind: 'dish', id: '1046', sold_out: false })).status).toBe('Success');
    await page.getByRole('button', { name: 'Add Lamb Chops', exact: true }).waitFor({ timeout: 2_000 });
    expect((await kitchen.call('POST', '/sold-out', { kind: 'dish', id: '1046', sold_out: true })).status).toBe('Success');
    // Waits until the app knows of the second mark before going to the cart; otherwise the
    // checkout could run before the news arrives.
    await lamb.locator('[data-test="sold-out"]').waitFor({ timeout: 2_000 });
    await tab(page, 'Cart');
    await page.locator('[data-test="policy-Collection"]').check();
    await page.locator('[data-test="checkout"]').click();
    expect((await closeNotice(page)).text).toBe('Sorry, Lamb Chops is sold out today. Please remove it from your cart.');
  });

  it('a pause that ends while the app is open stops refusing then, without a restart', async () => {
    const message = 'Kitchen is swamped, back soon.';
    const { page, server } = await restaurant({ moving: true }, async (k) => {
      expect((await k.call('POST', '/pause', { minutes: 15, message })).status).toBe('Success');
    });
    // The pause was set before the app opened, so the message has to be there on the first menu.
    await expect.poll(() => page.locator('[data-test="paused"]').innerText()).toBe(message);
    await page.getByRole('button', { name: 'Add Garlic Bread', exact: true }).click();
    await tab(page, 'Cart');
    await page.locator('[data-test="policy-Collection"]').check();
    await page.locator('[data-test="checkout"]').click();
    // Shows that the pause really refuses the checkout, so that the same steps passing later on
    // mean something.
    expect((await closeNotice(page)).text).toBe(message);

    // the quarter of an hour passes with the app open; the kitchen does nothing more
    await timePasses(page, server, 15 * 60 + 10);
    // By now 15 * 60 + 10 = 910 seconds have passed, ten more than the pause's 900, so the test
    // does not rest on the exact moment it ends.
    await tab(page, 'Menu');
    await waitForHash(page, '#/tab/menu');
    await expect.poll(() => page.locator('[data-test="paused"]').count()).toBe(0);
    // The Garlic Bread added during the pause is still in the cart, so the checkout is tried again
    // with the same content.
    await tab(page, 'Cart');
    await page.locator('[data-test="policy-Collection"]').check();
    await page.locator('[data-test="checkout"]').click();
    // the checkout goes on: the customer is asked to sign in, not told of the pause
    await page.locator('[data-test="login-dialog"]').waitFor();
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  });

  it('re-order leaves a sold-out line out and names it in the one notice', async () => {
    const { page, me, server, kitchen } = await restaurant({ moving: true });
    await placeOrderDirectly(server.base, me.c, me.who, orderRequest(me.who.userid));
    // Dish 1106 is the Pilau Rice of the order just placed; its other line, Tikka Masala Chicken,
    // stays on sale.
    expect((await kitchen.call('POST', '/sold-out', { kind: 'dish', id: '1106', sold_out: true })).status).toBe('Success');
    // the app starts after the kitchen marked it, so the record it reads carries the mark
    await page.reload();
    await tab(page, 'Profile');
    await fillLogin(page, me.c.email, me.c.password);
    await waitForHash(page, '#/tab/profile');
    await timePasses(page, server, 60);
    await page.getByText('Order History').click();
    await waitForHash(page, '#/tab/previousorders');
    await page.locator('[data-test="order-row"]').first().click();
    await page.setViewportSize(SMALL);
    await page.locator('[data-test="reorder"]').click();
    // Read without closing, so that the notice is still open for the screenshot; closeNotice below
    // returns its text for the comparison.
    await readNotice(page);
    // the notice fades in over the cart
    await page.waitForTimeout(500);
    await shot(page, 'reorder-sold-out-320');
    expect(await closeNotice(page)).toEqual({
      title: 'Re-order',
      text: 'You have added previous items into your cart! These are sold out today and were not added: Pilau Rice.',
    });
    await waitForHash(page, '#/tab/cart');
    const cart = await cartLists(page);
    // The cart holds just the line that could be added, which agrees with what the notice said.
    expect(cart.display.map((r: { item_name: string }) => r.item_name)).toEqual(['Tikka Masala Chicken']);
    // and the checkout takes the cart as it is
    await page.locator('[data-test="policy-Collection"]').check();
    await page.locator('[data-test="checkout"]').click();
    // Reaching the time screen shows that the sold-out line left nothing behind that would make
    // the checkout refuse. The customer signed in earlier, so no sign-in comes between.
    await waitForHash(page, '#/tab/policytime');
  });

  it('shows the pause on the menu and stops the checkout with it', async () => {
    const message = 'We are full for the next half hour. Please order again after 7 PM.';
    const { page, me } = await restaurant({ moving: false }, async (k) => {
      expect((await k.call('POST', '/pause', { minutes: 30, message })).status).toBe('Success');
    });
    await expect.poll(() => page.locator('[data-test="paused"]').innerText()).toBe(message);
    await shot(page, 'paused-menu-390');
    // Dishes can still be put in the cart during a pause; it is the checkout that refuses.
    await page.getByRole('button', { name: 'Add Garlic Bread', exact: true }).click();
    await tab(page, 'Cart');
    await waitForHash(page, '#/tab/cart');
    await page.locator('[data-test="policy-Collection"]').check();
    await page.locator('[data-test="checkout"]').click();
    expect((await closeNotice(page)).text).toBe(message);
    // The pause is told before any sign-in is asked for, so nobody signs in only to be turned
    // away.
    expect(await page.locator('[data-test="login-dialog"]').isVisible()).toBe(false);
    // Asks the server itself: the refused checkout must not have left an order behind.
    expect(await flow.serverOrders(me)).toEqual([]);
  });
});
