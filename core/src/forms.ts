// The rules a form's values are held to, the same on the phone and on the server: the
// titles, e-mail addresses, phone numbers, names and the delivery minimum.
import { intOrZero } from './loose';

export const TITLES = Object.freeze(['Mr', 'Miss', 'Mrs', 'Ms', 'Dr'] as const);

export const EMAIL_MAX = 254;

// What an e-mail input accepts as an address at all (the browser's own rule); anything else
// leaves the field empty, so "a@b" reaches the stricter pattern below and "ab" does not.
const WELL_FORMED =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Sign-up and booking: dotted runs or a quoted local part; a bracketed address or named labels ending in two or more letters. */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Forgotten password: a top-level part of 2 to 6 letters, optionally followed by a 2-letter country part. */
export const FORGOT_EMAIL_PATTERN = /^[_a-z0-9-]+(\.[_a-z0-9-]+)*@([_a-z0-9-]+\.)*[a-z0-9_][a-z0-9_-]{0,66}\.[a-z]{2,6}(\.[a-z]{2})?$/i;

function matches(pattern: RegExp, text: string): boolean {
  // long input is refused before a pattern with nested repeats gets to walk it
  return text.length <= EMAIL_MAX && pattern.test(text);
}

/** What an e-mail field holds: the trimmed address when it is well formed, else the empty text. */
export function fieldEmail(value: unknown): string {
  if (typeof value !== 'string') return '';
  const t = value.trim();
  return t !== '' && matches(WELL_FORMED, t) ? t : '';
}

export function matchesEmailPattern(text: string): boolean {
  return matches(EMAIL_PATTERN, text);
}

export function matchesForgotPattern(text: string): boolean {
  return matches(FORGOT_EMAIL_PATTERN, text);
}

/** An address the sign-up and the booking take: well formed and of the sign-up pattern. */
export function isEmailAddress(text: string): boolean {
  const held = fieldEmail(text);
  return held !== '' && matchesEmailPattern(held);
}

/**
 * A UK mobile however it was typed ("07700 900123", "07700-900123", "+44 7700 900123") in the
 * one form it is sent and stored in, "07" and nine digits; undefined when it is none.
 */
export function ukMobile(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  // "+44 (0)7700…" and "+44 07700…" keep the trunk 0 people often write after the code
  const bare = text.replace(/[\s-]/g, '').replace(/^\+44(\(0\)|0)?/, '0');
  return /^07\d{9}$/.test(bare) ? bare : undefined;
}

/** A UK mobile as the forms take it (see ukMobile). */
export function isUkMobile(text: unknown): boolean {
  return ukMobile(text) !== undefined;
}

/** What a phone number may be written with: digits, "+", brackets, blanks and hyphens. */
export function isPhoneNumber(text: string, min = 0): boolean {
  return new RegExp(`^[0-9+() -]{${min},20}$`).test(text);
}

/** Names and cities: letters A to Z, hyphens, commas and blanks, not starting with a blank. */
export function passesNameRule(text: unknown): boolean {
  return /^[A-Za-z,-][A-Za-z, -]*$/.test(typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text));
}

/**
 * A delivery below the Delivery policy's minimum: only its whole pounds count (9.50 passes a
 * minimum of 9.99); an unreadable minimum is none.
 */
export function belowDeliveryMinimum(subtotalPennies: number, minOrder: unknown): boolean {
  return subtotalPennies < intOrZero(minOrder) * 100;
}
