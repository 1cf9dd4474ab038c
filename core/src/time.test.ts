/*
 * Pins down the wall-clock arithmetic that the slot times are built on: reading and writing
 * 12-hour texts, adding minutes, rounding to quarters, and reading dates, server records and the
 * phone's clock. Expected moments are mostly built with `wallMoment` and compared as plain
 * numbers, so an error of one millisecond fails. Tables cover the edges such as noon, midnight and
 * Sunday, while two property checks sweep whole ranges of minutes. Only the phone clock cases
 * change the process's time zone, and they put it back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  decreaseTime,
  formatTime12,
  fromPhoneClock,
  increaseTime,
  minuteOfDay,
  nextWeekdayNumber,
  parseTime12,
  placeTime,
  readCalendarDate,
  readServerTime,
  roundToQuarter,
  stripLeadingZero,
  timeFormatAmPm,
  toMinutes,
  wallMoment,
  weekdayNumber,
} from './time';

const at = (h: number, m: number, s = 0) => wallMoment(2026, 6, 10, h, m, s);

describe('reading 12-hour texts', () => {
  it.each([
    ['05:00 PM', 17 * 60],
    ['5:00 PM', 17 * 60],
    ['12:00 PM', 12 * 60],
    ['12:00 AM', 0],
    ['12:15 AM', 15],
    ['09:30 AM', 9 * 60 + 30],
    ['11:59 PM', 23 * 60 + 59],
    ['5:00pm', 17 * 60],
    [' 05:00  PM ', 17 * 60],
  ])('%s is minute %i of the day', (text, minutes) => {
    // Hour 12 is taken modulo 12 before the PM half adds 12, so 12:15 AM gives 0 * 60 + 15 = 15
    // and 12:00 PM gives 12 * 60 = 720.
    expect(parseTime12(text)).toBe(minutes);
  });

  it.each([[''], ['17:00'], ['13:00 PM'], ['0:30 AM'], ['5:60 PM'], ['noon'], [null], [1700]])(
    '%s is no time',
    (text) => {
      // Must be null and not 0, because 0 is the valid reading of 12:00 AM.
      expect(parseTime12(text)).toBeNull();
    },
  );

  it('places a text on the date of a moment, whatever its time of day', () => {
    // The day's own time is cut off first, so the result may lie before the moment passed in, here
    // by almost seven hours.
    expect(placeTime('05:00 PM', at(23, 59, 59))).toBe(at(17, 0));
    expect(placeTime('bad', at(12, 0))).toBeNull();
  });
});

describe('formatting', () => {
  it.each([
    [17, 45, '05:45 PM', '5:45 PM'],
    [12, 0, '12:00 PM', '12:00 PM'],
    [0, 0, '12:00 AM', '12:00 AM'],
    [0, 15, '12:15 AM', '12:15 AM'],
    [9, 0, '09:00 AM', '9:00 AM'],
    [11, 59, '11:59 AM', '11:59 AM'],
    [23, 5, '11:05 PM', '11:05 PM'],
  ])('%i:%i is %s, shown as %s', (h, m, two, shown) => {
    expect(timeFormatAmPm(at(h, m))).toBe(two);
    expect(formatTime12(at(h, m))).toBe(shown);
  });

  it.each([
    ['05:00 PM', '5:00 PM'],
    ['12:00 PM', '12:00 PM'],
    ['10:30 AM', '10:30 AM'],
    [' 02:30 PM ', '2:30 PM'],
  ])('%s loses its leading zero: %s', (text, shown) => {
    expect(stripLeadingZero(text)).toBe(shown);
  });

  it('reads back every minute of the day it writes', () => {
    // Covers all 1440 minutes of a day in both formats, so the parser must accept hours with and
    // without the leading zero.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1439 }), (m) => {
        const t = at(0, 0) + m * 60_000;
        expect(parseTime12(formatTime12(t))).toBe(m);
        expect(parseTime12(timeFormatAmPm(t))).toBe(m);
      }),
    );
  });
});

describe('minute arithmetic', () => {
  it('crosses midnight into the next calendar day', () => {
    // 23:50 plus 20 minutes is 00:10 on the 11th; the way back passes the minutes as text, which
    // `toMinutes` reads alike.
    expect(increaseTime(at(23, 50), 20)).toBe(wallMoment(2026, 6, 11, 0, 10));
    expect(decreaseTime(wallMoment(2026, 6, 11, 0, 10), '20')).toBe(at(23, 50));
  });

  it.each([
    ['', 0],
    [' ', 0],
    [null, 0],
    [undefined, 0],
    ['45', 45],
    [30, 30],
    ['abc', 0],
  ])('minutes of %s are %i', (v, n) => {
    expect(toMinutes(v)).toBe(n);
  });

  it('keeps a DST Sunday a day of 1440 minutes', () => {
    // These are the Sundays in 2026 when European clocks change. With a zone-aware clock, one of
    // them would last 23 hours and the other 25.
    for (const [m, d] of [
      [3, 29],
      [10, 25],
    ]) {
      expect(increaseTime(wallMoment(2026, m, d, 0, 30), 60)).toBe(wallMoment(2026, m, d, 1, 30));
      expect(increaseTime(wallMoment(2026, m, d, 0, 0), 24 * 60)).toBe(wallMoment(2026, m, d + 1, 0, 0));
    }
  });
});

describe('quarter-hour rounding', () => {
  it.each([
    [12, 7, 12, 0],
    [12, 8, 12, 15],
    [12, 0, 12, 0],
    [12, 52, 12, 45],
    [12, 53, 13, 0],
    [23, 53, 24, 0],
  ])('%i:%i rounds to %i:%i', (h, m, rh, rm) => {
    // 12:07 is 7 past and drops to 12:00; 12:08 gains the missing 7 and becomes 12:15. An hour of
    // 24 in the table is simply added up, giving midnight of the next day.
    expect(roundToQuarter(at(h, m))).toBe(at(rh, rm));
  });

  it('always lands on a quarter within 7 minutes', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 3 * 1440 }), (m) => {
        const t = at(0, 0) + m * 60_000;
        const r = roundToQuarter(t);
        expect(minuteOfDay(r) % 15).toBe(0);
        // The bound is 7, not 7.5, because these are whole minutes: 8 past a quarter is already
        // only 7 short of the next.
        expect(Math.abs(r - t)).toBeLessThanOrEqual(7 * 60_000);
      }),
    );
  });
});

describe('calendar', () => {
  it.each([
    [2026, 6, 8, 1],
    [2026, 6, 13, 6],
    [2026, 6, 14, 7],
    [2026, 3, 29, 7],
  ])('%i-%i-%i is weekday %i', (y, m, d, w) => {
    expect(weekdayNumber(wallMoment(y, m, d, 12))).toBe(w);
  });

  it('counts Monday after Sunday', () => {
    expect([1, 2, 3, 4, 5, 6, 7].map(nextWeekdayNumber)).toEqual([2, 3, 4, 5, 6, 7, 1]);
  });

  it.each([
    ['2026-03-29', { y: 2026, m: 3, d: 29 }],
    ['2026-3-5', { y: 2026, m: 3, d: 5 }],
    ['2026/03/29', { y: 2026, m: 3, d: 29 }],
    ['29-03-2026', { y: 2026, m: 3, d: 29 }],
    ['29/03/2026', { y: 2026, m: 3, d: 29 }],
    ['2026-03-29T18:07:00', { y: 2026, m: 3, d: 29 }],
    [['2026', '03', '29'], { y: 2026, m: 3, d: 29 }],
    ['2026-02-30', null],
    ['tomorrow', null],
    ['', null],
  ])('%s reads as %o', (text, date) => {
    // 2026-02-30 has the right shape but rolls over into March when built as a date, so the check
    // that reads it back rejects it.
    expect(readCalendarDate(text)).toEqual(date);
  });

  it('takes the phone\'s own calendar date from a Date', () => {
    // The month argument 2 means March. Reading with local getters keeps the 29th in any zone,
    // where UTC getters could give the 30th for a late evening.
    expect(readCalendarDate(new Date(2026, 2, 29, 23, 30))).toEqual({ y: 2026, m: 3, d: 29 });
  });
});

describe('server time', () => {
  it.each([
    [{ date: '2026-06-10', time: '18:07' }, at(18, 7)],
    [{ date: '2026-06-10', time: '18:07:34' }, at(18, 7, 34)],
    [{ date: '10-06-2026', time: '06:07 PM' }, at(18, 7)],
    [{ date: '10/06/2026', time: '00:00:00' }, at(0, 0)],
  ])('%o reads as one wall-clock moment', (record, t) => {
    expect(readServerTime(record)).toBe(t);
  });

  it.each([[[]], [{}], [null], [{ date: '2026-06-10' }], [{ date: '2026-06-10', time: '25:00' }], ['18:07']])(
    '%o is no server time',
    (record) => {
      expect(readServerTime(record)).toBeNull();
    },
  );
});

describe('the phone clock', () => {
  // core has no Node types; the test runner does have a process
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const zone = env.TZ;
  // An undefined value assigned to an environment variable becomes the text "undefined", so a zone
  // that was unset has to be deleted instead.
  afterEach(() => {
    if (zone === undefined) delete env.TZ;
    else env.TZ = zone;
  });

  it.each(['UTC', 'Europe/London', 'America/New_York', 'Asia/Kolkata', 'Pacific/Chatham'])(
    'reads the local wall clock as it shows in %s',
    (tz) => {
      // Set before the Date is built, since both its construction from local parts and its local
      // getters follow the zone in force.
      env.TZ = tz;
      // the Sunday the clocks go back, before the change: a real local time everywhere
      const phone = new Date(2026, 9, 25, 0, 30, 15);
      expect(fromPhoneClock(phone)).toBe(wallMoment(2026, 10, 25, 0, 30, 15));
      expect(weekdayNumber(fromPhoneClock(phone))).toBe(7);
    },
  );
});
