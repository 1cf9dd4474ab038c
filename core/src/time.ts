// The restaurant's wall clock. A moment is a plain number: milliseconds since
// 1970-01-01 00:00 on a naive wall clock, built and read with UTC arithmetic only.
// Nothing here knows a time zone, so a DST change or the phone's own zone can never
// move a shift time against the server time.

/** Milliseconds since 1970-01-01 00:00 on the naive wall clock. */
export type WallMoment = number;

export interface CivilDate {
  y: number;
  /** 1 to 12 */
  m: number;
  /** 1 to 31 */
  d: number;
}

export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 60 * MINUTE_MS;

function isCivilDate(y: number, m: number, d: number): boolean {
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return false;
  if (m < 1 || m > 12 || d < 1) return false;
  const back = new Date(Date.UTC(y, m - 1, d));
  return back.getUTCMonth() === m - 1 && back.getUTCDate() === d;
}

/** Midnight of a calendar date. */
export function midnightOf(date: CivilDate): WallMoment {
  const t = new Date(0);
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would add 1900)
  t.setUTCFullYear(date.y, date.m - 1, date.d);
  return t.getTime();
}

/** A wall-clock moment from its parts. */
export function wallMoment(y: number, m: number, d: number, hour = 0, minute = 0, second = 0): WallMoment {
  return midnightOf({ y, m, d }) + ((hour * 60 + minute) * 60 + second) * 1000;
}

export function dateOf(t: WallMoment): CivilDate {
  const u = new Date(t);
  return { y: u.getUTCFullYear(), m: u.getUTCMonth() + 1, d: u.getUTCDate() };
}

export function startOfDay(t: WallMoment): WallMoment {
  return Math.floor(t / DAY_MS) * DAY_MS;
}

/** Minutes since midnight, whole minutes only. */
export function minuteOfDay(t: WallMoment): number {
  return Math.floor((t - startOfDay(t)) / MINUTE_MS);
}

/** The schedule's weekday number: 1 Monday to 7 Sunday. */
export function weekdayNumber(t: WallMoment): number {
  const js = new Date(t).getUTCDay();
  return js === 0 ? 7 : js;
}

/** Monday after Sunday, Sunday after Saturday. */
export function nextWeekdayNumber(weekday: number): number {
  return (weekday % 7) + 1;
}

/**
 * The phone's own wall clock. Its local fields are read once and then treated as a
 * naive wall-clock reading, like every other moment.
 */
export function fromPhoneClock(now: Date): WallMoment {
  return (
    wallMoment(now.getFullYear(), now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes(), now.getSeconds()) +
    now.getMilliseconds()
  );
}

/** Minutes as the schedule sends them: number or text; empty, missing or unreadable is 0. */
export function toMinutes(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return 0;
    const n = Number(t);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function increaseTime(t: WallMoment, minutes: unknown): WallMoment {
  return t + Math.round(toMinutes(minutes) * MINUTE_MS);
}

export function decreaseTime(t: WallMoment, minutes: unknown): WallMoment {
  return t - Math.round(toMinutes(minutes) * MINUTE_MS);
}

/** Cut to the whole minute. */
export function floorToMinute(t: WallMoment): WallMoment {
  return Math.floor(t / MINUTE_MS) * MINUTE_MS;
}

/**
 * Nearest quarter hour of the clock: up to 7 minutes past a quarter goes down to it,
 * 8 or more goes up to the next one. Seconds are dropped first.
 */
export function roundToQuarter(t: WallMoment): WallMoment {
  const whole = floorToMinute(t);
  const past = minuteOfDay(whole) % 15;
  return past <= 7 ? whole - past * MINUTE_MS : whole + (15 - past) * MINUTE_MS;
}

const TIME12 = /^\s*(\d{1,2})\s*:\s*(\d{2})(?:\s*:\s*(\d{2}))?\s*([AaPp])\.?\s*[Mm]\.?\s*$/;

/**
 * Minutes since midnight of a 12-hour text ("05:00 PM", "5:00 PM", "12:15 AM"); null
 * when the text is not one.
 */
export function parseTime12(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = TIME12.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour < 1 || hour > 12 || minute > 59 || (m[3] !== undefined && Number(m[3]) > 59)) return null;
  const pm = m[4].toUpperCase() === 'P';
  return ((hour % 12) + (pm ? 12 : 0)) * 60 + minute;
}

/** A 12-hour text placed on the calendar date of `day`; null when the text is unreadable. */
export function placeTime(text: unknown, day: WallMoment): WallMoment | null {
  const minutes = parseTime12(text);
  return minutes === null ? null : startOfDay(day) + minutes * MINUTE_MS;
}

function parts12(t: WallMoment): { hour: number; minute: string; half: 'AM' | 'PM' } {
  const mins = minuteOfDay(t);
  const h24 = Math.floor(mins / 60);
  return {
    hour: h24 % 12 === 0 ? 12 : h24 % 12,
    minute: String(mins % 60).padStart(2, '0'),
    half: h24 < 12 ? 'AM' : 'PM',
  };
}

/** 12-hour text with a two-digit hour: 05:45 PM, 09:30 AM, 12:15 AM. */
export function timeFormatAmPm(t: WallMoment): string {
  const p = parts12(t);
  return `${String(p.hour).padStart(2, '0')}:${p.minute} ${p.half}`;
}

/** 12-hour text as the customer sees it: 5:45 PM, 9:30 AM, 12:00 PM. */
export function formatTime12(t: WallMoment): string {
  const p = parts12(t);
  return `${p.hour}:${p.minute} ${p.half}`;
}

/** "05:00 PM" becomes "5:00 PM"; any other text is only trimmed. */
export function stripLeadingZero(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.trim().replace(/^0+(?=\d)/, '');
}

/**
 * A calendar date as the server or a date picker gives it: a Date (its local calendar
 * date), [y, m, d], or a text "2026-03-29", "2026/3/29", "29-03-2026" or "29/03/2026"
 * (day first, as written in the UK), with or without a time after it.
 */
export function readCalendarDate(value: unknown): CivilDate | null {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return null;
    return { y: value.getFullYear(), m: value.getMonth() + 1, d: value.getDate() };
  }
  if (Array.isArray(value) && value.length >= 3) {
    const [y, m, d] = value.map((v) => Number(v));
    return isCivilDate(y, m, d) ? { y, m, d } : null;
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  let m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?=$|[T\s])/.exec(text);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    return isCivilDate(y, mo, d) ? { y, m: mo, d } : null;
  }
  m = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})(?=$|\s)/.exec(text);
  if (m) {
    const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
    return isCivilDate(y, mo, d) ? { y, m: mo, d } : null;
  }
  return null;
}

/** Milliseconds since midnight of "18:07", "18:07:34" or a 12-hour text; null otherwise. */
export function readClockTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = /^\s*(\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?\s*$/.exec(value);
  if (m) {
    const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
    if (h > 23 || min > 59 || s > 59) return null;
    return ((h * 60 + min) * 60 + s) * 1000 + Number((m[4] ?? '0').padEnd(3, '0'));
  }
  const t12 = /^\s*(\d{1,2}:\d{2})(?::(\d{2}))?\s*([AaPp]\.?\s*[Mm]\.?)\s*$/.exec(value);
  if (t12) {
    const mins = parseTime12(`${t12[1]} ${t12[3]}`);
    const s = Number(t12[2] ?? 0);
    if (mins === null || s > 59) return null;
    return (mins * 60 + s) * 1000;
  }
  return null;
}

/**
 * The server time record (`date` and `time`, read together as one wall-clock reading);
 * null when there is no record or it does not read as a date and a time.
 */
export function readServerTime(record: unknown): WallMoment | null {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
  const r = record as { date?: unknown; time?: unknown };
  const date = readCalendarDate(r.date);
  const time = readClockTime(r.time);
  if (date === null || time === null) return null;
  return midnightOf(date) + time;
}

/** Now: the server time when one is held, else the phone's clock. */
export function nowFrom(serverTime: unknown, phone: Date): WallMoment {
  return readServerTime(serverTime) ?? fromPhoneClock(phone);
}
