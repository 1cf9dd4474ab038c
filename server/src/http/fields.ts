import { z } from 'zod';
import { ACCOUNT_LIMITS, isEmailAddress, isPhoneNumber, passwordProblem, readDateCode, TITLES, ukMobile } from '@dishora/core';

// Query values arrive as texts. These are the shapes the functions accept.

export const wholeNumber = z.string().regex(/^\d{1,9}$/, 'must be a whole number').transform(Number);

/** Pounds with at most two decimals: "12", "12.5", "12.50". */
export const amount = z.string().regex(/^\d{1,7}(\.\d{1,2})?$/, 'must be an amount such as 12.50').transform(Number);

/** C0 controls, DEL and C1 controls: none belongs in a name, an address or a note. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
export const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * Marks that turn text around or hide in it: direction marks, embeddings, overrides and
 * isolates, invisible separators and spaces. With one, what the kitchen reads can differ from
 * what was stored (a reversed address, a number that is not the one shown).
 */
const HIDDEN_CHARACTERS = /[\u061c\u200b\u200e\u200f\u2028-\u202e\u2060\u2066-\u2069\ufeff]/g;

/**
 * Customer text as we keep it: line breaks and tabs become a blank, other control
 * characters and hidden marks go. A note can then neither start a line of its own in the
 * kitchen's list, nor send a terminal an escape sequence, nor read otherwise than it is.
 */
export const plainText = (s: string) => s.replace(/[\t\n\v\f\r\u2028\u2029]+/g, ' ').replace(CONTROL_CHARACTERS, '').replace(HIDDEN_CHARACTERS, '');

const code = (c: string, width: number) => c.charCodeAt(0).toString(16).padStart(width, '0');

/**
 * Customer text as it is shown, for rows kept before these characters were dropped on
 * input: each control character written out as `\xNN`, each hidden mark as `\uNNNN`.
 */
export const shownText = (s: string) =>
  s.replace(CONTROL_CHARACTERS, (c) => `\\x${code(c, 2)}`).replace(HIDDEN_CHARACTERS, (c) => `\\u${code(c, 4)}`);

/** A text field; control characters and the blanks at either end dropped. */
export const text = (max: number) => z.string().max(max, `must be at most ${max} characters`).transform((s) => plainText(s).trim());
export const requiredText = (max: number, label: string) =>
  text(max).refine((s) => s.length > 0, `${label} is required`);

/** An e-mail address as the app's sign-up and booking take it (core's rule). */
export const email = z.string().transform((s) => s.trim())
  .pipe(z.string().max(ACCOUNT_LIMITS.email).refine(isEmailAddress, 'must be an e-mail address'));

/** A phone number of `min` to 20 characters, as far as its characters go (core's rule). */
export const phoneNumber = (min = 0) => z.string().refine((s) => isPhoneNumber(s, min), 'must be a phone number');

/** A mobile: a phone number of 6 to 20 characters; a UK mobile however typed is kept as "07" and nine digits (core's rule). */
export const mobileNumber = (max: number, label: string) => requiredText(max, label).pipe(phoneNumber(6)).transform((s) => ukMobile(s) ?? s);

export { emailKey } from '../lib/sign-in.js';

export const title = z.string().transform((s) => s.trim()).pipe(z.union([z.enum(TITLES), z.literal('')]));

/** Two-digit month "-" two-digit day (03-05), a day that exists in a leap year; or empty. */
export const dateCode = z.string().transform((s) => s.trim())
  .refine((s) => s === '' || readDateCode(s) !== null, 'must be a month and day such as 03-05');

const PASSWORD_PROBLEMS = { length: 'must be 6 to 16 characters', blank: 'must not contain blanks' } as const;

/** A new password (registration, password change, reset page), by the app's own rule. */
export const password = z.string().superRefine((p, ctx) => {
  const problem = passwordProblem(p);
  if (problem) ctx.addIssue({ code: 'custom', message: PASSWORD_PROBLEMS[problem] });
});
