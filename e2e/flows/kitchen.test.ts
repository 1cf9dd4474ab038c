// The restaurant's side: a tablet in the kitchen signed in to the staff page while customers
// order from their phones. Each flow checks what the kitchen sees, what the server keeps and
// what reached the customer.
import { connect, createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cardKeys, orderRequest, TWO_DISHES } from '@dishora/server/testing/orders';
import { ROOT, seriousViolations, type Running } from '../harness';
import { mailTo, newCustomer, placeOrderDirectly, registerDirectly } from './account-helpers';
import { beeps, card, column, databaseFile, kitchenCleanup, openKitchen, printed, signInToKitchen, staffAccount } from './kitchen-steps';
import { flowSession, type Customer } from './session';

/**
 * Called ahead of kitchenCleanup because both register after-each hooks, and the order of
 * registering them is what lets the server close its database before the file under it is removed.
 */
const flow = flowSession();
const { opened, dropped } = kitchenCleanup();

const shot = (page: Page, name: string) => page.screenshot({ path: join(ROOT, `e2e/out/kitchen-${name}.png`), fullPage: true });

/** A server on a database file with a staff account, a registered customer, and the kitchen signed in. */
async function kitchenAndCustomer(
  opts: { viewport?: { width: number; height: number }; moving?: boolean; publicAddress?: boolean; beforeSignIn?: (page: Page) => Promise<unknown> } = {},
) {
  // The drop is handed over before the server starts, so the directory goes even when a later step
  // of the setup throws. The page's context is handed over before sign-in for the same reason.
  const db = databaseFile();
  dropped.push(db.drop);
  const server = await flow.start({ database: db.file, publicAddress: opts.publicAddress });
  // Written through a connection of its own to the file the running server already uses; the
  // account has to exist before signInToKitchen fills in the chef's e-mail and password.
  await staffAccount(db.file);
  const c = newCustomer('kit');
  const me: Customer = { c, who: await registerDirectly(server.base, c) };
  const { context, page } = await openKitchen(server.base, opts);
  opened.push(context);
  // The page has loaded by now but nobody is signed in, so a route set here is in place before the
  // signed-in board asks for its orders or its event stream.
  await opts.beforeSignIn?.(page);
  await signInToKitchen(page);
  return { server, me, page };
}

/** The customer's order from another phone: cash for collection at 7:00 PM unless told otherwise. */
function order(server: Running, me: Customer, overrides: Record<string, string | number> = {}, lines = TWO_DISHES, card?: Record<string, string | number>) {
  // rest_id is taken out and put back last, so it ends the request whatever overrides or card keys
  // are given. Card keys are spread after the order's own fields and win where names are the same.
  // Inside this function `card` is that parameter, not the imported locator.
  const { rest_id, ...q } = orderRequest(me.who.userid, overrides, lines);
  return placeOrderDirectly(server.base, me.c, me.who, { ...q, ...card, rest_id });
}

/**
 * A proxy in front of the server on a port of its own. `silenceStreams` makes it stop passing
 * on what the server sends over the event streams open at that moment, as a proxy or a sleeping
 * network does, while the lines stay open; later connections pass as before.
 */
async function proxyTo(target: URL) {
  // `streams` holds the flags of event streams not yet silenced; `sockets` holds both ends of each
  // connection, so that close can end them.
  const streams = new Set<{ silent: boolean }>();
  const sockets = new Set<Socket>();
  const proxy = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    // One flag per connection, shared by the closure that forwards the server's bytes and, for an
    // event stream, by the set that silenceStreams goes through.
    const line = { silent: false };
    client.once('data', (first) => {
      if (String(first).startsWith('GET /kitchen/api/stream')) streams.add(line);
    });
    // Forwards the first chunk too: the once-listener above only looks at it. Bytes that arrive
    // before the upstream socket has connected are queued by Node and sent once it has.
    client.on('data', (b) => upstream.write(b));
    // While the line is silent the server's bytes are dropped, not kept for later, and neither
    // socket is closed. The browser therefore gets no error event and can notice the loss only by
    // how long it has heard nothing.
    upstream.on('data', (b) => { if (!line.silent) client.write(b); });
    // Either side ending takes the other with it. Destroying a socket twice does no harm, and the
    // error listeners are needed because a socket error nobody listens for would be thrown and
    // stop the test run.
    const end = () => { client.destroy(); upstream.destroy(); };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  // Port 0 lets the system pick a free port, which is known only once the proxy listens; hence the
  // wait before the address is read.
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
  const address = proxy.address();
  return {
    base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    // The set is emptied after the flags are set, so a second call would reach only streams opened
    // since. A reconnecting page gets a new connection with a flag of its own, still false, and
    // hears the server again.
    silenceStreams() {
      for (const s of streams) s.silent = true;
      streams.clear();
    },
    close() {
      // Closing a Node server only stops new connections; the ones already open would keep it
      // alive, so their sockets are destroyed first.
      for (const s of sockets) s.destroy();
      proxy.close();
    },
  };
}

/**
 * The mark lives on the window object, which a reload or navigation replaces. If `stayed` still
 * finds it, everything since came in without the page loading again; after a deliberate reload it
 * has to be set anew.
 */
const markNoReload = (page: Page) => page.evaluate(() => { (window as unknown as { __stayed: boolean }).__stayed = true; });
const stayed = (page: Page) => page.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed === true);

describe('the kitchen page', () => {
  it('shows a new order at once with a beep and an alert, accepts it with a time, and takes it to completed', async () => {
    const { server, me, page } = await kitchenAndCustomer();
    // Waits for the stream to be up before an order is placed, so the order has to reach a board
    // that is already live, not one still reading its first list.
    await expect.poll(() => page.locator('.board__live').textContent()).toBe('Live');
    await markNoReload(page);
    await shot(page, 'empty-tablet');

    const id = await order(server, me, { comments: 'No onions please' });
    const alert = page.getByRole('alert').filter({ hasText: `New order ${id}` });
    await alert.waitFor();
    expect(await alert.textContent()).toContain(`New order ${id}: Ada Byron, collection at 7:00 PM`);
    expect(await page.title()).toBe('(1) New order · Kitchen · Dishora');
    const fresh = column(page, 'New').locator(card(page, id));
    await fresh.waitFor();
    // innerText puts line breaks between blocks; they are folded to single spaces so each part can
    // be matched as one phrase.
    const text = (await fresh.innerText()).replace(/\s+/g, ' ');
    for (const part of ['Order ' + id, 'Collection for 7:00 PM', 'Ada Byron', me.c.mobile, '1 × Tikka Masala Chicken', '1 × Pilau Rice', 'Request: No onions please', '£12.45', 'To pay on handover']) {
      expect(text).toContain(part);
    }
    // The count goes up with each oscillator made, and one call may use several, so the check asks
    // for more than none and not for an exact number.
    expect(await beeps(page)).toBeGreaterThan(0);
    expect(await stayed(page)).toBe(true);
    await shot(page, 'new-order-tablet');

    // Sound off is remembered on this tablet: the next order only shows.
    await page.getByRole('switch', { name: 'Sound for new orders' }).click();
    // Read after the switch is off. The alert for both orders is awaited before the count is
    // compared, so a beep that came with the second order would already be in it.
    const before = await beeps(page);
    const second = await order(server, me, { pre_order_delivery_time: '7:30 PM' });
    await page.getByRole('alert').filter({ hasText: '2 new orders' }).waitFor();
    expect(await beeps(page)).toBe(before);
    // The reload also sets the beep counter back to zero and drops the no-reload mark; only what
    // the tablet stores is left, which is what the switch is checked for.
    await page.reload();
    await page.getByRole('heading', { name: /^New/ }).waitFor();
    expect(await page.getByRole('switch', { name: 'Sound for new orders' }).getAttribute('aria-checked')).toBe('false');
    await markNoReload(page);

    await card(page, id).getByRole('button', { name: 'Accept' }).click();
    const dialog = page.getByRole('dialog', { name: `Accept order ${id}` });
    // The customer's own time is suggested: the kitchen has long enough before 7:00 PM.
    expect(await dialog.getByRole('radio', { checked: true }).innerText()).toMatch(/^7:00 PM\s+suggested\s+1$/);
    await shot(page, 'accept-tablet');
    await dialog.getByRole('radio', { name: '7:15 PM' }).click();
    await dialog.getByRole('button', { name: 'Accept: ready at 7:15 PM' }).click();
    const cooking = column(page, 'In the kitchen').locator(card(page, id));
    await cooking.waitFor();
    expect(await cooking.innerText()).toContain('ready at 7:15 PM');
    // Asked for as the customer, so this reads what the server keeps and not what the kitchen page
    // shows.
    expect(await flow.orderDetails(me, id)).toMatchObject({ order_status: 'accepted', ready_time: '7:15 PM' });
    await expect.poll(() => mailTo(me.c.mobile).some((t) => t.includes(`order ${id}: Accepted: ready at 7:15 PM`))).toBe(true);

    // Each button leads to the next state and then goes away. Waiting until it is detached keeps
    // the loop from pressing on while the card still shows the old state: accepted, preparing,
    // ready, completed.
    for (const step of ['Start preparing', 'Ready for collection', 'Completed']) {
      await card(page, id).getByRole('button', { name: step, exact: true }).click();
      await card(page, id).getByRole('button', { name: step, exact: true }).waitFor({ state: 'detached' });
    }
    await column(page, 'Finished').locator(card(page, id)).waitFor();
    expect(await flow.orderDetails(me, id)).toMatchObject({ order_status: 'completed' });
    await expect.poll(() => mailTo(me.c.mobile).some((t) => t.includes(`order ${id}: Ready for collection`))).toBe(true);
    // The other order was never answered, so taking the first one to the end must leave its card
    // on the board.
    expect(await card(page, second).isVisible()).toBe(true);
    expect(await stayed(page)).toBe(true);
  });

  it('keeps up by asking every few seconds while the event stream is down, and goes live again when it is back', async () => {
    // The route handler reads this variable at each request, so setting it to false lets the
    // page's next try through without removing the route.
    let down = true;
    const { server, me, page } = await kitchenAndCustomer({
      // Only the stream's address is matched: the other kitchen calls still reach the server,
      // which is what lets the board keep up by asking.
      beforeSignIn: (p) => p.route('**/kitchen/api/stream', (route) => (down ? route.abort('connectionreset') : route.continue())),
    });
    await expect.poll(() => page.locator('.board__live').textContent()).toMatch(/^Reconnecting/);
    const first = await order(server, me);
    await card(page, first).waitFor();
    // Checked after the card has come: with the stream still down, the order can only have been
    // found by asking.
    expect(await page.locator('.board__live').textContent()).toMatch(/^Reconnecting/);

    down = false;
    // This tablet runs on real time, so the poll allows up to 20 seconds for the page to try the
    // stream again by itself.
    await expect.poll(() => page.locator('.board__live').textContent(), { timeout: 20_000 }).toBe('Live');
    const second = await order(server, me, { pre_order_delivery_time: '7:30 PM' });
    await card(page, second).waitFor();
    // The staff token is this tab's alone: nothing of it is kept for other tabs or visits.
    const token = await page.evaluate(() => sessionStorage.getItem('dishora-kitchen-session'));
    // A missing token would leave the next check with nothing to look for, so it has to be there
    // first. All of localStorage is then searched as one string, whatever key it might be under.
    expect(token).toBeTruthy();
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(token!);
  });

  it('says "Offline" when the stream behind a proxy goes silent, then reconnects, catches up, and only then says "Live"', async () => {
    // Set up by hand and not with kitchenAndCustomer, because the page must be opened at the
    // proxy's address while the customer registers and orders at the server's own.
    const db = databaseFile();
    dropped.push(db.drop);
    const server = await flow.start({ database: db.file });
    await staffAccount(db.file);
    const c = newCustomer('kit');
    const me: Customer = { c, who: await registerDirectly(server.base, c) };
    const proxy = await proxyTo(new URL(server.base));
    const { context, page } = await openKitchen(proxy.base, { moving: true });
    opened.push(context);
    await signInToKitchen(page);
    await expect.poll(() => page.locator('.board__live').textContent()).toBe('Live');

    // The proxy stops passing on what the server sends down the stream; the line stays open.
    proxy.silenceStreams();
    // The order goes straight to the server, past the proxy, so it is really placed; only the news
    // of it is lost on the silent stream.
    const missed = await order(server, me);
    // The silence allowed ends between the two steps: after 29 seconds the page still says "Live"
    // and lacks the order, after 29 + 1.5 = 30.5 seconds it must say "Offline".
    await page.clock.runFor(29_000);
    expect(await page.locator('.board__live').textContent()).toBe('Live');
    expect(await card(page, missed).count()).toBe(0);
    await page.clock.runFor(1_500);
    await expect.poll(() => page.locator('.board__live').textContent()).toBe('Offline');
    expect(await page.locator('.board__live').getAttribute('class')).toContain('board__live--offline');
    // A new stream through the proxy, and what was missed meanwhile, without a reload.
    await page.clock.runFor(2_000);
    await card(page, missed).waitFor();
    await expect.poll(() => page.locator('.board__live').textContent()).toBe('Live');
    proxy.close();
  });

  it('makes an order stand out once it has waited longer than the setting, and keeps an unpaid PayPal order apart', async () => {
    const { server, me, page } = await kitchenAndCustomer({ moving: true });
    const id = await order(server, me);
    const paypal = await order(server, me, { payment_option: 1, pre_order_delivery_time: '7:30 PM' });
    await card(page, id).waitFor();
    await card(page, paypal).waitFor();
    // The starting point: without it, a card that was marked late from the outset would also pass
    // the check further down.
    expect(await card(page, id).getAttribute('class')).not.toContain('order--late');

    const apart = page.getByRole('heading', { name: /^Waiting for payment/ });
    expect(await apart.isVisible()).toBe(true);
    expect(await card(page, paypal).getByRole('button', { name: 'Accept' }).count()).toBe(0);
    expect(await card(page, paypal).innerText()).toContain('Not paid yet');

    // The server's clock first: a list read while the tablet's clock runs on must not see an older server time.
    // Five and a half minutes: the page looks at lateness again every few seconds.
    server.clock.advance(5.5);
    // 5.5 minutes shows as "Waiting 5 min", whole minutes only. The half minute over leaves room
    // for the seconds the test itself takes before the text would turn to 6.
    await page.clock.runFor(5.5 * 60_000);
    await expect.poll(() => card(page, id).getAttribute('class')).toContain('order--late');
    expect(await card(page, id).innerText()).toContain('Waiting 5 min');
    await shot(page, 'late-tablet');
    // The server refuses it too, whatever a page sends.
    const refused = await fetch(`${server.base}/kitchen/api/orders/${paypal}/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await page.evaluate(() => sessionStorage.getItem('dishora-kitchen-session'))}` },
      body: JSON.stringify({ status: 'accepted', ready_time: '7:30 PM' }),
    });
    // The call carries the tab's own valid staff token, so the refusal is about the payment and
    // not the sign-in. The whole reply is compared, so an extra field would fail it.
    expect(await refused.json()).toEqual({ status: 'Failed', msg: 'This order is still waiting for its payment. It can be accepted once it is paid.' });
  });

  it('rejects a card order with a reason and says the payment was refunded', async () => {
    const { server, me, page } = await kitchenAndCustomer({ viewport: { width: 390, height: 844 } });
    // The two dishes come to £12.45, and 12.45 + 0.31 = 12.76 is the amount the card pays. The
    // dialog and the message after rejecting must both name that full sum.
    const id = await order(server, me, { payment_option: 11 }, TWO_DISHES, cardKeys('4111111111111111', '12.76', '0.31'));
    await card(page, id).waitFor();
    expect(await card(page, id).innerText()).toContain('Paid');
    await shot(page, 'new-order-phone');
    await card(page, id).getByRole('button', { name: 'Reject' }).click();
    const dialog = page.getByRole('dialog', { name: `Reject order ${id}` });
    expect(await dialog.innerText()).toContain('the payment of £12.76 is refunded');
    await dialog.getByRole('radio', { name: 'Something in the order is sold out.' }).click();
    await shot(page, 'reject-phone');
    await dialog.getByRole('button', { name: 'Reject order' }).click();
    await page.getByRole('status').filter({ hasText: `Order ${id}: rejected. The payment of £12.76 has been refunded.` }).waitFor();
    const done = column(page, 'Finished').locator(card(page, id));
    await done.waitFor();
    expect((await done.innerText()).replace(/\s+/g, ' ')).toContain('Paid, refunded');
    // Three views of one rejection have to agree: the kitchen's card, the order the customer reads
    // back, and the message sent, which repeats the chosen reason word for word.
    expect(await flow.orderDetails(me, id)).toMatchObject({ order_status: 'rejected', refunded: 1 });
    await expect.poll(() => mailTo(me.c.mobile).some((t) => t.includes(`order ${id}: Sorry, the restaurant could not take your order: Something in the order is sold out. Your payment has been refunded.`))).toBe(true);
  });

  it('shows a delivery order with its address on a phone, and sends it out for delivery', async () => {
    const { server, me, page } = await kitchenAndCustomer({ viewport: { width: 390, height: 844 } });
    // The same dishes with the delivery charge: 12.45 + 2.00 = 14.45, the total looked for on the
    // card.
    const id = await order(server, me, { order_policy_id: '2', delivery_charge: '2.00', pre_order_delivery_time: '7:30 PM' });
    await card(page, id).waitFor();
    const text = (await card(page, id).innerText()).replace(/\s+/g, ' ');
    expect(text).toContain('Delivery for 7:30 PM');
    expect(text).toContain('12 Cardigan Road, Leeds LS6 2AB');
    expect(text).toContain('£14.45');
    await card(page, id).getByRole('button', { name: 'Accept' }).click();
    const dialog = page.getByRole('dialog', { name: `Accept order ${id}` });
    // One digit for the minutes cannot be read as a time, so the button repeats the text as typed,
    // while "7:40 pm" below is shown tidied as "7:40 PM". The refusal leaves the dialog open for
    // the second try.
    await dialog.getByLabel('Other time').fill('7:4 pm');
    await dialog.getByRole('button', { name: 'Accept: ready at 7:4 pm' }).click();
    await dialog.getByText('Please give a time such as 7:15 PM.').waitFor();
    await dialog.getByLabel('Other time').fill('7:40 pm');
    await dialog.getByRole('button', { name: 'Accept: ready at 7:40 PM' }).click();
    await expect.poll(() => card(page, id).innerText()).toContain('ready at 7:40 PM');
    await card(page, id).getByRole('button', { name: 'Start preparing' }).click();
    await card(page, id).getByRole('button', { name: 'Out for delivery' }).waitFor();
    // count does not wait, so it is read only after "Out for delivery" has appeared and the card
    // is known to show its new state.
    expect(await card(page, id).getByRole('button', { name: 'Ready for collection' }).count()).toBe(0);
    await shot(page, 'delivery-phone');
    await card(page, id).getByRole('button', { name: 'Out for delivery' }).click();
    // The server's clock stands still, so the outbox's files of one moment come in no set order.
    await expect.poll(() => mailTo(me.c.mobile).some((t) => t.includes(`order ${id}: Out for delivery`))).toBe(true);
    expect(await flow.orderDetails(me, id)).toMatchObject({ order_status: 'out_for_delivery' });
  });

  it('marks a dish sold out for the day, which the menu carries and the server holds to, and pauses ordering', async () => {
    const { me, page } = await kitchenAndCustomer();
    await page.getByRole('button', { name: 'Sold out' }).click();
    const panel = page.getByRole('dialog', { name: 'Sold out today' });
    await panel.getByRole('searchbox').fill('Pilau');
    const rice = panel.getByRole('switch', { name: 'Pilau Rice sold out' });
    await rice.click();
    await expect.poll(() => rice.getAttribute('aria-checked')).toBe('true');
    await shot(page, 'sold-out-tablet');
    const menu = await flow.call(me, { funId: 81, rest_id: 314, platform: 5 });
    // Dishes sit in categories inside cuisines; they are flattened to one list so a dish is found
    // by its id wherever the menu puts it.
    const dishes = menu.app[0].cuisine.flatMap((c: { category: { dish: { dish_id: string; sold_out?: number }[] }[] }) => c.category.flatMap((k) => k.dish));
    expect(dishes.find((d: { dish_id: string }) => d.dish_id === '1106').sold_out).toBe(1);
    const { rest_id, ...q } = orderRequest(me.who.userid);
    // Sent with flow.call so the refusal comes back as a reply to compare. Marking the dish on the
    // menu is not enough: an order that names it anyway must be turned down.
    const refused = await flow.call(me, { ...q, rest_id });
    expect(refused).toMatchObject({ msg: 'Sorry, Pilau Rice is sold out today. Please remove it from your cart.' });
    // A pizza topping and a variant, and the rice back on.
    for (const [find, name] of [['Pepper', 'Pepperoni'], ['Tikka', 'Tikka Masala Chicken']]) {
      await panel.getByRole('searchbox').fill(find);
      // The search text may be only part of a name, so several rows can be left; the exact name
      // keeps the click to the one switch meant.
      await panel.getByRole('switch', { name: `${name} sold out`, exact: true }).click();
      await expect.poll(() => panel.getByRole('switch', { name: `${name} sold out`, exact: true }).getAttribute('aria-checked')).toBe('true');
    }
    await panel.getByRole('searchbox').fill('Pilau');
    await rice.click();
    await expect.poll(() => rice.getAttribute('aria-checked')).toBe('false');
    const after = (await flow.call(me, { funId: 81, rest_id: 314, platform: 5 })).app[0];
    const all = after.cuisine.flatMap((c: { category: { dish: Record<string, unknown>[] }[] }) => c.category.flatMap((k) => k.dish));
    // A dish back on sale has no sold_out field at all, not a 0, so a reader should test for 1 and
    // not for the field's value being false.
    expect(all.find((d: { dish_id: string }) => d.dish_id === '1106').sold_out).toBeUndefined();
    // For a variant the mark is on the option within its dish, found by the option's self_id.
    expect(all.find((d: { dish_id: string }) => d.dish_id === '1049').option.find((o: { self_id: string }) => o.self_id === '1050').sold_out).toBe(1);
    type Item = { item_name: string; sold_out?: number } | null;
    // Dishes without pizza groups add nothing to the list, and a group may hold null items, which
    // the optional access passes over.
    const pepperoni = all.flatMap((d: { pizza_group?: { item: Item[] }[] }) => d.pizza_group ?? [])
      .flatMap((g: { item: Item[] }) => g.item).filter((i: Item) => i?.item_name === 'Pepperoni');
    // Every size's and pizza's pepperoni is the one row on the page.
    expect(pepperoni.length).toBeGreaterThan(1);
    // `every` is true of an empty list, so this says something only because the length was checked
    // first.
    expect(pepperoni.every((i: Item) => i?.sold_out === 1)).toBe(true);
    await panel.getByRole('button', { name: 'Done' }).click();

    await page.getByRole('button', { name: 'Pause ordering' }).click();
    const pause = page.getByRole('dialog', { name: 'Pause online ordering' });
    await pause.getByRole('radio', { name: '15 min' }).click();
    await pause.getByLabel('Message').fill('Our kitchen is full. Please order again at half past six.');
    await pause.getByRole('button', { name: 'Pause for 15 minutes' }).click();
    // The server's clock stands at 6:07 PM, and 6:07 plus 15 minutes is 6:22.
    await page.getByText('Online ordering is paused until 6:22 PM').waitFor();
    expect((await flow.call(me, { ...orderRequest(me.who.userid, {}, [TWO_DISHES[0]]) })).msg).toBe('Our kitchen is full. Please order again at half past six.');
    await page.getByRole('button', { name: 'Resume ordering' }).click();
    await page.getByRole('button', { name: 'Pause ordering' }).waitFor();
  });

  it('prints a ticket sized for an 80 mm receipt printer', async () => {
    const { server, me, page } = await kitchenAndCustomer();
    // The customer writes the request: the kitchen shows it as text, and nothing of it runs.
    const planted = 'Extra spicy <img src=x onerror="window.__ran=1">';
    const id = await order(server, me, { comments: planted });
    await card(page, id).waitFor();
    expect(await card(page, id).innerText()).toContain(planted);
    await card(page, id).getByRole('button', { name: 'Ticket' }).click();
    await expect.poll(() => printed(page)).toBe(1);
    // window.print only counts here, so no dialog opens and the ticket stays in the page.
    // Switching to print media then applies the print styles, under which the ticket shows and the
    // board does not.
    await page.emulateMedia({ media: 'print' });
    const ticket = page.locator('.ticket');
    expect(await ticket.isVisible()).toBe(true);
    expect(await page.locator('.board').isVisible()).toBe(false);
    expect((await ticket.innerText()).replace(/\s+/g, ' ')).toMatch(new RegExp(`Order ${id} COLLECTION 7:00 PM .*1 Tikka Masala Chicken 1 Pilau Rice Extra spicy <img .*> £12.45`));
    // The planted handler would have set this had the request become an element; undefined, with
    // the tag still readable in the ticket, shows it stayed text.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // 80 mm less the printer's margins
    expect((await ticket.boundingBox())!.width).toBeLessThanOrEqual(302);
    // 80 mm at 96 pixels to the inch: 80 / 25.4 × 96 is about 302.
    await page.setViewportSize({ width: 302, height: 600 });
    await shot(page, 'ticket-print');
    const pdf = await page.pdf({ preferCSSPageSize: true });
    expect(pdf.byteLength).toBeGreaterThan(0);
  });

  it('has no serious or critical accessibility faults, signed out, with orders and in its dialogs', async () => {
    const { server, me, page } = await kitchenAndCustomer();
    // A second context shares no storage with the first, so this page is signed out while the
    // kitchen's own tab stays signed in for the checks that follow.
    const { context, page: signIn } = await openKitchen(server.base, { viewport: { width: 320, height: 640 } });
    opened.push(context);
    await signIn.getByLabel('E-mail').fill('chef@saffron-slice.example');
    // A wrong password on purpose, so the error message is on the page when it is examined.
    await signIn.getByLabel('Password').fill('not-the-password');
    await signIn.getByRole('button', { name: 'Sign in' }).click();
    await signIn.getByRole('alert').filter({ hasText: 'Invalid email or password.' }).waitFor();
    expect(await seriousViolations(signIn)).toEqual([]);
    await shot(signIn, 'sign-in-320');

    const id = await order(server, me);
    // An unpaid order as well, so the group waiting for payment is part of the board that is
    // examined.
    await order(server, me, { payment_option: 1, pre_order_delivery_time: '7:30 PM' });
    await card(page, id).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await card(page, id).getByRole('button', { name: 'Accept' }).click();
    await page.getByRole('dialog', { name: `Accept order ${id}` }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Sold out' }).click();
    await page.getByRole('dialog', { name: 'Sold out today' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // Narrowed while the panel is still open: the click on "Done" then also shows that the button
    // can be reached at 320 pixels.
    await page.setViewportSize({ width: 320, height: 640 });
    await page.getByRole('button', { name: 'Done' }).click();
    await shot(page, 'orders-320');
  });
});
