// Small rules the menu pages and controllers share.
import {
  ALLERGENS,
  dishKind,
  fixQuotes,
  isYes,
  recordsOf,
  stripLeadingZero,
  twoDecimals,
  type CategoryRecord,
  type DishKind,
  type DishRecord,
  type Maybe,
  type RestaurantRecord,
} from '@dishora/core';


/** Allergen names for a dish's numbers, joined by ", "; unknown numbers are left out. */
export function allergenNames(numbers: unknown): string {
  if (!Array.isArray(numbers)) return '';
  return numbers
    .map((n) => ALLERGENS[Number(n)])
    .filter((name): name is string => Boolean(name))
    .join(', ');
}

/** Of the items, the first for each distinct value of key, in list order. */
export function unique<T extends object>(list: readonly T[] | undefined | null, key: keyof T): T[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<unknown>();
  return list.filter((item) => {
    const v = item?.[key];
    if (seen.has(v)) return false;
    seen.add(v);
    return true;
  });
}

// the name fix-up and the flags are core's, read alike by the server
export { fixQuotes, isYes };

// a null or a bare value in a server list is no record: it is left out, not read as one
export const asList = recordsOf;

export type AddKind = 'options' | 'direct' | 'pizza' | 'none';

/** Which add control a dish row gets. */
export function addKind(dish: Maybe<DishRecord>): AddKind {
  return ADD_KINDS[dishKind(dish)];
}

const ADD_KINDS: Readonly<Record<DishKind, AddKind>> = { plain: 'direct', variants: 'options', pizza: 'pizza', none: 'none' };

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

/** Two decimals for a price held as a number or text, to core's penny ("1.005" is 1.01 everywhere). */
export function money2(value: unknown): string {
  return twoDecimals(value);
}

/** Every category of every cuisine, in menu order. */
export function categoriesOf(record: Maybe<RestaurantRecord>): CategoryRecord[] {
  return asList(record?.cuisine).flatMap((c) => asList(c?.category));
}
