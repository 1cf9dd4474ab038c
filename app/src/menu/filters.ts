// Small rules the menu pages and controllers share.
import { stripLeadingZero } from '@dishora/core';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Rec = Record<string, any>;

export const ALLERGENS: Record<number, string> = {
  1: 'Fish',
  2: 'Peanuts',
  3: 'Nut',
  4: 'Egg',
  5: 'Milk',
  6: 'Mustard',
  7: 'Soya',
  8: 'Crustaceans',
  9: 'Sesame Seeds',
  10: 'Cereals glut',
};

/** Allergen names for a dish's numbers, joined by ", "; unknown numbers are left out. */
export function allergenNames(numbers: unknown): string {
  if (!Array.isArray(numbers)) return '';
  return numbers
    .map((n) => ALLERGENS[Number(n)])
    .filter((name): name is string => Boolean(name))
    .join(', ');
}

/** Of the items, the first for each distinct value of key, in list order. */
export function unique<T extends Rec>(list: readonly T[] | undefined | null, key: string): T[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<unknown>();
  return list.filter((item) => {
    const v = item?.[key];
    if (seen.has(v)) return false;
    seen.add(v);
    return true;
  });
}

/** The server writes double quotes as "&#34;" in names. */
export function fixQuotes(text: unknown): string {
  return text === null || text === undefined ? '' : String(text).replace(/&#34;/g, '"');
}

/** Flags arrive as booleans, numbers or texts. */
export function isYes(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

// a null or a bare value in a server list is no record: it is left out, not read as one
export const asList = (value: unknown): Rec[] =>
  (Array.isArray(value) ? value.filter((v): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)) : []);

export type AddKind = 'options' | 'direct' | 'pizza' | 'none';

/** Which add control a dish row gets. */
export function addKind(dish: Rec): AddKind {
  const hasOptions = Array.isArray(dish.option);
  const pizza = isYes(dish.is_pizza_menu);
  if (hasOptions) return pizza ? 'none' : 'options';
  return pizza ? 'pizza' : 'direct';
}

/** A dish is listed when its name holds the search text, in any case; an empty text lists all. */
export function matchesSearch(dishName: unknown, search: string): boolean {
  if (search === '') return true;
  return fixQuotes(dishName).toLowerCase().includes(search.toLowerCase());
}

export interface DayHours {
  day_name: string;
  times: string;
}

/** One entry per schedule day: its ordering shifts as "open - close", joined by " , ". */
export function openingHoursSummary(schedule: unknown): DayHours[] {
  return asList(schedule).map((day) => ({
    day_name: String(day?.day_name ?? ''),
    times: asList(day?.list)
      .filter((entry) => Number(entry?.type) === 3)
      .map((entry) => `${stripLeadingZero(entry.opening_time)} - ${stripLeadingZero(entry.closing_time)}`)
      .join(' , '),
  }));
}

/** Two decimals for a price held as a number or text. */
export function money2(value: unknown): string {
  const n = Number(value);
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
}

/** Every category of every cuisine, in menu order. */
export function categoriesOf(record: Rec | undefined): Rec[] {
  return asList(record?.cuisine).flatMap((c) => asList(c?.category));
}
