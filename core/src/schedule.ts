// Opening status and order policies for today, from the weekly schedule and a clock.
// Pure: the store hands in its values and writes the results back.
import { MINUTE_MS, placeTime, stripLeadingZero, toMinutes, type WallMoment } from './time';

/** A field the server may leave out or send as null. */
type Field<T> = T | null | undefined;

/** One time range of a schedule day, as the server sends it (only the fields read here). */
export interface TimeRangeInput {
  type?: Field<number | string>;
  shift?: Field<number | string>;
  opening_time?: Field<string>;
  closing_time?: Field<string>;
  Collection?: Field<number | string>;
  Delivery?: Field<number | string>;
  Collection_policy_id?: Field<number | string>;
  Delivery_policy_id?: Field<number | string>;
  min_order?: Field<number | string>;
  last_time_for_collection_submit?: Field<number | string>;
  last_time_for_delivery_submit?: Field<number | string>;
}

export interface ScheduleDayInput {
  weekday_id?: Field<number | string>;
  day_name?: Field<string>;
  list?: Field<TimeRangeInput[]>;
}

export interface OrderPolicyInput {
  policy_id?: Field<number | string>;
  policy_name?: Field<string>;
}

/** The fields the engine adds to an order policy entry. */
export interface PolicyCompletion {
  status?: 0 | 1;
  policy_time_new?: number | string | null;
  min_order?: number | string | null;
  policyStatus?: 0 | 1;
}

/** The store's opening values, as one run leaves them. */
export interface OpeningState {
  restaurantOpenStatusForPreOrder: 0 | 1 | 2;
  restaurantOpenStatus1: string;
  restaurantOpenStatus: string;
  currentShiftValue: TimeRangeInput | Record<string, never>;
  current_shift: number | string;
  isRestaurantOpen: boolean;
}

export const CLOSED_TODAY = 'Restaurant is closed for today!';
export const CLOSED_TODAY_NOTICE = 'Restaurant is closed for today..';
export const OPEN_MULTI_SHIFT = 'Restaurant is open';
export const OPEN_ONE_SHIFT = 'Restaurant is Open';

function asText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A lead time that counts: present, not empty and not 0. */
export function hasLeadTime(v: unknown): boolean {
  return asText(v).trim() !== '' && toMinutes(v) !== 0;
}

/** The schedule entry of a weekday number (1 Monday to 7 Sunday). */
export function scheduleDayFor<T extends ScheduleDayInput>(
  schedule: readonly T[] | null | undefined,
  weekday: number,
): T | undefined {
  if (!Array.isArray(schedule)) return undefined;
  return schedule.find((day) => day && Number(day.weekday_id) === weekday);
}

/** A day's ranges of one type (3 ordering shifts, 4 reservation hours), in list order. */
export function rangesOfType(day: ScheduleDayInput | null | undefined, type: 3 | 4): TimeRangeInput[] {
  const list = day && Array.isArray(day.list) ? day.list : [];
  return list.filter((r) => r && asText(r.type).trim() === String(type));
}

/** "12:00 PM - 2:30 PM | 5:00 PM - 11:00 PM": the first two shifts only. */
export function openingHoursLine(shifts: readonly TimeRangeInput[]): string {
  return shifts
    .slice(0, 2)
    .map((s) => `${stripLeadingZero(s.opening_time)} - ${stripLeadingZero(s.closing_time)}`)
    .join(' | ');
}

/** 1 when the shift names the policy as exactly one of its two policy ids. */
export function policyStatusIn(shift: TimeRangeInput, policy: OrderPolicyInput): 0 | 1 {
  const id = asText(policy.policy_id);
  const c = asText(shift.Collection_policy_id) === id;
  const d = asText(shift.Delivery_policy_id) === id;
  return c !== d ? 1 : 0;
}

/** A shift's lead time for a policy name ("Collection" or "Delivery"). */
export function leadFor(shift: TimeRangeInput, name: unknown): number | string | null | undefined {
  if (name === 'Collection') return shift.Collection;
  if (name === 'Delivery') return shift.Delivery;
  return undefined;
}

export interface OrderPolicyInputs {
  /** Server time, or the phone's clock while the store holds none. */
  now: WallMoment;
  /** The calendar day the shift texts are placed on. */
  today: WallMoment;
  /** Today's schedule entry; undefined when there is none. */
  day: ScheduleDayInput | undefined;
  policies: readonly (OrderPolicyInput | null | undefined)[];
  selectedPolicyType: unknown;
  previous: OpeningState;
}

export interface OrderPolicyOutcome {
  state: OpeningState;
  /** Fields to assign to each policy entry, index for index; an empty record changes nothing. */
  policies: PolicyCompletion[];
  /** Text of a modal notice with an empty title, or null. */
  notice: string | null;
}

interface PlacedShift {
  range: TimeRangeInput;
  opening: WallMoment;
  closing: WallMoment;
}

/**
 * Today's opening status, the shift orders go to and the order policies' completion.
 * Values a path does not set keep what `previous` holds.
 */
export function processOrderPolicies(input: OrderPolicyInputs): OrderPolicyOutcome {
  const { now, today, day } = input;
  const policies = input.policies.map((p) => p ?? {});
  const state: OpeningState = { ...input.previous, isRestaurantOpen: false };
  const completion: PolicyCompletion[] = policies.map(() => ({}));
  if (!day) return { state, policies: completion, notice: null };

  // A range whose times cannot be read is no shift we could ever be open in.
  const shifts: PlacedShift[] = [];
  for (const range of rangesOfType(day, 3)) {
    const opening = placeTime(range.opening_time, today);
    const closing = placeTime(range.closing_time, today);
    if (opening !== null && closing !== null) shifts.push({ range, opening, closing });
  }
  if (shifts.length === 0) {
    state.restaurantOpenStatus = CLOSED_TODAY;
    state.restaurantOpenStatus1 = CLOSED_TODAY;
    state.restaurantOpenStatusForPreOrder = 0;
    return { state, policies: completion, notice: CLOSED_TODAY_NOTICE };
  }

  const takeStatuses = (shift: TimeRangeInput) => {
    policies.forEach((p, i) => (completion[i].status = policyStatusIn(shift, p)));
  };
  const first = shifts[0];
  const last = shifts[shifts.length - 1];

  if (shifts.length >= 2) {
    const open = shifts.find((s) => s.opening <= now && now <= s.closing);
    if (open) {
      takeStatuses(open.range);
      state.current_shift = open.range.shift ?? '';
      state.restaurantOpenStatus1 = OPEN_MULTI_SHIFT;
      state.isRestaurantOpen = true;
      state.restaurantOpenStatusForPreOrder = 2;
      state.currentShiftValue = open.range;
    } else if (first.opening < now && now < last.closing) {
      const next = shifts.find((s) => s.opening > now);
      if (next) {
        takeStatuses(next.range);
        state.isRestaurantOpen = true;
        state.restaurantOpenStatusForPreOrder = 1;
        state.currentShiftValue = next.range;
      }
    } else if (now < first.opening) {
      state.restaurantOpenStatusForPreOrder = 1;
      state.currentShiftValue = first.range;
    } else if (now > last.closing) {
      state.restaurantOpenStatus1 = CLOSED_TODAY;
      state.restaurantOpenStatusForPreOrder = 0;
      state.currentShiftValue = first.range;
    }
  } else {
    takeStatuses(first.range);
    if (now < first.opening) {
      state.restaurantOpenStatusForPreOrder = 1;
    } else if (now <= first.closing) {
      state.restaurantOpenStatus1 = OPEN_ONE_SHIFT;
      state.restaurantOpenStatusForPreOrder = 2;
    } else {
      state.restaurantOpenStatus1 = CLOSED_TODAY;
      state.restaurantOpenStatusForPreOrder = 0;
    }
    state.currentShiftValue = first.range;
  }

  state.restaurantOpenStatus = openingHoursLine(shifts.map((s) => s.range));

  // The last order of the day must be ready by the last closing.
  const type = Number(input.selectedPolicyType);
  const lead = type === 1 ? toMinutes(last.range.Collection) : type === 2 ? toMinutes(last.range.Delivery) : 0;
  if (now + lead * MINUTE_MS >= last.closing) {
    state.restaurantOpenStatus1 = CLOSED_TODAY;
    state.restaurantOpenStatusForPreOrder = 0;
    state.currentShiftValue = first.range;
  }

  if (state.restaurantOpenStatusForPreOrder !== 0) {
    const current = state.currentShiftValue as TimeRangeInput;
    const n = shifts.length;
    policies.forEach((p, i) => {
      let source = current;
      if (asText(current.shift) !== String(n) && !hasLeadTime(leadFor(current, p.policy_name))) {
        const wanted = Number(current.shift) + 1;
        // No shift numbered one above: the current shift's own (empty) values stand.
        source = shifts.find((s) => Number(s.range.shift) === wanted)?.range ?? current;
      }
      const leadTime = leadFor(source, p.policy_name);
      completion[i].policy_time_new = leadTime;
      completion[i].min_order = source.min_order;
      completion[i].policyStatus = hasLeadTime(leadTime) ? 1 : 0;
    });
  }

  return { state, policies: completion, notice: null };
}
