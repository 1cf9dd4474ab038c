import { formatTime12, MINUTE_MS, DAY_MS, placeTime, type WallMoment } from './time';

// The times a kitchen may promise an order for, held alike by the kitchen page and the server:
// a clock time such as "7:15 PM" means its next coming, so a late-night order may be ready
// after midnight, and a time already past today is tomorrow's and so out of reach.

/** How far ahead of now a kitchen may promise an order. */
export const READY_AHEAD_MINUTES = 180;
/** How far past the customer's own later time (a pre-order) a ready time may go. */
export const READY_PAST_WANTED_MINUTES = 60;

/** The next moment at or after the minute of `now` showing that clock time; null when it is no time. */
export function nextOccurrence(time: unknown, now: WallMoment): WallMoment | null {
  const today = placeTime(time, now);
  if (today === null) return null;
  const minute = Math.floor(now / MINUTE_MS) * MINUTE_MS;
  return today > minute ? today : today + DAY_MS;
}

/** The moment a clock time stands for near `now`: within twelve hours either way; null when it is no time. */
export function nearMoment(time: unknown, now: WallMoment): WallMoment | null {
  const t = placeTime(time, now);
  if (t === null) return null;
  if (t - now > DAY_MS / 2) return t - DAY_MS;
  if (now - t > DAY_MS / 2) return t + DAY_MS;
  return t;
}

/** The latest ready time allowed now for an order the customer wants at `wanted` ("ASAP" or a time). */
export function latestReady(now: WallMoment, wanted: unknown): WallMoment {
  // An order held past the customer's time is bound by now alone.
  const asked = nearMoment(wanted, now);
  const byNow = now + READY_AHEAD_MINUTES * MINUTE_MS;
  return asked === null ? byNow : Math.max(byNow, asked + READY_PAST_WANTED_MINUTES * MINUTE_MS);
}

/**
 * Why `time` cannot be promised now for an order wanted at `wanted`, or undefined when it can:
 * it must lie after the current minute and no further ahead than `latestReady`.
 */
export function readyTimeProblem(time: string, now: WallMoment, wanted: unknown): string | undefined {
  const at = nextOccurrence(time, now);
  if (at === null) return 'Please give a time such as 7:15 PM.';
  const latest = latestReady(now, wanted);
  if (at <= latest) return undefined;
  // A time of the last twelve hours is one gone by, not one of tomorrow.
  const today = placeTime(time, now)!;
  const passed = today <= now && now - today < DAY_MS / 2;
  return passed ? `Please give a ready time after ${formatTime12(now)}.` : `Please give a ready time no later than ${formatTime12(latest)}.`;
}
