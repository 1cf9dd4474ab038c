/*
 * Checks the sold-out and pause rules on small hand-built records, with no server or screen
 * involved. A menu builder puts marks on chosen entries, and the cases run from reading one mark,
 * through refusing a cart line, to carrying the marks of one record into another. The last group
 * depends on the builder giving a new object on each call, since takeKitchenMarks changes the
 * record it is given. The sold-out sentences are written out in full, so a change of wording in
 * the module has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { RestaurantRecord } from './restaurant';
import { dishSoldOut, isSoldOut, kitchenMarksOf, pausedMessage, PAUSED_TEXT, soldOutOnAdding, soldOutRefusal, takeKitchenMarks } from './sold-out';

/** A menu of one plain dish, one dish in two variants and one pizza with two toppings. */
function menu(mark: { dish?: boolean; variant?: boolean; topping?: boolean } = {}): RestaurantRecord {
  // An unmarked entry gets no sold_out key at all, not a 0, because takeKitchenMarks lifts a mark
  // by deleting the key and its result is compared with a newly built menu.
  const out = (on?: boolean) => (on ? { sold_out: 1 } : {});
  return {
    cuisine: [{
      category: [{
        dish: [
          { dish_id: 10, dish_name: 'Naan', dish_price: '2.50', ...out(mark.dish) },
          { dish_id: 20, dish_name: 'Korma', option: [{ self_id: 21, option_name: 'Chicken', ...out(mark.variant) }, { self_id: 22, option_name: 'Lamb' }] },
          { dish_id: 30, dish_name: 'Pizza', is_pizza_menu: true, pizza_group: [{ pizza_group_id: 1, item: [{ pizza_group_item_id: 31, item_name: 'Ham', ...out(mark.topping) }, { pizza_group_item_id: 32, item_name: 'Olives' }] }] },
        ],
      }],
    }],
  };
}

describe('isSoldOut', () => {
  it.each([[{ sold_out: 1 }, true], [{ sold_out: '1' }, true], [{ sold_out: 0 }, false], [{}, false], [null, false]])('%j: %s', (o, out) => {
    expect(isSoldOut(o)).toBe(out);
  });
});

describe('soldOutRefusal', () => {
  const naan = { dishId: '10', name: 'Naan' };
  const chicken = { dishId: 21, name: 'Korma Chicken' };
  const lamb = { dishId: 22, name: 'Korma Lamb' };
  // Olives comes first and is not marked, so the search has to go on to the second topping, whose
  // id is text while the menu holds 31 as a number.
  const pizza = { dishId: 30, name: 'Pizza', pizzaItems: [{ id: 32, name: 'Olives' }, { id: '31', name: 'Ham' }] };

  // In the first row the lamb passes and the loop goes on to the naan, whose id is text here and a
  // number in the menu.
  it.each([
    ['a sold-out dish', { dish: true }, [lamb, naan], 'Sorry, Naan is sold out today. Please remove it from your cart.'],
    ['a sold-out variant', { variant: true }, [chicken], 'Sorry, Korma Chicken is sold out today. Please remove it from your cart.'],
    ['a sold-out topping', { topping: true }, [pizza], 'Sorry, Ham is sold out today. Please choose something else for your Pizza.'],
  ])('names %s', (_what, mark, lines, text) => {
    expect(soldOutRefusal(menu(mark), lines)).toBe(text);
  });

  it('tells the customer adding a sold-out dish or topping, and lets the rest be added', () => {
    expect(soldOutOnAdding(menu({ dish: true }), { dishId: 10, name: 'Naan' })).toBe('Sorry, Naan is sold out today.');
    // A topping gets the same sentence here as in the refusal, since soldOutRefusal hands that
    // case to soldOutOnAdding; the advice about the cart is added for a dish or variant only.
    expect(soldOutOnAdding(menu({ topping: true }), pizza)).toBe('Sorry, Ham is sold out today. Please choose something else for your Pizza.');
    expect(soldOutOnAdding(menu({ variant: true }), lamb)).toBeUndefined();
  });

  it('names a topping by the menu when the line holds only its id', () => {
    expect(soldOutRefusal(menu({ topping: true }), [{ dishId: 30, name: 'Pizza', pizzaItems: [{ id: 31 }] }])).toBe('Sorry, Ham is sold out today. Please choose something else for your Pizza.');
  });

  // a loose reply can hold a number or a record where a list belongs; the app still lets the dish be added
  it.each([
    ['the cuisines', { cuisine: -1 }],
    ['the categories', { cuisine: [{ category: 'none' }] }],
    ['the dishes', { cuisine: [{ category: [{ dish: { dish_id: 10 } }] }] }],
    ['the variants', { cuisine: [{ category: [{ dish: [{ dish_id: 20, option: 7 }] }] }] }],
  ])('reads a menu with something else in place of %s as one without them', (_what, record) => {
    // The lookup has to come back empty at whichever level the list is broken; an exception would
    // fail the row.
    expect(soldOutOnAdding(record as unknown as RestaurantRecord, { dishId: 10, name: 'Naan' })).toBeUndefined();
    expect(soldOutRefusal(record as unknown as RestaurantRecord, [{ dishId: 21, name: 'Korma Chicken' }])).toBeUndefined();
  });

  it('passes the other variant, a pizza without the topping and dishes gone from the menu', () => {
    // Id 99 is not found in the menu, and soldOutPart then gives undefined, so a dish that is gone
    // is not reported as sold out.
    expect(soldOutRefusal(menu({ variant: true, topping: true }), [lamb, { dishId: 30, name: 'Pizza', pizzaItems: [{ id: 32, name: 'Olives' }] }, { dishId: 99, name: 'Gone' }])).toBeUndefined();
    expect(soldOutRefusal(menu(), [naan, chicken, pizza])).toBeUndefined();
  });
});

describe('pausedMessage', () => {
  it('gives the kitchen message, the standard one when it is empty, and nothing when not paused', () => {
    expect(pausedMessage({ ordering_paused: 1, paused_msg: ' Back at 8 PM. ' })).toBe('Back at 8 PM.');
    expect(pausedMessage({ ordering_paused: '1', paused_msg: '' })).toBe(PAUSED_TEXT);
    // The flag is read before the text, so a message left from an earlier pause is not shown.
    expect(pausedMessage({ ordering_paused: 0, paused_msg: 'old' })).toBeUndefined();
    expect(pausedMessage(undefined)).toBeUndefined();
  });

  it.each([
    ['a minute before its end', '2026-12-23T18:21:00Z', 'Back soon.'],
    ['at its end', '2026-12-23T18:22:00Z', undefined],
    ['after its end', '2026-12-23T19:00:00Z', undefined],
  ])('ends by itself at paused_until: %s', (_case, now, expected) => {
    // The end itself is already outside the pause: at 18:22:00 the two times are equal and the >=
    // comparison gives undefined, while 18:21:00 still gives the message.
    const record = { ordering_paused: 1, paused_msg: 'Back soon.', paused_until: '2026-12-23T18:22:00.000Z' };
    expect(pausedMessage(record, new Date(now))).toBe(expected);
    // without the moment (the server's record carries only pauses in force) the mark alone counts
    expect(pausedMessage(record)).toBe('Back soon.');
  });
});

describe('dishSoldOut', () => {
  // The empty list is the edge case: every() is true for no elements, so without the length check
  // a dish with no variants would count as sold out.
  it.each([
    ['marked itself', { sold_out: 1 }, true],
    ['every variant marked', { option: [{ sold_out: 1 }, { sold_out: '1' }] }, true],
    ['one variant left', { option: [{ sold_out: 1 }, {}] }, false],
    ['no variants', { option: [] }, false],
    ['nothing marked', {}, false],
  ])('%s: %s', (_what, dish, out) => {
    expect(dishSoldOut(dish)).toBe(out);
  });
});

describe('kitchen marks told to an open menu', () => {
  it.each([
    ['a dish sold out', { dish: true }, {}],
    ['a variant and a topping sold out', { variant: true, topping: true }, {}],
    ['everything back', {}, { dish: true, variant: true, topping: true }],
    ['nothing changed', { dish: true }, { dish: true }],
  ] as const)('%s: the held record ends as the kitchen has it, in place', (_, now, held) => {
    const record = menu(held);
    const dishes = record.cuisine![0]!.category![0]!.dish!;
    const korma = dishes[1];
    // In the second row the marks are variant ['21'] and pizza_item ['31'] with an empty dish
    // list, and Chicken and Ham are set to 1 in the held record.
    const changed = takeKitchenMarks(record, kitchenMarksOf(menu(now)));
    expect(record).toEqual(menu(now));
    // the screens keep the objects they hold
    expect(record.cuisine![0]!.category![0]!.dish![1]).toBe(korma);
    // Comparing JSON texts works because both menus come from the same builder with the same key
    // order; only the last row, where they are equal, expects false.
    expect(changed).toBe(JSON.stringify(menu(now)) !== JSON.stringify(menu(held)));
  });

  it('carries the pause and busy mode, and their end', () => {
    const kitchen = { ...menu(), ordering_paused: 1, paused_msg: 'Back at 7', paused_until: '2027-01-04T19:00:00.000Z', busy_minutes: 20, busy_until: '2027-01-04T20:00:00.000Z' };
    const held = menu();
    expect(takeKitchenMarks(held, kitchenMarksOf(kitchen))).toBe(true);
    // 18:00 is an hour before the copied paused_until, so the pause is still in force; from 19:00
    // on this would give undefined.
    expect(pausedMessage(held, new Date('2027-01-04T18:00:00Z'))).toBe('Back at 7');
    expect(held).toMatchObject({ busy_minutes: 20, busy_until: '2027-01-04T20:00:00.000Z' });
    // Marks of a plain menu carry none of the pause and busy fields, and a field missing there is
    // deleted from the held record, which is how a pause ends on an open menu.
    expect(takeKitchenMarks(held, kitchenMarksOf(menu()))).toBe(true);
    expect(held).toEqual(menu());
  });

  it('reads ids however the record spells them, and passes over a mark of nothing on the menu', () => {
    const held = menu();
    // The walk goes over the menu and looks each id up in the marks, so '999' is never met, while
    // ' 10' is trimmed and matches Naan.
    expect(takeKitchenMarks(held, { dish: [' 10', '999'], variant: [], pizza_item: [] })).toBe(true);
    expect(held).toEqual(menu({ dish: true }));
    // A text where a list belongs, and lists left out, both read as empty, so Naan's mark is
    // lifted and the call reports a change.
    expect(takeKitchenMarks(held, JSON.parse('{"dish":"10"}'))).toBe(true);
    expect(held).toEqual(menu());
  });
});
