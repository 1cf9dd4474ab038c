// The booking form's own rules: the mobile and guests rules, and the date as the booking
// request writes it. The e-mail rules are every form's (services/email).
import { isUkMobile, midnightOf, readCalendarDate, weekdayNumber, type CivilDate } from '@dishora/core';

/** A UK mobile as the booking takes it: core's rule, the sign-up's too. */
export function isValidMobile(mobile: string): boolean {
  return isUkMobile(mobile);
}

/** The guests field when it is left: present, and only letters, digits, "_", "&", "." and "-". */
export function guestsTextAllowed(text: string): boolean {
  return /^[A-Za-z0-9_&.-]+$/.test(text);
}

/** The whole number the guests text begins with, or null. */
export function leadingWholeNumber(text: string): number | null {
  const m = /^[+-]?\d+/.exec(text);
  return m ? parseInt(m[0], 10) : null;
}

/** "2.5" and "2.0" name a part of a guest; "2." does not. */
export function hasDecimalDigit(text: string): boolean {
  const dot = text.indexOf('.');
  return dot >= 0 && /\d/.test(text.charAt(dot + 1));
}

/** A date field's value as a calendar date, or null when none is chosen. */
export function chosenDate(value: unknown): CivilDate | null {
  return value === '' || value === null || value === undefined ? null : readCalendarDate(value);
}

/** The phone's date of a clock reading. */
export function phoneDate(now: Date): CivilDate {
  return { y: now.getFullYear(), m: now.getMonth() + 1, d: now.getDate() };
}

export function isBefore(a: CivilDate, b: CivilDate): boolean {
  return a.y !== b.y ? a.y < b.y : a.m !== b.m ? a.m < b.m : a.d < b.d;
}

/** 5 March 2027 is "2027-3-5": year first, no leading zeros. */
export function reservationDateParam(date: CivilDate): string {
  return `${date.y}-${date.m}-${date.d}`;
}

/** The schedule's weekday number of a date: 1 Monday to 7 Sunday. */
export function weekdayOfDate(date: CivilDate): number {
  return weekdayNumber(midnightOf(date));
}
