// How fast the schedule engine answers: a day's slot list and the opening status.
import {
  processOrderPolicies,
  scheduleDayFor,
  timeListFordifferentSchedule,
  wallMoment,
  weekdayNumber,
  type OpeningState,
} from '@dishora/core';
import { shift } from '@dishora/core/fixtures';
import { opsPerSecond, report } from './lib';

const shifts = [shift(1, '11:00 AM', '02:30 PM'), shift(2, '05:00 PM', '11:00 PM')];
/**
 * Every weekday shares the same two shifts, so the days differ only in their number and name.
 */
const week = [1, 2, 3, 4, 5, 6, 7].map((w) => ({ weekday_id: w, day_name: `day ${w}`, list: shifts }));
const policies = [
  { policy_id: '11', policy_name: 'Collection' },
  { policy_id: '12', policy_name: 'Delivery' },
];
/**
 * Each timed call is handed this one blank state; a result is never fed into the next call.
 */
const previous: OpeningState = {
  restaurantOpenStatusForPreOrder: 0,
  restaurantOpenStatus1: '',
  restaurantOpenStatus: '',
  currentShiftValue: {},
  current_shift: 0,
  isRestaurantOpen: false,
};

// Early morning: both shifts give their whole list, the longest answer of the day.
const morning = wallMoment(2026, 6, 10, 8, 0);

function daySlots(): string[] {
  const list: string[] = [];
  for (const s of shifts) {
    const r = timeListFordifferentSchedule({
      now: morning,
      lead: s.Delivery,
      opening: s.opening_time,
      closing: s.closing_time,
      margin: s.last_time_for_delivery_submit,
      kind: 'today',
    });
    // Slots keep the order in which they first appear, and one that both shifts give is listed
    // once. The scan for repeats is part of the measured time.
    for (const t of r.pre_order_schedule) if (!list.includes(t)) list.push(t);
  }
  return list;
}

/**
 * The counter moves on with every call, warm-up included: day numbers run from 8 to 14, then the
 * eighth call is back at 8. The time, 13:00, falls inside the first shift.
 */
let day = 0;
function openingStatus() {
  const now = wallMoment(2026, 6, 8 + (day++ % 7), 13, 0);
  return processOrderPolicies({
    now,
    today: now,
    day: scheduleDayFor(week, weekdayNumber(now)),
    policies,
    selectedPolicyType: 2,
    previous,
  });
}

report(`slot list, two shifts (${daySlots().length} slots)`, opsPerSecond(daySlots), 'ops/s');
report('opening status over a seven-day schedule', opsPerSecond(openingStatus), 'ops/s');
