import { describe, expect, it } from 'vitest';
import { fixQuotes } from './menu';

describe('fixQuotes', () => {
  it.each([
    ['Chicken &#34;Special&#34;', 'Chicken "Special"'],
    [1050, '1050'],
    [null, ''],
    [undefined, ''],
    // a broken reply's record or list where the name belongs
    [{ name: 'Naan' }, ''],
    [['Naan'], ''],
  ])('reads %j as %j', (given, shown) => {
    expect(fixQuotes(given)).toBe(shown);
  });
});
