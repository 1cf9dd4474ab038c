/*
 * Pins down what an e-mail field keeps of its input and which addresses the sign-up and
 * forgotten-password patterns accept, through the names email.ts passes on from core.
 */
import { describe, expect, it } from 'vitest';
import { fieldEmail, matchesEmailPattern, matchesForgotPattern } from './email';

describe('e-mail fields and patterns', () => {
  // Outer spaces are trimmed, and input that is not a complete address, or not text, leaves the
  // field empty.
  it.each([
    ['sam@example.com', 'sam@example.com'],
    ['  sam@example.com ', 'sam@example.com'],
    ['sam.example.com', ''],
    ['sam@', ''],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('an e-mail field given %o holds %o', (typed, held) => {
    expect(fieldEmail(typed)).toBe(held);
  });

  // This pattern allows a quoted name and a bracketed IP address, but no one-letter ending.
  it.each([
    ['first.last@example.co.uk', true],
    ['"odd person"@example.com', true],
    ['sam@[192.168.0.1]', true],
    ['sam@example.c', false],
    ['sam..lee@example.com', false],
    ['sam@exa_mple.com', false],
    ['sam lee@example.com', false],
  ])('sign-up pattern: %s → %s', (address, ok) => {
    expect(matchesEmailPattern(address)).toBe(ok);
  });

  // Stricter than sign-up: the ending may have six letters but not seven, and a plus sign is
  // refused.
  it.each([
    ['sam@example.com', true],
    ['SAM@EXAMPLE.COM', true],
    ['first.last@mail.example.co.uk', true],
    ['sam@example.museum', true],
    ['sam@example.abcdefg', false],
    ['sam@example.123', false],
    ['sam@example.c', false],
    ['.sam@example.com', false],
    ['sam+tag@example.com', false],
  ])('forgotten-password pattern: %s → %s', (address, ok) => {
    expect(matchesForgotPattern(address)).toBe(ok);
  });

  it('refuses an address too long to be real without walking it', () => {
    // 312 characters in all, with a local part far beyond the 64 that mail standards allow.
    const long = `${'a'.repeat(300)}@example.com`;
    expect(matchesForgotPattern(long)).toBe(false);
    expect(matchesEmailPattern(long)).toBe(false);
  });
});
