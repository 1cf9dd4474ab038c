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

/** A server record not yet read field by field: each field is checked where it is used. */
export type LooseRecord = Record<string, unknown>;

/** A record (an object that is no list). */
export function isRecord(v: unknown): v is LooseRecord {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The value when it is a record, else an empty one. */
export function recordOf(v: unknown): LooseRecord {
  return isRecord(v) ? v : {};
}

/**
 * The records of a list, in order: a null or bare value in it is no record and is left out;
 * no list gives none. A typed list keeps its record type; anything else is read as loose records.
 */
export function recordsOf<T extends object>(v: readonly (T | null | undefined)[] | string | null | undefined): T[];
export function recordsOf(v: unknown): LooseRecord[];
export function recordsOf(v: unknown): LooseRecord[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** The value down a path of record fields; nothing as soon as a step is no record. */
export function fieldAt(v: unknown, ...path: string[]): unknown {
  let at = v;
  for (const key of path) {
    if (!isRecord(at)) return undefined;
    at = at[key];
  }
  return at;
}
