// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createShared } from '../app/shared';
import { OfflineCtrl, UNAVAILABLE_TEXT } from '../app/offline-ctrl';
import { FakeExternalLinks } from '../platform/fakes';
import { withResponseCache } from '../platform/http';
import { createAPI } from '../services/api';
import { makeTestBasket } from '../services/basket/testing';
import { isSoldOut, type CartRow, type LooseRecord, type OrderEntry, type PizzaGroupRecord, type RestaurantRecord } from '@dishora/core';
import { PHONE_NOW, restaurant, SERVER_TIME } from './fixtures';
import { COMING_SOON_TEXT, RestaurantDishCtrl, type MenuState } from './restaurant-dish-ctrl';

/** Logs the name of every store operation called through it. */
function recording<T extends object>(target: T, log: string[]): T {
  // Property reads go through the proxy, so values that are not functions come back as they are
  // and leave no trace in the log.
  return new Proxy(target, {
    get(o, k, r) {
      const v = Reflect.get(o, k, r);
      if (typeof v !== 'function') return v;
      // The name is logged when the operation is called, not when it is read off the store. The
      // operation then runs with the plain target as `this`, so whatever it calls on itself in
      // turn is not logged: the log holds only the calls made from outside.
      return (...args: unknown[]) => {
        log.push(String(k));
        return v.apply(o, args);
      };
    },
  });
}

/**
 * What a test changes about the usual load. A failing request wins over `reply`, `reply` wins over
 * `record`, and with none of them the fixture restaurant is served.
 */
interface Setup {
  record?: RestaurantRecord;
  reply?: unknown;
  failRestaurant?: boolean;
  failTime?: boolean;
  at?: string;
  platform?: number;
}

function setup(o: Setup = {}) {
  const t = makeTestBasket({ now: PHONE_NOW, settings: o.platform ? { platform: o.platform } : {} });
  // Going to the starting address is itself recorded, so the list is emptied afterwards and tests
  // see only the addresses opened by the code under test.
  if (o.at) t.nav.go(o.at);
  t.nav.addresses.length = 0;
  const API = createAPI(t.basket, t.http, t.settings);
  // The request with funId 81 fetches the restaurant and the one with funId 79 the server time;
  // each can be made to fail without the other.
  if (o.failRestaurant) t.http.fail(/funId=81/);
  else t.http.reply(/funId=81/, o.reply ?? { app: [o.record ?? restaurant()] });
  if (o.failTime) t.http.fail(/funId=79/);
  else t.http.reply(/funId=79/, SERVER_TIME);
  const log: string[] = [];
  const shared = createShared();
  // Only the controller gets the recording store. The API and the `basket` handed back to the test
  // are the plain one, so building a request or checking a value in a test adds nothing to the
  // log.
  const basket = recording(t.basket, log);
  const ctrl = new RestaurantDishCtrl(basket, API, { notices: t.notices, nav: t.nav, kv: t.kv, shared });
  return { ...t, API, ctrl, shared, log };
}

/**
 * A finished load with its traces cleared: the log and the notices are emptied in place, so what a
 * test finds there later comes from its own steps and not from the loading indicator or the
 * store's filling.
 */
async function loaded(o: Setup = {}, state: MenuState = 'tab.menu') {
  const s = setup(o);
  await s.ctrl.start(state);
  s.log.length = 0;
  s.notices.calls.length = 0;
  return s;
}

/**
 * The rows are copied one by one, so the result is a snapshot that later changes of a cart line's
 * own fields do not reach.
 */
const rows = (s: Awaited<ReturnType<typeof loaded>>): CartRow[] => s.basket.getCartData().OrderList.map((r) => ({ ...r }));
/**
 * The order entries are kept beside the cart lines, and the two must agree on ids and quantities;
 * tests read both to catch one being updated without the other.
 */
const orderRows = (s: Awaited<ReturnType<typeof loaded>>): OrderEntry[] => s.basket.getCartOData().map((r) => ({ ...r }));
/**
 * `flatMap` filters and narrows in one step: an empty array drops a notice of another kind, and
 * inside the branch the type is known to carry `text`.
 */
const deviceToasts = (s: Awaited<ReturnType<typeof loaded>>) => s.notices.calls.flatMap((c) => (c.kind === 'deviceToast' ? [c.text] : []));
const errorToasts = (s: Awaited<ReturnType<typeof loaded>>) => s.notices.calls.flatMap((c) => (c.kind === 'errorToast' ? [c.text] : []));

describe('menu load', () => {
  it('fills the store in order: time first, then the record, then the rules that read them', async () => {
    const s = setup();
    // This text is not valid JSON, so the parse further down would throw if the load left the old
    // value in place.
    s.kv.set('app_version', 'old');
    await s.ctrl.start('tab.menu');
    // The comparison is exact, so an added, dropped or moved store call fails here.
    // `getPreOrderStatus` comes twice: once right after the opening message, once when the values
    // are read back. `getRestaurantOpeningTime` is called because no closure covers the fixture's
    // day; with one, the closure's own text would take its place.
    expect(s.log).toEqual([
      'setCurrentTimes',
      'setOrderPolicy',
      'setRestaurantName',
      'setRestaurantList',
      'setRestaurantRedSticker',
      'setRestaurantPhoneNumber',
      'processRestaurantOrderPolicy',
      'getRestaurantOpeningTime',
      'getPreOrderStatus',
      'setDefaultOffer',
      'checkVersionApps',
      'setcuisineList',
      'setcategoryList',
      'getOrderPolicy',
      'setSchedules',
      'setRestaurant',
      'getSchedules',
      'getRestaurantId',
      'getRestaurantName',
      'getPreOrderStatus',
      'getRestaurantRedSticker',
      // the photos' addresses are on the ordering server
      'getApiUrl',
    ]);
    // The restaurant is asked for before the time, although the time is the first of the two to be
    // stored. Tests that pick a request by its place in `urls` rely on this order.
    expect(s.http.urls.map((u) => new URL(u).searchParams.get('funId'))).toEqual(['81', '79']);
    expect(s.notices.calls.map((c) => c.kind).slice(0, 2)).toEqual(['showLoading', 'hideLoading']);
    // the matching version record replaced the old key
    expect(JSON.parse(s.kv.get('app_version')!).app_platform).toBe('Android');
    // Status 2 is the one the header words as "open" while the red sticker is 0.
    expect(s.ctrl.header.restaurant_order_status).toBe(2);
    expect(s.ctrl.restaurantName).toBe('Test Kitchen');
    expect(s.shared.listingData?.restaurant_name).toBe('Test Kitchen');
    expect(s.basket.getSchedules()).toHaveLength(7);
  });

  it('asks for the restaurant with the stored id, version and platform', async () => {
    const s = setup({ platform: 4 });
    await s.ctrl.start('tab.menu');
    // The first address is the restaurant request. Query values are text, so the numeric platform
    // 4 is expected back as '4'.
    const q = new URL(s.http.urls[0]).searchParams;
    expect([q.get('rest_id'), q.get('version'), q.get('platform')]).toEqual(['314', '1.1', '4']);
  });

  // Both replies are needed before anything is stored, so losing either one must end the same way.
  it.each([
    ['the restaurant request', { failRestaurant: true }],
    ['the server-time request', { failTime: true }],
  ])('a transport failure of %s records no connection and shows the offline screen', async (_name, o) => {
    const s = setup(o);
    s.kv.set('app_version', 'old');
    await s.ctrl.start('tab.menu');
    // 1 stands for a failed connection, while a restaurant that cannot be shown records 2; the
    // offline screen has to tell the two apart.
    expect(s.basket.getNetError()).toBe(1);
    expect(s.notices.loading).toBe(false);
    expect(s.nav.addresses).toEqual(['/offline']);
    // Nothing else was written to the store, even in the case where the restaurant reply did
    // arrive and only the time was lost.
    expect(s.log).toEqual(['setNetError']);
    expect(s.ctrl.list.groups).toEqual([]);
    // The key held 'old' before the load, so a failed load must still have dropped it.
    expect(s.kv.get('app_version')).toBeNull();
  });

  it('an unavailable restaurant shows its message, goes offline and asks for restaurant 0 next time', async () => {
    const s = setup({ reply: { app: [{ status: 'Failed', msg: 'Closed for refurbishment' }] } });
    await s.ctrl.start('tab.menu');
    expect(s.notices.modals).toEqual([{ title: 'Message', text: 'Closed for refurbishment' }]);
    expect(s.basket.getNetError()).toBe(2);
    expect(s.basket.getRestaurantId()).toBe(0);
    expect(s.nav.addresses).toEqual(['/offline']);
    // Storing stops at the failed status: no name, policy or schedule of the unavailable record
    // reaches the store.
    expect(s.log).toEqual(['setNetError', 'setRestaurantId']);
    await s.ctrl.start('tab.menu');
    // Each load makes two requests, restaurant then time, so index 2 is the restaurant request of
    // the second load. It carries 0 because the failed reply replaced the stored id.
    expect(new URL(s.http.urls[2]).searchParams.get('rest_id')).toBe('0');
  });

  it('once the restaurant is back, a tap on the offline screen loads it within the same run', async () => {
    const t = makeTestBasket({ now: PHONE_NOW });
    // the real cache in front: it holds the unavailable reply
    const API = createAPI(t.basket, withResponseCache(t.http), t.settings);
    // The first answer is the unavailable reply and the second the restored restaurant. The second
    // is reached only if the retry gets past the cache, which sits in front of this fake
    // connection.
    t.http.sequence(/funId=81/, { body: { app: [{ status: 'Failed', msg: 'Closed for refurbishment' }] } }, { body: { app: [restaurant()] } });
    t.http.reply(/funId=79/, SERVER_TIME);
    const shared = createShared();
    // Each call makes a fresh controller over the same store, API and shared state, as reopening
    // the menu screen within one run would.
    const menu = () => new RestaurantDishCtrl(t.basket, API, { notices: t.notices, nav: t.nav, kv: t.kv, shared });
    await menu().start('tab.menu');
    const offline = new OfflineCtrl(t.basket, t.nav, new FakeExternalLinks(), shared, API);
    expect(offline.message).toBe(UNAVAILABLE_TEXT);
    // The failed load has set the restaurant id to 0, so the retry must bring back the real id as
    // well as open the menu again.
    offline.retry();
    expect(t.nav.addresses.at(-1)).toBe('/tab/menu');
    const again = menu();
    await again.start('tab.menu');
    // These addresses are taken beneath the cache, so two entries mean that both loads really went
    // out. Both carry 314, which shows the second did not ask for restaurant 0.
    const asked = t.http.urls.filter((u) => u.includes('funId=81')).map((u) => new URL(u).searchParams.get('rest_id'));
    expect(asked).toEqual(['314', '314']);
    expect(again.list.groups.length).toBeGreaterThan(0);
    expect(t.basket.getRestaurantId()).toBe(314);
  });

  // With no first record there is no message to quote, so no dialog opens. Unlike the failed
  // status, this path does not reset the restaurant id either.
  it('an empty restaurant list counts as unavailable without a message', async () => {
    const s = setup({ reply: { app: [] } });
    await s.ctrl.start('tab.menu');
    expect(s.basket.getNetError()).toBe(2);
    expect(s.notices.modals).toEqual([]);
    expect(s.nav.addresses).toEqual(['/offline']);
  });

  it('checks the version on the menu but never on the offers screen', async () => {
    // The forced version 1.2 is above the 1.1 the app sends with its requests, so checking it
    // leads to the offline screen.
    const forced = restaurant({ version_info: [{ app_platform: 'Android', app_version: '1.2', force_update: 1 }] });
    const menu = setup({ record: forced });
    await menu.ctrl.start('tab.menu');
    expect(menu.nav.addresses).toEqual(['/offline']);
    // The version check needs both the address /tab/menu and the state tab.menu. Here neither
    // holds, so the same forced record opens no other screen.
    const offers = setup({ record: forced, at: '/RestaurantOffer' });
    await offers.ctrl.start('RestaurantOffer');
    expect(offers.log).not.toContain('checkVersionApps');
    expect(offers.nav.addresses).toEqual([]);
    expect(offers.ctrl.header.restaurantTabSelected).toBe('offerTab');
  });

  it('turns "&#34;" in dish names into double quotes', async () => {
    const s = await loaded();
    expect(s.ctrl.list.groups[0].rows[0].dish.dish_name).toBe('Garlic "Bread"');
    // Names are corrected before the record is stored, so the store and the rows show the same
    // text. Correcting them later could leave the cart and the list with different names.
    expect(s.basket.getRestaurantList().app[0].cuisine?.[0].category?.[0].dish?.[0].dish_name).toBe('Garlic "Bread"');
  });

  it('resets the header flags and takes the badge from the cart', async () => {
    const s = setup();
    s.shared.slideHeader = true;
    s.shared.slideHeaderPrevious = 300;
    // A cart line is stored with its order entry. The badge counts portions, not lines: one line
    // with a count of 2 gives 2.
    s.basket.setCartData({ DishId: 9, item_name: 'x', item_price: 1, DishCount: 2 }, { DishId: 9, quantity: 2 });
    await s.ctrl.start('tab.menu');
    expect([s.shared.slideHeader, s.shared.slideHeaderPrevious, s.basket.cartDataCounter()]).toEqual([false, 0, 2]);
  });
});

describe('a change while the menu is open', () => {
  it('reads the record again past the cache and shows it in place, without the loading indicator', async () => {
    const s = setup();
    // This controller reads through a real cache over the same fake connection. A reread answered
    // from the cache would bring back the old price, and the test would fail.
    const cached = { ...s, API: createAPI(s.basket, withResponseCache(s.http), s.settings) };
    const ctrl = new RestaurantDishCtrl(s.basket, cached.API, { notices: s.notices, nav: s.nav, kv: s.kv, shared: s.shared });
    await ctrl.start('tab.menu');
    // The first fingerprint heard is just remembered as that of the loaded record; a later,
    // different one is what triggers the reread.
    ctrl.takeMarks({ dish: [], variant: [], pizza_item: [], record: 'as loaded' });
    s.notices.calls.length = 0;
    // A newly made record, so the price is changed in the next reply and not in the objects the
    // open menu already holds.
    const changed = restaurant();
    changed.cuisine![0].category![0].dish![1].dish_price = '2.75';
    s.http.reply(/funId=81/, { app: [changed] });
    // the marks say the record itself has changed
    ctrl.takeMarks({ dish: [], variant: [], pizza_item: [], record: 'changed' });
    // `takeMarks` gives the test nothing to wait on here, so the price is polled until the reread
    // has landed or the poll times out.
    await expect.poll(() => ctrl.list.groups[0].rows[1].dish.dish_price).toBe('2.75');
    expect(ctrl.list.groups[0].rows[1].dish.dish_price).toBe('2.75');
    expect(s.notices.calls.filter((c) => c.kind === 'showLoading')).toEqual([]);
  });
});

describe('menu header and search', () => {
  // A sticker of 1, as number or text, wins over any status: with status 0 it still reads "Coming
  // soon", not "Close". The status is worded only when the sticker is 0.
  it.each([
    ['1', 2, 'Coming soon'],
    [1, 0, 'Coming soon'],
    ['0', 2, 'open'],
    ['0', 1, 'Pre Order'],
    ['0', 0, 'Close'],
  ])('red sticker %j with status %s reads %j', async (sticker, status, label) => {
    const s = await loaded({ record: restaurant({ red_sticker: sticker }) });
    // The status is set by hand after the load, so each row tests the label alone and does not
    // depend on what the opening rules made of the fixture's hours.
    s.ctrl.header.restaurant_order_status = status;
    expect(s.ctrl.header.statusLabel).toBe(label);
    expect(s.ctrl.header.showPolicyLines).toBe(status !== 0);
  });

  it('before the restaurant has loaded, the add controls look as usual', () => {
    // Nothing has been started here, so sticker and status are still unset. Unset must not count
    // as closed, or the controls would look refused while the menu loads.
    expect(setup().ctrl.addingRefused).toBe(false);
  });

  // Either reason is enough to refuse: status 0, or a sticker of 1 even when the status is 2.
  // Pre-order, status 1, still accepts dishes.
  it.each([
    ['0', 2, false],
    ['0', 1, false],
    ['0', 0, true],
    ['1', 2, true],
  ])('with red sticker %j and status %s the add controls look unavailable: %s', async (sticker, status, refused) => {
    const s = await loaded({ record: restaurant({ red_sticker: sticker }) });
    s.ctrl.header.restaurant_order_status = status;
    expect(s.ctrl.addingRefused).toBe(refused);
  });

  it('names each cuisine once and offers OFFERS only with an offer or discount', async () => {
    const twice = restaurant();
    // Both added cuisines come after the fixture's own "Pizza". The repeated name is dropped and
    // the first one keeps its place, giving "Pizza, Indian".
    twice.cuisine = [...(twice.cuisine ?? []), { cuisine_name: 'Indian', category: [] }, { cuisine_name: 'Pizza', category: [] }];
    const s = await loaded({ record: twice });
    expect(s.ctrl.header.cuisineNames).toBe('Pizza, Indian');
    expect(s.ctrl.header.hasOffers).toBe(false);
    // One discount is enough while `offer` is null: a missing offer reads as an empty list instead
    // of failing.
    const withDiscount = await loaded({ record: restaurant({ discount: { off: [{ discount_title: '10%' }] }, offer: null }) });
    expect(withDiscount.ctrl.header.hasOffers).toBe(true);
  });

  it('filters dishes by name in any case and hides categories left empty', async () => {
    const s = await loaded();
    const [starters, drinks, pizzas] = s.ctrl.list.groups;
    // The search text is lowered to "oli" and looked for anywhere in the lowered dish name, so
    // "Olives" matches whatever the case.
    s.ctrl.list.setSearch('OLI');
    expect(starters.rows.filter((r) => s.ctrl.list.isListed(r)).map((r) => r.dish.dish_name)).toEqual(['Olives']);
    // A heading goes when none of its group's rows match. The rows themselves stay in the group,
    // so clearing the search brings them back without a new load.
    expect([s.ctrl.list.showsHeading(starters), s.ctrl.list.showsHeading(drinks), s.ctrl.list.showsHeading(pizzas)]).toEqual([true, false, false]);
    s.ctrl.list.clearSearchDish();
    expect(s.ctrl.list.groups.every((g) => s.ctrl.list.showsHeading(g) && g.rows.every((r) => s.ctrl.list.isListed(r)))).toBe(true);
  });

  // Blanks around the text are dropped before matching. A search of blanks alone counts as no
  // search and lists everything, and the message quotes the trimmed text, "zz" for " zz ".
  it.each([
    ['oli', ['Olives'], ''],
    ['  oli ', ['Olives'], ''],
    ['"bread', ['Garlic "Bread"'], ''],
    ['   ', 'all', ''],
    [' zz ', [], 'No dishes match "zz"'],
  ])('a search for %j lists %j and says %j', async (text, names, said) => {
    const s = await loaded();
    s.ctrl.list.setSearch(text);
    const listed = s.ctrl.list.groups.flatMap((g) => g.rows.filter((r) => s.ctrl.list.isListed(r)).map((r) => r.dish.dish_name));
    const all = s.ctrl.list.groups.flatMap((g) => g.rows.map((r) => r.dish.dish_name));
    expect(listed).toEqual(names === 'all' ? all : names);
    expect(s.ctrl.list.noMatchText).toBe(said);
  });
});

describe('adding dishes', () => {
  it('the same plain dish three times makes one line of 3, a badge of 3 and three toasts', async () => {
    const s = await loaded();
    const row = s.ctrl.list.groups[0].rows[0];
    s.ctrl.add(row);
    s.ctrl.add(row);
    s.ctrl.add(row);
    expect(rows(s)).toEqual([{ DishId: 1, item_name: 'Garlic "Bread"', item_price: '3.20', DishCount: 3 }]);
    expect(orderRows(s)).toEqual([{ DishId: 1, quantity: 3 }]);
    expect(s.basket.cartDataCounter()).toBe(3);
    expect(deviceToasts(s)).toEqual(Array(3).fill('Added successfully: Garlic "Bread"'));
    // Three portions at 3.20 make 9.60, while the cart line keeps the price of a single portion.
    expect(s.ctrl.adding.total_amount).toBe('9.60');
  });

  it('two options of one dish make two lines named dish and option; the dialog stays open', async () => {
    const s = await loaded();
    // A dish sold in variants is not added by this call; it opens the options dialog, and the
    // adding is done from there.
    s.ctrl.add(s.ctrl.list.groups[1].rows[0]);
    const dialog = s.ctrl.options.dialog!;
    expect(dialog.heading).toBe('Cola');
    expect(dialog.options.map((o) => [o.option_name, dialog.optionPrice(o)])).toEqual([
      ['Can', '1.20'],
      ['Bottle', '2.50'],
    ]);
    // Can, Bottle, Can: the repeated variant comes back after another one, so it must find its own
    // line again and not merely the last one added.
    for (const o of [dialog.options[0], dialog.options[1], dialog.options[0]]) {
      // The variant's `self_id` becomes the line's id, which is why Can (11) and Bottle (12) stay
      // apart although they share the dish Cola.
      dialog.addItemInCart(o.self_id, o.option_name, o.option_price, dialog.dishName, dialog.exclude_from_offer);
    }
    expect(rows(s).map((r) => [r.DishId, r.item_name, r.DishCount])).toEqual([
      [11, 'Cola Can', 2],
      [12, 'Cola Bottle', 1],
    ]);
    expect(s.ctrl.options.dialog).not.toBeNull();
    expect(s.basket.cartDataCounter()).toBe(3);
  });

  it('a set meal added twice records one exclusion of quantity 2', async () => {
    const s = await loaded();
    const meal = s.ctrl.list.groups[0].rows[2];
    s.ctrl.add(meal);
    s.ctrl.add(meal);
    // The second add raises the quantity of the existing exclusion. A second entry, or a quantity
    // left at 1, would put the excluded amount out of step with the two meals in the cart.
    expect(s.state.excluded_offers.map((e) => ({ ...e }))).toEqual([{ item_id: 3, item_price: '15.95', is_excluded: true, quantity: 2 }]);
  });

  it('a text id never merges with a number id', async () => {
    const s = await loaded();
    s.ctrl.adding.addItemInCart(7, 'Naan', '2.00', '', false);
    // Lines are matched on the id with its type, so 7 and '7' make two lines of one portion each
    // even with the same name and price.
    s.ctrl.adding.addItemInCart('7', 'Naan', '2.00', '', false);
    expect(rows(s).map((r) => r.DishCount)).toEqual([1, 1]);
  });

  type Refusal = [string, LooseRecord, string];
  // Each row gives a name, the record fields that cause the refusal and the notice expected. An
  // empty notice means the closed message, which is read from the store once the record has
  // loaded.
  const refusals: Refusal[] = [
    ['coming soon', { red_sticker: '1' }, `${COMING_SOON_TEXT}02012345678`],
    ['closed today', { restuarent_schedule: { schedule: [] } }, ''],
  ];

  it.each(refusals)('%s: every add is refused with its notice and changes nothing', async (_name, more, text) => {
    const s = await loaded({ record: restaurant(more) });
    const closedText = String(s.basket.getRestaurantOpeningTime1());
    // The second row is skipped: a plain dish and a set meal are enough to cover both ways a
    // direct add can touch the store.
    const [plain, , meal] = s.ctrl.list.groups[0].rows;
    s.ctrl.add(plain);
    s.ctrl.add(meal);
    s.ctrl.add(s.ctrl.list.groups[1].rows[0]);
    s.ctrl.options.dialog!.addItemInCart(11, 'Can', '1.20', 'Cola', false);
    s.ctrl.add(s.ctrl.list.groups[2].rows[0]);
    s.ctrl.pizza.addItemInCartpizza();
    expect(rows(s)).toEqual([]);
    expect(s.state.excluded_offers).toEqual([]);
    expect(s.basket.cartDataCounter()).toBe(0);
    // A refused variant closes the options dialog, while a refused pizza keeps its builder open so
    // the customer's choice is not lost.
    expect(s.ctrl.options.dialog).toBeNull();
    expect(s.ctrl.pizza.builder).not.toBeNull();
    // Four refusals: the plain dish, the meal, the Cola variant and the pizza. Opening the options
    // dialog and the builder shows no notice of its own, as neither adds anything yet.
    expect(s.notices.modals).toEqual(Array(4).fill({ title: '', text: text || closedText }));
    expect(deviceToasts(s)).toEqual([]);
  });

  it('refuses while closed with the stored closed message', async () => {
    const s = await loaded({ record: restaurant({ restuarent_schedule: { schedule: [] } }) });
    expect(s.basket.getPreOrderStatus()).toBe(0);
    s.ctrl.add(s.ctrl.list.groups[0].rows[0]);
    expect(s.notices.modals[0].text).toBe(s.basket.getRestaurantOpeningTime1());
  });
});

describe('pizza add', () => {
  async function withPizza() {
    const s = await loaded();
    s.ctrl.add(s.ctrl.list.groups[2].rows[0]);
    const p = s.ctrl.pizza.builder!;
    // Chooses an item of the first group by its place, the way a radio button does: any earlier
    // choice in that group is replaced.
    const base = (ii: number) => {
      const g = p.groups[0];
      const it = g.item![ii];
      p.storeSelectedPizzaItemNameRadio(it.pizza_group_item_id, it.item_name, it.item_price, g.item, g.max_selection, g.min_selection, g.pizza_group_id);
    };
    // Toggles a topping in the second group: the same call ticks it and unticks it. The key
    // `1-${ii}` is group place and item place, matching `checkedKey`.
    const box = (ii: number) => {
      const g = p.groups[1];
      const it = g.item![ii];
      p.storeSelectedPizzaItemName(it.pizza_group_item_id, it.item_name, it.item_price, `1-${ii}`, g.max_selection, g.min_selection, g.pizza_group_id, g.group_name);
    };
    return { s, p, base, box };
  }

  it('opens at the defaults, follows the base and adds the built price', async () => {
    const { s, p, base } = await withPizza();
    // Cheese and Ham, ticked by default, cost 1.50. The first base adds 6.00 for 7.50; the second
    // replaces it at 7.00, so the total is 8.50 and not 14.50.
    expect(p.priceText).toBe('1.50');
    base(0);
    expect(p.priceText).toBe('7.50');
    base(1);
    expect(p.priceText).toBe('8.50');
    s.ctrl.pizza.addItemInCartpizza();
    // The chosen items are sorted by group and then item id, so the base comes first although it
    // was picked last. The price is a number here because it is summed in pennies and divided by
    // 100.
    expect(rows(s)).toEqual([
      {
        DishId: 20,
        parent_item_name: 'Build Your Own',
        item_name: 'Build Your Own - <br><small class="sub-line">(Deep,  Cheese,  Ham)</small>',
        item_price: 8.5,
        DishCount: 1,
        pizza_details: [{ pizza_group_item_id: '102' }, { pizza_group_item_id: '201' }, { pizza_group_item_id: '202' }],
      },
    ]);
    expect(orderRows(s)).toEqual([{ DishId: 20, quantity: 1, pizza_details: [{ pizza_group_item_id: '102' }, { pizza_group_item_id: '201' }, { pizza_group_item_id: '202' }] }]);
    expect(deviceToasts(s)).toEqual(['Added successfully: Build Your Own - Deep,  Cheese,  Ham']);
    expect(s.ctrl.pizza.builder).toBe(p);
  });

  it('the same choice in another tapping order raises the line to 2', async () => {
    const { s, base, box } = await withPizza();
    base(0);
    box(2);
    s.ctrl.pizza.addItemInCartpizza();
    // Third topping off, Cheese off, then both on again: the same items as before, picked in
    // another order. Sorting after each tap gives the same name and the same list of ids, so the
    // add finds the first line.
    box(2);
    box(0);
    box(2);
    box(0);
    s.ctrl.pizza.addItemInCartpizza();
    expect(rows(s).map((r) => r.DishCount)).toEqual([2]);
    expect(orderRows(s).map((r) => r.quantity)).toEqual([2]);
    expect(s.basket.cartDataCounter()).toBe(2);
  });

  // The defaults are two toppings and no base. Unticking both leaves nothing chosen, which gets
  // one plain message in place of the limit messages; leaving them alone breaks only the base's
  // minimum of 1.
  it.each([
    ['nothing chosen', (w: Awaited<ReturnType<typeof withPizza>>) => (w.box(0), w.box(1)), 'Please select any item from Build Your Own'],
    ['no base', () => undefined, ' Please select minimum 1 from Base.\n'],
    [
      'too many toppings and no base',
      (w: Awaited<ReturnType<typeof withPizza>>) => {
        // Cheese, Ham and this one make three, and the two direct calls bring the group to five
        // against a maximum of 4. They go straight to the builder, which does not check the limit
        // on a tap; `boxDisabled` is what makes a full group's boxes unavailable on screen.
        w.box(2);
        w.p.storeSelectedPizzaItemName('204', 'Onion', '0.3', '1-9', 4, 1, '2', 'Toppings');
        w.p.storeSelectedPizzaItemName('205', 'Corn', '0.3', '1-10', 4, 1, '2', 'Toppings');
      },
      ' Please select minimum 1 from Base.\n You have selected more than 4 from Toppings.\n',
    ],
  ])('%s: one error toast, nothing added, the builder stays', async (_name, act, text) => {
    const w = await withPizza();
    act(w);
    w.s.ctrl.pizza.addItemInCartpizza();
    expect(errorToasts(w.s)).toEqual([text]);
    expect(rows(w.s)).toEqual([]);
    // The builder stays open so the customer can correct the choice instead of starting again.
    expect(w.s.ctrl.pizza.builder).not.toBeNull();
  });

  it('closing the builder forgets the choice', async () => {
    const { s } = await withPizza();
    s.ctrl.pizza.closePizza();
    expect(s.ctrl.pizza.builder).toBeNull();
    s.ctrl.add(s.ctrl.list.groups[2].rows[0]);
    // Opening the dish again makes a new builder from the menu's defaults.
    expect(s.ctrl.pizza.builder!.selectedNames).toEqual(['Cheese', 'Ham']);
  });
});

describe('links', () => {
  type Menu = RestaurantDishCtrl;
  // The header's links set their tab mark as well as the address. Leaving the info page sets none,
  // and the header then falls back to the dish tab.
  it.each([
    ['openOffers', (c: Menu) => c.header.openOffers(), '/RestaurantOffer', 'offerTab'],
    ['openReservationTab', (c: Menu) => c.header.openReservationTab(), '/reservation', 'reservationTab'],
    ['openInfo', (c: Menu) => c.header.openInfo(), '/RestaurantInfo', 'infoTab'],
    ['closeRestaurantInfoPage', (c: Menu) => c.closeRestaurantInfoPage(), '/tab/menu/', ''],
  ] as const)('%s goes to %s', async (_name, op, address, mark) => {
    const s = await loaded();
    op(s.ctrl);
    expect(s.nav.addresses.at(-1)).toBe(address);
    expect(s.ctrl.header.restaurantTabSelected).toBe(mark);
  });

  it('a side panel entry scrolls to the category and closes the panel', async () => {
    const s = await loaded();
    const seen: string[] = [];
    // The menu page normally supplies this function; here it just notes the names it is given.
    s.ctrl.list.scrollToCategory = (name) => seen.push(name);
    s.shared.sidePanelOpen = true;
    // The load has put `scrollTo` into the shared state. The side panel reaches the list through
    // it, without knowing the controller.
    s.shared.scrollTo!('Drinks');
    expect(seen).toEqual(['Drinks']);
    expect(s.shared.sidePanelOpen).toBe(false);
  });
});

describe('sold out and paused', () => {
  /** The fixture menu with Olives (2), Cola in a bottle (12) and the Ham topping (202) sold out. */
  function marked(more: LooseRecord = {}): RestaurantRecord {
    const r = restaurant(more);
    const dishes = (r.cuisine ?? [])[0].category!.flatMap((c) => c.dish ?? []);
    // the mark as the server adds it
    const soldOut = (v: unknown) => void ((v as LooseRecord).sold_out = 1);
    // If the fixture no longer had this dish, `find` would give undefined and setting the mark
    // would throw, so a changed fixture cannot quietly leave a test without its sold-out item.
    soldOut(dishes.find((d) => d.dish_id === 2));
    soldOut(dishes.find((d) => d.dish_id === 10)!.option![1]);
    soldOut((dishes.find((d) => d.dish_id === 20)!.pizza_group as PizzaGroupRecord[])[1].item![1]);
    return r;
  }

  it('marks the sold-out rows and refuses to add them, a dish or a variant', async () => {
    const s = await loaded({ record: marked() });
    const [garlic, olives] = s.ctrl.list.groups[0].rows;
    // Cola's row is not marked although its bottle is: a row counts as sold out only when every
    // variant is, and the can is still on sale.
    expect([garlic.soldOut, olives.soldOut, s.ctrl.list.groups[1].rows[0].soldOut]).toEqual([false, true, false]);
    s.ctrl.add(olives);
    expect(s.notices.modals.at(-1)).toEqual({ title: '', text: 'Sorry, Olives is sold out today.' });
    s.ctrl.add(s.ctrl.list.groups[1].rows[0]);
    const cola = s.ctrl.options.dialog!;
    expect(cola.options.map((o) => cola.soldOut(o))).toEqual([false, true]);
    cola.addItemInCart(12, 'Bottle', '2.5', 'Cola', false);
    expect(s.notices.modals.at(-1)?.text).toBe('Sorry, Cola Bottle is sold out today.');
    expect(s.ctrl.options.dialog).toBeNull();
    expect(rows(s)).toEqual([]);
    // A dish still on sale is added right after the two refusals, so a refusal blocks just the
    // item it names.
    s.ctrl.add(garlic);
    expect(rows(s).map((r) => r.item_name)).toEqual(['Garlic "Bread"']);
  });

  it('builds a pizza without the sold-out topping, even one the menu chooses by default', async () => {
    const s = await loaded({ record: marked() });
    s.ctrl.add(s.ctrl.list.groups[2].rows[0]);
    const p = s.ctrl.pizza.builder!;
    // Ham is ticked by default in the menu but sold out, so the builder opens with Cheese alone.
    expect(p.chosen.map((c) => c.item_name)).toEqual(['Cheese']);
    expect(isSoldOut(p.groups[1].item![1])).toBe(true);
    // a sold-out item chosen all the same is refused by name
    const b = p.groups[0];
    // A base is chosen first so that the group limits are met; otherwise the missing base could be
    // what stops the add, and not the sold-out topping.
    p.storeSelectedPizzaItemNameRadio('101', 'Thin', '6.00', b.item, b.max_selection, b.min_selection, b.pizza_group_id);
    const g = p.groups[1];
    p.storeSelectedPizzaItemName('202', 'Ham', '1.00', '1-1', g.max_selection, g.min_selection, g.pizza_group_id, g.group_name);
    s.ctrl.pizza.addItemInCartpizza();
    expect(s.notices.calls.filter((c) => c.kind === 'errorToast').map((c) => c.text))
      .toEqual(['Sorry, Ham is sold out today. Please choose something else for your Build Your Own.']);
    expect(rows(s)).toEqual([]);
  });

  // A pause replaces "open" and "Pre Order", as both would promise an order that checkout refuses.
  // "Close" stays, since it promises nothing.
  it.each([
    [2, 'Paused'],
    [1, 'Paused'],
    [0, 'Close'],
  ])('while ordering is paused, status %s reads %j', async (status, label) => {
    const s = await loaded({ record: restaurant({ ordering_paused: 1, paused_msg: 'Back at 8 PM.' }) });
    s.ctrl.header.restaurant_order_status = status;
    expect(s.ctrl.header.statusLabel).toBe(label);
  });

  it('shows the pause message on the menu, and nothing while ordering is open', async () => {
    const paused = await loaded({ record: restaurant({ ordering_paused: 1, paused_msg: 'Back at 8 PM: the kitchen is full.' }) });
    expect(paused.ctrl.header.pausedMessage).toBe('Back at 8 PM: the kitchen is full.');
    expect((await loaded()).ctrl.header.pausedMessage).toBe('');
  });
});

describe('marks told while the menu is open', () => {
  it('a dish sold out since shows so and is refused; only its group renders again; back on, it adds', async () => {
    const s = await loaded();
    const [garlic, olives] = s.ctrl.list.groups[0].rows;
    // The counters are noted first, as the test is about how far each one moves and not about its
    // starting value.
    const before = s.ctrl.list.groups.map((g) => g.marks);
    // Each message carries the full set of sold-out ids, so one that is missing from the next
    // message is back on sale. The ids come as text and still match the record's numeric ids.
    s.ctrl.takeMarks({ dish: ['2'], variant: [], pizza_item: [] });
    expect([garlic.soldOut, olives.soldOut]).toEqual([false, true]);
    // Only the first group's counter moves, by one. A render follows this counter because the rows
    // themselves are kept out of reactivity.
    expect(s.ctrl.list.groups.map((g) => g.marks)).toEqual(before.map((m, i) => (i === 0 ? m + 1 : m)));
    // the rows are the same objects: a render keeps their elements, and the focus on them
    expect(s.ctrl.list.groups[0].rows[1]).toBe(olives);
    s.ctrl.add(olives);
    expect(s.notices.modals.at(-1)).toEqual({ title: '', text: 'Sorry, Olives is sold out today.' });
    // the same marks again change nothing
    s.ctrl.takeMarks({ dish: ['2'], variant: [], pizza_item: [] });
    expect(s.ctrl.list.groups[0].marks).toBe(before[0] + 1);
    s.ctrl.takeMarks({ dish: [], variant: [], pizza_item: [] });
    s.ctrl.add(olives);
    expect(rows(s).map((r) => r.item_name)).toEqual(['Olives']);
  });

  it('a record changed since (another fingerprint) is read again past the cache and shown; marks alone never read it', async () => {
    const s = await loaded();
    // Counts the restaurant requests sent so far; the time requests are left out, so the
    // differences below are rereads of the record.
    const asked = () => s.http.urls.filter((u) => /funId=81/.test(u)).length;
    const before = asked();
    // The sold-out marks differ between these two calls but the fingerprint does not, so the marks
    // are applied to the record already held and no request goes out.
    s.ctrl.takeMarks({ dish: ['2'], variant: [], pizza_item: [], record: 'first' });
    s.ctrl.takeMarks({ dish: [], variant: [], pizza_item: [], record: 'first' });
    expect(asked()).toBe(before);
    const changed = restaurant();
    changed.cuisine![0]!.category![0]!.dish![0]!.dish_price = '9.99';
    s.http.reply(/funId=81/, { app: [changed] });
    s.ctrl.takeMarks({ dish: [], variant: [], pizza_item: [], record: 'second' });
    await s.ctrl.settled();
    // A turn of the timer queue lets promise callbacks that are still waiting run before the
    // result is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(asked()).toBe(before + 1);
    expect(s.ctrl.list.groups[0].rows[0].dish.dish_price).toBe('9.99');
    // the new fingerprint is the one held now
    s.ctrl.takeMarks({ dish: [], variant: [], pizza_item: [], record: 'second' });
    // The same wait before checking that nothing happened: a request wrongly started by the
    // repeated fingerprint gets the chance to show up in the count.
    await new Promise((r) => setTimeout(r, 0));
    expect(asked()).toBe(before + 1);
  });

  it('a variant or topping sold out since is refused in its dialog; a pause shows on the menu', async () => {
    const s = await loaded();
    // Variants and toppings have id lists of their own, so 12 marks Cola's bottle and 202 the Ham
    // topping, and no dish is marked. The pause arrives in the same message.
    s.ctrl.takeMarks({ dish: [], variant: ['12'], pizza_item: ['202'], ordering_paused: 1, paused_msg: 'Back at 8 PM.' });
    expect(s.ctrl.header.pausedMessage).toBe('Back at 8 PM.');
    s.ctrl.add(s.ctrl.list.groups[1].rows[0]);
    const cola = s.ctrl.options.dialog!;
    expect(cola.options.map((o) => cola.soldOut(o))).toEqual([false, true]);
    s.ctrl.options.closeOptions();
    s.ctrl.add(s.ctrl.list.groups[2].rows[0]);
    // The builder is opened after the marks arrived, so the mark must have been written into the
    // record that the builder reads.
    expect(isSoldOut(s.ctrl.pizza.builder!.groups[1].item![1])).toBe(true);
  });
});
