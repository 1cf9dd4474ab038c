// The kitchen screen through a service, on a clock that moves: an order left waiting keeps
// calling, a promise not kept shows, a later time reaches the customer, busy mode pushes the
// times offered back, the keys work the board, and tickets come out as long as they are.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { orderRequest, TWO_DISHES } from '@dishora/server/testing/orders';
import { ROOT, seriousViolations, type Running } from '../harness';
import { closeNotice, mailTo, newCustomer, openApp, placeOrderDirectly, registerDirectly, tab, waitForHash } from './account-helpers';
import { collectionToTimeScreen } from './checkout-steps';
import { beeps, card, column, databaseFile, kitchenCleanup, openKitchen, printed, signInToKitchen, staffAccount } from './kitchen-steps';
import { flowSession, type Customer } from './session';

const flow = flowSession();
const { opened, dropped } = kitchenCleanup();

const shot = (page: Page, name: string) => page.screenshot({ path: join(ROOT, `e2e/out/kitchen-screen-${name}.png`), fullPage: true });

async function service() {
  const db = databaseFile();
  dropped.push(db.drop);
  const server = await flow.start({ database: db.file });
  await staffAccount(db.file);
  const c = newCustomer('screen');
  const me: Customer = { c, who: await registerDirectly(server.base, c) };
  const { context, page } = await openKitchen(server.base, { moving: true });
  opened.push(context);
  await signInToKitchen(page);
  return { server, me, page };
}

function order(server: Running, me: Customer, overrides: Record<string, string | number> = {}) {
  const { rest_id, ...q } = orderRequest(me.who.userid, overrides, TWO_DISHES);
  return placeOrderDirectly(server.base, me.c, me.who, { ...q, rest_id });
}

/**
 * Both clocks on by `minutes`, a quarter minute at a time, the server's first each time so no
 * reply carries an older time: in one jump the page would hear no keep-alive for longer than
 * it takes as a lost line, and read the board again from a server already at the end.
 */
async function later(server: Running, page: Page, minutes: number) {
  for (let step = 0; step < minutes * 4; step++) {
    server.clock.advance(0.25);
    await page.clock.runFor(15_000);
  }
}

const text = async (page: Page, id: number) => (await card(page, id).innerText()).replace(/\s+/g, ' ');

describe('the kitchen screen through a service', () => {
  it('calls again every half minute while an order waits, keeps its banner across a reload, and marks an accepted order overdue until it is given a later time', async () => {
    const { server, me, page } = await service();
    const id = await order(server, me);
    await page.getByRole('alert').filter({ hasText: `New order ${id}` }).waitFor();
    const first = await beeps(page);
    expect(first).toBeGreaterThan(0);
    expect(await text(page, id)).toContain('Waiting 0 min');
    await later(server, page, 1);
    expect(await beeps(page)).toBeGreaterThan(first);
    const second = await beeps(page);
    await later(server, page, 1);
    expect(await beeps(page)).toBeGreaterThan(second);

    await page.reload();
    await page.getByRole('alert').filter({ hasText: `New order ${id}` }).waitFor();
    expect(await page.title()).toBe('(1) New order · Kitchen · Dishora');
    await later(server, page, 2);
    await expect.poll(() => card(page, id).getAttribute('class')).toContain('order--amber');
    await shot(page, 'waiting-amber');

    await card(page, id).getByRole('button', { name: 'Accept' }).click();
    const dialog = page.getByRole('dialog', { name: `Accept order ${id}` });
    // 6:11 PM: the server takes no time gone by, and the page says so before asking it
    await dialog.getByLabel('Other time').fill('6:05 pm');
    await dialog.getByRole('button', { name: 'Accept: ready at 6:05 PM' }).click();
    await dialog.getByText('Please give a ready time after 6:11 PM.').waitFor();
    await dialog.getByLabel('Other time').fill('6:30 pm');
    await dialog.getByRole('button', { name: 'Accept: ready at 6:30 PM' }).click();
    await column(page, 'In the kitchen').locator(card(page, id)).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    const quiet = await beeps(page);
    await later(server, page, 1);
    expect(await beeps(page)).toBe(quiet);

    // 6:33:30 PM: three minutes past the promise, whichever quarter minute the page last heard the server in
    await later(server, page, 21.5);
    await expect.poll(() => text(page, id)).toContain('Overdue 3 min');
    expect(await card(page, id).getAttribute('class')).toContain('order--late');
    await shot(page, 'overdue');

    await card(page, id).getByRole('button', { name: 'Delay' }).click();
    const delay = page.getByRole('dialog', { name: `New ready time for order ${id}` });
    await shot(page, 'delay');
    expect(await seriousViolations(page)).toEqual([]);
    await delay.getByRole('button', { name: /^6:40 PM/ }).click();
    await page.getByRole('status').filter({ hasText: `Order ${id}: now ready at 6:40 PM.` }).waitFor();
    await expect.poll(() => text(page, id)).toContain('ready at 6:40 PM');
    expect(await text(page, id)).not.toContain('Overdue');
    expect(await flow.orderDetails(me, id)).toMatchObject({ order_status: 'accepted', ready_time: '6:40 PM' });
    await expect.poll(() => mailTo(me.c.mobile).some((t) => t.includes(`order ${id}: New ready time: 6:40 PM`))).toBe(true);

    // Lines are ticked off as they are made, on every screen.
    await card(page, id).getByRole('checkbox', { name: /Pilau Rice/ }).check();
    await expect.poll(() => card(page, id).locator('.order__line--done').innerText()).toContain('Pilau Rice');
    await page.reload();
    expect(await card(page, id).getByRole('checkbox', { name: /Pilau Rice/ }).isChecked()).toBe(true);
    expect(await card(page, id).getByRole('checkbox', { name: /Tikka Masala/ }).isChecked()).toBe(false);
    await shot(page, 'lines');

    await page.getByRole('button', { name: 'Find' }).click();
    const find = page.getByRole('dialog', { name: 'Find an order' });
    await find.getByRole('searchbox').fill('byron');
    await page.keyboard.press('Enter');
    await find.locator(card(page, id)).waitFor();
    expect((await find.locator(card(page, id)).innerText()).replace(/\s+/g, ' ')).toContain('23-12-2026');
    expect(await find.locator(card(page, id)).getByRole('button', { name: 'Delay' }).count()).toBe(0);
    await shot(page, 'find');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('busy mode lengthens the wait the customer is offered, and the ASAP time of before is refused', async () => {
    const { server, me, page } = await service();
    const { page: phone } = await flow.phone({ moving: true, viewport: { width: 390, height: 844 } });
    await openApp(phone, server.base);
    await collectionToTimeScreen(phone, me, ['Lamb Chops']);
    const asap = () => phone.locator('[data-test="asap-time"]').inputValue();
    await expect.poll(asap).toBe('6:27 PM');

    await page.getByRole('button', { name: 'Busy', exact: true }).click();
    const busy = page.getByRole('dialog', { name: 'Busy mode' });
    await busy.getByRole('radio', { name: '+30 min' }).click();
    await busy.getByRole('button', { name: 'Add 30 minutes' }).click();
    await page.getByText('Busy: ready times start 30 minutes later until 7:07 PM.').waitFor();
    await later(server, page, 1);
    await phone.clock.runFor(60_000);

    // the time screen opened before still holds 6:27 PM: the server turns it down
    await phone.locator('[data-test="payment-3"]').check();
    await phone.getByRole('button', { name: 'Start Cooking...' }).click();
    expect(await closeNotice(phone)).toEqual({
      title: '',
      text: 'Sorry, we cannot take a collection order for 6:28 PM. Please choose another time; the earliest now is 6:58 PM.',
    });
    expect(await flow.serverOrders(me)).toHaveLength(0);

    // the menu read again says the longer wait, and so does the time screen
    await phone.reload();
    await tab(phone, 'Menu');
    await expect.poll(() => phone.locator('li').filter({ has: phone.getByRole('img', { name: 'Collection' }) }).first().innerText()).toContain('50 min');
    await phone.getByRole('button', { name: 'Add Lamb Chops', exact: true }).click();
    await tab(phone, 'Cart');
    await waitForHash(phone, '#/tab/cart');
    await phone.locator('[data-test="policy-Collection"]').check();
    await phone.locator('[data-test="checkout"]').click();
    await waitForHash(phone, '#/tab/policytime');
    await expect.poll(asap).toBe('6:58 PM');
    await phone.screenshot({ path: join(ROOT, 'e2e/out/kitchen-screen-busy-time.png'), fullPage: true });
  });

  it('offers later ready times in busy mode, is worked from the keys, prints on accept, and prints a rejected order with its mark on a page as long as the ticket', async () => {
    const { server, me, page } = await service();
    await page.getByRole('switch', { name: 'Print a ticket on accept' }).click();
    // placed just before busy mode, which would push the times offered back
    const delivery = await order(server, me, { order_policy_id: '2', delivery_charge: '2.00', pre_order_delivery_time: '7:30 PM' });
    const other = await order(server, me, { pre_order_delivery_time: '6:27 PM' });
    await card(page, other).waitFor();
    await page.getByRole('button', { name: 'Busy', exact: true }).click();
    const busy = page.getByRole('dialog', { name: 'Busy mode' });
    await busy.getByRole('radio', { name: '+30 min' }).click();
    await busy.getByRole('button', { name: 'Add 30 minutes' }).click();
    await page.getByText('Busy: ready times start 30 minutes later until 7:07 PM.').waitFor();

    // Busy mode: an order asked for 6:27 PM cannot be ready before 6:55 PM now (15 minutes and 30 more).
    await card(page, other).getByRole('button', { name: 'Accept' }).click();
    const busyAccept = page.getByRole('dialog', { name: `Accept order ${other}` });
    expect(await busyAccept.getByRole('radio', { checked: true }).innerText()).toMatch(/^6:55 PM/);
    await page.keyboard.press('Escape');
    await busyAccept.waitFor({ state: 'detached' });
    // 1 picks the first order waiting, Enter takes it on; a number picks the time
    await page.keyboard.press('1');
    expect(await card(page, delivery).getAttribute('aria-current')).toBe('true');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: `Accept order ${delivery}` });
    expect(await dialog.getByRole('radio', { checked: true }).innerText()).toMatch(/^7:30 PM/);
    expect(await dialog.innerText()).toContain('Busy mode: 30 minutes added.');
    await page.keyboard.press('3');
    expect(await dialog.getByRole('radio', { checked: true }).innerText()).toMatch(/^7:40 PM/);
    await shot(page, 'busy-accept');
    await page.keyboard.press('Enter');
    await column(page, 'In the kitchen').locator(card(page, delivery)).waitFor();
    await expect.poll(() => printed(page)).toBe(1);
    const copies = page.locator('.ticket');
    expect(await copies.count()).toBe(2);
    expect(await copies.nth(0).textContent()).toContain('Kitchen copy');
    expect(await copies.nth(1).textContent()).toContain('Driver copy');

    // The curry station sees its own lines of the orders in the kitchen.
    await page.getByRole('combobox', { name: 'Station' }).selectOption('Curries');
    await expect.poll(() => text(page, delivery)).toContain('and 1 line for other stations');
    expect(await card(page, delivery).getByText('Pilau Rice').isVisible()).toBe(false);
    await shot(page, 'station');
    await page.getByRole('combobox', { name: 'Station' }).selectOption('');

    // The order still to answer is now first: X turns it down.
    await page.keyboard.press('1');
    await page.keyboard.press('x');
    const reason = page.getByRole('dialog', { name: `Reject order ${other}` });
    await reason.waitFor();
    // a number picks the reason, Enter turns the order down
    await page.keyboard.press('2');
    expect(await reason.getByRole('radio', { checked: true }).innerText()).toMatch(/^Something in the order is sold out\./);
    await page.keyboard.press('1');
    await page.keyboard.press('Enter');
    await column(page, 'Finished').locator(card(page, other)).waitFor();
    // A slip: U takes it back, and the customer hears the order still waits.
    await page.getByRole('button', { name: `Undo: order ${other} rejected` }).waitFor();
    await shot(page, 'undo');
    await page.keyboard.press('u');
    await column(page, 'New').locator(card(page, other)).waitFor();
    await expect.poll(() => mailTo(me.c.mobile).some((t) => t.includes(`order ${other}: Please ignore our last message: Received: waiting for the restaurant to accept it`))).toBe(true);
    await card(page, other).getByRole('button', { name: 'Reject' }).click();
    await reason.getByRole('button', { name: 'Reject order' }).click();
    await column(page, 'Finished').locator(card(page, other)).waitFor();
    await card(page, other).getByRole('button', { name: 'Ticket' }).click();
    await expect.poll(() => printed(page)).toBe(2);
    await page.emulateMedia({ media: 'print' });
    const ticket = page.locator('.ticket');
    const printedText = (await ticket.innerText()).replace(/\s+/g, ' ');
    expect(printedText).toMatch(new RegExp(`^REJECTED do not prepare The Saffron Slice Wed, 23 Dec 2026 Order ${other} COLLECTION 6:27 PM`));
    expect(printedText).toContain('Reason: We are too busy to make it in time.');
    const height = (await ticket.boundingBox())!.height;
    await page.setViewportSize({ width: 302, height: Math.ceil(height) + 40 });
    await shot(page, 'rejected-ticket');
    const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
    const boxes = [...pdf.matchAll(/\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/g)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(boxes).toHaveLength(1);
    const [w, h] = boxes[0];
    const mm = (pt: number) => (pt / 72) * 25.4;
    expect(Math.round(mm(w))).toBe(80);
    // the ticket's own length and the margins, not a letter page
    expect(mm(h)).toBeGreaterThan((height / 96) * 25.4);
    expect(mm(h)).toBeLessThan((height / 96) * 25.4 + 10);
    await page.emulateMedia({ media: 'screen' });
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.getByRole('button', { name: 'Today' }).click();
    const day = page.getByRole('dialog', { name: /^Today/ });
    expect((await day.innerText()).replace(/\s+/g, ' ')).toContain('2 orders: Accepted 1, Rejected 1');
    await shot(page, 'today');
    expect(await seriousViolations(page)).toEqual([]);
  });
});
