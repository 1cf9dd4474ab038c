/*
 * Drives the restaurant app in a phone-sized browser against a test server and checks what a
 * customer sees on the menu, information, offers and offline screens. Most tests go through
 * `open`, which starts the server, makes the phone and loads the page, then wait for `menuShown`
 * or for the offline screen before touching anything. Seed data is changed before the server
 * starts with it, and request blocks that must hit the first load are placed before `goto`, so
 * those tests do the steps of `open` by hand. Results are read from the page, its address hash,
 * the cart lists and the server's request log.
 */
import { appStarted } from './account-helpers';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { badge, cartLists, MONDAY_NOON, seedRestaurant, seriousViolations, storeValue, toasts } from '../harness';
import { expectColaAndPizzaInCart } from './end-states';
import { flowSession } from './session';

/**
 * Shared by all tests here; `flow.server` is read for its request log after `open` has called
 * `flow.start()`.
 */
const flow = flowSession();

/**
 * Returns as soon as the page has loaded, which may be before the app shows a screen, so a caller
 * waits for the screen it expects. `at` goes to both the server and the phone, because a
 * restaurant's open or closed state is tested against a chosen time. `address` is put after the
 * slash, so '#/tab/addpostcode' gives `<base>/#/tab/addpostcode` and leaving it out loads the
 * root.
 */
async function open(opts: { at?: string; seed?: Awaited<ReturnType<typeof seedRestaurant>>; address?: string; geolocation?: boolean; viewport?: { width: number; height: number } } = {}) {
  const server = await flow.start({ at: opts.at, seed: opts.seed });
  const { page } = await flow.phone({ geolocation: opts.geolocation, at: opts.at, viewport: opts.viewport });
  await page.goto(`${server.base}/${opts.address ?? ''}`);
  return page;
}

const menuShown = appStarted;
/**
 * Reads the address once, without waiting. Where the app may still be changing screens, wrap it in
 * `expect.poll` or wait for an element of the new screen first.
 */
const hash = (page: Page) => new URL(page.url()).hash;

describe('the menu', () => {
  it('opens on the menu inside the tab bar with the badge hidden', async () => {
    const page = await open();
    await menuShown(page);
    expect(hash(page)).toBe('#/tab/menu');
    await expect(page.getByRole('button', { name: 'Menu' }).count()).resolves.toBeGreaterThan(0);
    expect(await badge(page).count()).toBe(0);
    expect(await page.locator('[data-test="status-label"]').textContent()).toBe('open');
    const funIds = flow.server.requests.map((q) => new URLSearchParams(q).get('funId'));
    // sent once each before the app had loaded; the menu took both replies instead of asking again
    expect(funIds).toEqual(['81', '79']);
    // the restaurant's logo is on the server and arrives
    await expect.poll(() => page.locator('.rest-header__logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);

    // tapping Menu on the menu starts it again: the record from the cache, a fresh server time
    const before = flow.server.requests.length;
    // `slice(before)` drops the requests of the start, so the list holds just what came after the
    // tap. A second '81' in it would fail the comparison with ['79'].
    await page.locator('.van-tabbar-item').filter({ hasText: 'Menu' }).click();
    await expect.poll(() => flow.server.requests.slice(before).map((q) => new URLSearchParams(q).get('funId'))).toEqual(['79']);
  });

  it('adding a plain dish three times shows a toast each time and a badge of 3', async () => {
    const page = await open();
    await menuShown(page);
    // Without `exact`, Playwright matches a name by substring and ignores case, so a longer dish
    // name beginning the same way would match too.
    const add = page.getByRole('button', { name: 'Add Garlic Bread', exact: true });
    // one toast at a time: each add shows it (again), never a second one beside it
    const shown = page.locator('.van-toast:visible');
    for (let i = 0; i < 3; i++) {
      await add.click();
      // Comparing the whole array checks the number of visible toasts and the text in one go: two
      // toasts give two entries and fail.
      await expect.poll(() => shown.allTextContents()).toEqual(['Added successfully: Garlic Bread']);
    }
    await expect.poll(() => badge(page).textContent()).toBe('3');
    expect((await toasts(page)).every((t) => t === 'Added successfully: Garlic Bread')).toBe(true);
    const { display } = await cartLists(page);
    // Three adds make one line with DishCount 3, not three lines, and item_price stays the price
    // of a single piece: '3.20', not '9.60'.
    expect(display).toEqual([{ DishId: '1009', item_name: 'Garlic Bread', item_price: '3.20', DishCount: 3 }]);
  });

  it('a variant and a built pizza reach both cart lists', async () => {
    const page = await open();
    await menuShown(page);
    await page.getByRole('button', { name: 'Choose options of Coca-Cola' }).click();
    const options = page.getByRole('dialog', { name: 'Coca-Cola' });
    await options.waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // Anchored at both ends, so the button's whole name has to match, not just a part of it.
    await options.getByRole('button', { name: /^Add Coca-Cola 330 ml can$/ }).click();
    // Adding a variant does not end the dialog here; it is closed by hand before the next dish on
    // the menu is tapped.
    await options.getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Build Margherita' }).click();
    const builder = page.getByRole('dialog', { name: 'Margherita' });
    await builder.waitFor();
    // keyboard only: tab to the first choice of the first group and take it with the space bar
    const first = builder.locator('input').first();
    await first.focus();
    await page.keyboard.press('Space');
    expect(await seriousViolations(page)).toEqual([]);
    await builder.locator('[data-test="pizza-add"]').click();
    // One can and one pizza are two pieces, so the badge counts both kinds of dish together.
    await expect.poll(() => badge(page).textContent()).toBe('2');

    await expectColaAndPizzaInCart(page);
  });

  it('an unknown address shows the menu', async () => {
    const page = await open({ address: '#/tab/addpostcode' });
    await menuShown(page);
    expect(hash(page)).toBe('#/tab/menu');
    // Setting the hash does not reload the document, so this covers an unknown address met by the
    // running app, where the first half covered one met at the start. The poll gives the app time
    // to send it back.
    await page.evaluate(() => (window.location.hash = '#/tab/restaurant_category/314'));
    await expect.poll(() => hash(page)).toBe('#/tab/menu');
  });

  it('a forced update leads to the offline screen, whose tap offers the store', async () => {
    const seed = await seedRestaurant();
    // The message compares this 1.2 with the 1.1 the app reports for itself. The record is changed
    // before `open`, since the server is started with it.
    seed.restaurant.version_info = [{ app_platform: 'Android', app_version: '1.2', force_update: '1' }];
    const page = await open({ seed });
    await page.locator('[data-test="offline"]').waitFor();
    expect(hash(page)).toBe('#/offline');
    const text = await page.locator('[data-test="offline"]').textContent();
    expect(text).toContain('Your current used app version is 1.1 . New version 1.2 is available. Please download new version from Playstore');
    // Routed on the context, not the page: the store opens in a page of its own, which a route on
    // this page would not cover.
    await page.context().route('https://play.google.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }));
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // popup that opened at once.
    const popup = page.context().waitForEvent('page');
    await page.locator('[data-test="offline"]').click();
    const store = await popup;
    await store.waitForLoadState();
    expect(store.url()).toContain('play.google.com');
    // The store took a new page, so the app itself stays where it was.
    expect(hash(page)).toBe('#/offline');
  });

  it('without a connection the offline screen says so, and a tap tries again', async () => {
    const server = await flow.start();
    const { page } = await flow.phone();
    // Placed before `goto` so that the very first requests already fail; `open` would have loaded
    // the page too early for that.
    await page.route('**/Razuzi.php**', (r) => r.abort('internetdisconnected'));
    await page.goto(`${server.base}/`);
    const offline = page.locator('[data-test="offline"]');
    await offline.waitFor();
    expect((await offline.textContent())?.trim()).toBe('No internet available. Please turn on your network connection.');
    // Lifted before the tap, or the new try would fail like the first one.
    await page.unroute('**/Razuzi.php**');
    await offline.click();
    await menuShown(page);
    expect(hash(page)).toBe('#/tab/menu');
  });

  it('a closed restaurant refuses an add with its message', async () => {
    const page = await open({ at: MONDAY_NOON });
    await menuShown(page);
    expect(await page.locator('[data-test="status-label"]').textContent()).toBe('Close');
    // the load itself tells the customer that no more orders are taken today
    const notice = page.locator('.van-dialog');
    await notice.waitFor();
    expect((await notice.locator('.van-dialog__message').textContent())?.trim()).not.toBe('');
    await notice.getByRole('button', { name: 'OK' }).click();
    // The refusal further down is found by the same locator. Were this notice still showing, the
    // later wait would end at once on the old message.
    await notice.waitFor({ state: 'hidden' });
    // the add controls look unavailable before any tap
    const add = page.getByRole('button', { name: 'Add Garlic Bread', exact: true });
    expect(await add.getAttribute('aria-disabled')).toBe('true');
    expect(await add.evaluate((el) => getComputedStyle(el).cursor)).toBe('not-allowed');
    // it still takes a tap (Playwright waits for enabled controls unless forced)
    await add.click({ force: true });
    await notice.waitFor();
    // Compared with the text the app holds in its store, so the test does not depend on the
    // wording of the opening hours.
    expect((await notice.locator('.van-dialog__message').textContent())?.trim()).toBe(await storeValue(page, 'getRestaurantOpeningTime1'));
    expect(await badge(page).count()).toBe(0);
    // The badge alone could hide a dish that was stored but not counted, so the list itself is
    // checked as well.
    expect((await cartLists(page)).display).toEqual([]);
  });

  it('coming soon: the add controls look unavailable, and a tap says why', async () => {
    const seed = await seedRestaurant();
    seed.restaurant.red_sticker = '1';
    const page = await open({ seed });
    await menuShown(page);
    expect(await page.locator('[data-test="status-label"]').textContent()).toBe('Coming soon');
    const adds = page.locator('.dish-row .add-btn');
    // Counts the controls that are not marked unavailable; zero means that each listed dish
    // carries the mark.
    expect(await adds.evaluateAll((els) => els.filter((e) => e.getAttribute('aria-disabled') !== 'true').length)).toBe(0);
    // The builder still opens while orders are refused; the refusal comes at its own add button.
    // Both taps are forced because Playwright would otherwise wait for the controls to become
    // enabled.
    await page.getByRole('button', { name: 'Build Margherita' }).click({ force: true });
    const builder = page.getByRole('dialog', { name: 'Margherita' });
    expect(await builder.locator('[data-test="pizza-add"]').getAttribute('aria-disabled')).toBe('true');
    await builder.locator('[data-test="pizza-add"]').click({ force: true });
    const notice = page.locator('.van-dialog');
    await notice.waitFor();
    expect(await notice.locator('.van-dialog__message').textContent()).toContain('Our online ordering system is coming soon.');
    expect(await badge(page).count()).toBe(0);
  });

  it('the information screen lists the week', async () => {
    const page = await open({ geolocation: true });
    await menuShown(page);
    await page.getByRole('button', { name: 'Info' }).click();
    await page.locator('[data-test="hours"] li').first().waitFor();
    expect(hash(page)).toBe('#/RestaurantInfo');
    const days = await page.locator('[data-test="hours"] li strong').allTextContents();
    expect(days).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
    expect(await page.locator('[data-test="hours"] li').first().textContent()).toContain('Closed');
    // Waits for the map's marker, so the accessibility check below sees the screen with its map in
    // place.
    await page.locator('.leaflet-marker-icon').first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('the offers screen repeats the header and lists the offers', async () => {
    const page = await open();
    await menuShown(page);
    await page.getByRole('button', { name: 'OFFERS' }).click();
    await page.locator('.offers-card').waitFor();
    expect(hash(page)).toBe('#/RestaurantOffer');
    expect(await page.locator('.promo').count()).toBeGreaterThan(0);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe.each([
  [390, 844],
  [320, 640],
])('search and the offline screen on a %i×%i phone', (width, height) => {
  const viewport = { width, height };

    it('search ignores blanks around the text, has one clear control and says when nothing matches', async () => {
      const page = await open({ viewport });
      await menuShown(page);
      const search = page.getByLabel('Search dishes');
      // `:visible` leaves out rows that are hidden but still in the document, so the names are
      // those a customer can see.
      const listed = () => page.locator('.dish-row:visible h3').allTextContents();
      const all = await listed();
      await search.fill('tikka');
      const tikka = await listed();
      expect(tikka.length).toBeGreaterThan(1);
      // More than one and fewer than all: the search has to find several dishes and also leave
      // some out. A search that did nothing would fail here.
      expect(tikka.length).toBeLessThan(all.length);
      await search.fill(' tikka ');
      expect(await listed()).toEqual(tikka);
      // the page's own clear control is the only one: the field brings none of its own
      expect(await page.getByRole('button', { name: 'Clear search' }).count()).toBe(1);
      expect(await search.evaluate((el: HTMLInputElement) => el.type)).not.toBe('search');
      await search.fill(' pizza of the moon ');
      // The message quotes the text without the blanks typed around it.
      await expect.poll(() => page.locator('[data-test="no-match"]').textContent()).toBe('No dishes match "pizza of the moon"');
      expect(await listed()).toEqual([]);
      await page.getByRole('button', { name: 'Clear search' }).click();
      expect(await search.inputValue()).toBe('');
      // Compared with the list taken before the first search, so clearing has to bring back the
      // same dishes in the same order.
      expect(await listed()).toEqual(all);
      expect(await page.locator('[data-test="no-match"]').count()).toBe(0);
    });

    // Both reasons hold at the start: requests fail and the seed forces an update. The connection
    // message wins; once requests get through, the tap makes the app choose again and the update
    // message takes its place on the same screen.
    it('chooses the offline message on every entry: no connection first, a forced update next', async () => {
      const seed = await seedRestaurant();
      seed.restaurant.version_info = [{ app_platform: 'Android', app_version: '1.2', force_update: '1' }];
      const server = await flow.start({ seed });
      const { page } = await flow.phone({ viewport });
      await page.route('**/Razuzi.php**', (r) => r.abort('internetdisconnected'));
      await page.goto(`${server.base}/`);
      const offline = page.locator('[data-test="offline"]');
      await expect.poll(async () => (await offline.textContent())?.trim()).toBe('No internet available. Please turn on your network connection.');
      await page.unroute('**/Razuzi.php**');
      await offline.click();
      await expect.poll(async () => (await offline.textContent())?.trim()).toContain('New version 1.2 is available');
      expect(hash(page)).toBe('#/offline');
    });

    it('a screen that cannot be fetched leads to the offline screen, and a tap there fetches it', async () => {
      const server = await flow.start();
      const { page } = await flow.phone({ viewport });
      await page.goto(`${server.base}/`);
      await menuShown(page);
      // the server that serves the app is gone for a moment
      await page.route('**/assets/**', (r) => r.abort('internetdisconnected'));
      // The menu is already up when the assets are cut off, so what fails is fetching what the
      // cart screen still needs.
      await page.locator('[data-test="cart-tab"]').click();
      const offline = page.locator('[data-test="offline"]');
      await expect.poll(async () => (await offline.textContent())?.trim()).toBe('No internet available. Please turn on your network connection.');
      expect(hash(page)).toBe('#/offline');
      await page.unroute('**/assets/**');
      await offline.click();
      // The tap leads on to the cart that was asked for, not back to the menu.
      await expect.poll(() => hash(page)).toBe('#/tab/cart');
      await page.locator('.van-nav-bar__title', { hasText: 'Your Order' }).waitFor();
    });

    it('after "unavailable", a tap on the offline screen loads the restaurant once it is back', async () => {
      const server = await flow.start();
      const { page } = await flow.phone({ viewport });
      // The route below reads this at each request, so setting it to false lets the next one
      // through without removing the route.
      let unavailable = true;
      await page.route('**/Razuzi.php?funId=81**', (r) =>
        unavailable ? r.fulfill({ contentType: 'application/json', body: JSON.stringify({ app: [{ status: 'Failed', msg: 'Back soon.' }] }) }) : r.continue(),
      );
      await page.goto(`${server.base}/`);
      const offline = page.locator('[data-test="offline"]');
      await expect.poll(async () => (await offline.textContent())?.trim()).toBe('Sorry!, this restaurant is not available.');
      // The dialog is dismissed first, so that the later tap reaches the offline screen.
      await page.locator('.van-dialog').getByRole('button', { name: 'OK' }).click();
      unavailable = false;
      await offline.click();
      await menuShown(page);
      const asked = server.requests.filter((q) => q.startsWith('funId=81')).map((q) => new URLSearchParams(q).get('rest_id'));
      // Replies made by the route never reach the server, so its log lacks the refused load. The
      // single entry is the request sent by the tap, with the restaurant's id still in it.
      expect(asked).toEqual(['314']);
    });

    it('a logo that does not arrive leaves no broken picture', async () => {
      const seed = await seedRestaurant();
      // A path the server has no picture for, set before it starts. The image must then be gone
      // from the document, not merely hidden, while the rest of the header still shows its text.
      seed.restaurant.logo = '/media/no-such-logo.png';
      const page = await open({ seed, viewport });
      await menuShown(page);
      await expect.poll(() => page.locator('.rest-header__logo').count()).toBe(0);
      expect(await page.locator('.rest-header__cuisines').textContent()).toBe('Pizza, Indian');
    });
});
