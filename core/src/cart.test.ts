/*
 * Checks the cart's row operations, its amounts and the JSON form of its order list. Small
 * builders make a cart through the same functions the code under test exports, and each test then
 * changes the two lists in place and compares them. The rule behind most of the cart tests is that
 * display rows and order entries stay equal in length, id and count at every position. Random
 * sequences of changes and random prices back up the fixed examples.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  appendRow,
  itemCount,
  orderListJson,
  parseOrderList,
  pizzaAdd,
  plainRow,
  removeOneUnit,
  reorderAdd,
  replaceRow,
  rewrittenRow,
  rowIndex,
  subtotalPennies,
  subtotalText,
  type CartRow,
  type OrderEntry,
} from './cart';

/**
 * Index i of both lists is the same cart row; operations get the two arrays themselves and change
 * them in place.
 */
type Cart = { rows: CartRow[]; entries: OrderEntry[] };

/**
 * Appends each tuple as a plain row without merging, so a test can set up rows that share an id.
 */
function cart(...rows: [id: number | string, name: string, price: number | string, count: number][]): Cart {
  const c: Cart = { rows: [], entries: [] };
  for (const [id, name, price, count] of rows) {
    const { row, entry } = plainRow(id, name, price, count);
    appendRow(c.rows, c.entries, row, entry);
  }
  return c;
}

/**
 * The row and its entry share one pizza_details array, and the parent name is Margherita whatever
 * the id or name given.
 */
function pizza(id: number, name: string, price: string, count: number, items: number[]): { row: CartRow; entry: OrderEntry } {
  const pizza_details = items.map((pizza_group_item_id) => ({ pizza_group_item_id }));
  return {
    row: { DishId: id, parent_item_name: 'Margherita', item_name: name, item_price: price, DishCount: count, pizza_details },
    entry: { DishId: id, quantity: count, pizza_details },
  };
}

/** Both lists describe the same rows, position for position. */
function expectInStep(c: Cart) {
  // The loop below walks the rows only, so without this check a surplus entry at the end would go
  // unnoticed.
  expect(c.entries.length).toBe(c.rows.length);
  c.rows.forEach((r, i) => {
    expect(c.entries[i].DishId).toBe(r.DishId);
    expect(c.entries[i].quantity).toBe(r.DishCount);
  });
}

/** What the menu does when a dish is tapped: merge into the row with that id and name, or append. */
function menuAdd(c: Cart, id: number | string, name: string, price: number | string) {
  const i = rowIndex(c.rows, id, name);
  if (i < 0) {
    const { row, entry } = plainRow(id, name, price, 1);
    appendRow(c.rows, c.entries, row, entry);
  } else {
    // The count handed over is the new total, not an increase: a row of 2 is rewritten with 3.
    const { row, entry } = rewrittenRow(c.rows[i], name, c.rows[i].DishCount + 1, id, price);
    replaceRow(c.rows, c.entries, i, row, entry);
  }
}

describe('adding and rewriting rows', () => {
  it('merges the same plain dish into one row and keeps two options apart', () => {
    const c = cart();
    menuAdd(c, 10, 'Naan', '2.50');
    menuAdd(c, 10, 'Naan', '2.50');
    menuAdd(c, 21, 'Curry Chicken', '7.00');
    menuAdd(c, 22, 'Curry Lamb', '8.00');
    expect(c.rows.map((r) => [r.DishId, r.DishCount])).toEqual([[10, 2], [21, 1], [22, 1]]);
    expectInStep(c);
  });

  it('a text id never merges with a number id', () => {
    // The match is by strict equality, so '10' and 10 are two dishes and the tap appends a second
    // row.
    const c = cart(['10', 'Naan', 2.5, 1]);
    menuAdd(c, 10, 'Naan', 2.5);
    expect(c.rows).toHaveLength(2);
  });

  it('rewriting a pizza row keeps its own name, price and items', () => {
    const p = pizza(5, 'Margherita - (Thin,  Olives)', '8.50', 1, [3, 9]);
    // The name and price passed here differ from the pizza's on purpose: had they been taken over,
    // the comparison below would fail.
    const { row, entry } = rewrittenRow(p.row, 'other name', 2, 5, '1.00');
    expect(row).toEqual({ ...p.row, DishCount: 2 });
    expect(entry).toEqual({ DishId: 5, quantity: 2, pizza_details: p.row.pizza_details });
  });

  // Position 2 is the cart's length, the first one past the end, and 1.5 lies within the range but
  // isn't a whole number.
  it.each([-1, 2, 1.5])('replacing at position %d outside the cart changes nothing', (pos) => {
    const c = cart([1, 'A', 1, 1], [2, 'B', 1, 1]);
    // A text snapshot is needed because the lists are changed in place; a kept reference would
    // change along with them.
    const before = JSON.stringify(c);
    const { row, entry } = plainRow(9, 'Z', 1, 1);
    expect(replaceRow(c.rows, c.entries, pos, row, entry)).toBe(false);
    expect(JSON.stringify(c)).toBe(before);
  });
});

describe('re-order add', () => {
  it('raises a row with the same id in both lists', () => {
    const c = cart([1, 'Naan', '2.50', 2], [2, 'Rice', '3.00', 1]);
    // The quantity comes as text and is read as a number: 2 + 3 gives 5, where joining texts would
    // give 23.
    reorderAdd(c.rows, c.entries, 1, 'Naan', '2.50', '3');
    expect(c.rows[0]).toEqual({ DishId: 1, item_name: 'Naan', item_price: '2.50', DishCount: 5 });
    expectInStep(c);
  });

  it('appends a dish whose id is not in the cart, and a text id does not match a number', () => {
    const c = cart([1, 'Naan', '2.50', 2]);
    reorderAdd(c.rows, c.entries, '1', 'Naan', '2.50', 1);
    reorderAdd(c.rows, c.entries, 3, 'Dal', '4.00', 2);
    expect(c.rows.map((r) => [r.DishId, r.DishCount])).toEqual([[1, 2], ['1', 1], [3, 2]]);
    expectInStep(c);
  });

  it('leaves a built pizza of the same dish alone', () => {
    const c = cart();
    const p = pizza(5, 'Margherita - (Thin)', '8.50', 1, [3]);
    appendRow(c.rows, c.entries, p.row, p.entry);
    // Row 0 has the same id 5, but its pizza_details rule it out, so the plain Margherita lands at
    // index 1.
    reorderAdd(c.rows, c.entries, 5, 'Margherita', '6.00', 1);
    expect(c.rows[0]).toEqual(p.row);
    expect(c.entries[0].pizza_details).toEqual([{ pizza_group_item_id: 3 }]);
    expect(c.rows[1]).toMatchObject({ DishId: 5, item_name: 'Margherita', DishCount: 1 });
  });
});

describe('a re-ordered pizza', () => {
  it('raises the pizza built the same way, keeping its items, and appends one built otherwise', () => {
    // A plain row with the pizza's id comes first, to show that pizzaAdd passes over rows without
    // items and goes by the full name among the pizzas.
    const c = cart([5, 'Margherita', '7.50', 1]);
    const thin = pizza(5, 'Margherita - (Thin)', '8.50', 2, [3]);
    appendRow(c.rows, c.entries, thin.row, thin.entry);
    // Spread copies leave thin.row, which is already in the cart with count 2, untouched by the
    // setup; 2 + 3 then gives the expected 5.
    pizzaAdd(c.rows, c.entries, { ...thin.row, DishCount: 3 }, { ...thin.entry, quantity: 3 });
    const large = pizza(5, 'Margherita - (Large)', '10.00', 1, [2]);
    pizzaAdd(c.rows, c.entries, large.row, large.entry);
    expect(c.rows.map((r) => [r.item_name, r.DishCount])).toEqual([['Margherita', 1], ['Margherita - (Thin)', 5], ['Margherita - (Large)', 1]]);
    expect(c.entries[1]).toEqual({ DishId: 5, quantity: 5, pizza_details: [{ pizza_group_item_id: 3 }] });
    expectInStep(c);
  });
});

describe('removing one unit', () => {
  it('removes a row of count 1 from both lists and moves the rows behind it up', () => {
    const c = cart([1, 'A', 1, 1], [2, 'B', 2, 1], [3, 'C', 3, 4]);
    expect(removeOneUnit(c.rows, c.entries, 2, 'B', 1)).toBe(true);
    expect(c.rows.map((r) => r.DishId)).toEqual([1, 3]);
    expect(c.entries.map((e) => e.DishId)).toEqual([1, 3]);
    expectInStep(c);
  });

  it('drops a larger count by one in both lists', () => {
    const c = cart([1, 'A', 1, 3]);
    // Removal compares ids loosely, so the text '1' finds the row with number 1, unlike adding,
    // where they stay apart.
    removeOneUnit(c.rows, c.entries, '1', 'A', 0);
    expect(c.rows[0].DishCount).toBe(2);
    expectInStep(c);
  });

  it('changes the row it found at one same position even when the given position is stale', () => {
    const c = cart([1, 'A', 1, 1], [2, 'B', 2, 1]);
    // Position 0 holds A, which doesn't match, so the search falls back to the first matching row,
    // B at index 1.
    removeOneUnit(c.rows, c.entries, 2, 'B', 0);
    expect(c.rows.map((r) => r.DishId)).toEqual([1]);
    expectInStep(c);
  });

  it('finds nothing for an unknown row and changes nothing', () => {
    const c = cart([1, 'A', 1, 1]);
    // The id matches but the name doesn't; both are needed to find a row.
    expect(removeOneUnit(c.rows, c.entries, 1, 'B', 0)).toBe(false);
    expect(c.rows).toHaveLength(1);
  });

  it('keeps the lists in step through any sequence of changes', () => {
    // Four ids make repeats, and so merges, frequent. They also cap the cart at four rows, so
    // positions -1, 4 and 5 are always outside it.
    const op = fc.oneof(
      fc.record({ k: fc.constant('add' as const), id: fc.integer({ min: 1, max: 4 }) }),
      fc.record({ k: fc.constant('reorder' as const), id: fc.integer({ min: 1, max: 4 }), q: fc.integer({ min: 1, max: 3 }) }),
      fc.record({ k: fc.constant('minus' as const), pos: fc.integer({ min: -1, max: 5 }) }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        const c = cart();
        // A separate tally of units, kept without reading the cart, against which the final count
        // is checked.
        let units = 0;
        for (const o of ops) {
          if (o.k === 'add') {
            menuAdd(c, o.id, `dish ${o.id}`, '1.00');
            units += 1;
          } else if (o.k === 'reorder') {
            reorderAdd(c.rows, c.entries, o.id, `dish ${o.id}`, '1.00', o.q);
            units += o.q;
          } else {
            const r = c.rows[o.pos];
            // A position outside the cart gives undefined and the step is skipped; the tally drops
            // only when a unit was really removed.
            if (r && removeOneUnit(c.rows, c.entries, r.DishId, r.item_name, o.pos)) units -= 1;
          }
          // Checked after each step, so a drift that a later step would hide still fails.
          expectInStep(c);
        }
        expect(itemCount(c.rows)).toBe(units);
        // Each dish costs 1.00, so the subtotal must be 100 pennies per unit.
        expect(subtotalPennies(c.rows)).toBe(units * 100);
      }),
    );
  });
});

describe('count and subtotal', () => {
  // Prices such as 1.1 don't multiply exactly in floating point (1.1 * 3 is slightly over 3.3), so
  // these rows show the sum is made in pennies. The 'n/a' row still adds its 2 items to the count
  // but nothing to the amount: 3 items, 1.50.
  it.each([
    [[], 0, '0.00'],
    [[[1, 'A', 4.95, 3]], 3, '14.85'],
    [[[1, 'A', '4.95', 3]], 3, '14.85'],
    [[[1, 'A', 1.1, 3]], 3, '3.30'],
    [[[1, 'A', 0.1, 2], [2, 'B', 0.2, 1]], 3, '0.40'],
    [[[1, 'A', 2, 2], [2, 'B', 1.5, 3]], 5, '8.50'],
    [[[1, 'A', 'n/a', 2], [2, 'B', 1.5, 1]], 3, '1.50'],
  ] as [[number, string, number | string, number][], number, string][])('%j: %i items, subtotal %s', (rows, count, total) => {
    const c = cart(...rows);
    expect(itemCount(c.rows)).toBe(count);
    expect(subtotalText(c.rows)).toBe(total);
  });

  it('counts a count held as text', () => {
    expect(itemCount([{ DishCount: '2' }, { DishCount: 3 }])).toBe(5);
  });

  it('a subtotal is the sum of its rows, prices held as numbers or texts', () => {
    // Prices start as whole pennies, so the expected sum is exact; at most 50 rows of 50 units at
    // 100000 pennies stay far below the safe integer limit.
    const row = fc.record({ pennies: fc.integer({ min: 0, max: 100000 }), count: fc.integer({ min: 1, max: 50 }), asText: fc.boolean() });
    fc.assert(
      fc.property(fc.array(row, { maxLength: 50 }), (rows) => {
        // The same price in either form: 1999 pennies becomes '19.99' or 19.99.
        const priced = rows.map((r) => ({ item_price: r.asText ? (r.pennies / 100).toFixed(2) : r.pennies / 100, DishCount: r.count }));
        const expected = rows.reduce((s, r) => s + r.pennies * r.count, 0);
        expect(subtotalPennies(priced)).toBe(expected);
        expect(Number(subtotalText(priced))).toBeCloseTo(expected / 100, 6);
      }),
    );
  });
});

describe('the order list as JSON', () => {
  it('writes a plain dish and a pizza with their keys in order', () => {
    const c = cart([7, 'Naan', 2, 2]);
    const p = pizza(5, 'Margherita - (Thin)', '8.50', 1, [3, 9]);
    appendRow(c.rows, c.entries, p.row, p.entry);
    // Compared as text because key order is part of the result; toEqual on parsed objects would
    // ignore it.
    expect(orderListJson(c.entries)).toBe(
      '[{"DishId":7,"quantity":2},{"DishId":5,"quantity":1,"pizza_details":[{"pizza_group_item_id":3},{"pizza_group_item_id":9}]}]',
    );
  });

  it('an empty cart is an empty array', () => {
    expect(orderListJson([])).toBe('[]');
  });

  it('reads back what it wrote', () => {
    // One id is a number and one a text, so the round trip also shows that each keeps its kind.
    const c = cart([7, 'Naan', 2, 2], ['8', 'Dal', 3, 1]);
    const p = pizza(5, 'M', '8.50', 3, [3]);
    appendRow(c.rows, c.entries, p.row, p.entry);
    expect(parseOrderList(orderListJson(c.entries))).toEqual(c.entries);
  });

  // Each text breaks a single rule, and one bad entry or pizza item refuses the whole list instead
  // of being dropped from it.
  it.each([
    ['not json', '{'],
    ['not an array', '{"DishId":1,"quantity":1}'],
    ['an entry without id', '[{"quantity":1}]'],
    ['an empty id', '[{"DishId":" ","quantity":1}]'],
    ['a zero quantity', '[{"DishId":1,"quantity":0}]'],
    ['a fractional quantity', '[{"DishId":1,"quantity":1.5}]'],
    ['pizza items that are no list', '[{"DishId":1,"quantity":1,"pizza_details":"3"}]'],
    ['a pizza item without id', '[{"DishId":1,"quantity":1,"pizza_details":[{}]}]'],
    ['a null entry', '[null]'],
  ])('refuses %s', (_what, text) => {
    expect(parseOrderList(text)).toBeNull();
  });

  it('reads a quantity sent as digits', () => {
    // The quantity turns into the number 2, while the id stays the text '4'.
    expect(parseOrderList('[{"DishId":"4","quantity":"2"}]')).toEqual([{ DishId: '4', quantity: 2 }]);
  });
});
