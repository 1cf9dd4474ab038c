/*
 * Checks the seed restaurant and the parser that admits it. The first group parses the seed once
 * and asserts that it holds the variety of dishes, shifts, offers and charges expected of it,
 * pricing its pizzas through the server's own priceEntries. The second group damages one field of
 * a seed at a time and expects an error that names the place.
 */
import { describe, expect, it } from 'vitest';
import { toPennies } from '@dishora/core';
import { priceEntries } from '../orders/menu.js';
import { parseRestaurantFile, type RestaurantRecord } from './file.js';
import { seedFile } from '../../testing/harness.js';

type Dish = RestaurantRecord['cuisine'][number]['category'][number]['dish'][number];
const dishes = (r: RestaurantRecord): Dish[] => r.cuisine.flatMap((c) => c.category.flatMap((cat) => cat.dish));

describe('the seed restaurant', () => {
  // Parsed in the describe body, not in a test, because the it.each tables below need the pizzas
  // while tests are being collected. A seed that does not parse therefore stops the whole group.
  const file = parseRestaurantFile(seedFile());
  const r = file.restaurant;
  const all = dishes(r);

  it('is restaurant 314 with two cuisines, eight categories and sixty dishes or more', () => {
    expect(file.rest_id).toBe(314);
    expect(r.cuisine).toHaveLength(2);
    const categories = r.cuisine.flatMap((c) => c.category.map((cat) => cat.category_name));
    expect(categories.length).toBeGreaterThanOrEqual(8);
    expect(new Set(categories).size).toBe(categories.length);
    expect(all.length).toBeGreaterThanOrEqual(60);
  });

  it('gives every dish, variant and topping its own id', () => {
    // Dish and variant ids go into one list, so a dish and a variant may not share an id. They are
    // compared as text because the schema takes numbers and strings: 12 and "12" count as the
    // same.
    const ids = all.flatMap((d) => [d.dish_id, ...(d.option ?? []).map((o) => o.self_id)]).map(String);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('sells dishes in variants, and pizzas with a single-choice group and toppings with defaults', () => {
    expect(all.some((d) => (d.option?.length ?? 0) > 1 && !d.is_pizza_menu)).toBe(true);
    const pizzas = all.filter((d) => d.is_pizza_menu);
    expect(pizzas.length).toBeGreaterThan(0);
    for (const p of pizzas) {
      // A pizza's option may be null or absent; both become undefined here.
      expect(p.option ?? undefined).toBeUndefined();
      // The cast only narrows the type. A pizza without a list of groups would fail at the some
      // call below.
      const groups = p.pizza_group as Exclude<Dish['pizza_group'], ''>;
      // A minimum and maximum of 1 together mean exactly one item must be chosen.
      expect(groups.some((g) => g.min_selection === 1 && g.max_selection === 1)).toBe(true);
      expect(groups.some((g) => g.max_selection > 1)).toBe(true);
    }
    expect(pizzas.some((p) => (p.pizza_group as Exclude<Dish['pizza_group'], ''>).some((g) => g.max_selection > 1 && g.item.some((i) => i.default_status)))).toBe(true);
  });

  it('has set meals excluded from offers, allergens, and names with &#34;', () => {
    expect(all.filter((d) => d.exclude_from_offer).length).toBeGreaterThan(1);
    expect(all.filter((d) => (d.dish_allergens ?? []).length > 0).length).toBeGreaterThan(10);
    expect(all.filter((d) => d.dish_name.includes('&#34;')).length).toBeGreaterThan(1);
  });

  it('has two ordering shifts on most days, one closed day and reservation hours', () => {
    const days = r.restuarent_schedule.schedule;
    // Equality with the full list proves that each weekday appears exactly once. The default sort
    // compares as text, which is good enough for single digits.
    expect(days.map((d) => d.weekday_id).sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Counts the entries of type 3 for each day. The type goes through String because the file may
    // hold 3 or "3".
    const shifts = days.map((d) => d.list.filter((e) => String(e.type) === '3').length);
    expect(shifts.filter((n) => n === 2).length).toBeGreaterThanOrEqual(4);
    expect(shifts.filter((n) => n === 0)).toHaveLength(1);
    expect(days.filter((d) => d.list.some((e) => String(e.type) === '4')).length).toBeGreaterThanOrEqual(5);
  });

  it('has default and optional offers and discounts, the four kinds of payment and delivery charges', () => {
    const offers = r.offer!.offer_list;
    const discounts = r.discount!.off;
    // Both values have to occur, whether the flags are written as numbers or as text.
    expect(new Set(offers.map((o) => String(o.default)))).toEqual(new Set(['0', '1']));
    expect(new Set(discounts.map((o) => String(o.default)))).toEqual(new Set(['0', '1']));
    const ids = file.payment_methods.map((m) => m.payment_settings_id);
    expect(ids).toEqual(expect.arrayContaining([1, 11, 12]));
    expect(file.payment_methods.some((m) => /cash/i.test(m.payment_method))).toBe(true);
    expect(file.payment_methods.find((m) => m.payment_settings_id === 11)!.charge.charge_type).toBe('Percentage');
    expect(file.delivery_areas.length).toBeGreaterThan(3);
    expect(new Set(file.delivery_areas.map((a) => a.delivery_charge)).size).toBeGreaterThan(1);
  });

  const pizzas = all.filter((d) => d.is_pizza_menu);
  type Group = Exclude<Dish['pizza_group'], ''>[number];
  const groupsOf = (d: Dish) => d.pizza_group as Group[];
  // The ids of the preselected items across all groups of a pizza, which is the choice a customer
  // starts from.
  const defaults = (d: Dish) => groupsOf(d).flatMap((g) => g.item.filter((i) => i.default_status).map((i) => i.pizza_group_item_id));
  // what the server charges for one pizza built from these items
  const charged = (d: Dish, items: (string | number)[]) => {
    // One entry with quantity 1, so the unit price of the first line is the price of this one
    // pizza.
    const priced = priceEntries(r, [{ DishId: d.dish_id, quantity: 1, pizza_details: items.map((pizza_group_item_id) => ({ pizza_group_item_id })) }]);
    // Throws the refusal itself, so a failing test shows why the pizza could not be priced.
    if (!('lines' in priced)) throw new Error(priced.refused);
    return priced.lines[0].unitPrice;
  };

  // Each row pairs the name, which fills the test title, with the dish that is tested.
  it.each(pizzas.map((p) => [p.dish_name, p] as const))('charges %s built with its defaults exactly its menu price', (_name, p) => {
    expect(charged(p, defaults(p))).toBe(toPennies(p.dish_price));
  });

  it.each(pizzas.map((p) => [p.dish_name, p] as const))('charges more for %s in a larger size or with a stuffed crust', (_name, p) => {
    const base = charged(p, defaults(p));
    for (const g of groupsOf(p).filter((g) => g.min_selection === 1 && g.max_selection === 1)) {
      const chosen = g.item.find((i) => i.default_status)!;
      // The group's default is taken out before the dearer item goes in; keeping both would put
      // two items in a group that allows one.
      const others = defaults(p).filter((id) => id !== chosen.pizza_group_item_id);
      const dearer = g.item.filter((i) => /large|family|stuffed/i.test(i.item_name));
      // Without this a group with no matching item would pass, as the loop below would have
      // nothing to check.
      expect(dearer.length).toBeGreaterThan(0);
      for (const i of dearer) expect(charged(p, [...others, i.pizza_group_item_id])).toBeGreaterThan(base);
    }
  });

  it('lists every dish sold in variants at its lowest variant price', () => {
    const sold = all.filter((d) => (d.option?.length ?? 0) > 0);
    expect(sold.length).toBeGreaterThan(5);
    // Variants at 9.50 and 12.00, for example, require a dish price of 9.50. Comparing in pennies
    // makes the number and text forms of a price equal.
    for (const d of sold) expect(toPennies(d.dish_price)).toBe(Math.min(...d.option!.map((o) => toPennies(o.option_price))));
  });

  it('writes an apostrophe as itself, keeping &#34; for quotes that open and close', () => {
    // Splitting gives one part more than there are marks, so an odd number of parts means the
    // marks pair up: two marks give three parts, a single stray mark gives two.
    for (const d of all) expect(d.dish_name.split('&#34;').length % 2).toBe(1);
  });

  it('uses example addresses for e-mail', () => {
    // With no address at all the match is null and the result undefined, so the test also requires
    // at least one address.
    expect(JSON.stringify(file).match(/[\w.-]+@[\w.-]+/g)?.every((a) => a.endsWith('.example'))).toBe(true);
  });
});

describe('parseRestaurantFile', () => {
  // Returns a function, not the parsed file, because toThrow has to make the call itself to catch
  // the error.
  const withChange = (change: (f: ReturnType<typeof seedFile>) => void) => {
    const f = seedFile();
    change(f);
    return () => parseRestaurantFile(f);
  };

  // The last column is text the message must contain, mostly the path of the field. The two
  // duplicate cases need the seed to hold the same key elsewhere: "ls 4" clashes with LS4 only
  // because districts are compared without blanks and in upper case.
  it.each([
    ['a missing restaurant name', (f: ReturnType<typeof seedFile>) => { (f.restaurant as Partial<RestaurantRecord>).restaurant_name = undefined; }, 'restaurant.restaurant_name'],
    ['a 24-hour shift time', (f: ReturnType<typeof seedFile>) => { f.restaurant.restuarent_schedule.schedule[1].list[0].opening_time = '17:00'; }, 'restaurant.restuarent_schedule.schedule.1.list.0.opening_time'],
    ['an unknown charge type', (f: ReturnType<typeof seedFile>) => { (f.payment_methods[2].charge as { charge_type: string }).charge_type = 'Some'; }, 'payment_methods.2.charge.charge_type'],
    ['a full postcode as a district', (f: ReturnType<typeof seedFile>) => { f.delivery_areas[0].district = 'LS4 2AB'; }, 'delivery_areas.0.district'],
    ['a district listed twice', (f: ReturnType<typeof seedFile>) => { f.delivery_areas[1].district = 'ls 4'; }, 'LS4 is listed twice'],
    ['a payment method listed twice', (f: ReturnType<typeof seedFile>) => { f.payment_methods[1].payment_settings_id = 3; }, '3 is listed twice'],
    ['an allergen out of range', (f: ReturnType<typeof seedFile>) => { f.restaurant.cuisine[0].category[0].dish[0].dish_allergens = [11]; }, 'dish_allergens.0'],
  ])('names %s by where it is', (_case, change, where) => {
    expect(withChange(change)).toThrow(where);
  });

  it('keeps fields it does not check', () => {
    const f = seedFile() as ReturnType<typeof seedFile> & { restaurant: { extra?: string } };
    f.restaurant.extra = 'kept';
    expect((parseRestaurantFile(f).restaurant as { extra?: string }).extra).toBe('kept');
  });
});
