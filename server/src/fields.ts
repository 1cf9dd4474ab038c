import { z } from 'zod';
import { ACCOUNT_LIMITS, isEmailAddress, isPhoneNumber, TITLES } from '@dishora/core';

// Query values arrive as texts. These are the shapes the functions accept.

export const wholeNumber = z.string().regex(/^\d{1,9}$/, 'must be a whole number').transform(Number);

/** Pounds with at most two decimals: "12", "12.5", "12.50". */
export const amount = z.string().regex(/^\d{1,7}(\.\d{1,2})?$/, 'must be an amount such as 12.50').transform(Number);

/** A text field; blanks at either end dropped. */
export const text = (max: number) => z.string().max(max, `must be at most ${max} characters`).transform((s) => s.trim());
export const requiredText = (max: number, label: string) =>
  text(max).refine((s) => s.length > 0, `${label} is required`);

/** An e-mail address as the app's sign-up and booking take it (core's rule). */
export const email = z.string().transform((s) => s.trim())
  .pipe(z.string().max(ACCOUNT_LIMITS.email).refine(isEmailAddress, 'must be an e-mail address'));

/** A phone number of `min` to 20 characters, as far as its characters go (core's rule). */
export const phoneNumber = (min = 0) => z.string().refine((s) => isPhoneNumber(s, min), 'must be a phone number');

/** How e-mail addresses are compared: case ignored. */
export const emailKey = (address: string) => address.trim().toLowerCase();

export { TITLES };
export const title = z.string().transform((s) => s.trim()).pipe(z.union([z.enum(TITLES), z.literal('')]));

/** Two-digit month "-" two-digit day (03-05), a day that exists in a leap year; or empty. */
export const dateCode = z.string().transform((s) => s.trim()).refine((s) => {
  if (s === '') return true;
  const m = /^(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const month = Number(m[1]);
  const day = Number(m[2]);
  const days = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return month >= 1 && month <= 12 && day >= 1 && day <= days[month - 1];
}, 'must be a month and day such as 03-05');

export const password = z.string().min(6, 'must be at least 6 characters').max(128, 'must be at most 128 characters');
