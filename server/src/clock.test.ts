/*
 * Checks the conversions between instants and wall times, and the clocks built on them. Time comes
 * from fixed instants and settable clocks, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { fixedClock, instantOfWallTime, offsetTo, runningClock, settableClock, wallTime, weekdayOf } from './clock.js';

describe('the restaurant wall clock', () => {
  it.each([
    // winter: London is on UTC
    ['2026-12-23T18:07', '2026-12-23T18:07:00.000Z'],
    // summer: one hour ahead
    ['2026-07-01T12:30', '2026-07-01T11:30:00.000Z'],
    // the first hour after the spring change
    ['2026-03-29T03:00', '2026-03-29T02:00:00.000Z'],
    ['2026-10-25T00:30', '2026-10-24T23:30:00.000Z'],
  ])('reads %s as the instant %s', (wall, iso) => {
    // For 12:30 in July the first guess, 12:30Z, reads 13:30 in London; the guess moves back an
    // hour to 11:30Z, and the second round finds nothing left to correct.
    expect(instantOfWallTime(wall, 'Europe/London').toISOString()).toBe(iso);
    const back = wallTime(new Date(iso), 'Europe/London');
    expect(`${back.date}T${back.time.slice(0, 5)}`).toBe(wall);
  });

  it('gives the date and time in the zone asked for', () => {
    const at = new Date('2026-12-31T23:30:00Z');
    expect(wallTime(at, 'Europe/London')).toEqual({ date: '2026-12-31', time: '23:30:00', weekday: 4, minutes: 23 * 60 + 30 });
    // Berlin is an hour ahead, so the same instant falls on the next day and in the next year.
    expect(wallTime(at, 'Europe/Berlin')).toMatchObject({ date: '2027-01-01', time: '00:30:00', weekday: 5 });
  });

  it.each([['2026-12-21', 1], ['2026-12-23', 3], ['2026-12-27', 7], ['2024-02-29', 4]])('%s is weekday %i', (date, n) => {
    expect(weekdayOf(date)).toBe(n);
  });

  it('a fixed clock stands still at its wall time', () => {
    const clock = fixedClock('2026-06-14T19:45', 'Europe/London');
    expect(wallTime(clock.now(), 'Europe/London').time).toBe('19:45:00');
    expect(clock.now().getTime()).toBe(clock.now().getTime());
  });

  it('a start clock begins at its wall time and runs on with the clock under it', () => {
    const base = settableClock('2027-01-04T09:12', 'UTC');
    const clock = runningClock(offsetTo('2026-12-23T18:07', 'Europe/London', base), base);
    expect(wallTime(clock.now(), 'Europe/London')).toMatchObject({ date: '2026-12-23', time: '18:07:00' });
    // 90.5 minutes are 1 hour, 30 minutes and 30 seconds: 18:07:00 becomes 19:37:30, although the
    // base clock shows another date and zone.
    base.advance(90.5);
    expect(wallTime(clock.now(), 'Europe/London')).toMatchObject({ date: '2026-12-23', time: '19:37:30' });
  });
});
