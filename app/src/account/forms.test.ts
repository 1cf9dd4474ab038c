import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { passwordProblem } from '@dishora/core';
import {
  PASSWORD_CHANGE_RULES,
  PROFILE_RULES,
  SIGN_UP_STEP_ONE_RULES,
  SIGN_UP_STEP_TWO_RULES,
  dateCode,
  daysOf,
  dropBlanks,
  firstFailure,
  type PasswordForm,
  type ProfileForm,
  type SignUpStepOne,
} from './forms';

/**
 * A form that passes every rule of the first step, with `over` laid on top. A case that changes
 * `password` has to change `password2` too, or the mismatch notice comes before the one it is
 * after.
 */
const stepOne = (over: Partial<SignUpStepOne> = {}): SignUpStepOne => ({
  title: 'Mr',
  fname: 'Sam',
  lname: 'Lee',
  mobile: '07700900123',
  telephone_no: '',
  email: 'sam@example.com',
  password: 'secret1',
  password2: 'secret1',
  ...over,
});

describe('first sign-up step, checks in order', () => {
  it.each<[string, Partial<SignUpStepOne>, string | null]>([
    ['all filled', {}, null],
    ['no title', { title: '' }, 'Please enter your title'],
    ['no first name (and no last name)', { fname: ' ', lname: '' }, 'Please enter your first name'],
    ['no last name', { lname: '' }, 'Please enter your last name'],
    ['no mobile', { mobile: '' }, 'Please enter mobile number'],
    ['mobile not starting 07', { mobile: '08700900123' }, 'Please enter valid mobile number'],
    ['mobile of 10 characters', { mobile: '0770090012' }, 'Please enter valid mobile number'],
    ['mobile of 12 characters', { mobile: '077009001234' }, 'Please enter valid mobile number'],
    ['e-mail without an at sign', { email: 'sam.example.com' }, 'Please enter valid email address'],
    ['e-mail with a one-letter top level', { email: 'sam@example.c' }, 'Please enter valid email address!'],
    ['e-mail without a dot in the domain', { email: 'sam@localhost' }, 'Please enter valid email address!'],
    ['no password', { password: '', password2: '' }, 'Please enter a password'],
    ['no retyped password', { password2: '' }, 'Please confirm your password'],
    ['mismatch is reported before length', { password: 'abc', password2: 'abd' }, 'Password does not match'],
    ['password of 5 characters', { password: 'abcde', password2: 'abcde' }, 'Password must be 6 to 16 characters'],
    ['password of 17 characters', { password: 'a'.repeat(17), password2: 'a'.repeat(17) }, 'Password must be 6 to 16 characters'],
    ['password of 6 characters', { password: 'abcdef', password2: 'abcdef' }, null],
    ['password of 16 characters', { password: 'a'.repeat(16), password2: 'a'.repeat(16) }, null],
  ])('%s', (_name, over, notice) => {
    expect(firstFailure(SIGN_UP_STEP_ONE_RULES, stepOne(over))).toBe(notice);
  });
});

describe('second sign-up step', () => {
  // The town of a single blank counts as missing, because the rule trims a value before comparing
  // it with the empty text.
  it.each([
    [{ address1: '', town: '', postcode: '' }, 'Please enter address'],
    [{ address1: '1 High St', town: ' ', postcode: '' }, 'Please enter name of your city'],
    [{ address1: '1 High St', town: 'Leeds', postcode: '' }, 'Please enter your postcode'],
    [{ address1: '1 High St', town: 'Leeds', postcode: 'LS1 1AA' }, null],
  ])('%o gives %s', (form, notice) => {
    expect(firstFailure(SIGN_UP_STEP_TWO_RULES, form)).toBe(notice);
  });
});

/**
 * The profile rules only ask that a field is not blank, so these values need no particular format
 * to pass.
 */
const profile = (over: Partial<ProfileForm> = {}): ProfileForm => ({
  title: 'Ms',
  first_name: 'Ada',
  email: 'ada@example.com',
  mobile_no: '07700900123',
  postcode: 'LS1 1AA',
  address1: '1 High St',
  town: 'Leeds',
  ...over,
});

describe('profile update, checks in order', () => {
  it.each<[Partial<ProfileForm>, string | null]>([
    [{}, null],
    [{ title: '', first_name: '' }, 'Title cannot be empty!'],
    [{ first_name: '' }, 'First name cannot be empty!'],
    [{ email: '' }, 'Email cannot be empty!'],
    [{ mobile_no: '' }, 'Mobile no cannot be empty!'],
    [{ postcode: '', address1: '' }, 'Postcode cannot be empty!'],
    [{ address1: '' }, 'Address1 cannot be empty!'],
    [{ town: '' }, 'City cannot be empty!'],
  ])('%o gives %s', (over, notice) => {
    expect(firstFailure(PROFILE_RULES, profile(over))).toBe(notice);
  });
});

// The order differs from sign-up: 17 letters against "different" break both length and comparison,
// and length is reported, while sign-up reports the mismatch for "abc" and "abd".
describe('password change, checks in order', () => {
  it.each<[PasswordForm, string | null]>([
    [{ oldpassword: '', newpassword: '', confirmpassword: '' }, 'Please enter current password'],
    [{ oldpassword: 'old', newpassword: '', confirmpassword: 'x' }, 'Please enter new passowrd'],
    [{ oldpassword: 'old', newpassword: 'abcdef', confirmpassword: '' }, 'Please enter confirm passowrd'],
    // length comes before the comparison here
    [{ oldpassword: 'old', newpassword: 'a'.repeat(17), confirmpassword: 'different' }, 'Password must be 6 to 16 characters'],
    [{ oldpassword: 'old', newpassword: 'abcde', confirmpassword: 'abcde' }, 'Password must be 6 to 16 characters'],
    [{ oldpassword: 'old', newpassword: 'abcdef', confirmpassword: 'abcdeg' }, 'New password does not matches with confirm password'],
    [{ oldpassword: 'old', newpassword: 'abcdef', confirmpassword: 'abcdef' }, null],
  ])('%o gives %s', (form, notice) => {
    expect(firstFailure(PASSWORD_CHANGE_RULES, form)).toBe(notice);
  });
});

describe('one password rule for sign-up, password change and the reset page', () => {
  // what the server (and its reset page) takes is exactly what both forms take, once the
  // fields have dropped the blanks a customer typed
  it('agrees with the shared rule on any text typed into the fields', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 24 }), (typed) => {
        const p = dropBlanks(typed);
        // an empty field has its own notice first
        if (p === '') return;
        // The shared rule's own verdict is the expected value, so no length limit is written into
        // this test and a change of the rule in the core package needs no edit here.
        const ok = passwordProblem(p) === null;
        // The same text goes into both fields and the rest of the form is valid, so only the
        // password rule can decide the result.
        const signUp = firstFailure(SIGN_UP_STEP_ONE_RULES, stepOne({ password: p, password2: p }));
        const change = firstFailure(PASSWORD_CHANGE_RULES, { oldpassword: 'old', newpassword: p, confirmpassword: p });
        expect(signUp === null).toBe(ok);
        expect(change === null).toBe(ok);
      }),
    );
  });

  // A pizza emoji takes two UTF-16 units, so sixteen of them have a `length` of 32. They are
  // accepted only if the rule counts whole characters; counting by `length` would refuse them.
  it.each([
    ['sixteen emoji count as sixteen characters', '🍕'.repeat(16), null],
    ['seventeen emoji are too many', '🍕'.repeat(17), 'Password must be 6 to 16 characters'],
  ])('%s', (_case, p, notice) => {
    expect(firstFailure(PASSWORD_CHANGE_RULES, { oldpassword: 'old', newpassword: p, confirmpassword: p })).toBe(notice);
  });
});

describe('password fields drop every blank as typed', () => {
  it('a blank between two letters leaves the two letters', () => {
    expect(dropBlanks('a b')).toBe('ab');
    expect(dropBlanks(' \tpass word\n')).toBe('password');
  });

  it('keeps every other character in order', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        // The first check shows that no blank is left, the second that nothing else was lost or
        // moved: the expected text is built separately, by filtering the characters one at a time.
        const out = dropBlanks(s);
        expect(/\s/.test(out)).toBe(false);
        expect(out).toBe([...s].filter((c) => !/\s/.test(c)).join(''));
      }),
    );
  });
});

describe('month days and date codes', () => {
  // A missing or unknown month gives an empty list and not an error, so a day chooser then has
  // nothing to offer.
  it.each([
    ['February', 29],
    ['April', 30],
    ['June', 30],
    ['September', 30],
    ['November', 30],
    ['January', 31],
    ['December', 31],
    ['', 0],
    [undefined, 0],
    ['Smarch', 0],
  ])('%s offers %i days', (month, n) => {
    const days = daysOf(month);
    expect(days).toHaveLength(n);
    // The length alone would also accept 0 to 30, so the list itself must run from 1 up to n. With
    // n at 0 the length check has said everything.
    if (n) expect(days).toEqual(Array.from({ length: n }, (_, i) => i + 1));
  });

  it.each([
    ['March', 5, '03-05'],
    ['March', '5', '03-05'],
    ['December', 25, '12-25'],
    ['June', '30', '06-30'],
    ['January', 1, '01-01'],
    ['February', 29, '02-29'],
    // no date unless both parts are chosen and the day exists
    ['March', '', ''],
    ['', 5, ''],
    [undefined, undefined, ''],
    ['February', 30, ''],
  ])('%s %s gives %o', (month, day, code) => {
    // An unchosen day becomes 0 on the way to a number, and no month's list holds 0, so the code
    // is empty. February 30 fails in the same way, as that list ends at 29.
    expect(dateCode(month, day)).toBe(code);
  });
});
