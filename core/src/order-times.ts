// The times the time screen offers for one order policy today, and the server's check of a
// wanted time against them: the same arithmetic on both sides, so an order the app lets the
// customer place is an order the server takes.
import { asText, sameId } from './loose';
import {
  leadFor,
  processOrderPolicies,
  rangesOfType,
  type OpeningState,
  type OrderPolicyInput,
  type ScheduleDayInput,
  type TimeRangeInput,
} from './schedule';
import { checkOrderTimeOver, timeListFordifferentSchedule } from './slots';
import { MINUTE_MS, formatTime12, placeTime, startOfDay, toMinutes, type WallMoment } from './time';

export interface TimeOption {
  label: 'Asap' | 'Today';
  value: 'asap' | 'today';
}

export const ASAP: Readonly<TimeOption> = Object.freeze({ label: 'Asap', value: 'asap' });
export const TODAY: Readonly<TimeOption> = Object.freeze({ label: 'Today', value: 'today' });

/** Fresh option records for an opening status: the store keeps the one it is given. */
export function timeOptionsFor(preOrderStatus: unknown): TimeOption[] {
  const status = Number(preOrderStatus);
  if (status === 1) return [{ ...TODAY }];
  if (status === 2) return [{ ...ASAP }, { ...TODAY }];
  return [];
}

const filled = (v: unknown) => asText(v).trim() !== '';

/** The field of a range naming the policy of an order type (1 collection, 2 delivery). */
export function policyIdField(type: number): 'Collection_policy_id' | 'Delivery_policy_id' {
  return type === 2 ? 'Delivery_policy_id' : 'Collection_policy_id';
}

export interface PolicyTimes {
  /** The ASAP (or first) time: the last shift serving the policy decides it; may be empty. */
  asap: string;
  /** The slots of all shifts serving the policy, in order, each time once. */
  slots: string[];
}

/**
 * One order policy's times over today's shifts, for the option's kind ("asap" or "today"). A
 * shift counts when it names the policy and has a lead time for it under the policy's name;
 * `busy` minutes (busy mode, see `busyMinutes`) lengthen every shift's lead time.
 */
export function policyTimes(
  now: WallMoment,
  shifts: readonly TimeRangeInput[],
  type: number,
  name: unknown,
  kind: unknown,
  busy = 0,
): PolicyTimes {
  let asap = '';
  const slots: string[] = [];
  for (const entry of shifts) {
    const lead = leadFor(entry, name);
    if (!filled(entry[policyIdField(type)]) || !filled(lead)) continue;
    const margin = type === 2 ? entry.last_time_for_delivery_submit : entry.last_time_for_collection_submit;
    const got = timeListFordifferentSchedule({ now, lead: busy > 0 ? toMinutes(lead) + busy : lead, opening: entry.opening_time, closing: entry.closing_time, margin, kind });
    asap = filled(got.delivery_time) ? got.delivery_time : '';
    for (const t of got.pre_order_schedule) if (!slots.includes(t)) slots.push(t);
  }
  return { asap, slots };
}

export interface AsapWithdrawal {
  /** Asap is not offered: the current shift does not serve the policy, or the time is past its shift's closing. */
  withdraw: boolean;
  /** In the second shift the customer is also told "Restaurant is closed.". */
  closedNotice: boolean;
}

/**
 * Whether Asap is taken away while the restaurant is open: the current shift (by number)
 * does not name the policy, or the held ASAP time is at or after the closing of the first
 * shift (while in shift 1) or of the second (while in shift 2).
 */
export function asapWithdrawal(
  now: WallMoment,
  shifts: readonly TimeRangeInput[],
  currentShift: unknown,
  type: number,
  heldTime: unknown,
): AsapWithdrawal {
  const current = shifts.find((e) => sameId(e.shift, currentShift));
  const notServed = current !== undefined && !filled(current[policyIdField(type)]);
  const pastFirst =
    sameId(currentShift, 1) && shifts[0] !== undefined && sameId(shifts[0].shift, 1) && checkOrderTimeOver(now, heldTime, shifts[0].closing_time) === 1;
  const pastSecond =
    shifts.length >= 2 && sameId(currentShift, 2) && sameId(shifts[1].shift, 2) && checkOrderTimeOver(now, heldTime, shifts[1].closing_time) === 1;
  return { withdraw: notServed || pastFirst || pastSecond, closedNotice: pastSecond };
}

export interface OfferedTimes {
  /** The opening status at that moment: 0 no orders, 1 pre-order, 2 open. */
  status: 0 | 1 | 2;
  /** The ASAP time while the Asap option is offered, else empty. */
  asap: string;
  /** The slots the Today option lists. */
  slots: string[];
}

export interface OfferedInputs {
  now: WallMoment;
  day: ScheduleDayInput | undefined;
  policies: readonly (OrderPolicyInput | null | undefined)[];
  /** 1 collection, 2 delivery */
  type: 1 | 2;
  previous?: OpeningState;
  /** Minutes busy mode adds to the lead times (`busyMinutes` of the record); 0 when none. */
  busy?: number;
}

/** The opening values before any run: a check on its own starts from these. */
export const FRESH_OPENING: Readonly<OpeningState> = Object.freeze({
  restaurantOpenStatusForPreOrder: 0,
  restaurantOpenStatus1: '',
  restaurantOpenStatus: '',
  currentShiftValue: {},
  current_shift: '',
  isRestaurantOpen: false,
});

/**
 * What the time screen offers for an order type at `now`: Asap while open and not taken away,
 * and Today's slots, whose first slot goes when Asap stands beside them.
 */
export function offeredOrderTimes(input: OfferedInputs): OfferedTimes {
  const { now, day, type } = input;
  const opening = processOrderPolicies({
    now,
    today: startOfDay(now),
    day,
    policies: input.policies,
    selectedPolicyType: type,
    previous: input.previous ?? FRESH_OPENING,
  });
  const status = opening.state.restaurantOpenStatusForPreOrder;
  if (status === 0) return { status, asap: '', slots: [] };
  const name = type === 2 ? 'Delivery' : 'Collection';
  const shifts = rangesOfType(day, 3);
  let withAsap = status === 2 && filled(leadFor(opening.state.currentShiftValue as TimeRangeInput, name));
  const asap = withAsap ? policyTimes(now, shifts, type, name, 'asap', input.busy).asap : '';
  if (withAsap && asapWithdrawal(now, shifts, opening.state.current_shift, type, asap).withdraw) withAsap = false;
  const today = policyTimes(now, shifts, type, name, 'today', input.busy).slots;
  return { status, asap: withAsap ? asap : '', slots: withAsap ? today.slice(1) : today };
}

/**
 * How long a time the screen offered stays good. The app works out its ASAP time when the
 * customer opens the time screen (and refreshes it at each confirmation for the next one), so
 * by the time they confirm, or type the text-message code, that time may lie a few minutes
 * behind; a pre-order's first slot likewise stops being listed the minute the shift opens.
 */
export const STALE_TIME_MINUTES = 5;

export type TimeCheck = { accepted: true; time: string } | { accepted: false; time: string | null; earliest: string };

/**
 * A wanted time ("7:15 PM") checked against what the time screen offers now, or offered at
 * any whole minute of the last `STALE_TIME_MINUTES`. Refused, it comes with the earliest time
 * offered now (empty when there is none).
 */
export function checkOrderTime(input: OfferedInputs & { wanted: unknown }): TimeCheck {
  const placed = placeTime(input.wanted, input.now);
  const offeredNow = offeredOrderTimes(input);
  const earliest = offeredNow.asap || offeredNow.slots[0] || '';
  if (placed === null) return { accepted: false, time: null, earliest };
  const time = formatTime12(placed);
  for (let k = 0; k <= STALE_TIME_MINUTES; k++) {
    const offered = k === 0 ? offeredNow : offeredOrderTimes({ ...input, now: input.now - k * MINUTE_MS });
    if (offered.asap === time || offered.slots.includes(time)) return { accepted: true, time };
  }
  return { accepted: false, time, earliest };
}
