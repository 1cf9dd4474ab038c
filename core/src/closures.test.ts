/*
 * Checks how a dated closure overrides the weekly schedule: which moments a range covers, which
 * records are ignored, and what remains of the day's shifts. All moments are fixed dates, so the
 * results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { closureOn, closureText, openDayOn } from './closures';
import { wallMoment } from './time';

const refit = { from: '2027-01-05', to: '2027-01-12', message: 'Closed for refurbishment' };
const week = [{ weekday_id: 2, day_name: 'Tuesday', list: [{ type: '3', shift: 1, opening_time: '05:00 PM', closing_time: '11:00 PM' }] }];

describe('closures', () => {
  it.each([
    ['the day before', wallMoment(2027, 1, 4, 23, 59), undefined],
    ['the first day, just after midnight', wallMoment(2027, 1, 5, 0, 1), refit],
    ['the last day, late', wallMoment(2027, 1, 12, 23, 30), refit],
    ['the day after', wallMoment(2027, 1, 13, 0, 0), undefined],
  ])('close %s as the range says', (_when, t, found) => {
    expect(closureOn({ closures: [refit] }, t)).toEqual(found);
  });

  it.each([
    ['no list', undefined],
    ['no dates', [{ message: 'Closed' }]],
    ['dates in another form', [{ from: '5/1/2027', to: '12/1/2027', message: 'Closed' }]],
  ])('close nothing with %s', (_what, closures) => {
    // The range is compared as text, which follows the calendar only in year-month-day form, so
    // "5/1/2027" is ignored rather than compared.
    expect(closureOn({ closures }, wallMoment(2027, 1, 5, 12))).toBeUndefined();
  });

  it('empties the day of its shifts while closed, and keeps it otherwise', () => {
    // 5 and 19 January 2027 are both Tuesdays and find the same entry in the week, so only the
    // closure decides whether its shift stays.
    expect(openDayOn({ closures: [refit] }, week, wallMoment(2027, 1, 5, 18))?.list).toEqual([]);
    expect(openDayOn({ closures: [refit] }, week, wallMoment(2027, 1, 19, 18))?.list).toHaveLength(1);
    expect(closureText({ message: '  ' })).toBe('Closed');
  });
});
