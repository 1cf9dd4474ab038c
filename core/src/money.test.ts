/*
 * Checks the conversions between pounds and whole pennies, both ways of rounding up, and the texts
 * made from pennies. Tables pin single awkward values, then fast-check properties try random
 * amounts. The properties either go from pennies to another form and back, or hold a result
 * between two bounds, so they need no second copy of the rounding rules.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatMoney, formatPennies, penniesText, penniesUp, percentOfPenniesUp, roundUpToPenny, toPennies, twoDecimals } from './money';

describe('toPennies', () => {
  // In floating point 1.005 * 100 is 100.49999999999999, which would round to 100; cutting it to
  // 15 digits first gives 100.5 and so 101. The negative twin gives -101 because the sign is set
  // aside before rounding, while Math.round(-100.5) is -100.
  it.each([
    [4.95, 495],
    ['4.95', 495],
    [1.1, 110],
    [0.1 + 0.2, 30],
    ['1.005', 101],
    [1.005, 101],
    [-1.005, -101],
    [' 12 ', 1200],
    [1234.5, 123450],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%j is %i pennies', (v, p) => {
    expect(toPennies(v)).toBe(p);
  });

  it('gives back the pennies an amount was written from', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e9, max: 1e9 }), (p) => {
        expect(toPennies(p / 100)).toBe(p);
        expect(toPennies(penniesText(p))).toBe(p);
      }),
    );
  });
});

describe('rounding up to the penny', () => {
  it.each([
    [1.234, 1.24],
    [12.341, 12.35],
    [12.34, 12.34],
    [2.345, 2.35],
    [1.1, 1.1],
    [0.07, 0.07],
    [0, 0],
  ])('%d gives %d', (pounds, up) => {
    // 0.07 * 100 is 7.000000000000001, so a ceiling taken without dropping the noise would give
    // 0.08.
    expect(roundUpToPenny(pounds)).toBe(up);
  });

  it('never takes more than a penny nor gives less than the amount', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1e6, noNaN: true }), (x) => {
        const up = penniesUp(x);
        expect(Number.isInteger(up)).toBe(true);
        // a whole-penny amount may sit a float's width under its penny
        expect(up).toBeGreaterThanOrEqual(x * 100 - 1e-6);
        expect(up - 1).toBeLessThan(x * 100);
      }),
    );
  });
});

describe('percentOfPenniesUp', () => {
  it.each([
    [2000, 10, 200],
    [2345, 10, 235],
    [1845, 10, 185],
    [1234, 10, 124],
    [1100, 10, 110],
    [999, 12.5, 125],
    [1000, '15', 150],
    [1000, '12.50', 125],
    [1000, 'abc', 0],
    [0, 10, 0],
  ])('%i pennies at %s%% gives %i', (base, pct, out) => {
    expect(percentOfPenniesUp(base, pct)).toBe(out);
  });

  it('is the exact share rounded up: never under it, never a whole penny over', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1e8 }), fc.integer({ min: 0, max: 10000 }), (base, hundredths) => {
        const pct = hundredths / 100;
        const got = BigInt(percentOfPenniesUp(base, pct));
        // exact share in pennies is base * hundredths / 10000
        const exact = BigInt(base) * BigInt(hundredths);
        // Both sides are scaled by 10000 to stay in integers. For 999 pennies at 12.5%, exact is
        // 1248750 and got is 125, so 1250000 is 1250 over, less than one penny (10000).
        expect(got * 10000n >= exact).toBe(true);
        expect(got * 10000n - exact < 10000n).toBe(true);
      }),
    );
  });
});

describe('money texts', () => {
  it.each([
    [1234.5, '£1,234.50'],
    [0, '£0.00'],
    ['4.9', '£4.90'],
    [1234567.891, '£1,234,567.89'],
    [999.995, '£1,000.00'],
    [-2, '-£2.00'],
    [100, '£100.00'],
    ['', '£0.00'],
  ])('formatMoney(%j) is %s', (v, text) => {
    // 999.995 becomes 100000 pennies before any text is made, so the thousands comma sees the
    // rounded amount.
    expect(formatMoney(v)).toBe(text);
  });

  it.each([
    [12.5, '12.50'],
    [0, '0.00'],
    ['3', '3.00'],
    [1234.56, '1234.56'],
    [-0.05, '-0.05'],
  ])('twoDecimals(%j) is %s', (v, text) => {
    expect(twoDecimals(v)).toBe(text);
  });

  it('groups thousands without changing the amount', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), (p) => {
        const shown = formatPennies(p);
        expect(shown).toMatch(/^-?£\d{1,3}(,\d{3})*\.\d\d$/);
        // Only "£" and commas are stripped, so a leading minus survives and negative amounts must
        // come back too.
        expect(toPennies(shown.replace(/[£,]/g, ''))).toBe(p);
      }),
    );
  });
});
