// Closures for a date range ("Closed for refurbishment"): on those days the restaurant has no
// shifts, whatever its week says, and the menu says why. One rule for the app and the server.
import { scheduleDayFor, type ScheduleDayInput } from './schedule';
import { dateOf, weekdayNumber, type WallMoment } from './time';
import type { Maybe } from './restaurant';

export interface ClosureRecord {
  /** First and last day closed, "2027-01-05". */
  from?: Maybe<string>;
  to?: Maybe<string>;
  /** What the customer is told, such as "Closed for refurbishment". */
  message?: Maybe<string>;
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;
const isoOf = (t: WallMoment) => {
  const d = dateOf(t);
  return `${d.y}-${String(d.m).padStart(2, '0')}-${String(d.d).padStart(2, '0')}`;
};

/** The closure covering the day of `t`, if any; entries that are not two days in order are ignored. */
export function closureOn(record: { closures?: unknown } | null | undefined, t: WallMoment): ClosureRecord | undefined {
  const list = record && Array.isArray(record.closures) ? (record.closures as ClosureRecord[]) : [];
  const day = isoOf(t);
  return list.find((c) => c && ISO_DAY.test(String(c.from)) && ISO_DAY.test(String(c.to)) && String(c.from) <= day && day <= String(c.to));
}

/** The schedule's entry for the day of `t` as it stands that day: emptied of its shifts while closed. */
export function openDayOn<T extends ScheduleDayInput>(record: { closures?: unknown } | null | undefined, schedule: readonly T[] | null | undefined, t: WallMoment): T | undefined {
  const day = scheduleDayFor(schedule, weekdayNumber(t));
  return day && closureOn(record, t) ? { ...day, list: [] } : day;
}

/** The closure's words for the customer. */
export const closureText = (c: ClosureRecord) => String(c.message ?? '').trim() || 'Closed';
