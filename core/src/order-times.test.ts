/*
 * Runs the time screen's offer and the server's check against one fixed Wednesday with two shifts,
 * then repeats both with busy minutes added. The helpers turn a clock text into a moment on that
 * day and hold the shifts and policies constant, so a case varies only in time, order type, wanted
 * time and busy minutes. The expected times imply lead times of 20 minutes for collection and 45
 * for delivery. No earlier opening state is passed, so each call starts from the fresh one.
 */
import { describe, expect, it } from 'vitest';
import { shift } from './fixtures';
import { checkOrderTime, offeredOrderTimes, STALE_TIME_MINUTES } from './order-times';
import type { RestaurantRecord } from './restaurant';
import { busyMinutes } from './sold-out';
import { parseTime12, wallMoment } from './time';

// A Wednesday like the seed restaurant's: lunch serves only Collection; the evening both.
const DAY = {
  weekday_id: 3,
  list: [
    shift(1, '12:00 PM', '02:30 PM', { Delivery: '', Delivery_policy_id: '', last_time_for_collection_submit: '15' }),
    shift(2, '05:00 PM', '11:00 PM', { last_time_for_collection_submit: '15', last_time_for_delivery_submit: '30' }),
  ],
};
const POLICIES = [
  { policy_id: '11', policy_name: 'Collection' },
  { policy_id: '12', policy_name: 'Delivery' },
];
/**
 * Minutes of the day become milliseconds on top of the date's midnight; the `!` holds because the
 * tests pass only well-formed times.
 */
const clock = (text: string, seconds = 0) => wallMoment(2026, 12, 23) + parseTime12(text)! * 60_000 + seconds * 1000;
const offered = (now: string, type: 1 | 2) => offeredOrderTimes({ now: clock(now), day: DAY, policies: POLICIES, type });
const check = (now: string, type: 1 | 2, wanted: string, seconds = 0) =>
  checkOrderTime({ now: clock(now, seconds), day: DAY, policies: POLICIES, type, wanted });

describe('the times the time screen offers', () => {
  // At 6:07 PM collection's ASAP is 6:27 PM; the first quarter after it, 6:30 PM, is dropped,
  // leaving 6:45 to 10:30 PM, which is 16 slots. Before opening nothing is dropped: 5:20 PM, then
  // the quarters from 5:30 to 10:30 PM, make 22.
  it.each<[string, string, 1 | 2, string, string, string | undefined, number]>([
    // open: Asap, and Today without its first slot (the one Asap stands for)
    ['open, collection', '6:07 PM', 1, '6:27 PM', '6:45 PM', '10:30 PM', 16],
    ['open, delivery', '6:07 PM', 2, '6:52 PM', '7:15 PM', '10:30 PM', 14],
    // before opening only Today, its first slot the first time itself
    ['pre-order, collection', '4:55 PM', 1, '', '5:20 PM', '10:30 PM', 22],
    ['pre-order, delivery', '3:30 PM', 2, '', '5:45 PM', '10:30 PM', 20],
    // lunch serves no delivery: no Asap, Today lists the evening
    ['lunch, delivery', '1:00 PM', 2, '', '5:45 PM', '10:30 PM', 20],
    // an ASAP time past the lunch closing takes Asap away; the full list stays
    ['end of lunch, collection', '2:20 PM', 1, '', '5:20 PM', '10:30 PM', 22],
  ])('%s at %s', (_case, now, type, asap, first, last, count) => {
    const got = offered(now, type);
    expect(got.asap).toBe(asap);
    expect(got.slots[0]).toBe(first);
    expect(got.slots.at(-1)).toBe(last);
    expect(got.slots).toHaveLength(count);
  });

  it('offers nothing once the last order of the day is past', () => {
    expect(offered('10:41 PM', 1)).toEqual({ status: 0, asap: '', slots: [] });
  });
});

describe('checking a wanted time', () => {
  // The check also tries each of the last five whole minutes. At 6:12 PM the furthest step back is
  // 6:07 PM, whose ASAP time was 6:27 PM, so that is still accepted; at 5:00 PM a step back to
  // 4:59 PM finds the pre-order list with 5:30 PM on it.
  it.each<[string, string, 1 | 2, string, number?]>([
    ['the ASAP time itself', '6:07 PM', 1, '6:27 PM'],
    ['a listed slot, sent with a leading zero', '6:07 PM', 1, '07:00 PM'],
    ['the last slot', '6:07 PM', 2, '10:30 PM'],
    ['an ASAP time worked out a minute ago, seconds past the minute', '6:08 PM', 1, '6:27 PM', 45],
    [`an ASAP time worked out ${STALE_TIME_MINUTES} minutes ago`, '6:12 PM', 1, '6:27 PM'],
    ['the first pre-order slot as the shift opens', '5:01 PM', 1, '5:20 PM'],
    ['a pre-order slot picked a minute before the opening', '5:00 PM', 1, '5:30 PM'],
  ])('accepts %s', (_case, now, type, wanted, seconds) => {
    expect(check(now, type, wanted, seconds)).toMatchObject({ accepted: true });
  });

  // At 6:13 PM the look back ends at 6:08 PM, which offered 6:28 PM, so 6:27 PM is just too old.
  // The last column is what is offered now, not at an earlier minute.
  it.each<[string, string, 1 | 2, string, string]>([
    ['now itself', '6:07 PM', 1, '6:07 PM', '6:27 PM'],
    ['a time sooner than the lead time', '6:07 PM', 2, '6:30 PM', '6:52 PM'],
    [`an ASAP time older than ${STALE_TIME_MINUTES} minutes`, '6:13 PM', 1, '6:27 PM', '6:33 PM'],
    ['a quarter not on the list (the first, which Asap stands for)', '6:07 PM', 1, '6:30 PM', '6:27 PM'],
    ['a time that is no quarter hour', '6:07 PM', 1, '7:05 PM', '6:27 PM'],
    ['the closing past the last-order margin', '6:07 PM', 1, '11:00 PM', '6:27 PM'],
    ['a time after the last order', '6:07 PM', 1, '10:45 PM', '6:27 PM'],
    ['the opening itself with a lead time', '4:30 PM', 1, '5:00 PM', '5:20 PM'],
    ['a time between the shifts', '1:00 PM', 1, '3:30 PM', '1:20 PM'],
    ['a time that is no time', '6:07 PM', 1, 'Select Time', '6:27 PM'],
  ])('refuses %s and names the earliest', (_case, now, type, wanted, earliest) => {
    // Only these two fields are compared; `time` differs between rows, being null for "Select
    // Time".
    expect(check(now, type, wanted)).toMatchObject({ accepted: false, earliest });
  });
});

describe('busy mode', () => {
  const UNTIL = '2026-12-23T19:00:00.000Z';
  // Leaving out `until` gives the default end, so a record without an end has to pass null;
  // undefined would bring the default back.
  const record = (minutes: unknown, until: unknown = UNTIL) => ({ busy_minutes: minutes, busy_until: until }) as RestaurantRecord;

  // The end is exclusive: 18:59:59 still counts, 19:00 does not. Without a usable end or a
  // positive number of minutes nothing is added.
  it.each<[string, RestaurantRecord | undefined, string, number]>([
    ['no record', undefined, '18:00', 0],
    ['not busy', {}, '18:00', 0],
    ['busy, as text', record('20'), '18:00', 20],
    ['busy to its last second', record(15), '18:59:59', 15],
    ['at its end', record(15), '19:00', 0],
    ['past its end', record(15), '19:30', 0],
    ['no end', record(15, null), '18:00', 0],
    ['an end that is no time', record(15, 'soon'), '18:00', 0],
    ['minutes that are none', record(0), '18:00', 0],
    ['minutes below none', record(-10), '18:00', 0],
    ['minutes that are no number', record('lots'), '18:00', 0],
  ])('%s adds the right minutes', (_case, given, at, minutes) => {
    // The Z fixes the moment in UTC, so the result does not depend on the machine's time zone.
    expect(busyMinutes(given, new Date(`2026-12-23T${at}Z`))).toBe(minutes);
  });

  const busy = (now: string, type: 1 | 2, minutes: number) =>
    offeredOrderTimes({ now: clock(now), day: DAY, policies: POLICIES, type, busy: minutes });

  // Collection's lead grows from 20 to 40 minutes, so 6:07 PM gives 6:47 PM; 7:00 PM is dropped
  // beside Asap and the list starts at 7:15 PM. The pre-order counts its 40 minutes from the 5:00
  // PM opening.
  it.each<[string, string, 1 | 2, number, string, string]>([
    // the ASAP time moves by the minutes; the slots after it start later (6:45 PM and 7:15 PM without)
    ['collection', '6:07 PM', 1, 20, '6:47 PM', '7:15 PM'],
    ['delivery', '6:07 PM', 2, 30, '7:22 PM', '7:45 PM'],
    // before opening the first pre-order slot moves too (5:20 PM without)
    ['a pre-order', '4:55 PM', 1, 20, '', '5:40 PM'],
  ])('lengthens the lead time of %s orders', (_case, now, type, minutes, asap, first) => {
    const got = busy(now, type, minutes);
    expect(got.asap).toBe(asap);
    expect(got.slots[0]).toBe(first);
  });

  it('refuses the time offered before it began, and names the later one', () => {
    const wanted = offered('6:07 PM', 1).asap;
    // Without busy mode the look back to 6:07 PM still takes the time, so the refusal below comes
    // from the busy minutes alone.
    expect(checkOrderTime({ now: clock('6:08 PM'), day: DAY, policies: POLICIES, type: 1, wanted })).toMatchObject({ accepted: true });
    // The busy minutes apply to the earlier minutes tried as well: 6:07 PM now gives 6:47 PM, so
    // the old 6:27 PM is found nowhere. The earliest is 6:08 PM plus 40 minutes.
    expect(checkOrderTime({ now: clock('6:08 PM'), day: DAY, policies: POLICIES, type: 1, wanted, busy: 20 })).toEqual({
      accepted: false,
      time: '6:27 PM',
      earliest: '6:48 PM',
    });
    // The time named in a refusal must itself be accepted, or the customer could not act on it.
    expect(checkOrderTime({ now: clock('6:08 PM'), day: DAY, policies: POLICIES, type: 1, wanted: '6:48 PM', busy: 20 })).toMatchObject({ accepted: true });
  });
});
