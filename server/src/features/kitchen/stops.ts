import { asText, fixQuotes as unquote, PAUSED_TEXT, soldOutRefusal as refusalOf, type RestaurantRecord } from '@dishora/core';
import type { PricedLine } from '../orders/menu.js';

// Sold-out marks and a pause travel inside the restaurant record as fields of their own, so
// the app and the order check read the same thing: `sold_out: 1` on a dish, a variant or a
// pizza item, `ordering_paused: 1` with `paused_msg` and `paused_until` on the record, and
// `busy_minutes` with `busy_until` while the kitchen is busy.

export interface Stop {
  kind: string;
  item_id: string;
  message: string;
  until: string;
}

export const PAUSED = PAUSED_TEXT;
export { pausedMessage } from '@dishora/core';

type Marked = { sold_out?: number };
type PausedRecord = RestaurantRecord & { ordering_paused?: number; paused_msg?: string; paused_until?: string };

const key = (id: unknown) => asText(id).trim();

/** Marks the record's dishes, variants and pizza items that are stopped; changes the record in place. */
export function applyStops<R extends object>(given: R, stops: readonly Stop[]): R {
  if (stops.length === 0) return given;
  const record = given as unknown as RestaurantRecord;
  const ids = (kind: string) => new Set(stops.filter((s) => s.kind === kind).map((s) => s.item_id));
  const dishes = ids('dish');
  const variants = ids('variant');
  const items = ids('pizza_item');
  const mark = (o: object | null | undefined, set: Set<string>, id: unknown) => {
    if (o && set.has(key(id))) (o as Marked).sold_out = 1;
  };
  for (const cuisine of record.cuisine ?? []) {
    for (const category of cuisine?.category ?? []) {
      for (const dish of category?.dish ?? []) {
        if (!dish) continue;
        mark(dish, dishes, dish.dish_id);
        for (const option of Array.isArray(dish.option) ? dish.option : []) mark(option, variants, option?.self_id);
        for (const group of Array.isArray(dish.pizza_group) ? dish.pizza_group : []) {
          for (const item of group?.item ?? []) mark(item, items, item?.pizza_group_item_id);
        }
      }
    }
  }
  const pause = stops.find((s) => s.kind === 'pause');
  if (pause) Object.assign(record as PausedRecord, { ordering_paused: 1, paused_msg: pause.message || PAUSED, paused_until: pause.until });
  // busy mode lengthens the lead times the app offers and the order check takes (`busyMinutes`)
  const busy = stops.find((s) => s.kind === 'busy');
  if (busy) Object.assign(record, { busy_minutes: Number(busy.message), busy_until: busy.until });
  return given;
}

/** The refusal of an order holding a sold-out dish, variant or pizza item, naming it: the menu's own rule. */
export function soldOutRefusal(record: RestaurantRecord, lines: readonly PricedLine[]): string | undefined {
  return refusalOf(record, lines.map((l) => ({
    dishId: l.dishId,
    name: l.name,
    pizzaItems: (l.pizza ?? []).map((i) => ({ id: i.pizza_group_item_id, name: i.item_name })),
  })));
}

/** The shown name of a dish, variant or pizza item of the menu, or undefined when the menu has none with that id. */
export function menuItemName(record: RestaurantRecord, kind: string, id: string): string | undefined {
  for (const cuisine of record.cuisine ?? []) {
    for (const category of cuisine?.category ?? []) {
      for (const dish of category?.dish ?? []) {
        if (!dish) continue;
        if (kind === 'dish' && key(dish.dish_id) === id) return unquote(dish.dish_name);
        for (const option of Array.isArray(dish.option) ? dish.option : []) {
          if (kind === 'variant' && option && key(option.self_id) === id) return `${unquote(dish.dish_name)} ${unquote(option.option_name)}`.trim();
        }
        for (const group of Array.isArray(dish.pizza_group) ? dish.pizza_group : []) {
          for (const item of group?.item ?? []) {
            if (kind === 'pizza_item' && item && key(item.pizza_group_item_id) === id) return unquote(item.item_name);
          }
        }
      }
    }
  }
  return undefined;
}
