/*
 * Exercises keepCart against a fake key-value store, with each call to run standing for one start
 * of the app. The only thing two runs share is the FakeKv passed to both, so whatever the second
 * basket holds must have come through the kept value. filled builds the cart and lets it be
 * written; a second run then reads it back under a chosen time and record. Both the writing and
 * the restoring happen in Vue watchers, so the helpers wait a tick before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { RestaurantRecord } from '@dishora/core';
import { FakeKv } from '../platform/fakes';
import { makeTestBasket } from '../services/basket/testing';
import { category, dish, option, pizzaGroup, pizzaItem } from '../menu/fixtures';
import { KEPT_CART_KEY, keepCart } from './kept-cart';

// A dish, a set meal, a dish in variants and a pizza: every way a row gets into the cart.
const menu = (naanPrice = '2.50'): RestaurantRecord[] => [{
  red_sticker: '0',
  cuisine: [{ cuisine_name: 'All', category: [category('Mains', [
    dish(1001, 'Naan', naanPrice),
    dish('1003', 'Meal for One', '15.95', { exclude_from_offer: true }),
    dish('1011', 'Wings', '4.50', { option: [option('1012', '6 wings', '4.50'), option('1013', '12 wings', '7.95')] }),
    dish('2001', 'Build Your Own', '7.00', { is_pizza_menu: true, pizza_group: [
      pizzaGroup(1, 'Size', 1, 1, [pizzaItem(1, 'Medium', '0.00', true), pizzaItem(2, 'Large', '2.50')]),
      pizzaGroup(2, 'Toppings', 0, 3, [pizzaItem(7, 'Ham', '0.90'), pizzaItem(8, 'Olives', '1.20')]),
    ] }),
  ])] }],
}] as RestaurantRecord[];

/** One run of the app: a store keeping its cart in `kv`, with the record loaded. */
async function run(kv: FakeKv, now: string, record = menu()) {
  const t = makeTestBasket({ kv, now });
  // The watchers are registered while no record is loaded, so the restore waits for
  // setRestaurantList below. The id has to be in place before that watcher runs, because a kept
  // cart is dropped when its restaurant differs.
  keepCart(t.basket, kv, t.clock);
  t.basket.setRestaurantId(314);
  t.basket.setRestaurantList(record);
  // Watch callbacks are queued, not run inside the setter; without this wait the caller would see
  // the cart before the restore.
  await nextTick();
  return t;
}
/**
 * toEqual tells 1001 from '1001', so an id or price that came back as another type would fail the
 * comparison.
 */
const rows = (t: Awaited<ReturnType<typeof run>>) => t.basket.getCartData().OrderList.map((r) => [r.DishId, r.item_name, r.item_price, r.DishCount]);

async function filled(kv: FakeKv) {
  const t = await run(kv, '2026-12-23T18:07:00');
  t.basket.addItemInCart(1001, 'Naan', '2.50', 2);
  t.basket.addItemInCart('1013', 'Wings 12 wings', '7.95', 1);
  t.basket.addItemInCart('1003', 'Meal for One', '15.95', 1);
  t.basket.setExcludedFromOffer({ item_id: '1003', item_price: '15.95', is_excluded: true, quantity: 1 });
  // The price 3.4 is Large at 2.50 plus Ham at 0.90, which the restore has to reach again from the
  // two pizza item ids alone.
  t.basket.addPizzaInCart(
    { DishId: '2001', parent_item_name: 'Build Your Own', item_name: 'Build Your Own - <br><small class="sub-line">(Large,  Ham)</small>', item_price: 3.4, DishCount: 1, pizza_details: [{ pizza_group_item_id: '2' }, { pizza_group_item_id: '7' }] },
    { DishId: '2001', quantity: 1, pizza_details: [{ pizza_group_item_id: '2' }, { pizza_group_item_id: '7' }] },
  );
  // Lets the deep watcher write the finished cart to kv; a second run started before this would
  // find nothing kept.
  await nextTick();
  return t;
}

describe('the cart kept across a reload', () => {
  it('comes back the same day from the same record, each line priced and named by the menu, set meals kept out of offers', async () => {
    const kv = new FakeKv();
    const before = await filled(kv);
    const again = await run(kv, '2026-12-23T22:59:00');
    expect(rows(again)).toEqual(rows(before));
    expect(again.basket.getCartOData()).toEqual(before.basket.getCartOData());
    // The 15.95 shows that the set meal's exclusion is put back too, not just its row.
    expect([again.basket.cartTotalAmount(), again.basket.getExcludedFromOfferAmount()]).toEqual([before.basket.cartTotalAmount(), 15.95]);
  });

  it('takes the prices from the record, never from what was kept', async () => {
    const kv = new FakeKv();
    await filled(kv);
    const kept = JSON.parse(kv.get(KEPT_CART_KEY)!);
    // Kept lines carry no prices of their own, so false ones are planted here to show that the
    // restore ignores them.
    kv.set(KEPT_CART_KEY, JSON.stringify({ ...kept, lines: kept.lines.map((l: object) => ({ ...l, dish_price: '0.01', item_price: '0.01' })) }));
    // 2 x 2.50 + 7.95 + 15.95 + 3.40 = 32.30, all at the record's prices.
    expect((await run(kv, '2026-12-23T19:00:00')).basket.cartTotalAmount()).toBe('32.30');
  });

  // Each case breaks one condition only: the first changes the day, the second changes Naan from
  // 2.50 to 2.75 and with it the record's fingerprint.
  it.each([
    ['on another day', '2026-12-24T12:00:00', menu()],
    ['after the record changed', '2026-12-23T19:00:00', menu('2.75')],
  ])('is dropped %s', async (_case, now, record) => {
    const kv = new FakeKv();
    await filled(kv);
    const again = await run(kv, now, record);
    expect(rows(again)).toEqual([]);
    // The mismatch removes the key, and the cart stays empty afterwards, so nothing writes it
    // again.
    expect(kv.get(KEPT_CART_KEY)).toBeNull();
  });

  it('is forgotten once the cart is emptied, and a broken value starts an empty cart', async () => {
    const kv = new FakeKv();
    const t = await filled(kv);
    t.basket.clearCart();
    await nextTick();
    expect(kv.get(KEPT_CART_KEY)).toBeNull();
    // Cut-off JSON makes the parse throw, which is caught and read as no kept cart. The day
    // matches, so the date check is not what empties it.
    kv.set(KEPT_CART_KEY, '{"lines":');
    expect(rows(await run(kv, '2026-12-23T19:00:00'))).toEqual([]);
  });
});
