/*
 * Checks the code helpers directly, without a server. Random codes and order numbers show that a
 * stored hash accepts its own code for its own order and rejects others; small tables pin down odd
 * input and the rules for asking.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { codeGiven, codeMatches, codeRequired, hashCode, newCode } from './codes.js';

const sixDigits = fc.integer({ min: 0, max: 999_999 }).map((n) => String(n).padStart(6, '0'));

describe('text-message codes', () => {
  it('are six digits', () => {
    // About one draw in ten is below 100000 and needs leading zeros, so 200 draws all but surely
    // meet some.
    for (let i = 0; i < 200; i++) expect(newCode()).toMatch(/^\d{6}$/);
  });

  it('match only the code they were made from, for the order they were made for', () => {
    fc.assert(fc.property(sixDigits, sixDigits, fc.integer({ min: 1, max: 1e6 }), fc.integer({ min: 1, max: 1e6 }), (code, other, order, otherOrder) => {
      const stored = hashCode(code, order);
      expect(stored).not.toContain(code);
      expect(codeMatches(stored, code, order)).toBe(true);
      // The two draws can coincide, so a mismatch is expected only when they differ.
      if (other !== code) expect(codeMatches(stored, other, order)).toBe(false);
      if (otherOrder !== order) expect(codeMatches(stored, code, otherOrder)).toBe(false);
    }), { numRuns: 200 });
  });

  it('hash the same code differently each time', () => {
    expect(hashCode('123456', 1)).not.toBe(hashCode('123456', 1));
  });

  it.each(['12345', '1234567', ' 123456', 'abcdef', ''])('never match %j', (typed) => {
    expect(codeMatches(hashCode('123456', 1), typed, 1)).toBe(false);
  });

  // Whether something was typed is a separate question from whether it can match: 12 counts as
  // typed, though codeMatches refuses it for its length.
  it.each([['0', false], ['', false], [' ', false], ['undefined', false], ['123456', true], ['12', true]])('count %j as typed: %s', (v, given) => {
    expect(codeGiven(v)).toBe(given);
  });

  it.each([
    ['first-order', 0, true], ['first-order', 1, false], ['always', 3, true], ['never', 0, false],
  ] as const)('with %s and %i placed orders ask for a code: %s', (rule, placed, asked) => {
    expect(codeRequired(rule, placed)).toBe(asked);
  });
});
