/*
 * Pins the booking form's rules one function at a time, with no page mounted. Tables of typed
 * texts fix what counts as a guests number, and further cases cover how calendar dates are
 * written, numbered by weekday and ordered. Random dates also go through the date writer and
 * core's reader, which must give back the same day.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readCalendarDate } from '@dishora/core';
import {
  guestsTextAllowed,
  hasDecimalDigit,
  isBefore,
  leadingWholeNumber,
  reservationDateParam,
  weekdayOfDate,
} from './rules';

describe('guests', () => {
  it.each([
    ['2', 2],
    ['2.', 2],
    ['12 people', 12],
    ['-1', -1],
    ['0', 0],
    ['.5', null],
    ['two', null],
  ])('%j begins with the whole number %j', (typed, n) => {
    expect(leadingWholeNumber(typed)).toBe(n);
  });

  // Just the character after the first full stop counts: "2.x.5" gives false because "x" stands
  // there.
  it.each([
    ['2.5', true],
    ['2.0', true],
    ['2.', false],
    ['2', false],
    ['2.x.5', false],
  ])('%j has a digit after its first full stop: %j', (typed, yes) => {
    expect(hasDecimalDigit(typed)).toBe(yes);
  });

  it.each([
    ['4', true],
    ['a_b&c.d-e', true],
    ['2 3', false],
    ['2+', false],
    ['', false],
  ])('%j is allowed when the field is left: %j', (typed, ok) => {
    expect(guestsTextAllowed(typed)).toBe(ok);
  });
});

describe('dates', () => {
  it('writes 5 March as month 3 and day 5, year first', () => {
    expect(reservationDateParam({ y: 2027, m: 3, d: 5 })).toBe('2027-3-5');
  });

  it('writes every date so that it reads back as the same date', () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(2000, 0, 1), max: new Date(2100, 11, 31), noInvalidDate: true }), (d) => {
        // getMonth counts from 0, hence the + 1.
        const date = { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() };
        const text = reservationDateParam(date);
        // A padded month or day would show as "-0": "2027-03-05" fails here, "2027-3-10" passes.
        expect(text).not.toMatch(/-0/);
        expect(readCalendarDate(text)).toEqual(date);
      }),
    );
  });

  // Sunday is 7, where Date's getDay gives 0.
  it.each([
    [{ y: 2027, m: 3, d: 1 }, 1],
    [{ y: 2027, m: 3, d: 6 }, 6],
    [{ y: 2027, m: 3, d: 7 }, 7],
    [{ y: 2028, m: 2, d: 29 }, 2],
  ])('%j is weekday %i', (date, weekday) => {
    expect(weekdayOfDate(date)).toBe(weekday);
  });

  it('orders dates by year, then month, then day', () => {
    expect(isBefore({ y: 2026, m: 12, d: 31 }, { y: 2027, m: 1, d: 1 })).toBe(true);
    expect(isBefore({ y: 2027, m: 2, d: 28 }, { y: 2027, m: 3, d: 1 })).toBe(true);
    expect(isBefore({ y: 2027, m: 3, d: 1 }, { y: 2027, m: 3, d: 1 })).toBe(false);
    expect(isBefore({ y: 2027, m: 3, d: 2 }, { y: 2027, m: 3, d: 1 })).toBe(false);
  });
});
