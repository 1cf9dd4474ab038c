// Field rules of the account forms: the blanks a password field drops, and each form's
// checks in the order they run.
import { daysInMonth, isUkMobile, monthNumber, MONTHS, passwordProblem, type UserDetailsRecord } from '@dishora/core';
import { convert2Digit } from '../services/basket/session';
import { fieldEmail, matchesEmailPattern } from '../services/email';

/** Sign-up and password-change fields remove every blank as it is typed. */
export function dropBlanks(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, '') : '';
}

/** A text field without blanks at either end; nothing gives the empty text. */
export function trimmed(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

/** A check and the notice shown when it fails. */
type Rule<F> = readonly [(form: F) => boolean, string];

/** The notice of the first failing check, or null when all pass. */
export function firstFailure<F>(rules: ReadonlyArray<Rule<F>>, form: F): string | null {
  for (const [ok, notice] of rules) if (!ok(form)) return notice;
  return null;
}

const present = (v: unknown) => trimmed(v) !== '';
// the server's rule for a new password: blanks cannot reach it here, the fields drop them
const passwordLengthOk = (p: unknown) => passwordProblem(p) === null;

export interface SignUpStepOne {
  title?: string;
  fname?: string;
  lname?: string;
  mobile?: string;
  telephone_no?: string;
  email?: string;
  password?: string;
  password2?: string;
}

export const SIGN_UP_STEP_ONE_RULES: ReadonlyArray<Rule<SignUpStepOne>> = [
  [(f) => present(f.title), 'Please enter your title'],
  [(f) => present(f.fname), 'Please enter your first name'],
  [(f) => present(f.lname), 'Please enter your last name'],
  [(f) => present(f.mobile), 'Please enter mobile number'],
  [(f) => isUkMobile(f.mobile), 'Please enter valid mobile number'],
  [(f) => fieldEmail(f.email) !== '', 'Please enter valid email address'],
  [(f) => matchesEmailPattern(fieldEmail(f.email)), 'Please enter valid email address!'],
  [(f) => (f.password ?? '') !== '', 'Please enter a password'],
  [(f) => (f.password2 ?? '') !== '', 'Please confirm your password'],
  [(f) => f.password === f.password2, 'Password does not match'],
  [(f) => passwordLengthOk(f.password), 'Password must be 6 to 16 characters'],
];

export interface SignUpStepTwo {
  address1?: string;
  town?: string;
  postcode?: string;
}

export const SIGN_UP_STEP_TWO_RULES: ReadonlyArray<Rule<SignUpStepTwo>> = [
  [(f) => present(f.address1), 'Please enter address'],
  [(f) => present(f.town), 'Please enter name of your city'],
  [(f) => present(f.postcode), 'Please enter your postcode'],
];

export type ProfileForm = Pick<UserDetailsRecord, 'title' | 'first_name' | 'email' | 'mobile_no' | 'postcode' | 'address1' | 'town'>;

export const PROFILE_RULES: ReadonlyArray<Rule<ProfileForm>> = [
  [(f) => present(f.title), 'Title cannot be empty!'],
  [(f) => present(f.first_name), 'First name cannot be empty!'],
  [(f) => present(f.email), 'Email cannot be empty!'],
  [(f) => present(f.mobile_no), 'Mobile no cannot be empty!'],
  [(f) => present(f.postcode), 'Postcode cannot be empty!'],
  [(f) => present(f.address1), 'Address1 cannot be empty!'],
  [(f) => present(f.town), 'City cannot be empty!'],
];

export interface PasswordForm {
  oldpassword?: string;
  newpassword?: string;
  confirmpassword?: string;
}

export const PASSWORD_CHANGE_RULES: ReadonlyArray<Rule<PasswordForm>> = [
  [(f) => (f.oldpassword ?? '') !== '', 'Please enter current password'],
  [(f) => (f.newpassword ?? '') !== '', 'Please enter new passowrd'],
  [(f) => (f.confirmpassword ?? '') !== '', 'Please enter confirm passowrd'],
  [(f) => passwordLengthOk(f.newpassword), 'Password must be 6 to 16 characters'],
  [(f) => f.confirmpassword === f.newpassword, 'New password does not matches with confirm password'],
];

/** "January" to "December", for the month choosers. */
export { MONTHS };

/** 1 to 31, 30 or 29 (February in every year); nothing without a month. */
export function daysOf(month: unknown): number[] {
  if (typeof month !== 'string' || !MONTHS.includes(month)) return [];
  return Array.from({ length: daysInMonth(monthNumber(month)) }, (_, i) => i + 1);
}

/**
 * The date code of a month name and a day: "March", 5 gives "03-05". Without both a month and
 * a day that exists in that month there is no date, and the empty text is sent.
 */
export function dateCode(month: unknown, day: unknown): string {
  const d = Number(trimmed(day));
  if (!Number.isInteger(d) || !daysOf(month).includes(d)) return '';
  return convert2Digit(month, d);
}

/** The month and day fields of a birthday and an anniversary. */
export interface DatedFields {
  dobmonth?: string;
  dobday?: string | number;
  admonth?: string;
  adday?: string | number;
}

/** A month chosen in a form: the day list follows it, and a day the month lacks (31 after June) is not kept. */
export function monthChosen(days: { dobDays: number[]; adDays: number[] }, form: DatedFields, which: 'dob' | 'ad', month: string): void {
  const monthKey = which === 'dob' ? 'dobmonth' : 'admonth';
  const dayKey = which === 'dob' ? 'dobday' : 'adday';
  form[monthKey] = month;
  const list = daysOf(month);
  if (which === 'dob') days.dobDays = list;
  else days.adDays = list;
  if (!list.includes(Number(form[dayKey]))) form[dayKey] = '';
}
