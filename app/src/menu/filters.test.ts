// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { addKind, allergenNames, matchesSearch, openingHoursSummary, unique } from './filters';

const shift = (type: number, open: string, close: string) => ({ type, opening_time: open, closing_time: close });

describe('opening hours summary', () => {
  it('lists shifts in their order without leading zeros, joined by " , ", leaving out reservation hours', () => {
    const schedule = [
      { day_name: 'Monday', list: [shift(3, '05:30 PM', '11:00 PM'), shift(4, '06:00 PM', '09:00 PM'), shift(3, '12:00 PM', '02:30 PM')] },
      { day_name: 'Tuesday', list: [shift(4, '06:00 PM', '09:00 PM')] },
      { day_name: 'Wednesday', list: [] },
      { day_name: 'Thursday', list: [{ ...shift(3, '10:05 AM', '10:15 AM'), type: '3' }] },
    ];
    expect(openingHoursSummary(schedule)).toEqual([
      { day_name: 'Monday', times: '5:30 PM - 11:00 PM , 12:00 PM - 2:30 PM' },
      { day_name: 'Tuesday', times: '' },
      { day_name: 'Wednesday', times: '' },
      { day_name: 'Thursday', times: '10:05 AM - 10:15 AM' },
    ]);
  });

  it('keeps the record order of the days and copes with a missing schedule', () => {
    expect(openingHoursSummary([{ day_name: 'Sunday' }, { day_name: 'Monday' }]).map((d) => d.day_name)).toEqual(['Sunday', 'Monday']);
    expect(openingHoursSummary(undefined)).toEqual([]);
  });
});

describe('menu filters', () => {
  it.each([
    ['Margherita', 'MARG', true],
    ['Margherita', 'rita', true],
    ['Margherita', '', true],
    ['Margherita', 'pep', false],
    ['Say "cheese"', '"ch', true],
  ])('%s matches search %j: %s', (name, search, listed) => {
    expect(matchesSearch(name, search)).toBe(listed);
  });

  it('unique keeps the first item of each key value in order', () => {
    const list = [{ cuisine_name: 'Indian', n: 1 }, { cuisine_name: 'Pizza', n: 2 }, { cuisine_name: 'Indian', n: 3 }];
    expect(unique(list, 'cuisine_name').map((c) => c.n)).toEqual([1, 2]);
  });

  it.each([
    [[1, 4, 10], 'Fish, Egg, Cereals glut'],
    [['5', 7], 'Milk, Soya'],
    [[], ''],
    [null, ''],
    [[11, 2], 'Peanuts'],
  ])('allergens %j read %j', (numbers, names) => {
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
    expect(addKind(dish)).toBe(kind);
  });
});
