/*
 * Checks processOrderPolicies and the schedule lookups at fixed clock times on one day, 10 June
 * 2026. A case builds a day from shifts and passes it through run, which calls the engine with
 * newly made policies and, unless told otherwise, an empty previous state, so no result leaks from
 * one case into the next. The answer is read in three parts: the opening state, the completion per
 * policy in policy order, and the notice. The last block draws random shifts and compares the
 * status with a rule worked out separately from the engine.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  CLOSED_TODAY,
  CLOSED_TODAY_NOTICE,
  openingHoursLine,
  processOrderPolicies,
  rangesOfType,
  scheduleDayFor,
  type OpeningState,
  type OrderPolicyInput,
  type ScheduleDayInput,
  type TimeRangeInput,
} from './schedule';
import { formatTime12, timeFormatAmPm, wallMoment } from './time';
import { shift as baseShift } from './fixtures';

const day0 = wallMoment(2026, 6, 10);
const at = (h: number, m = 0) => wallMoment(2026, 6, 10, h, m);

// the shifts here carry their number as a number and the policy ids 1 and 2
const shift = (n: number, opening: string, closing: string, more: Partial<TimeRangeInput> = {}): TimeRangeInput =>
  baseShift(n, opening, closing, { type: 3, shift: n, Collection_policy_id: '1', Delivery_policy_id: '2', ...more });
/**
 * 10 June 2026 is a Wednesday, hence weekday 3. processOrderPolicies does not read the weekday, so
 * this just keeps the data consistent.
 */
const day = (...list: TimeRangeInput[]): ScheduleDayInput => ({ weekday_id: 3, day_name: 'Wednesday', list });
/**
 * One id is a number and the other a text, while the shifts carry texts: the match holds because
 * policyStatusIn compares both sides as text.
 */
const policies = (): OrderPolicyInput[] => [
  { policy_id: 1, policy_name: 'Collection' },
  { policy_id: '2', policy_name: 'Delivery' },
];
/**
 * Values a path does not set come through from here, so an empty message or a current_shift of 0
 * in a result means that the engine left it alone.
 */
const fresh = (): OpeningState => ({
  restaurantOpenStatusForPreOrder: 0,
  restaurantOpenStatus1: '',
  restaurantOpenStatus: '',
  currentShiftValue: {},
  current_shift: 0,
  isRestaurantOpen: false,
});

const twoShifts = () => day(shift(1, '12:00 PM', '02:30 PM'), shift(2, '05:00 PM', '11:00 PM'));

function run(d: ScheduleDayInput | undefined, now: number, selectedPolicyType = 0, previous = fresh()) {
  return processOrderPolicies({ now, today: day0, day: d, policies: policies(), selectedPolicyType, previous });
}

describe('a day of two shifts', () => {
  // With type 1 the lead is 20 minutes: 22:39 gives 22:59, still open, and 22:40 gives 23:00,
  // which reaches the closing. With type 2 it is 45, so 22:15 is the first closed minute. The
  // end-of-day check runs after the shift search and sends orders back to shift 1 but does not
  // reset current_shift, so 23:00 still shows 2, while at 23:05 no shift holds the time and the 0
  // of fresh stays.
  it.each([
    // time, chosen type, status, shift orders go to, current_shift, message
    [at(11), 0, 1, 1, 0, ''],
    [at(13), 0, 2, 1, 1, 'Restaurant is open'],
    [at(15, 30), 0, 1, 2, 0, ''],
    [at(22, 30), 2, 0, 1, 2, CLOSED_TODAY],
    [at(23, 5), 0, 0, 1, 0, CLOSED_TODAY],
    [at(12), 0, 2, 1, 1, 'Restaurant is open'],
    [at(14, 30), 0, 2, 1, 1, 'Restaurant is open'],
    [at(17), 0, 2, 2, 2, 'Restaurant is open'],
    [at(23), 0, 0, 1, 2, CLOSED_TODAY],
    [at(22, 39), 1, 2, 2, 2, 'Restaurant is open'],
    [at(22, 40), 1, 0, 1, 2, CLOSED_TODAY],
    [at(22, 14), 2, 2, 2, 2, 'Restaurant is open'],
    [at(22, 15), 2, 0, 1, 2, CLOSED_TODAY],
  ])('at %s with type %i: status %i, shift %i', (now, type, status, goesTo, current, message) => {
    const { state, notice } = run(twoShifts(), now, type);
    expect(state.restaurantOpenStatusForPreOrder).toBe(status);
    expect((state.currentShiftValue as TimeRangeInput).shift).toBe(goesTo);
    expect(state.current_shift).toBe(current);
    expect(state.restaurantOpenStatus1).toBe(message);
    // The hours line is written after the status branches whatever the status, so it is expected
    // even once the day is closed.
    expect(state.restaurantOpenStatus).toBe('12:00 PM - 2:30 PM | 5:00 PM - 11:00 PM');
    expect(notice).toBeNull();
  });

  it('before the first opening completes both policies but leaves their status alone', () => {
    // This path skips takeStatuses, so the entries have no status key, yet status 1 still lets the
    // lead times and minimum order of shift 1 be filled in.
    const { policies: done, state } = run(twoShifts(), at(11));
    expect(done).toEqual([
      { policy_time_new: '20', min_order: '10.00', policyStatus: 1 },
      { policy_time_new: '45', min_order: '10.00', policyStatus: 1 },
    ]);
    expect(state.isRestaurantOpen).toBe(false);
  });

  it('between the shifts takes the next shift, its statuses and keeps the message', () => {
    // Shift 2 carries the number that equals the count of shifts, so its empty Delivery lead is
    // not looked up in a later shift and policyStatus becomes 0.
    const d = day(shift(1, '12:00 PM', '02:30 PM'), shift(2, '05:00 PM', '11:00 PM', { Delivery_policy_id: '', Delivery: '' }));
    const { state, policies: done } = run(d, at(15, 30), 0, { ...fresh(), restaurantOpenStatus1: 'Restaurant is open' });
    // Identity is checked, not equality: currentShiftValue is the day's own range object, so a
    // change to one shows in the other.
    expect(state.currentShiftValue).toBe(d.list![1]);
    expect(state.isRestaurantOpen).toBe(true);
    expect(state.restaurantOpenStatus1).toBe('Restaurant is open');
    expect(done.map((p) => [p.status, p.policyStatus])).toEqual([
      [1, 1],
      [0, 0],
    ]);
  });

  it('with status 0 keeps what the policies held', () => {
    // Both the status step and the completion step are skipped, so the empty records change
    // nothing when the caller assigns them.
    const { policies: done } = run(twoShifts(), at(23, 5));
    expect(done).toEqual([{}, {}]);
  });

  it('at a shared minute of touching shifts the earlier one is open', () => {
    // 17:00 lies in both ranges because opening and closing are inclusive; the search takes the
    // first match in list order.
    const d = day(shift(1, '12:00 PM', '05:00 PM'), shift(2, '05:00 PM', '11:00 PM'));
    expect(run(d, at(17)).state.current_shift).toBe(1);
  });

  it('between the first and second of three shifts waits for the second', () => {
    const d = day(shift(1, '11:00 AM', '12:00 PM'), shift(2, '02:00 PM', '03:00 PM'), shift(3, '06:00 PM', '09:00 PM'));
    const { state } = run(d, at(13));
    expect(state.restaurantOpenStatusForPreOrder).toBe(1);
    expect(state.currentShiftValue).toBe(d.list![1]);
  });

  it('counts a missing Delivery lead of the last shift as 0 minutes at the end of the day', () => {
    // 22:50 plus 0 is before 23:00, so the day is still open; a 45-minute lead would give 23:35
    // and close it.
    const d = day(shift(1, '12:00 PM', '02:30 PM'), shift(2, '05:00 PM', '11:00 PM', { Delivery: '', Delivery_policy_id: '' }));
    expect(run(d, at(22, 50), 2).state.restaurantOpenStatusForPreOrder).toBe(2);
  });

  it('offers Delivery from a later shift when the current one lacks it', () => {
    const d = day(
      shift(1, '12:00 PM', '02:30 PM', { Delivery: '', Delivery_policy_id: '' }),
      shift(2, '05:00 PM', '11:00 PM', { min_order: '15.00' }),
    );
    // The two flags come from different shifts: status from the open shift 1, which has no
    // Delivery id, and policyStatus, lead and minimum from shift 2, found as current number plus
    // one.
    const { policies: done } = run(d, at(13));
    expect(done[1]).toEqual({ status: 0, policy_time_new: '45', min_order: '15.00', policyStatus: 1 });
    expect(done[0]).toEqual({ status: 1, policy_time_new: '20', min_order: '10.00', policyStatus: 1 });
  });

  it('does not fail when no shift carries the next number', () => {
    // Shift 1 looks for number 2, finds just 3, and falls back to its own values, where a lead of
    // '0' counts as not offered.
    const d = day(shift(1, '12:00 PM', '02:30 PM', { Delivery: '0' }), shift(3, '05:00 PM', '11:00 PM'));
    const { policies: done } = run(d, at(13));
    expect(done[1]).toMatchObject({ policy_time_new: '0', min_order: '10.00', policyStatus: 0 });
  });
});

describe('a day of one shift', () => {
  const one = () => day(shift(1, '05:00 PM', '11:00 PM'));

  it.each([
    [at(15), 1, ''],
    [at(17), 2, 'Restaurant is Open'],
    [at(22, 59), 2, 'Restaurant is Open'],
    [at(23), 0, CLOSED_TODAY],
    [at(23, 30), 0, CLOSED_TODAY],
  ])('at %s: status %i', (now, status, message) => {
    // The previous current_shift of 2 matches no shift here, which shows that the one-shift branch
    // does not write that field.
    const { state, policies: done } = run(one(), now, 0, { ...fresh(), current_shift: 2 });
    expect(state.restaurantOpenStatusForPreOrder).toBe(status);
    expect(state.restaurantOpenStatus1).toBe(message);
    expect(state.current_shift).toBe(2);
    expect(state.restaurantOpenStatus).toBe('5:00 PM - 11:00 PM');
    // With one shift the statuses are taken before the clock is compared, so they are 1 even when
    // the day is over.
    expect(done.map((p) => p.status)).toEqual([1, 1]);
  });
});

describe('policy statuses from a shift', () => {
  // Exactly one of the two ids must match. In the third row policy 2 matches both and policy 1
  // matches neither, so both get 0.
  it.each([
    [{ Collection_policy_id: 1, Delivery_policy_id: '2' }, [1, 1]],
    [{ Collection_policy_id: '1', Delivery_policy_id: '' }, [1, 0]],
    [{ Collection_policy_id: '2', Delivery_policy_id: '2' }, [0, 0]],
    [{ Collection_policy_id: null, Delivery_policy_id: null }, [0, 0]],
  ])('%o gives %o', (ids, statuses) => {
    const d = day(shift(1, '05:00 PM', '11:00 PM', ids));
    expect(run(d, at(18)).policies.map((p) => p.status)).toEqual(statuses);
  });
});

describe('days without ordering', () => {
  it('with no schedule entry changes nothing but the working flag', () => {
    const previous = { ...fresh(), restaurantOpenStatusForPreOrder: 2 as const, isRestaurantOpen: true, restaurantOpenStatus1: 'x' };
    const out = run(undefined, at(18), 0, previous);
    expect(out.state).toEqual({ ...previous, isRestaurantOpen: false });
    expect(out.notice).toBeNull();
  });

  // Three ways to end up with no usable shift: an empty list, a range of another type, and times
  // that cannot be placed. The previous status 2 must be overwritten with 0.
  it.each([
    ['no ranges', day()],
    ['only reservation hours', day({ ...shift(1, '06:00 PM', '10:00 PM'), type: '4' })],
    ['unreadable times', day(shift(1, 'soon', 'late'))],
  ])('with %s is closed for today, with a notice', (_, d) => {
    const out = run(d, at(18), 0, { ...fresh(), restaurantOpenStatusForPreOrder: 2 });
    expect(out.notice).toBe(CLOSED_TODAY_NOTICE);
    expect(out.state.restaurantOpenStatusForPreOrder).toBe(0);
    expect(out.state.restaurantOpenStatus).toBe(CLOSED_TODAY);
    expect(out.state.restaurantOpenStatus1).toBe(CLOSED_TODAY);
  });
});

describe('schedule lookups', () => {
  const week: ScheduleDayInput[] = [1, 2, 3, 4, 5, 6, 7].map((w) => ({ weekday_id: String(w), list: [] }));

  it('finds a weekday by number, ids as texts or numbers', () => {
    expect(scheduleDayFor(week, 7)).toBe(week[6]);
    expect(scheduleDayFor(week.slice(0, 3), 7)).toBeUndefined();
    expect(scheduleDayFor(undefined, 1)).toBeUndefined();
  });

  it('keeps ranges of one type in list order', () => {
    const d = day(shift(2, '05:00 PM', '11:00 PM'), { ...shift(1, '06:00 PM', '10:00 PM'), type: 4 }, shift(1, '12:00 PM', '02:30 PM'), {
      ...shift(9, '01:00 PM', '02:00 PM'),
      type: 5,
    });
    expect(rangesOfType(d, 3).map((r) => r.shift)).toEqual([2, 1]);
    expect(rangesOfType(d, 4).map((r) => r.opening_time)).toEqual(['06:00 PM']);
  });

  it('shows only the first two shifts in the opening hours line', () => {
    expect(
      openingHoursLine([shift(1, '09:00 AM', '11:00 AM'), shift(2, '12:00 PM', '02:00 PM'), shift(3, '05:00 PM', '11:00 PM')]),
    ).toBe('9:00 AM - 11:00 AM | 12:00 PM - 2:00 PM');
  });
});

describe('open now, as a rule', () => {
  // Two shifts on quarter-hour boundaries within one day, no policy chosen.
  const arbShifts = fc
    .uniqueArray(fc.integer({ min: 1, max: 95 }), { minLength: 2, maxLength: 4 })
    .map((qs) => qs.sort((a, b) => a - b))
    .filter((qs) => qs.length % 2 === 0);

  // The generator keeps lists of 2 or 4 distinct sorted quarters, so a day has one or two shifts
  // that do not touch, and both branches of the engine are covered.
  it('is open exactly while a shift holds now and the last closing is still ahead', () => {
    fc.assert(
      fc.property(arbShifts, fc.integer({ min: 0, max: 1439 }), (qs, minute) => {
        const ranges: TimeRangeInput[] = [];
        for (let i = 0; i < qs.length; i += 2) {
          const o = day0 + qs[i] * 15 * 60_000;
          const c = day0 + qs[i + 1] * 15 * 60_000;
          ranges.push(shift(i / 2 + 1, timeFormatAmPm(o), formatTime12(c)));
        }
        const now = day0 + minute * 60_000;
        // Even positions are openings, and both ends count as inside. For qs [4, 10] the shift
        // runs from minute 60 to 150; minute 150 is inside, but beforeEnd is false, so the
        // expected status is 0.
        const inside = qs.some((_, i) => i % 2 === 0 && qs[i] * 15 <= minute && minute <= qs[i + 1] * 15);
        const beforeEnd = minute < qs[qs.length - 1] * 15;
        const status = run(day(...ranges), now).state.restaurantOpenStatusForPreOrder;
        expect(status === 2).toBe(inside && beforeEnd);
        // Together with the check above this leaves status 1 for the rest: before the first
        // opening and in the gap between shifts.
        expect(status === 0).toBe(!beforeEnd);
      }),
    );
  });
});
