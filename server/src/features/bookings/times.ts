import { parseTime12, timeListFordifferentSchedule, wallMoment, type CivilDate } from '@dishora/core';
import { weekdayOf, type WallTime } from '../../clock.js';
import type { RestaurantRecord } from '../restaurant/file.js';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
export const isoDate = (d: CivilDate) => `${d.y}-${String(d.m).padStart(2, '0')}-${String(d.d).padStart(2, '0')}`;
/** "Friday 25 December 2026". */
export const longDate = (d: CivilDate) => `${DAYS[weekdayOf(isoDate(d)) - 1]} ${d.d} ${MONTHS[d.m - 1]} ${d.y}`;
export const daysBetween = (a: string, b: string) => Math.round((Date.parse(b) - Date.parse(a)) / 86_400_000);

/**
 * The times a table can be booked for on a date, as the app lists them: every quarter
 * hour of that weekday's reservation hours, and on today's date none already past.
 * Given as minutes since midnight.
 */
export function bookableMinutes(record: RestaurantRecord, date: CivilDate, now: WallTime): Set<number> {
  const [y, m, d] = now.date.split('-').map(Number);
  const [h, mi, s] = now.time.split(':').map(Number);
  const moment = wallMoment(y, m, d, h, mi, s);
  const weekday = weekdayOf(isoDate(date));
  const out = new Set<number>();
  for (const day of record.restuarent_schedule.schedule) {
    if (day.weekday_id !== weekday) continue;
    for (const entry of day.list) {
      if (String(entry.type) !== '4') continue;
      const { pre_order_schedule } = timeListFordifferentSchedule({
        now: moment, lead: '', opening: entry.opening_time, closing: entry.closing_time, margin: '',
        kind: 'reservation', reservationDate: isoDate(date),
      });
      for (const label of pre_order_schedule) {
        const minutes = parseTime12(label);
        if (minutes !== null) out.add(minutes);
      }
    }
  }
  return out;
}
