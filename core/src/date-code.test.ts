/*
 * Checks that a code is accepted only when its day exists in its month, and that written codes
 * read back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { daysInMonth, monthNumber, readDateCode, writeDateCode } from './date-code';

describe('date codes', () => {
  // "13-01" has the right shape but month 13 has 0 days, so no day fits; "3-5" already fails the
  // two-digit pattern.
  it.each<[unknown, { month: number; day: number } | null]>([
    ['03-05', { month: 3, day: 5 }],
    [' 12-31 ', { month: 12, day: 31 }],
    ['02-29', { month: 2, day: 29 }],
    ['02-30', null],
    ['04-31', null],
    ['13-01', null],
    ['00-10', null],
    ['3-5', null],
    ['03/05', null],
    ['', null],
    [undefined, null],
  ])('%j reads as %j', (code, want) => {
    expect(readDateCode(code)).toEqual(want);
  });

  it('writes what it reads, from a month name', () => {
    expect(writeDateCode(monthNumber(' march '), 5)).toBe('03-05');
    expect(readDateCode(writeDateCode(monthNumber('February'), '29'))).toEqual({ month: 2, day: 29 });
    expect([monthNumber('Smarch'), daysInMonth(0), daysInMonth(2)]).toEqual([0, 0, 29]);
  });
});
