// Times a customer may choose within one range of the schedule: the ASAP time, the
// quarter-hour slots for later today, and reservation times. Pure over a clock reading.
import {
  DAY_MS,
  MINUTE_MS,
  floorToMinute,
  formatTime12,
  placeTime,
  readCalendarDate,
  dateOf,
  roundToQuarter,
  stripLeadingZero,
  toMinutes,
  type WallMoment,
} from './time';

export const SLOT_STEP_MINUTES = 15;
const STEP_MS = SLOT_STEP_MINUTES * MINUTE_MS;

export interface SlotResult {
  /** The ASAP (or first) time as text, or empty. */
  delivery_time: string;
  /** Slot labels in order; empty for the ASAP kind. */
  pre_order_schedule: string[];
  /** Only for the ASAP kind: 1 while the range still takes orders, else empty. */
  aStatus?: 1 | '';
}

export interface SlotInputs {
  now: WallMoment;
  /** Lead time of the chosen policy in this range, number or text; empty counts as 0. */
  lead: unknown;
  opening: unknown;
  closing: unknown;
  /** Minutes before closing after which no order is taken; empty counts as 0. */
  margin: unknown;
  kind: unknown;
  /** The date chosen on the reservation screen, for the reservation kind. */
  reservationDate?: unknown;
}

/** The moments of one range, all placed on now's calendar date. */
export interface RangeMoments {
  opening: WallMoment;
  /** Opening plus the lead time. */
  first: WallMoment;
  closing: WallMoment;
  /** Closing minus the last-order margin. */
  lastOrder: WallMoment;
  closingText: string;
}

export function rangeMoments(
  now: WallMoment,
  openingText: unknown,
  closingText: unknown,
  lead: unknown,
  margin: unknown,
): RangeMoments | null {
  const opening = placeTime(openingText, now);
  const closing = placeTime(closingText, now);
  if (opening === null || closing === null) return null;
  return {
    opening,
    first: opening + Math.round(toMinutes(lead) * MINUTE_MS),
    closing,
    lastOrder: closing - Math.round(toMinutes(margin) * MINUTE_MS),
    closingText: stripLeadingZero(closingText),
  };
}

/** The label of one step: its nearest quarter hour, or the closing text past the closing. */
export function timeListarr(t: WallMoment, r: Pick<RangeMoments, 'closing' | 'closingText'>): string {
  const rounded = roundToQuarter(t);
  // A label read back on the closing's own date must not land after the closing either.
  const readBack = placeTime(formatTime12(rounded), r.closing);
  if (rounded > r.closing || (readBack !== null && readBack > r.closing)) return r.closingText;
  return formatTime12(rounded);
}

/** Labels of the steps from start to end (both included) that pass the filter. */
function run(
  start: WallMoment,
  end: WallMoment,
  r: Pick<RangeMoments, 'closing' | 'closingText'>,
  keep: (t: WallMoment) => boolean = () => true,
): string[] {
  const out: string[] = [];
  // Steps more than a step past the closing all read as the closing text, and no run
  // spans more than a day, so odd minute values from the server cannot make it endless.
  const last = Math.min(end, r.closing + STEP_MS);
  const skip = Math.max(0, Math.ceil((last - DAY_MS - start) / STEP_MS));
  for (let t = start + skip * STEP_MS; t <= last; t += STEP_MS) {
    if (!keep(t)) continue;
    const label = timeListarr(t, r);
    // Only the closing text can repeat, and only on neighbouring steps.
    if (out[out.length - 1] !== label) out.push(label);
  }
  return out;
}

/** Every step of the run. */
export function timeList(start: WallMoment, end: WallMoment, r: RangeMoments): string[] {
  return run(start, end, r);
}

/** Steps at or after now. */
export function timeListreservation(start: WallMoment, end: WallMoment, r: RangeMoments, now: WallMoment): string[] {
  return run(start, end, r, (t) => t >= now);
}

/** Steps at or after now and at or after now (cut to the minute) plus the lead time. */
export function timeListCurrent(
  start: WallMoment,
  end: WallMoment,
  r: RangeMoments,
  now: WallMoment,
  lead: unknown,
): string[] {
  const ready = floorToMinute(now) + Math.round(toMinutes(lead) * MINUTE_MS);
  return run(start, end, r, (t) => t >= now && t >= ready);
}

function openForOrders(now: WallMoment, r: RangeMoments): boolean {
  return r.opening <= now && now <= r.lastOrder;
}

/** The first time's text: the closing text when it lies after the closing. */
function firstTimeText(r: RangeMoments): string {
  return r.first > r.closing ? r.closingText : formatTime12(r.first);
}

/** Kind "today". */
export function timeProcess(now: WallMoment, r: RangeMoments, lead: unknown): SlotResult {
  if (openForOrders(now, r)) {
    const list = r.first > r.lastOrder ? [] : timeListCurrent(r.first + STEP_MS, r.lastOrder, r, now, lead);
    return { delivery_time: firstTimeText(r), pre_order_schedule: list };
  }
  if (now < r.opening) {
    // Nothing to relabel when the first time is already past the last order.
    const list = timeList(r.first, r.lastOrder, r);
    if (list.length > 0) list[0] = formatTime12(r.first);
    return { delivery_time: '', pre_order_schedule: list };
  }
  return { delivery_time: '', pre_order_schedule: [] };
}

/** Kind "asap": now plus the lead time, unrounded; empty past the closing. */
export function timeProcessAsap(now: WallMoment, r: RangeMoments, lead: unknown): SlotResult {
  if (now < r.opening || openForOrders(now, r)) {
    const asap = floorToMinute(now) + Math.round(toMinutes(lead) * MINUTE_MS);
    return { delivery_time: asap > r.closing ? '' : formatTime12(asap), pre_order_schedule: [], aStatus: 1 };
  }
  return { delivery_time: '', pre_order_schedule: [], aStatus: '' };
}

/** Kind "tomorrow": the whole run, neither filtered nor relabelled. */
export function timeProcessTommorrow(r: RangeMoments): SlotResult {
  return { delivery_time: '', pre_order_schedule: timeList(r.first, r.lastOrder, r) };
}

/** Kind "reservation": the range's quarter hours on the chosen date. */
export function timeProcessReservation(now: WallMoment, r: RangeMoments, lead: unknown, reservationDate: unknown): SlotResult {
  const { delivery_time } = timeProcess(now, r, lead);
  if (now < r.opening) {
    const list = timeList(r.opening, r.closing, r);
    if (list.length > 0) list[0] = formatTime12(r.opening);
    return { delivery_time, pre_order_schedule: list };
  }
  const chosen = readCalendarDate(reservationDate);
  const today = dateOf(now);
  const isToday = chosen !== null && chosen.y === today.y && chosen.m === today.m && chosen.d === today.d;
  const list = isToday ? timeListreservation(r.opening, r.closing, r, now) : timeList(r.opening, r.closing, r);
  return { delivery_time, pre_order_schedule: list };
}

/** The entry point for screens: one range's times of the wanted kind. */
export function timeListFordifferentSchedule(input: SlotInputs): SlotResult {
  const { now, lead, kind } = input;
  const r = rangeMoments(now, input.opening, input.closing, lead, input.margin);
  const asap = kind === 'asap';
  if (r === null) return asap ? { delivery_time: '', pre_order_schedule: [], aStatus: '' } : { delivery_time: '', pre_order_schedule: [] };
  switch (kind) {
    case 'asap':
      return timeProcessAsap(now, r, lead);
    case 'tomorrow':
      return timeProcessTommorrow(r);
    case 'reservation':
      return timeProcessReservation(now, r, lead, input.reservationDate);
    case 'today':
      return timeProcess(now, r, lead);
    default:
      return { delivery_time: '', pre_order_schedule: [] };
  }
}

/** 1 when the closing is at or before the order time, both placed on now's date; else 0. */
export function checkOrderTimeOver(now: WallMoment, orderTime: unknown, closingTime: unknown): 0 | 1 {
  const order = placeTime(orderTime, now);
  const closing = placeTime(closingTime, now);
  if (order === null || closing === null) return 0;
  return closing <= order ? 1 : 0;
}
