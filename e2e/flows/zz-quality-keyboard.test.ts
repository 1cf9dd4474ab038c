// The menu, checkout and booking flows done with the keyboard alone: every control reached
// with Tab, pressed with Enter or Space, and every text typed; no pointer event at all.
import { describe, expect, it } from 'vitest';
import { hash, openApp, waitForHash } from './account-helpers';
import { badge } from '../harness';
import { addAndOpenCart, checkoutAs, choose, chooseRadio, closeNoticeByKeyboard, holdsFocus, press, pressTab, signInByKeyboard, startCookingByKeyboard, tabTo, type, verifyByKeyboard } from './keyboard';
import { expectColaAndPizzaInCart } from './end-states';
import { flowSession } from './session';

/**
 * One session serves every test here; each test opens its own phone or customer from it.
 */
const flow = flowSession();
// the phone's date field (en-US) takes month, day and year in that order
const DATE_KEYS = '12242026';
const { serverOrders, orderDetails } = flow;

describe('keyboard only: the menu', () => {
  it('a variant and a built pizza reach the cart', async () => {
    // The server comes first because its base address is what the phone opens. No customer is
    // needed, as nothing here goes past the cart.
    const server = await flow.start();
    const { page } = await flow.phone();
    await openApp(page, server.base);

    // Kept in a variable because the focus has to return to this same button when the dialog
    // closes.
    const opener = page.getByRole('button', { name: 'Choose options of Coca-Cola' });
    await press(page, opener);
    const options = page.getByRole('dialog', { name: 'Coca-Cola' });
    await options.waitFor();
    // the dialog takes the focus, and Tab goes round its own controls only
    await expect.poll(() => holdsFocus(options)).toBe(true);
    for (let i = 0; i < 12; i++) {
      // i % 3 is 0 for i = 0, 3, 6 and 9, so those four steps go backwards and the other eight
      // forwards. Beginning with Shift+Tab tries the near edge of the dialog at once, and the
      // focus is checked after each step, not just at the end.
      await page.keyboard.press(i % 3 ? 'Tab' : 'Shift+Tab');
      expect(await holdsFocus(options)).toBe(true);
    }
    // The ^ and $ demand the whole name, so a button whose name merely contains this text does not
    // match.
    await press(page, options.getByRole('button', { name: /^Add Coca-Cola 330 ml can$/ }));
    await expect.poll(() => badge(page).textContent()).toBe('1');
    // Adding does not close the dialog, so it is closed as a step of its own.
    await press(page, options.getByRole('button', { name: 'Close' }));
    await options.waitFor({ state: 'hidden' });
    // Read once, without polling: by the time the dialog is hidden the focus must already be back.
    expect(await holdsFocus(opener)).toBe(true);

    await press(page, page.getByRole('button', { name: 'Build Margherita' }));
    const builder = page.getByRole('dialog', { name: 'Margherita' });
    await builder.waitFor();
    // Space is the key that ticks such an input; Enter does not toggle one.
    await press(page, builder.locator('input').first(), 'Space');
    await expect.poll(() => builder.locator('input').first().isChecked()).toBe(true);
    await press(page, builder.locator('[data-test="pizza-add"]'));
    // The badge goes from 1 to 2, so the pizza has joined the cola and not replaced it.
    await expect.poll(() => badge(page).textContent()).toBe('2');

    await expectColaAndPizzaInCart(page);
  });

  it('opens the information screen and the offers screen', async () => {
    const server = await flow.start();
    const { page } = await flow.phone({ geolocation: true });
    await openApp(page, server.base);
    await press(page, page.getByRole('button', { name: 'Info' }));
    await page.locator('[data-test="hours"] li').first().waitFor();
    expect(hash(page)).toBe('#/RestaurantInfo');
    // allTextContents() does not wait for anything, so the first row was awaited above; read too
    // early, the list would be empty.
    const days = await page.locator('[data-test="hours"] li strong').allTextContents();
    expect(days).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);

    await press(page, page.getByRole('button', { name: 'Back to the menu' }));
    await waitForHash(page, '#/tab/menu');
    await press(page, page.getByRole('button', { name: 'OFFERS' }));
    await page.locator('.offers-card').waitFor();
    expect(hash(page)).toBe('#/RestaurantOffer');
    expect(await page.locator('.promo').count()).toBeGreaterThan(0);
  });
});

describe('keyboard only: checkout', () => {
  it('adds a dish, signs in at checkout, pays cash and gives the text-message code', async () => {
    const { page, me } = await flow.customerAtMenu('kit');
    await addAndOpenCart(page, 'Lamb Chops');
    await checkoutAs(page, 'Collection');
    // The dialog must put the focus in the email field by itself. This has to be seen before
    // signInByKeyboard, which moves the focus on.
    await expect.poll(() => holdsFocus(page.locator('[data-test="login-dialog"] input[name="email"]'))).toBe(true);
    await signInByKeyboard(page, me.c.email, me.c.password);
    await pressTab(page, 'Cart');
    await waitForHash(page, '#/tab/policytime');
    await chooseRadio(page, page.locator('[data-test="payment-3"]'));
    await startCookingByKeyboard(page);
    await verifyByKeyboard(page, me.c.mobile);
    await waitForHash(page, '#/tab/cartsuccess');
    expect(await badge(page).count()).toBe(0);
    const [placed] = await serverOrders(me);
    expect((await orderDetails(me, placed.order_no)).payment_method).toBe('Cash');
  });

  it('a delivery to a served postcode carries its charge to the order', async () => {
    const { page, me } = await flow.customerAtMenu('del');
    await addAndOpenCart(page, 'Lamb Chops', 'Garlic Bread');
    await checkoutAs(page, 'Delivery');
    await signInByKeyboard(page, me.c.email, me.c.password);
    await pressTab(page, 'Cart');
    await waitForHash(page, '#/tab/delivery_info');
    // The postcode is already filled in, so Continue is pressed without typing anything.
    expect(await page.locator('[data-test="postcode"]').inputValue()).toBe('LS6 2AB');
    await press(page, page.getByRole('button', { name: 'Continue' }));
    await waitForHash(page, '#/tab/policytime');
    expect(await page.locator('[data-test="delivery-charge"]').first().textContent()).toBe('£2.00');
    expect(await page.locator('[data-test="total"]').first().textContent()).toBe('£18.15');
    // No payment option is chosen in this test; the order goes through with whatever the time
    // screen has selected.
    await startCookingByKeyboard(page);
    await verifyByKeyboard(page, me.c.mobile);
    await waitForHash(page, '#/tab/cartsuccess');
    const [placed] = await serverOrders(me);
    const details = await orderDetails(me, placed.order_no);
    // The server keeps the amounts as text without the currency sign: '£2.00' and '£18.15' on the
    // screen are '2.00' and '18.15' here.
    expect([details.order_type, details.postcode, details.delivery_charge, details.grand_total]).toEqual(['Delivery', 'LS6 2AB', '2.00', '18.15']);
  });

  it('takes an optional offer that the order carries', async () => {
    const { page, me } = await flow.customerAtMenu('off');
    await addAndOpenCart(page, 'Lamb Chops', 'Tandoori Mixed Grill');
    await checkoutAs(page, 'Collection');
    await signInByKeyboard(page, me.c.email, me.c.password);
    await pressTab(page, 'Cart');
    await waitForHash(page, '#/tab/offers');
    const garlic = page.locator('[data-test="offer-row"]', { hasText: 'Free garlic bread' }).locator('input');
    const drink = page.locator('[data-test="offer-row"]', { hasText: 'Free 1.5 litre drink' }).locator('input');
    // This only brings the focus to the row. The offer is not taken until Enter is pressed further
    // down.
    await tabTo(page, garlic);
    // the arrows only walk the rows: taking one moves on at once
    await page.keyboard.press('ArrowDown');
    // Focus and address are checked together: the arrow must reach the other row and must not
    // leave the screen, since taking an offer would change the hash to the time screen.
    expect([await holdsFocus(drink), hash(page)]).toEqual([true, '#/tab/offers']);
    await page.keyboard.press('ArrowUp');
    expect([await holdsFocus(garlic), hash(page)]).toEqual([true, '#/tab/offers']);
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/tab/policytime');
    await startCookingByKeyboard(page);
    await verifyByKeyboard(page, me.c.mobile);
    await waitForHash(page, '#/tab/cartsuccess');
    expect(await page.locator('[data-test="success-offer"]').textContent()).toContain('Free garlic bread');
    const [placed] = await serverOrders(me);
    // The offer is looked for twice, on the success screen and in the server's record, so one that
    // was merely displayed would not pass.
    expect((await orderDetails(me, placed.order_no)).offer_text).toContain('Free garlic bread');
  });
});

describe('keyboard only: booking', () => {
  it('books a table, the date typed in full', async () => {
    const { page } = await flow.customerAtMenu('bea');
    // Playwright matches a name by any part of it unless told otherwise; exact keeps out longer
    // names that contain 'Reservation'.
    await press(page, page.getByRole('button', { name: 'Reservation', exact: true }));
    const form = page.locator('[data-test="reservation-form"]');
    const field = (name: string) => form.locator(`[name="${name}"]`);
    await form.waitFor();
    await choose(page, field('title'), 'Mr');
    const email = `bea.${Date.now()}@example.com`;
    for (const [name, text] of [['first_name', 'Bea'], ['last_name', 'Lund'], ['email', email], ['mobile', '07700900321']]) {
      await type(page, field(name), text);
    }
    // digit by digit, as a customer types it: no half-typed year may count as a back date
    await tabTo(page, field('date'));
    await page.keyboard.type(DATE_KEYS);
    // A date input reports yyyy-mm-dd whatever order its parts are typed in, so the keys 12, 24
    // and 2026 read back as '2026-12-24'.
    expect(await field('date').inputValue()).toBe('2026-12-24');
    // The times are awaited after the date is in; choosing '7:30 PM' from a list not yet filled
    // would fail.
    await expect.poll(() => field('time').locator('option').count()).toBeGreaterThan(1);
    // Typing 2026 passes through the years 2, 20 and 202. A notice raised by one of them would
    // show here, and it is looked for only after the times have arrived.
    expect(await page.locator('.van-dialog').count()).toBe(0);
    await choose(page, field('time'), '7:30 PM');
    await type(page, field('guests'), '2');
    await press(page, page.getByRole('button', { name: 'Book a Table' }));
    const notice = await closeNoticeByKeyboard(page);
    expect(notice).toEqual({ title: 'Success', text: expect.stringContaining('table for 2 guests on Thursday 24 December 2026 at 7:30 PM is booked') });
    // Each recorded request is a query string, parsed here and narrowed to the booking call.
    // Comparing the whole list also proves that the booking was sent once and not twice.
    const bookings = flow.server.requests.map((q) => new URLSearchParams(q)).filter((q) => q.get('funId') === '75');
    expect(bookings.map((q) => [q.get('reservation_date'), q.get('reservation_time'), q.get('guest')])).toEqual([['2026-12-24', '7:30 PM', '2']]);
  });
});
