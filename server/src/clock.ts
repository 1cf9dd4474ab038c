/** The source of "now"; tests, DISHORA_FIXED_TIME and DISHORA_START_TIME replace it. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

export interface WallTime {
  /** "2026-12-23" */
  date: string;
  /** "18:07:00" */
  time: string;
  /** 1 Monday … 7 Sunday */
  weekday: number;
  /** minutes since midnight */
  minutes: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric', month: '2-digit', day: '2-digit',
      hour: '2-digit', minute: '2-digit', second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, f);
  }
  return f;
}

function parts(instant: Date, timeZone: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of formatFor(timeZone).formatToParts(instant)) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return out;
}

const pad = (n: number) => String(n).padStart(2, '0');

// Formatting in a time zone costs tens of microseconds, and an order reads the wall clock
// several times within the same second: the last second's reading is kept per zone.
const lastSecond = new Map<string, { second: number; wall: WallTime }>();

/** The restaurant's wall clock at an instant. */
export function wallTime(instant: Date, timeZone: string): WallTime {
  const second = Math.floor(instant.getTime() / 1000);
  const kept = lastSecond.get(timeZone);
  if (kept && kept.second === second) return { ...kept.wall };
  const p = parts(instant, timeZone);
  const date = `${p.year}-${pad(p.month)}-${pad(p.day)}`;
  const wall = {
    date,
    time: `${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`,
    weekday: weekdayOf(date),
    minutes: p.hour * 60 + p.minute,
  };
  lastSecond.set(timeZone, { second, wall });
  return { ...wall };
}

/** 1 Monday … 7 Sunday for a "YYYY-MM-DD" civil date. */
export function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const js = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return js === 0 ? 7 : js;
}

/** The instant at which the wall clock in timeZone reads `wall` ("2026-12-23T18:07"). */
export function instantOfWallTime(wall: string, timeZone: string): Date {
  const [date, time] = wall.split('T');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, s = 0] = time.split(':').map(Number);
  const target = Date.UTC(y, mo - 1, d, h, mi, s);
  let guess = target;
  // Two rounds settle the zone offset, also across a DST change.
  for (let i = 0; i < 2; i++) {
    const p = parts(new Date(guess), timeZone);
    const seen = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    guess += target - seen;
  }
  return new Date(guess);
}

/** A clock that always reads the same wall time. */
export function fixedClock(wall: string, timeZone: string): Clock {
  const at = instantOfWallTime(wall, timeZone);
  return { now: () => new Date(at) };
}

/** Milliseconds to add to `base` so that it reads the wall time `wall` now. */
export function offsetTo(wall: string, timeZone: string, base: Clock = systemClock): number {
  return instantOfWallTime(wall, timeZone).getTime() - base.now().getTime();
}

/**
 * A clock that runs with `base`, `offsetMs` ahead of it. Every process of a cluster gets the
 * offset its primary worked out once, so all read the same time, also one started later.
 */
export function runningClock(offsetMs: number, base: Clock = systemClock): Clock {
  return { now: () => new Date(base.now().getTime() + offsetMs) };
}

/** A clock standing at a wall time until it is set again or moved on. */
export interface SettableClock extends Clock {
  set(wall: string): void;
  /** Moves the clock on by minutes (fractions give seconds). */
  advance(minutes: number): void;
}

export function settableClock(wall: string, timeZone: string): SettableClock {
  let at = instantOfWallTime(wall, timeZone);
  return {
    now: () => new Date(at),
    set(w) { at = instantOfWallTime(w, timeZone); },
    advance(minutes) { at = new Date(at.getTime() + minutes * 60_000); },
  };
}
