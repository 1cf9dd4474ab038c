// The date code of a birth or anniversary date: a two-digit month, "-", a two-digit day
// ("03-05" for 5 March). No year: any day of a leap year, 29 February included, is a date.

export const MONTHS: readonly string[] = Object.freeze([
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
]);

const DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The days a month (1 to 12) can have in some year; 0 for no month. */
export function daysInMonth(month: number): number {
  return DAYS[month - 1] ?? 0;
}

/** 1 to 12 for an English month name (case ignored, blanks dropped); 0 for anything else. */
export function monthNumber(name: unknown): number {
  const wanted = String(name ?? '').trim().toLowerCase();
  return MONTHS.findIndex((m) => m.toLowerCase() === wanted) + 1;
}

const two = (v: unknown) => String(v ?? '').trim().padStart(2, '0');

/** A month number and a day written as a date code: 3, 5 gives "03-05". */
export function writeDateCode(month: number, day: unknown): string {
  return `${two(month)}-${two(day)}`;
}

/** "03-05" read back: the month and day when the code names a day that exists; else null. */
export function readDateCode(code: unknown): { month: number; day: number } | null {
  const m = /^(\d{2})-(\d{2})$/.exec(String(code ?? '').trim());
  if (!m) return null;
  const month = Number(m[1]);
  const day = Number(m[2]);
  return day >= 1 && day <= daysInMonth(month) ? { month, day } : null;
}
