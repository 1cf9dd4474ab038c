/*
 * Holds the form rules to their edges: lengths one short or one over, blanks at the ends, and
 * values that pass a looser check but not the stricter one.
 */
import { describe, expect, it } from 'vitest';
import { belowDeliveryMinimum, isEmailAddress, isPhoneNumber, isUkMobile, passesNameRule } from './forms';

describe('the rules app and server hold a form to', () => {
  it.each([
    ['07700900123', true],
    [' 07700900123 ', true],
    ['0770090012', false],
    ['077009001234', false],
    ['08700900123', false],
    ['447700900123', false],
  ])('UK mobile %j: %s', (mobile, ok) => {
    expect(isUkMobile(mobile)).toBe(ok);
  });

  // The minimum counts characters, not digits, and 20 is the fixed upper bound; with a minimum of
  // 0 an empty number passes.
  it.each([
    ['07700 900123', 6, true],
    ['+44 (0)7700-900123', 6, true],
    ['07700 CALL ME', 6, false],
    ['12345', 6, false],
    ['', 0, true],
    ['1'.repeat(21), 0, false],
  ])('phone number %j (at least %i): %s', (phone, min, ok) => {
    expect(isPhoneNumber(phone, min)).toBe(ok);
  });

  it.each([
    ['Anne-Marie Smith', true],
    ['Smith, J', true],
    ['J. Smith', false],
    ["O'Brien", false],
    [' Leeds', false],
    ['Leeds 6', false],
  ])('name or city %j: %s', (name, ok) => {
    expect(passesNameRule(name)).toBe(ok);
  });

  // "priya@example" is well formed but lacks the dotted ending the second pattern wants; the last
  // address has 255 characters, one over the limit.
  it.each([
    ['priya@example.com', true],
    ['  priya@example.co.uk ', true],
    ['priya@', false],
    ['priya@example', false],
    ['priya.example.com', false],
    [`${'a'.repeat(250)}@b.co`, false],
  ])('e-mail %j: %s', (address, ok) => {
    expect(isEmailAddress(address)).toBe(ok);
  });

  // "9.99" counts as 9 pounds, so the limit is 900 pennies: 950 passes and 899 is below.
  it.each([
    [950, '9.99', false],
    [899, '9', true],
    [1000, '10.00', false],
    [100, 'abc', false],
  ])('a delivery of %i pennies against a minimum of %j is below it: %s', (pennies, min, below) => {
    expect(belowDeliveryMinimum(pennies, min)).toBe(below);
  });
});
