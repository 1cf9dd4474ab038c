// The server sends many values as a number one day and as a text the next ("1" or 1,
// "4.95" or 4.95). These helpers are the one place that decides how such values compare.

/** A value as text: missing (undefined or null) is the empty text. */
export function asText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Ids compare as texts, so 314 and "314" are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  return asText(a) === asText(b);
}

/** A flag that is on: the number 1, the text "1" or true, as the server's flags compare with 1. */
export function isOne(v: unknown): boolean {
  return v === 1 || v === '1' || v === true;
}

/** A flag that is off: 0, "0" or false. A missing flag is neither on nor off. */
export function isZero(v: unknown): boolean {
  return v === 0 || v === '0' || v === false;
}

/**
 * A decimal number from a number or a text ("4.95", " 12 ", "10.5abc" reads as 10.5),
 * or null when there is no number to read (missing, empty, "abc", NaN, Infinity).
 */
export function readDecimal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const n = Number.parseFloat(v);
  return Number.isFinite(n) ? n : null;
}

/** A whole number as parseInt reads it ("3", 3.7 and "3 pcs" give 3), or null. */
export function readInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v !== 'string') return null;
  const n = Number.parseInt(v, 10);
  return Number.isFinite(n) ? n : null;
}

/** A whole number for counts: anything unreadable counts as 0. */
export function intOrZero(v: unknown): number {
  return readInt(v) ?? 0;
}

/** The records of a JSON list as a request carries it; null when the text is not a list of records. */
export function jsonRecords(text: string): Record<string, unknown>[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.every((r) => !!r && typeof r === 'object' && !Array.isArray(r)) ? (parsed as Record<string, unknown>[]) : null;
}
