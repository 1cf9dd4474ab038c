// The restaurant's owner runs the menu from the back office on the kitchen page, while a
// customer has the menu open; a kitchen account has no back office.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addStaff } from '@dishora/server/cli/staff-add';
import { openDatabase } from '@dishora/server/database';
import { badge, ROOT, seriousViolations, type Running } from '../harness';
import { appStarted, newCustomer, openApp, registerDirectly } from './account-helpers';
import { collectionToTimeScreen, startCooking } from './checkout-steps';
import { card, CHEF, databaseFile, kitchenCleanup, openKitchen, staffAccount } from './kitchen-steps';
import { flowSession, type Customer } from './session';

const flow = flowSession();
/**
 * Both lists start out for this file's helpers to fill: tablet() adds browser contexts to opened,
 * and restaurant() adds the removal of its database to dropped.
 */
const { opened, dropped } = kitchenCleanup();
const OWNER = { email: 'owner@saffron-slice.example', password: 'owner-of-the-slice' };
const PHONE = { width: 390, height: 800 };
/** A 1 by 1 PNG. */
const DOT_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Adds the owner through the same function the command line uses, over a connection of its own
 * that is closed even if the check fails. The second argument of expect puts the tool's own
 * message into the failure.
 */
async function ownerAccount(database: string) {
  const db = await openDatabase(database);
  try {
    const r = await addStaff(db, { email: OWNER.email, restaurant: 314, reset: false, role: 'owner' }, OWNER.password, new Date());
    expect(r.ok, r.text).toBe(true);
  } finally {
    await db.destroy();
  }
}

/**
 * Gives a test its own database, server and two accounts, one owner and one kitchen. Tests must
 * not share a database: the first leaves Garlic Bread at 3.45, while the next expects 3.20. The
 * removal is noted before the server starts, so it still takes place if starting fails.
 */
async function restaurant(): Promise<Running> {
  const db = databaseFile();
  dropped.push(db.drop);
  const server = await flow.start({ database: db.file });
  await ownerAccount(db.file);
  await staffAccount(db.file);
  return server;
}

/**
 * Signs in on the kitchen page and returns once the heading of new orders is there, which shows
 * the login has gone through. The page is then on the orders board, so callers open the back
 * office themselves. The context is noted for closing before the login, so a failed login leaves
 * no browser context behind.
 */
async function tablet(server: Running, who: { email: string; password: string }, opts: { viewport?: { width: number; height: number }; colorScheme?: 'light' | 'dark' } = {}) {
  const { context, page } = await openKitchen(server.base, opts);
  opened.push(context);
  if (opts.colorScheme) await page.emulateMedia({ colorScheme: opts.colorScheme });
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: /^New/ }).waitFor();
  return page;
}

/**
 * fullPage takes in what lies below the visible part too, which matters at the narrow phone size.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(ROOT, `e2e/out/office-${name}.png`), fullPage: true });

/**
 * The heading has to match exactly, or a dish whose name merely contains this one would match as
 * well and make the locator ambiguous.
 */
const priceOf = (page: Page, dish: string) => page.locator('.dish-row', { has: page.getByRole('heading', { name: dish, exact: true }) }).locator('.dish-row__price');
/** The phone's asks for the restaurant record, counted from now. */
function recordAsks(phone: Page): () => number {
  // The count lives in this call and the returned function reads it at the moment it is asked, so
  // one phone's count does not mix with another's.
  let n = 0;
  // Looks at the address alone: a request carrying funId in its body would not be counted.
  phone.on('request', (r) => { if (new URL(r.url()).searchParams.get('funId') === '81') n++; });
  return () => n;
}

describe('the back office', () => {
  it('lets the owner change a price by keyboard, which an open menu shows without a reload, and lists the change', async () => {
    const server = await restaurant();
    const { page: phone } = await flow.phone();
    await phone.goto(`${server.base}/`);
    await appStarted(phone);
    expect(await priceOf(phone, 'Garlic Bread').textContent()).toBe('£3.20');
    // A mark on the window lasts as long as the document does. A reload would wipe it, so finding
    // it later proves the price changed in place.
    await phone.evaluate(() => { (window as unknown as { __stayed: boolean }).__stayed = true; });
    // Starts counting after the app has loaded, so the first read of the record is left out.
    const asked = recordAsks(phone);

    const page = await tablet(server, OWNER);
    await page.getByRole('button', { name: 'Back office' }).click();
    await page.getByRole('heading', { name: 'Back office', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Edit Garlic Bread' }).focus();
    await page.keyboard.press('Enter');
    const form = page.getByRole('form', { name: 'Edit Garlic Bread' });
    // the form takes the focus at its first field; the price is two fields on
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toMatch(/-name$/);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // Selects the old price so that typing replaces it instead of adding to 3.20. The key name
    // means Command on a Mac and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('3.45');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Saved' }).textContent()).toBe('Saved: Garlic Bread: price £3.20 → £3.45');
    // A successful save closes the form; a refused one keeps it open, as the next test relies on.
    expect(await form.count()).toBe(0);

    // the open menu hears of it and reads the record again, in place
    await expect.poll(() => priceOf(phone, 'Garlic Bread').textContent()).toBe('£3.45');
    expect(await phone.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed)).toBe(true);
    // One saved change should cost the phone one read of the record. None would mean the price
    // came from elsewhere, and more would mean it asks repeatedly.
    expect(asked()).toBe(1);

    // a dish moves to another category, and the menu lists it there
    await page.getByLabel('Move Garlic Bread to another category').selectOption({ label: 'Pizzas' });
    // The message of the earlier save also passes the Saved filter, so the poll goes on until the
    // new text has taken its place.
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Saved' }).textContent()).toBe('Saved: Moved dish Garlic Bread to Pizzas');
    await expect.poll(() => phone.locator('.menu-group', { has: phone.getByRole('heading', { name: 'Pizzas', level: 2 }) }).getByRole('heading', { name: 'Garlic Bread', exact: true }).count()).toBe(1);

    await page.getByRole('button', { name: 'Changes' }).click();
    // The move is a change to Garlic Bread too, so the filter includes the word price to pick the
    // first of the two. Its entry has to name the account that made it.
    const changes = page.getByRole('listitem').filter({ hasText: 'Garlic Bread: price' });
    await expect.poll(() => changes.textContent()).toContain(OWNER.email);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('refuses a price in part pennies beside the field, and keeps the menu as it was', async () => {
    const server = await restaurant();
    // A narrow screen in dark colours, so that the accessibility checks below also cover this
    // layout and its contrast.
    const page = await tablet(server, OWNER, { viewport: PHONE, colorScheme: 'dark' });
    await page.getByRole('button', { name: 'Back office' }).click();
    await page.getByRole('button', { name: 'Edit Garlic Bread' }).click();
    const price = page.getByLabel('Price (£)');
    // This is 320.5 pence, which cannot be stored as whole pence; rounding it silently would
    // charge a price the owner did not type.
    await price.fill('3.205');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => page.getByRole('alert').first().textContent()).toContain('Nothing was saved. Please correct the fields marked.');
    expect(await price.getAttribute('aria-invalid')).toBe('true');
    // Follows the field's own aria-describedby to the message, which proves that a screen reader
    // gets the same explanation with the field and not just somewhere on the page.
    expect(await page.locator(`#${await price.getAttribute('aria-describedby')}`).textContent()).toBe('Please give the amount in whole pence, such as 7.50.');
    expect(await seriousViolations(page)).toEqual([]);
    // Asks the server for the record customers get, since the form still shows the refused text
    // and says nothing about what is stored.
    const menu = await (await fetch(`${server.base}/mobileapi-v2/v2/Razuzi.php?funId=81&rest_id=314&platform=5`)).json() as { app: { cuisine: { category: { dish: { dish_name: string; dish_price: string }[] }[] }[] }[] };
    // Dishes lie three levels down, under cuisine and category, so the levels are flattened before
    // the search. Prices are strings with two decimals, and a dish that is missing gives undefined
    // and fails the check.
    const bread = menu.app[0].cuisine.flatMap((c) => c.category.flatMap((k) => k.dish)).find((d) => d.dish_name === 'Garlic Bread');
    expect(bread?.dish_price).toBe('3.20');

    // the week's shifts: two that overlap are refused where the second one opens
    await page.getByRole('button', { name: 'Hours' }).click();
    // The numbers in the id count from 0 while the message counts from 1: this is the second shift
    // of its day, and the message names the first one as shift 1. Day 1 is Tuesday.
    const opens = page.locator('#shift-1-1-opening_time');
    await opens.fill('02:00 PM');
    await page.getByRole('button', { name: 'Save opening hours' }).click();
    await expect.poll(() => opens.getAttribute('aria-invalid')).toBe('true');
    expect(await page.locator(`#${await opens.getAttribute('aria-describedby')}`).textContent()).toBe('This shift overlaps shift 1 on Tuesday.');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('closes the restaurant from today, and the open menu says why at once', async () => {
    const server = await restaurant();
    // The phone is in dark colours here as well as the tablet, and is opened before the closure
    // exists, so its header has to change while it is on show.
    const { page: phone } = await flow.phone({ colorScheme: 'dark' });
    await phone.goto(`${server.base}/`);
    await appStarted(phone);
    const page = await tablet(server, OWNER, { colorScheme: 'dark' });
    await page.getByRole('button', { name: 'Back office' }).click();
    await page.getByRole('button', { name: 'Closures' }).click();
    await page.getByRole('button', { name: 'Add a closure' }).click();
    await page.getByLabel('First day closed').fill('2026-12-23');
    // The closure runs over the end of the year, 13 days with both ends counted: nine in December
    // and four in January.
    await page.getByLabel('Last day closed').fill('2027-01-04');
    // Nobody types this text: the form offers it, and the header on the phone must later show the
    // same words.
    expect(await page.getByLabel('What customers are told').inputValue()).toBe('Closed for refurbishment');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Save closures' }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Saved' }).textContent()).toBe('Saved: Closures');
    await expect.poll(() => phone.locator('.rest-header__opening').textContent()).toBe('Closed for refurbishment');
  });

  it('takes a photo for a dish, which the open menu then shows', async () => {
    const server = await restaurant();
    const { page: phone } = await flow.phone();
    await phone.goto(`${server.base}/`);
    await appStarted(phone);
    const page = await tablet(server, OWNER, { viewport: PHONE });
    await page.getByRole('button', { name: 'Back office' }).click();
    await page.getByRole('button', { name: 'Edit Garlic Bread' }).click();
    // The picture is handed to the file field from memory, so the test needs no image file on
    // disk.
    await page.getByLabel(/^Photo/).setInputFiles({ name: 'bread.png', mimeType: 'image/png', buffer: Buffer.from(DOT_PNG, 'base64') });
    // The preview shows that the form has taken the picture in. Saving before that could store the
    // dish without it.
    await page.getByRole('img', { name: 'Photo of Garlic Bread' }).waitFor();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Saved' }).textContent()).toBe('Saved: Garlic Bread: photo');
    const photo = phone.locator('.dish-row', { has: phone.getByRole('heading', { name: 'Garlic Bread', exact: true }) }).locator('img.dish-row__photo');
    // A broken image counts as complete too, but its natural width is 0. The poll therefore ends
    // at 1 only when the one-pixel picture has been fetched and decoded; while it is loading the
    // value is false.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    expect(await photo.getAttribute('src')).toMatch(/\/media\/photos\/\d+$/);
  });

  it('adds a discount, refusing one of more than all of the order, and switches an offer off', async () => {
    const server = await restaurant();
    const page = await tablet(server, OWNER);
    await page.getByRole('button', { name: 'Back office' }).click();
    await page.getByRole('button', { name: 'Offers' }).click();
    await page.getByRole('button', { name: 'Add a discount' }).click();
    const form = page.getByRole('form', { name: 'New discount' });
    await form.getByLabel('Title').fill('Opening week');
    await form.getByLabel('For orders from (£)').fill('10.00');
    const share = form.getByLabel('Share off (%)');
    // Twenty points over the limit, with title and least order already valid, so the share is the
    // only field to be refused.
    await share.fill('120');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => share.getAttribute('aria-invalid')).toBe('true');
    expect(await page.locator(`#${await share.getAttribute('aria-describedby')}`).textContent()).toBe('A discount cannot be more than 100%.');
    // Only the share is corrected. The title and the amount have to survive the refusal, or the
    // second save would not give the discount named below.
    await share.fill('15');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Saved' }).textContent()).toBe('Saved: Added discount Opening week');
    // The switch saves by itself: no Save button is pressed before the message appears.
    await page.getByRole('checkbox', { name: /^Free poppadoms/ }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Saved' }).textContent()).toMatch(/^Saved: Switched off offer Free poppadoms/);
    expect(await seriousViolations(page)).toEqual([]);
    const menu = await (await fetch(`${server.base}/mobileapi-v2/v2/Razuzi.php?funId=81&rest_id=314&platform=5`)).json() as { app: { offer: { offer_list: { id: string; active: number }[] }; discount: { off: { discount_title: string; discount_amount: string; active: number }[] } }[] };
    // A switched-off offer stays in the customers' record with active 0. Were it dropped from the
    // list, this would be undefined and fail.
    expect(menu.app[0].offer.offer_list.find((o) => o.id === '21')?.active).toBe(0);
    // The new discount comes last in the list. Its share is the string 15 while active is a
    // number, so the types count in this comparison.
    expect(menu.app[0].discount.off.at(-1)).toMatchObject({ discount_title: 'Opening week', discount_amount: '15', active: 1 });
  });

  it('adds a pizza group with its items, which a customer then builds the pizza from and orders', async () => {
    const server = await restaurant();
    const page = await tablet(server, OWNER);
    await page.getByRole('button', { name: 'Back office' }).click();
    await page.getByRole('button', { name: 'Edit Margherita' }).click();
    const form = page.getByRole('form', { name: 'Edit Margherita' });
    await form.getByRole('button', { name: 'Add a pizza group' }).click();
    // The pizza already has groups with the same field labels, so last() is what points at the
    // group just added. It must be named before the items, because the button that adds an item
    // carries the group's name.
    await form.getByLabel('Group name').last().fill('Dips');
    await form.getByLabel('Least to choose').last().fill('1');
    await form.getByLabel('Most to choose').last().fill('2');
    // The items are numbered from 1 in their labels. An item's fields exist only after the button
    // has been pressed, so they are added and filled one by one.
    for (const [n, item, price] of [[1, 'Garlic dip', '0.50'], [2, 'Chilli dip', '0.65']] as const) {
      await form.getByRole('button', { name: 'Add an item to Dips' }).click();
      await form.getByLabel(`Dips item ${n} name`).fill(item);
      await form.getByLabel(`Dips item ${n} price (£)`).fill(price);
    }
    // at least one dip to choose, and none chosen at first: refused at the group, nothing stored
    await form.getByRole('button', { name: 'Save', exact: true }).click();
    const dips = form.locator('.office-group').last();
    await expect.poll(() => dips.locator('.office-error').textContent()).toBe('Mark between 1 and 2 items as chosen at first (now 0).');
    await dips.screenshot({ path: join(ROOT, 'e2e/out/office-pizza-group-refused.png') });
    // Anchored at both ends so that it cannot match the chilli dip, and loose about the space
    // before the colon, which depends on how the label is laid out.
    await form.getByRole('checkbox', { name: /^Chosen at first\s*: Garlic dip$/ }).check();
    expect(await seriousViolations(page)).toEqual([]);
    await form.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Saved' }).textContent()).toBe('Saved: Margherita: pizza groups');

    // What the finished pizza holds: three choices the pizza starts with, the garlic dip marked by
    // the owner and the chilli dip ticked by the customer. The list is in plain sort order, digits
    // before letters, as the lists it is compared with are sorted first.
    const CHOSEN = ['10" Medium', 'Chilli dip', 'Classic', 'Garlic dip', 'Mozzarella'];
    // a customer opens the menu and builds the pizza: the garlic dip is there from the start
    const c = newCustomer('dipper');
    // Keeps the customer's details together with the id and token from the server; the checkout
    // steps and the reads of the order below need both.
    const me: Customer = { c, who: await registerDirectly(server.base, c) };
    const { page: phone } = await flow.phone({ viewport: { width: 390, height: 844 } });
    await openApp(phone, server.base);
    await phone.getByRole('button', { name: 'Build Margherita' }).click();
    const builder = phone.getByRole('dialog', { name: 'Margherita' });
    const choices = builder.getByRole('group', { name: 'Dips' });
    // The owner's mark for the first choice has to reach the customer as a ticked box, without a
    // tap.
    expect(await choices.getByRole('checkbox', { name: 'Garlic dip' }).isChecked()).toBe(true);
    expect(await choices.locator('.pizza-item', { hasText: 'Chilli dip' }).locator('.pizza-item__price').textContent()).toBe('£0.65');
    await choices.getByRole('checkbox', { name: 'Chilli dip' }).check();
    // 10" medium 6.60, classic base, mozzarella 0.90, garlic dip 0.50, chilli dip 0.65
    await expect.poll(() => builder.locator('[data-test="pizza-add"]').textContent()).toBe('Add - £8.65');
    await shot(phone, 'pizza-builder');
    await builder.locator('[data-test="pizza-add"]').click();
    await expect.poll(() => badge(phone).textContent()).toBe('1');
    // Adding leaves the builder open, so it is closed by hand before the next steps use the menu
    // beneath it.
    await builder.getByRole('button', { name: 'Close' }).click();
    await builder.waitFor({ state: 'hidden' });
    // with a cake the order passes the evening's minimum of 12.00, below every discount and offer
    await collectionToTimeScreen(phone, me, ['Chocolate Fudge Cake']);
    await expect.poll(() => phone.locator('[data-test="payment-3"]').isChecked()).toBe(true);
    // The pizza's 8.65 leaves 4.25 for the cake. The total is their plain sum, so no discount or
    // charge has come in.
    expect(await phone.locator('[data-test="total"]').first().textContent()).toBe('£12.90');
    await startCooking(phone, me);
    const shown = (await phone.locator('[data-test="success-dish"]').first().innerText()).replace(/\s+/g, ' ').trim();
    // The bracket holds the choices, and the price has to follow it at the very end of the line.
    expect(shown).toMatch(/^1 Margherita.*\((.+)\) £8\.65$/);
    // The order in which the choices are listed is left open: both sides are compared sorted, so a
    // missing or an extra one still fails.
    expect(/\((.+)\)/.exec(shown)![1].split(', ').sort()).toEqual(CHOSEN);
    await shot(phone, 'pizza-ordered');

    // The account was made in this test and has ordered once, so the first order in the list is
    // this one.
    const [placed] = await flow.serverOrders(me);
    const details = await flow.orderDetails(me, placed.order_no);
    // The pizza went into the cart before the cake and is therefore the first line.
    const pizza = details.ordered_dish.dish_choose[0];
    expect([pizza.dish_name, pizza.dish_ordered_price]).toEqual(['Margherita', '8.65']);
    expect(pizza.pizza_group_item.map((i: { item_name: string; item_price: string }) => [i.item_name, i.item_price])).toEqual(expect.arrayContaining([['Garlic dip', '0.50'], ['Chilli dip', '0.65']]));
    // The check above accepts further items beside the two dips; the length closes that gap and
    // holds the order to the five chosen.
    expect(pizza.pizza_group_item).toHaveLength(CHOSEN.length);
    expect([details.payment_method, details.grand_total]).toEqual(['Cash', '12.90']);

    // and the kitchen's board has the line with the dips
    await page.getByRole('button', { name: 'Orders' }).click();
    // The order number arrives as a string, and the card is looked up by number.
    const line = card(page, Number(placed.order_no)).locator('.order__lines li', { hasText: 'Margherita' });
    // The board gets the order without a reload of the tablet, so the line may not be there at
    // first. The poll repeats the whole read, splitting and sorting included.
    await expect.poll(async () => (await line.locator('.order__items').textContent())?.split(', ').sort()).toEqual(CHOSEN);
    await shot(page, 'pizza-on-board');
  });

  it('adds a cuisine, refusing one without a name beside the field, renames and moves one, and the open menu lists them so', async () => {
    const server = await restaurant();
    const { page: phone } = await flow.phone({ viewport: { width: 390, height: 844 } });
    await phone.goto(`${server.base}/`);
    await appStarted(phone);
    const header = phone.locator('.rest-header__cuisines');
    // The cuisines are listed in menu order, so this one line later shows the adding, the renaming
    // and the move together.
    expect(await header.textContent()).toBe('Pizza, Indian');
    const page = await tablet(server, OWNER, { viewport: PHONE });
    await page.getByRole('button', { name: 'Back office' }).click();
    await page.getByRole('button', { name: 'Add a cuisine' }).click();
    const form = page.getByRole('form', { name: 'New cuisine' });
    const name = form.getByLabel("New cuisine's name");
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('cuisine-name');
    // Two spaces and not an empty field: a name made of blanks must count as no name.
    await name.fill('  ');
    await form.getByRole('button', { name: 'Add the cuisine' }).click();
    await expect.poll(() => name.getAttribute('aria-invalid')).toBe('true');
    expect(await page.locator(`#${await name.getAttribute('aria-describedby')}`).textContent()).toBe('A cuisine needs a name.');
    // The summary puts the field's name before the message, since away from the field the message
    // alone would not say where to look.
    expect(await page.getByRole('alert').first().textContent()).toContain('cuisine name: A cuisine needs a name.');
    expect(await seriousViolations(page)).toEqual([]);
    await name.fill('Street food');
    await form.getByRole('button', { name: 'Add the cuisine' }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Saved' }).textContent()).toBe('Saved: Added cuisine Street food');
    await page.getByRole('heading', { name: 'Street food', level: 3 }).waitFor();

    await page.getByRole('button', { name: 'Rename cuisine Indian' }).click();
    const renamed = page.getByRole('form', { name: 'Cuisine name' }).getByLabel('Cuisine name');
    await renamed.fill('Indian kitchen');
    await renamed.press('Enter');
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Saved' }).textContent()).toBe('Saved: Renamed cuisine Indian to Indian kitchen');
    // moved up by keyboard; at the top the focus is on the way back down
    await page.getByRole('button', { name: 'Move up cuisine Indian kitchen' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Saved' }).textContent()).toBe('Saved: Moved cuisine Indian kitchen up');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Move down cuisine Indian kitchen');
    // Other headings of the same level may be on the page, so the three cuisines are picked out
    // first. The filter keeps their order, which is what is being checked.
    expect((await page.getByRole('heading', { level: 3 }).allTextContents()).filter((h) => ['Indian kitchen', 'Pizza', 'Street food'].includes(h))).toEqual(['Indian kitchen', 'Pizza', 'Street food']);
    // The number is the cuisine's place in the list, so after the move this is the head of Indian
    // kitchen.
    await page.locator('[data-cuisine="0"]').screenshot({ path: join(ROOT, 'e2e/out/office-cuisine-head.png') });

    // the open menu hears of each change: the header and the menu in the new order
    await expect.poll(() => header.textContent()).toBe('Indian kitchen, Pizza, Street food');
    // The groups of a cuisine move with it: the first title on the menu now belongs to the cuisine
    // that was moved up.
    expect(await phone.locator('.menu-group__title').first().textContent()).toBe('Indian Starters');
    await shot(phone, 'cuisines-menu');
  });

  it('is not there for a kitchen account, and the server refuses its calls whatever the page shows', async () => {
    const server = await restaurant();
    const page = await tablet(server, CHEF);
    // The count does not wait, so it means something only because tablet() has already waited for
    // the board to be drawn.
    expect(await page.getByRole('button', { name: 'Back office' }).count()).toBe(0);
    // Runs inside the page, so the call goes to the same server with the session this kitchen
    // account really holds. It therefore tests the server's own refusal and not just the absence
    // of the button.
    const r = await page.evaluate(async () => {
      const token = sessionStorage.getItem('dishora-kitchen-session');
      const res = await fetch('/kitchen/api/office', { headers: { authorization: `Bearer ${token}` } });
      // fetch does not reject on an error status, so the body can be read and its message checked
      // even though the call is refused.
      return res.json() as Promise<{ msg: string }>;
    });
    expect(r.msg).toBe("Only an owner's account can open the back office.");
  });
});
