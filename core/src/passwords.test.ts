/*
 * Pins the password rule at its edges: 6 and 16 characters pass, 5 and 17 do not, and white space
 * of several kinds is reported as a blank.
 */
import { describe, expect, it } from 'vitest';
import { passwordProblem } from './passwords';

describe('the password rule', () => {
  // Length is counted by code point: sixteen pizza emoji have a string length of 32 and still
  // pass. A value that is not a string is reported as a length problem instead of throwing.
  it.each([
    ['five characters', 'abc12', 'length'],
    ['six characters', 'abc123', null],
    ['sixteen characters', 'a'.repeat(16), null],
    ['seventeen characters', 'a'.repeat(17), 'length'],
    ['nothing', '', 'length'],
    ['a blank inside', 'tandoor 42', 'blank'],
    ['a blank at the end', 'tandoor42 ', 'blank'],
    ['a tab', 'tandoor\t42', 'blank'],
    ['a no-break space', 'tandoor\u00a042', 'blank'],
    ['only blanks', '        ', 'blank'],
    ['punctuation and letters of other scripts', 'ça-va_Ä!#', null],
    ['sixteen emoji, each one character as typed', '🍕'.repeat(16), null],
    ['seventeen emoji', '🍕'.repeat(17), 'length'],
    ['not a text', undefined, 'length'],
  ])('%s: %s', (_case, password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});
