/*
 * Pins down the rules for orders and the menu by example: columns, lateness, ready times, sold-out
 * marks and stations. Time comes in two forms, an instant in milliseconds for an order's age and a
 * wall clock moment for comparison with times such as 7:15 PM. The tests pass both in, so results
 * do not hang on when they run. Orders come from one helper whose defaults the tests override
 * where it matters.
 */
import { describe, expect, it } from 'vitest';
import { wallMoment } from '@dishora/core';
import { ageMinutes, boardOf, stationLines, stationsOf, delayChoices, isLate, menuItems, overdueMinutes, readyChoices, stageOf, typedReadyTime, type KitchenOrder } from './rules';

/**
 * An unanswered collection placed at 18:07; `more` is spread last, so it wins over the defaults.
 */
const order = (order_id: number, status: KitchenOrder['status'], more: Partial<KitchenOrder> = {}): KitchenOrder => ({
  order_id, status, ready_time: null, reason: null, refund_ref: null, order_type: 'Collection', order_date: '2026-12-23', order_time: '6:07 PM', wanted_time: '7:00 PM',
  accepted_at: null, ready_at: null, done_lines: [], customer: null, address: null, lines: [], comments: '', grand_total: '12.45', payment_method: 'Cash', paid: 0,
  placed_at: '2026-12-23T18:07:00.000Z', ...more,
});

describe('the kitchen board', () => {
  // New orders go by time placed, so 5 (18:07) comes before 2 (18:09) though it is listed later.
  // Those being cooked go by ready time, 6:45 before 7:30, whether accepted or in preparation.
  // Lapsed and rejected orders join the completed ones, here with the highest number first.
  it('puts each order in its column, unpaid ones apart, in the order the kitchen works them', () => {
    const b = boardOf([
      order(1, 'completed'), order(2, 'received', { placed_at: '2026-12-23T18:09:00.000Z' }), order(3, 'awaiting_payment'),
      order(4, 'in_preparation', { ready_time: '7:30 PM' }), order(5, 'received'), order(6, 'accepted', { ready_time: '6:45 PM' }),
      order(7, 'lapsed'), order(8, 'rejected'),
    ]);
    const ids = (list: KitchenOrder[]) => list.map((o) => o.order_id);
    expect([ids(b.fresh), ids(b.unpaid), ids(b.cooking), ids(b.done)]).toEqual([[5, 2], [3], [6, 4], [8, 7, 1]]);
  });

  // The setting itself already counts as late: 5 minutes with a setting of 5 is, 4 is not.
  it.each([
    ['received', 4, 5, false],
    ['received', 5, 5, true],
    ['received', 12, 10, true],
    // Answered orders and unpaid ones are not the kitchen's to answer.
    ['accepted', 30, 5, false],
    ['awaiting_payment', 30, 5, false],
  ] as const)('an order %s for %i minutes with a setting of %i stands out: %s', (status, waited, setting, late) => {
    const now = Date.parse('2026-12-23T18:07:00.000Z') + waited * 60_000;
    expect(isLate(order(1, status), now, setting)).toBe(late);
  });
});

describe('time on the cards', () => {
  // Must equal the default `placed_at` of `order`, or the ages in the table no longer hold.
  const placed = Date.parse('2026-12-23T18:07:00.000Z');
  const wall = (h: number, m: number) => wallMoment(2026, 12, 23, h, m);

  // Each row gives status, ready time, age, wall clock, lateness setting, stage and minutes
  // overdue. Age and clock must agree: 63 minutes after 18:07 is 19:10. Amber starts at 3 minutes
  // for a setting of 5, and at 10 for a setting of 15. At exactly 7:15 PM an order promised for
  // then is still amber with 0 overdue.
  it.each([
    // unanswered: amber from some minutes before the lateness setting, red at it
    ['received', null, 2, [18, 9], 5, 'calm', 0],
    ['received', null, 3, [18, 10], 5, 'amber', 0],
    ['received', null, 5, [18, 12], 5, 'late', 0],
    ['received', null, 9, [18, 16], 15, 'calm', 0],
    ['received', null, 10, [18, 17], 15, 'amber', 0],
    // accepted: amber in the last five minutes before the ready time, red once past it
    ['accepted', '7:15 PM', 30, [18, 37], 5, 'calm', 0],
    ['accepted', '7:15 PM', 63, [19, 10], 5, 'amber', 0],
    ['in_preparation', '7:15 PM', 68, [19, 15], 5, 'amber', 0],
    ['in_preparation', '7:15 PM', 70, [19, 17], 5, 'late', 2],
    // past midnight, the promise of the evening before
    ['accepted', '11:50 PM', 110, [0, 5], 5, 'late', 15],
    // made and waiting to go: no longer against the clock
    ['ready', '7:15 PM', 80, [19, 27], 5, 'calm', 0],
  ] as const)('an order %s (ready %s) %i minutes old at %o with a setting of %i: %s, %i minutes overdue', (status, ready, age, [h, m], late, stage, overdue) => {
    const o = order(1, status, { ready_time: ready });
    const now = placed + age * 60_000;
    // The table writes `late` where the stage may be called `red`, so the word is changed before
    // comparing.
    expect(stageOf(o, now, wall(h, m), late).replace('red', 'late')).toBe(stage);
    // The clock is always put on 23 December, so 0:05 lies before 11:50 PM of that day. Plain
    // subtraction would give -1425 minutes; the expected 15 needs the count to wrap at midnight.
    expect(overdueMinutes(o, wall(h, m))).toBe(overdue);
    expect(ageMinutes(o, now)).toBe(age);
  });

  it('shows no age on a finished order', () => {
    expect(ageMinutes(order(1, 'completed'), placed + 60 * 60_000)).toBeUndefined();
    expect(ageMinutes(order(1, 'rejected'), placed + 60 * 60_000)).toBeUndefined();
  });

  // Three choices, five minutes apart. They start after the promised time while that is still
  // ahead, otherwise after the present: at 6:42 PM the first is 6:50, not 6:45.
  it.each([
    ['7:15 PM', [18, 30], ['7:20 PM', '7:25 PM', '7:30 PM']],
    // already past its time: on from now
    ['6:30 PM', [18, 42], ['6:50 PM', '6:55 PM', '7:00 PM']],
  ] as const)('offers later ready times for an order promised for %s at %o', (ready, [h, m], choices) => {
    expect(delayChoices(order(1, 'accepted', { ready_time: ready }), wall(h, m))).toEqual(choices);
  });
});

describe('the ready times offered', () => {
  // Every list runs 0, 5, 10, 15, 20, 30 and 45 minutes from its first time. The rows fit a
  // shortest time of 15 minutes: 18:07 gives 18:22, rounded up to 6:25, and 23:52 gives 0:07,
  // rounded up to 12:10 AM.
  it.each([
    // The customer's time when the kitchen has long enough.
    ['7:00 PM', [18, 7], ['7:00 PM', '7:05 PM', '7:10 PM', '7:15 PM', '7:20 PM', '7:30 PM', '7:45 PM']],
    // Too soon: the first five minutes after the shortest time the kitchen needs.
    ['6:15 PM', [18, 7], ['6:25 PM', '6:30 PM', '6:35 PM', '6:40 PM', '6:45 PM', '6:55 PM', '7:10 PM']],
    ['6:15 PM', [18, 10], ['6:25 PM', '6:30 PM', '6:35 PM', '6:40 PM', '6:45 PM', '6:55 PM', '7:10 PM']],
    // An order held past its time, and across midnight.
    ['ASAP', [23, 52], ['12:10 AM', '12:15 AM', '12:20 AM', '12:25 AM', '12:30 AM', '12:40 AM', '12:55 AM']],
  ] as const)('for %s at %o: %o', (wanted, [h, m], choices) => {
    // The 30 seconds must not push a time on: 18:10:30 still offers 6:25 PM, not 6:30.
    expect(readyChoices(wanted, wallMoment(2026, 12, 23, h, m, 30))).toEqual(choices);
  });

  // The busy minutes come on top of the usual shortest time. With 45, 18:07 + 15 + 45 is 19:07, so
  // the list starts at 7:10 and the customer's 7:00 PM is not offered; with 60 it is 19:22, so
  // 7:25.
  it('start later in busy mode, and offer nothing the server would refuse', () => {
    const now = wallMoment(2026, 12, 23, 18, 7, 30);
    expect(readyChoices('7:00 PM', now, 45)).toEqual(['7:10 PM', '7:15 PM', '7:20 PM', '7:25 PM', '7:30 PM', '7:40 PM', '7:55 PM']);
    expect(readyChoices('ASAP', wallMoment(2026, 12, 23, 18, 7, 30), 60)[0]).toBe('7:25 PM');
    // an order held past the customer's time: from now, not from tomorrow's 6:00 PM
    expect(readyChoices('6:00 PM', now)[0]).toBe('6:25 PM');
    expect(readyChoices('ASAP', wallMoment(2026, 12, 23, 20, 0), 60).at(-1)).toBe('10:00 PM');
  });
});

describe('the menu staff mark sold out', () => {
  it('lists dishes with their variants, and each pizza item once by name however many sizes and pizzas carry it', () => {
    const item = (id: number, name: string, sold_out?: number) => ({ pizza_group_item_id: id, item_name: name, sold_out });
    // Mixes what a menu may hold: ids as text and as numbers, an escaped quote in a name, an empty
    // place among the items, and Pepperoni number 8 on two pizzas.
    const record = { cuisine: [{ category: [{ dish: [
      { dish_id: '1049', dish_name: 'Tikka Masala', option: [{ self_id: '1050', option_name: 'Chicken', sold_out: 1 }, { self_id: '1051', option_name: 'Lamb' }] },
      { dish_id: 1001, dish_name: 'Margherita', pizza_group: [{ item: [item(8, 'Pepperoni', 1), item(2, '12&#34; Large')] }, { item: [item(18, 'Pepperoni', 1), item(19, 'Olives', 1)] }] },
      { dish_id: 1002, dish_name: 'Hawaiian', sold_out: 1, pizza_group: [{ item: [item(8, 'Pepperoni', 1), item(29, 'Olives'), null] }] },
    ] }] }] };
    // Ids come back as text, and one shared by two pizzas is listed once, so Pepperoni has 8 and
    // 18. The items are in order of name.
    const { dishes, pizzaItems } = menuItems(record);
    // A sold-out variant does not mark its dish: Tikka Masala stays available while its Chicken is
    // gone. Variant names carry the dish's name in front.
    expect(dishes.map((d) => [d.ids, d.name, d.soldOut, d.variants.map((v) => [v.ids, v.name, v.soldOut])])).toEqual([
      [['1049'], 'Tikka Masala', false, [[['1050'], 'Tikka Masala Chicken', true], [['1051'], 'Tikka Masala Lamb', false]]],
      [['1001'], 'Margherita', false, []],
      [['1002'], 'Hawaiian', true, []],
    ]);
    // Olives are still on one pizza: not sold out until every one is marked.
    expect(pizzaItems.map((i) => [i.ids, i.name, i.soldOut])).toEqual([
      [['2'], '12" Large', false], [['19', '29'], 'Olives', false], [['8', '18'], 'Pepperoni', true],
    ]);
    expect(menuItems(null)).toEqual({ dishes: [], pizzaItems: [] });
  });
});

describe('a ready time typed by staff', () => {
  // Spaces, dots, small letters and a leading zero are tidied away. Without am or pm nothing is
  // guessed, so 19:15 is refused, as are hour 13 and minute 60.
  it.each([
    ['7:15 pm', '7:15 PM'], ['07:15PM', '7:15 PM'], [' 12:05 a.m. ', '12:05 AM'], ['12:30 PM', '12:30 PM'],
    ['19:15', undefined], ['13:00 PM', undefined], ['7:60 PM', undefined], ['soon', undefined],
  ])('"%s" is taken as %s', (typed, time) => {
    expect(typedReadyTime(typed)).toBe(time);
  });
});

describe('stations', () => {
  it('are the menu\'s categories, a line going to the category of its dish, variant or pizza', () => {
    const record = { cuisine: [{ category: [
      { category_name: 'Pizzas', dish: [{ dish_id: 1001, dish_name: 'Margherita' }] },
      { category_name: 'Curries', dish: [{ dish_id: '1049', dish_name: 'Tikka Masala', option: [{ self_id: '1050' }] }] },
      { category_name: 'Rice & Breads', dish: [{ dish_id: '1106' }] },
    ] }] };
    // `of` leads from a dish or variant id to its category. The menu's numeric 1001 has to match
    // the order line's text '1001'.
    const { names, of } = stationsOf(record);
    expect(names).toEqual(['Pizzas', 'Curries', 'Rice & Breads']);
    const o = order(1, 'accepted', { lines: [
      { dish_id: '1050', quantity: 1, dish_name: 'Tikka Masala Chicken', pizza_items: [] },
      { dish_id: '1106', quantity: 2, dish_name: 'Pilau Rice', pizza_items: [] },
      { dish_id: '1001', quantity: 1, dish_name: 'Margherita', pizza_items: ['Pepperoni'] },
      { dish_id: '9999', quantity: 1, dish_name: 'Gone from the menu', pizza_items: [] },
    ] });
    // The result holds positions in the order's `lines`, not the lines themselves. An empty
    // station name gives them all, the one place here where dish 9999, which is in no category,
    // still shows up.
    expect([stationLines(o, 'Curries', of), stationLines(o, 'Pizzas', of), stationLines(o, '', of)]).toEqual([[0], [2], [0, 1, 2, 3]]);
    expect(stationsOf(null)).toEqual({ names: [], of: new Map() });
  });
});
