// What an e-mail field holds and the two address patterns, for every form that asks for an
// address: sign-up, sign-in, the forgotten password and the table booking.
const MAX_EMAIL = 254;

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
  return text.length <= MAX_EMAIL && pattern.test(text);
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
