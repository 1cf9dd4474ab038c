// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { addKind, allergenNames, money2, openingHoursSummary, unique } from './filters';
import { PizzaBuilder } from './pizza';

/**
 * Type 3 is the one the summary keeps; the type 4 shifts below stand for reservation hours and
 * must drop out.
 */
const shift = (type: number, open: string, close: string) => ({ type, opening_time: open, closing_time: close });

describe('opening hours summary', () => {
  it('lists shifts in their order without leading zeros, joined by " , ", leaving out reservation hours', () => {
    // Monday's evening shift comes before its lunch shift on purpose, so a summary that sorted by
    // time would fail. Thursday's type is the text "3", which must count like the number.
    const schedule = [
      { day_name: 'Monday', list: [shift(3, '05:30 PM', '11:00 PM'), shift(4, '06:00 PM', '09:00 PM'), shift(3, '12:00 PM', '02:30 PM')] },
      { day_name: 'Tuesday', list: [shift(4, '06:00 PM', '09:00 PM')] },
      { day_name: 'Wednesday', list: [] },
      { day_name: 'Thursday', list: [{ ...shift(3, '10:05 AM', '10:15 AM'), type: '3' }] },
    ];
    // Days without an ordering shift keep their entry with empty times. Only a leading zero goes:
    // 05:30 becomes 5:30, while 10:05 stays whole.
    expect(openingHoursSummary(schedule)).toEqual([
      { day_name: 'Monday', times: '5:30 PM - 11:00 PM , 12:00 PM - 2:30 PM' },
      { day_name: 'Tuesday', times: '' },
      { day_name: 'Wednesday', times: '' },
      { day_name: 'Thursday', times: '10:05 AM - 10:15 AM' },
    ]);
  });

  it('keeps the record order of the days and copes with a missing schedule', () => {
    // These days carry no list at all, which must read as no shifts and not throw.
    expect(openingHoursSummary([{ day_name: 'Sunday' }, { day_name: 'Monday' }]).map((d) => d.day_name)).toEqual(['Sunday', 'Monday']);
    expect(openingHoursSummary(undefined)).toEqual([]);
  });
});

describe('menu filters', () => {
  it('unique keeps the first item of each key value in order', () => {
    const list = [{ cuisine_name: 'Indian', n: 1 }, { cuisine_name: 'Pizza', n: 2 }, { cuisine_name: 'Indian', n: 3 }];
    // The third item repeats "Indian", so it is dropped although its n differs; only the key's
    // value is compared.
    expect(unique(list, 'cuisine_name').map((c) => c.n)).toEqual([1, 2]);
  });

  it.each([
    [[1, 4, 10], 'Fish, Egg, Cereals glut'],
    [['5', 7], 'Milk, Soya'],
    [[], ''],
    [null, ''],
    [[11, 2], 'Peanuts'],
  ])('allergens %j read %j', (numbers, names) => {
    // Names follow the order of the numbers given, and numbers held as text count too. In the last
    // row 11 has no entry in the table, so it vanishes without leaving a stray comma.
    expect(allergenNames(numbers)).toBe(names);
  });

  it.each([
    [{ option: [] }, 'options'],
    [{ option: [{}], is_pizza_menu: false }, 'options'],
    [{}, 'direct'],
    [{ option: null, is_pizza_menu: false }, 'direct'],
    [{ is_pizza_menu: true }, 'pizza'],
    [{ option: [], is_pizza_menu: true }, 'none'],
  ])('dish %j gets the %s control', (dish, kind) => {
    // An option list makes the row "options" even when it is empty, while a null or absent one
    // means "direct". A pizza dish that also carries an option list gets no control at all.
    expect(addKind(dish)).toBe(kind);
  });
});

describe('prices to the penny, as core and the server count them', () => {
  it.each([
    ['1.005', '1.01'],
    [1.005, '1.01'],
    ['4.95', '4.95'],
    ['abc', '0.00'],
  ])('the menu writes %j as %s', (price, text) => {
    // In binary, 1.005 times 100 is just under 100.5, so plain rounding would give 1.00; the text
    // and the number must both reach 1.01. Text that is no number reads as 0.00.
    expect(money2(price)).toBe(text);
  });

  it('the pizza builder sums its items in whole pennies: 1.005 and 0.10 make 1.11', () => {
    const pizza = new PizzaBuilder({
      dish_id: 1, dish_name: 'Test', is_pizza_menu: true,
      pizza_group: [{ pizza_group_id: 1, group_name: 'Size', min_selection: 1, max_selection: 2, item: [
        { pizza_group_item_id: 1, item_name: 'A', item_price: '1.005', default_status: true },
        { pizza_group_item_id: 2, item_name: 'B', item_price: 0.1, default_status: true },
      ] }],
    });
    // Both items are selected by default, so no tap is needed, and the maximum of 2 leaves room
    // for them: 101 and 10 pennies make 111.
    expect([pizza.priceText, pizza.price]).toEqual(['1.11', 1.11]);
  });
});
