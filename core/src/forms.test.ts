/*
 * Runs tables of typed values through the form rules, each row pairing an input with the answer
 * expected, so that accepted spellings and length limits are pinned by example.
 */
import { describe, expect, it } from 'vitest';
import { belowDeliveryMinimum, isEmailAddress, isPhoneNumber, isUkMobile, passesNameRule, ukMobile } from './forms';

describe('the rules app and server hold a form to', () => {
  it.each([
    ['07700900123', '07700900123'],
    [' 07700900123 ', '07700900123'],
    ['07700 900123', '07700900123'],
    ['07700-900-123', '07700900123'],
    ['+44 7700 900123', '07700900123'],
    ['+447700900123', '07700900123'],
    ['+44 (0)7700 900123', '07700900123'],
    ['+44 07700 900123', '07700900123'],
    ['0770090012', undefined],
    ['077009001234', undefined],
    ['08700900123', undefined],
    ['447700900123', undefined],
    ['+44 20 7946 0958', undefined],
    ['+33 7700 900123', undefined],
    ['0770090012a', undefined],
    ['07700.900123', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('UK mobile %j is stored as %j', (typed, stored) => {
    expect(ukMobile(typed)).toBe(stored);
    // An undefined in the table means refusal, so the yes-or-no check has to agree with the stored
    // form.
    expect(isUkMobile(typed)).toBe(stored !== undefined);
  });

  // A minimum of 0 lets the empty text pass, while 21 digits exceed the pattern's fixed ceiling of
  // 20 characters.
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

  // The minimum "9.99" counts as 9 pounds, or 900 pennies, so 950 is not below it; "abc" reads as
  // 0, which 100 already reaches.
  it.each([
    [950, '9.99', false],
    [899, '9', true],
    [1000, '10.00', false],
    [100, 'abc', false],
  ])('a delivery of %i pennies against a minimum of %j is below it: %s', (pennies, min, below) => {
    expect(belowDeliveryMinimum(pennies, min)).toBe(below);
  });
});
