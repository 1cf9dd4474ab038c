// Money is held in whole pennies wherever a rule adds or compares amounts, and turned back
// into pounds or "£" text only at the edge. Binary floating point cannot hold 1.1 or 4.95
// exactly, so every step from pounds to pennies first drops the last bits of noise.
import { readDecimal } from './loose';

/** Pounds times 100 without the float noise of the multiplication (1.1 * 100 is 110, not 110.00000000000001). */
function hundredfold(pounds: number): number {
  const x = pounds * 100;
  // most amounts land within noise of a whole penny: skip the slow text round trip
  const r = Math.round(x);
  if (Math.abs(x - r) < 1e-9) return r;
  return Number(x.toPrecision(15));
}

/** Whole pennies of an amount in pounds (number or text), halves away from zero; unreadable is 0. */
export function toPennies(v: unknown): number {
  const pounds = readDecimal(v);
  if (pounds === null) return 0;
  const x = hundredfold(pounds);
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Whole pennies of an amount in pounds, rounded up to the next penny when it is not a whole one. */
export function penniesUp(pounds: number): number {
  if (!Number.isFinite(pounds)) return 0;
  return Math.ceil(hundredfold(pounds));
}

/** An amount in pounds rounded up to the next whole penny: 1.234 gives 1.24, 12.34 stays 12.34. */
export function roundUpToPenny(pounds: number): number {
  return penniesUp(pounds) / 100;
}

export function penniesToPounds(pennies: number): number {
  return pennies / 100;
}

/**
 * `percent` per cent of an amount in pennies, rounded up to the next whole penny.
 * Worked in integers: 10% of 23.45 is 2.345 and gives 2.35, and no float error can push a
 * whole-penny result such as 10% of 20.00 up to 2.01.
 */
export function percentOfPenniesUp(pennies: number, percent: unknown): number {
  const p = readDecimal(percent);
  if (p === null || !Number.isInteger(pennies)) return 0;
  const text = String(p);
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return penniesUp((pennies * p) / 10000);
  const frac = m[3] ?? '';
  const num = BigInt(m[1] + m[2] + frac) * BigInt(pennies);
  const den = 100n * 10n ** BigInt(frac.length);
  // ceiling division that also holds for negative numerators
  const q = num / den;
  const up = num % den !== 0n && num > 0n ? q + 1n : q;
  return Number(up);
}

/** "12.50": pennies as a text with exactly two decimals and no separators, as amounts travel. */
export function penniesText(pennies: number): string {
  const sign = pennies < 0 ? '-' : '';
  const abs = Math.abs(Math.round(pennies));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An amount in pounds (number or text) written with exactly two decimals: 12.5 gives "12.50". */
export function twoDecimals(v: unknown): string {
  return penniesText(toPennies(v));
}

/** "£1,234.50": what the customer reads. */
export function formatPennies(pennies: number): string {
  const text = penniesText(pennies);
  const negative = text.startsWith('-');
  const [whole, frac] = (negative ? text.slice(1) : text).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}£${grouped}.${frac}`;
}

/** An amount in pounds (number or text) as the customer reads it: 1234.5 gives "£1,234.50". */
export function formatMoney(v: unknown): string {
  return formatPennies(toPennies(v));
}
