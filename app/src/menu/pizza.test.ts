// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PizzaBuilder, checkedKey, groupHint, groupKind, itemPriceText, sortChosen, type ChosenItem } from './pizza';
import type { LooseRecord } from '@dishora/core';
import seed from '../../../server/seed/restaurant-314.json';

/**
 * Exercises the pizza builder and its pure helpers on small dishes made in memory, then on the
 * seed menu. The factories shape records as the menu does, with item ids as text and group ids as
 * numbers. The tap helpers look an item up by its place and hand its fields to the builder as a
 * screen would. Example cases fix prices, names and limits, and two random properties cover the
 * sorting and the price sum.
 */
const item = (id: number, name: string, price: string | number, def = false) => ({
  pizza_group_item_id: String(id),
  item_name: name,
  item_price: price,
  default_status: def,
});
const group = (id: number, name: string, min: number, max: number, items: ReturnType<typeof item>[]) => ({
  pizza_group_id: id,
  group_name: name,
  min_selection: min,
  max_selection: max,
  item: items,
});
/**
 * The dish price of 99 shows up in no expected price below, which proves that the builder sums the
 * chosen items alone. The coded quotes in the name must come out as plain ones in the line and
 * toast names.
 */
const pizzaDish = (...groups: ReturnType<typeof group>[]) => ({ dish_id: 900, dish_name: 'Build &#34;Your&#34; Own', dish_price: '99', pizza_group: groups });

const bases = group(1, 'Base', 1, 1, [item(11, 'Thin', '6.00'), item(12, 'Deep', '7.00')]);
const toppings = group(2, 'Toppings', 1, 5, [item(21, 'Cheese', '0.50', true), item(22, 'Ham', '1.00', true), item(23, 'Olives', '0.80')]);

/**
 * Passes the group's whole item list, because the builder uses those names to drop the earlier
 * choice of the group.
 */
function tapRadio(p: PizzaBuilder, gi: number, ii: number) {
  const g = p.groups[gi];
  const it = g.item![ii];
  p.storeSelectedPizzaItemNameRadio(it.pizza_group_item_id, it.item_name, it.item_price, g.item, g.max_selection, g.min_selection, g.pizza_group_id);
}
/**
 * The key is made of places, not ids, so tapBox(p, 1, 2) flips "1-2". It does not ask boxDisabled
 * first, so a test can push a group past its maximum.
 */
function tapBox(p: PizzaBuilder, gi: number, ii: number) {
  const g = p.groups[gi];
  const it = g.item![ii];
  p.storeSelectedPizzaItemName(it.pizza_group_item_id, it.item_name, it.item_price, checkedKey(gi, ii), g.max_selection, g.min_selection, g.pizza_group_id, g.group_name);
}

describe('pizza builder', () => {
  it('opens with the defaults chosen and the price of the defaults', () => {
    const p = new PizzaBuilder(pizzaDish(bases, toppings));
    // Cheese 0.50 and Ham 1.00 are chosen by default; no base is, so the builder opens at 1.50
    // although it could not be added yet.
    expect(p.priceText).toBe('1.50');
    expect(p.selectedNames).toEqual(['Cheese', 'Ham']);
    expect(p.checked).toEqual({ '0-0': false, '0-1': false, '1-0': true, '1-1': true, '1-2': false });
  });

  it('a base adds its price, another base replaces it', () => {
    const p = new PizzaBuilder(pizzaDish(bases, toppings));
    tapRadio(p, 0, 0);
    expect(p.priceText).toBe('7.50');
    tapRadio(p, 0, 1);
    expect(p.priceText).toBe('8.50');
    // Deep was pushed last but is listed first, because group 1 sorts before group 2. Its 7.00
    // replaces the 6.00 of Thin, giving 8.50.
    expect(p.selectedNames).toEqual(['Deep', 'Cheese', 'Ham']);
    // A second tap on the chosen base removes its entry and pushes it again, so it neither counts
    // twice nor clears the choice.
    tapRadio(p, 0, 1);
    expect(p.priceText).toBe('8.50');
    expect(p.isChosenInGroup(1, '12')).toBe(true);
  });

  it('a check box toggles its item and mark', () => {
    const p = new PizzaBuilder(pizzaDish(bases, toppings));
    tapBox(p, 1, 2);
    expect(p.selectedNames).toEqual(['Cheese', 'Ham', 'Olives']);
    expect(p.checked['1-2']).toBe(true);
    tapBox(p, 1, 0);
    expect(p.selectedNames).toEqual(['Ham', 'Olives']);
    expect(p.checked['1-0']).toBe(false);
    expect(p.priceText).toBe('1.80');
  });

  it('the same name in two groups stays two choices', () => {
    // Cheese is already chosen in group 2. A lookup by name alone would remove that one instead of
    // adding this one.
    const extra = group(3, 'Extra', 1, 3, [item(31, 'Cheese', '1.00')]);
    const p = new PizzaBuilder(pizzaDish(bases, toppings, extra));
    tapBox(p, 2, 0);
    expect(p.selectedNames).toEqual(['Cheese', 'Ham', 'Cheese']);
    tapBox(p, 2, 0);
    expect(p.selectedNames).toEqual(['Cheese', 'Ham']);
  });

  it('names the line and toast with sorted choices, whatever the tapping order', () => {
    const a = new PizzaBuilder(pizzaDish(bases, toppings));
    tapBox(a, 1, 2);
    tapRadio(a, 0, 0);
    const b = new PizzaBuilder(pizzaDish(bases, toppings));
    tapRadio(b, 0, 0);
    // Cheese is taken off and put back, so it enters the list after Olives. Only the sort after
    // each tap makes both builders agree on the name.
    tapBox(b, 1, 0);
    tapBox(b, 1, 2);
    tapBox(b, 1, 0);
    expect(a.lineName).toBe(b.lineName);
    expect(a.toastName).toBe('Build "Your" Own - Thin,  Cheese,  Ham,  Olives');
    expect(a.lineName).toBe('Build "Your" Own - <br><small class="sub-line">(Thin,  Cheese,  Ham,  Olives)</small>');
    expect(a.pizzaDetails).toEqual([{ pizza_group_item_id: '11' }, { pizza_group_item_id: '21' }, { pizza_group_item_id: '22' }, { pizza_group_item_id: '23' }]);
  });

  it('reports every group out of its limits, in group order', () => {
    // Tomato alone is 1 of at least 2 sauces, while both crusts are on by default against a
    // maximum of 1. The constructor does not trim defaults to the maximum; limitMessages reports
    // them.
    const two = group(1, 'Sauces', 2, 3, [item(1, 'Tomato', 0, true), item(2, 'BBQ', 0)]);
    const one = group(2, 'Crust', 0, 1, [item(3, 'Stuffed', 1, true), item(4, 'Garlic', 1, true)]);
    const p = new PizzaBuilder(pizzaDish(two, one));
    expect(p.limitMessages()).toBe(' Please select minimum 2 from Sauces.\n You have selected more than 1 from Crust.\n');
    tapBox(p, 0, 1);
    expect(p.limitMessages()).toBe(' You have selected more than 1 from Crust.\n');
  });

  // Limits may be numbers or text. Empty text converts to 0, so a maximum of '' allows nothing and
  // the group is fixed, as is one whose minimum 3 exceeds its maximum 2.
  it.each([
    [1, 1, 'single'],
    [1, 3, 'multiple'],
    [2, 2, 'multiple'],
    [0, 1, 'multiple'],
    [0, 8, 'multiple'],
    ['0', '8', 'multiple'],
    ['1', '1', 'single'],
    [0, 0, 'fixed'],
    [3, 2, 'fixed'],
    ['', '', 'fixed'],
  ])('a group of minimum %s and maximum %s is %s', (min, max, kind) => {
    expect(groupKind({ min_selection: min, max_selection: max })).toBe(kind);
  });

  it('optional toppings are chosen with check boxes, up to the group maximum', () => {
    const optional = group(2, 'Toppings', 0, 2, [item(21, 'Cheese', '0.90', true), item(22, 'Ham', '1.00'), item(23, 'Olives', '0.80')]);
    const p = new PizzaBuilder(pizzaDish(bases, optional));
    expect(groupKind(optional)).toBe('multiple');
    expect(p.hint(optional)).toBe('Choose up to 1 more');
    expect([0, 1, 2].map((ii) => p.boxDisabled(1, ii))).toEqual([false, false, false]);
    tapBox(p, 1, 1);
    expect(p.selectedNames).toEqual(['Cheese', 'Ham']);
    expect(p.priceText).toBe('1.90');
    expect(p.hint(optional)).toBe('No more can be chosen');
    // the group is full: the unticked box is unavailable, the ticked ones can still be unticked
    expect([0, 1, 2].map((ii) => p.boxDisabled(1, ii))).toEqual([false, false, true]);
    tapBox(p, 1, 0);
    expect(p.boxDisabled(1, 2)).toBe(false);
    expect(p.chosen.find((c) => c.item_name === 'Ham')?.group_name).toBe('Toppings');
    // The toppings are within their 0 to 2, so only the base, which nobody tapped, is reported.
    expect(p.limitMessages()).toBe(' Please select minimum 1 from Base.\n');
  });

  // The numbers shown are what remains: for 2 to 4 with 1 chosen, 1 is still needed and 3 still
  // fit, hence "Choose 1 to 3 more". When both are equal, a single number is shown.
  it.each([
    [0, 8, 0, 'multiple', 'Choose up to 8'],
    [0, 8, 1, 'multiple', 'Choose up to 7 more'],
    [0, 8, 8, 'multiple', 'No more can be chosen'],
    [2, 4, 0, 'multiple', 'Choose 2 to 4'],
    [2, 4, 1, 'multiple', 'Choose 1 to 3 more'],
    [2, 4, 3, 'multiple', 'Choose up to 1 more'],
    [2, 2, 0, 'multiple', 'Choose 2'],
    [2, 2, 1, 'multiple', 'Choose 1 more'],
    [1, 1, 0, 'single', 'Choose 1'],
    [3, 2, 0, 'fixed', ''],
  ] as const)('a group of %s to %s with %s chosen says "%s"', (min, max, count, kind, text) => {
    expect(groupHint(min, max, count, kind)).toBe(text);
  });

  it.each([
    ['0.00', ''],
    [0, ''],
    ['', ''],
    ['0.90', '£0.90'],
    ['6.60', '£6.60'],
  ])('an item priced %j shows "%s"', (price, text) => {
    expect(itemPriceText(price)).toBe(text);
  });

  it('sorts by group id, then by item id as a whole number', () => {
    // Four groups over twelve rows make ties on the group likely, and ids up to 200 catch a text
    // comparison, which would put "10" before "9".
    const arb = fc.array(fc.record({ g: fc.integer({ min: 1, max: 4 }), i: fc.integer({ min: 1, max: 200 }) }), { maxLength: 12 });
    fc.assert(
      fc.property(arb, (rows) => {
        const items: ChosenItem[] = rows.map((r) => ({ item_name: '', item_price: 0, pizza_group_item_id: String(r.i), max_selection: 1, min_selection: 1, pizza_group_id: r.g }));
        sortChosen(items);
        for (let k = 1; k < items.length; k++) {
          const [a, b] = [items[k - 1], items[k]];
          const ga = a.pizza_group_id as number;
          const gb = b.pizza_group_id as number;
          expect(ga < gb || (ga === gb && Number(a.pizza_group_item_id) <= Number(b.pizza_group_item_id))).toBe(true);
        }
      }),
    );
  });

  it('the shown price is always the exact sum of the chosen prices', () => {
    // Prices start as whole pennies so that the expected sum is exact. At least one item is
    // needed, since the taps are reduced modulo the item count.
    const prices = fc.array(fc.integer({ min: 0, max: 2000 }), { minLength: 1, maxLength: 8 });
    fc.assert(
      fc.property(prices, fc.array(fc.nat(), { maxLength: 20 }), (pennies, taps) => {
        // Names must differ within the group, because a check box finds its choice by name.
        const g = group(1, 'T', 1, 99, pennies.map((p, i) => item(i + 1, `i${i}`, (p / 100).toFixed(2))));
        const p = new PizzaBuilder(pizzaDish(g));
        for (const t of taps) tapBox(p, 0, t % pennies.length);
        // Summed here from the chosen entries, independently of the builder's own getter; an item
        // tapped an even number of times is off again and adds nothing.
        const expected = p.chosen.reduce((s, c) => s + Math.round(Number(c.item_price) * 100), 0);
        expect(Math.round(p.price * 100)).toBe(expected);
        expect(p.priceText).toBe((expected / 100).toFixed(2));
      }),
    );
  });
});

describe('the seed restaurant in the builder', () => {
  const dishes = seed.restaurant.cuisine.flatMap((c) => c.category.flatMap((cat) => cat.dish as LooseRecord[]));
  const pizzas = dishes.filter((d) => d.is_pizza_menu === true);

  it.each(pizzas.map((p) => [p.dish_name, p]))('%s opens at its menu price', (_name, dish) => {
    const p = new PizzaBuilder(dish);
    // Without a default choice the price would be 0.00, so the seed's defaults must exist and add
    // up to the dish price.
    expect(p.chosen.length).toBeGreaterThan(0);
    expect(p.priceText).toBe(Number(dish.dish_price).toFixed(2));
    // every group, the optional toppings too, offers a control to choose with
    expect(p.groups.map((g) => groupKind(g))).not.toContain('fixed');
  });
});
