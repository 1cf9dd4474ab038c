// Sold-out dishes and a pause of online ordering, as the restaurant record carries them:
// `sold_out: 1` on a dish, a variant or a pizza item, `ordering_paused: 1` with `paused_msg`
// on the record. The menu greys them out and the order check refuses them by the same rule.
import { asText, isOne } from './loose';
import { fixQuotes, menuIndex, pizzaItem } from './menu';
import type { DishRecord, Maybe, RestaurantRecord } from './restaurant';

export const PAUSED_TEXT = 'Sorry, we are not taking online orders at the moment. Please try again later.';

/** A dish, variant or pizza item the kitchen has marked sold out. */
export function isSoldOut(o: Maybe<{ sold_out?: unknown }>): boolean {
  return !!o && isOne(o.sold_out);
}

/**
 * The message customers see while online ordering is paused; undefined while it is not. Given
 * the moment, a pause whose end (`paused_until`) has come is over: a record read during the
 * pause says so until it is read again.
 */
export function pausedMessage(record: Maybe<RestaurantRecord>, now?: Date): string | undefined {
  if (!record || !isOne(record.ordering_paused)) return undefined;
  const until = typeof record.paused_until === 'string' ? Date.parse(record.paused_until) : NaN;
  if (now && Number.isFinite(until) && now.getTime() >= until) return undefined;
  const msg = typeof record.paused_msg === 'string' ? record.paused_msg.trim() : '';
  return msg || PAUSED_TEXT;
}

/**
 * The minutes busy mode adds to the lead time of new orders at `now`: 0 without it, or once
 * `busy_until` has come (a record read while busy says so until it is read again).
 */
export function busyMinutes(record: Maybe<RestaurantRecord>, now: Date): number {
  if (!record) return 0;
  const minutes = Number(record.busy_minutes);
  if (!Number.isInteger(minutes) || minutes <= 0) return 0;
  const until = typeof record.busy_until === 'string' ? Date.parse(record.busy_until) : NaN;
  if (!Number.isFinite(until) || now.getTime() >= until) return 0;
  return minutes;
}

/** A line of an order as both sides hold it: the menu id it names and the names the customer sees. */
export interface OrderedLine {
  dishId: unknown;
  name: string;
  /** The chosen items of a pizza; an item without its name is named as the menu names it. */
  pizzaItems?: readonly { id: unknown; name?: string }[];
}

/** A dish that cannot be had at all today: marked itself, or every one of its variants is. */
export function dishSoldOut(dish: Maybe<DishRecord>): boolean {
  if (!dish) return false;
  if (isSoldOut(dish)) return true;
  const options = Array.isArray(dish.option) ? dish.option : [];
  return options.length > 0 && options.every((o) => isSoldOut(o));
}

export const soldOutText = (name: string) => `Sorry, ${name} is sold out today.`;

/** What of the line is sold out: the dish or variant itself, or one of the pizza's items; undefined when none is. */
export function soldOutPart(record: RestaurantRecord, line: OrderedLine): { topping?: string } | undefined {
  const found = menuIndex(record).find(line.dishId);
  if (!found) return undefined;
  if (isSoldOut(found.dish) || (found.kind === 'option' && isSoldOut(found.option))) return {};
  if (found.kind !== 'pizza') return undefined;
  for (const chosen of line.pizzaItems ?? []) {
    const item = pizzaItem(found.groups, chosen.id)?.item;
    if (isSoldOut(item)) return { topping: chosen.name || fixQuotes(item?.item_name) };
  }
  return undefined;
}

/** Said when the customer adds the line: a sold-out topping asks for another one. */
export function soldOutOnAdding(record: RestaurantRecord, line: OrderedLine): string | undefined {
  const part = soldOutPart(record, line);
  if (!part) return undefined;
  return part.topping ? `${soldOutText(part.topping)} Please choose something else for your ${line.name}.` : soldOutText(line.name);
}

/** The refusal of an order holding a sold-out dish, variant or pizza item, naming it; undefined when none is. */
export function soldOutRefusal(record: RestaurantRecord, lines: readonly OrderedLine[]): string | undefined {
  for (const line of lines) {
    const part = soldOutPart(record, line);
    if (!part) continue;
    return part.topping ? soldOutOnAdding(record, line) : `${soldOutText(line.name)} Please remove it from your cart.`;
  }
  return undefined;
}

/**
 * The kitchen's marks of a record, alone: what an open menu is told when they change, so it
 * need not read the whole record again.
 */
export interface KitchenMarks {
  /** Ids of the dishes, variants and pizza items marked sold out. */
  dish: string[];
  variant: string[];
  pizza_item: string[];
  ordering_paused?: 1;
  paused_msg?: string;
  paused_until?: string;
  busy_minutes?: number;
  busy_until?: string;
  /** A fingerprint of the restaurant's own record, marks aside: another one means the record has changed and is read again. */
  record?: string;
}

const RECORD_MARKS = ['ordering_paused', 'paused_msg', 'paused_until', 'busy_minutes', 'busy_until'] as const;

type MarkKind = 'dish' | 'variant' | 'pizza_item';

const asList = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => asText(x).trim()) : []);

function eachMarkable(record: RestaurantRecord, visit: (kind: MarkKind, id: string, o: { sold_out?: unknown }) => void): void {
  for (const cuisine of record.cuisine ?? []) {
    for (const category of cuisine?.category ?? []) {
      for (const dish of category?.dish ?? []) {
        if (!dish) continue;
        visit('dish', asText(dish.dish_id).trim(), dish);
        for (const option of Array.isArray(dish.option) ? dish.option : []) if (option) visit('variant', asText(option.self_id).trim(), option);
        for (const group of Array.isArray(dish.pizza_group) ? dish.pizza_group : []) {
          for (const item of group?.item ?? []) if (item) visit('pizza_item', asText(item.pizza_group_item_id).trim(), item);
        }
      }
    }
  }
}

export function kitchenMarksOf(record: RestaurantRecord): KitchenMarks {
  const marks: KitchenMarks = { dish: [], variant: [], pizza_item: [] };
  eachMarkable(record, (kind, id, o) => {
    if (isSoldOut(o)) marks[kind].push(id);
  });
  const fields = record as Record<string, unknown>;
  for (const key of RECORD_MARKS) if (fields[key] !== undefined) (marks as unknown as Record<string, unknown>)[key] = fields[key];
  return marks;
}

/**
 * Takes marks told since into the record a screen holds, in place: nothing else of it changes,
 * so a cart and the screens built on it stay as they are. True when anything changed.
 */
export function takeKitchenMarks(record: RestaurantRecord, marks: KitchenMarks): boolean {
  const marked = {
    dish: new Set(asList(marks.dish)), variant: new Set(asList(marks.variant)), pizza_item: new Set(asList(marks.pizza_item)),
  };
  let changed = false;
  eachMarkable(record, (kind, id, o) => {
    const now = marked[kind].has(id);
    if (now === isSoldOut(o)) return;
    changed = true;
    if (now) o.sold_out = 1;
    else delete o.sold_out;
  });
  const target = record as Record<string, unknown>;
  const source = marks as unknown as Record<string, unknown>;
  for (const key of RECORD_MARKS) {
    if (target[key] === source[key]) continue;
    changed = true;
    if (source[key] === undefined) delete target[key];
    else target[key] = source[key];
  }
  return changed;
}
