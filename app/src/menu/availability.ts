// The kitchen's sold-out marks and pause as the app applies them: the same rules the server
// refuses an order by, so the customer is told before checkout rather than at the end.
import {
  asText,
  dishSoldOut,
  isSoldOut,
  pausedMessage,
  restaurantOf,
  soldOutOnAdding,
  soldOutRefusal,
  type CartRow,
  type DishRecord,
  type Maybe,
  type OrderedLine,
  type RestaurantRecord,
} from '@dishora/core';

type RecordList = { app?: unknown } | null | undefined;
const recordOf = (list: RecordList) => restaurantOf(list as { app?: RestaurantRecord[] });

export function rowSoldOut(dish: DishRecord): boolean {
  return dishSoldOut(dish);
}

export function menuPausedMessage(record: Maybe<RestaurantRecord>, now: Date): string {
  return pausedMessage(record ?? undefined, now) ?? '';
}

/** The record-level marks of the kitchen: the pause and busy mode. */
const RECORD_MARKS = ['ordering_paused', 'paused_msg', 'paused_until', 'busy_minutes', 'busy_until'] as const;

/**
 * The kitchen's marks of a record read again, taken into the one the screens hold, in place:
 * sold-out dishes, variants and pizza items by id, the pause and busy mode. Nothing else of
 * the held record changes, so a cart and the screens built on it stay as they are.
 */
export function takeKitchenMarks(held: RestaurantRecord, fresh: RestaurantRecord): void {
  const marked = new Set<string>();
  const note = (kind: string, id: unknown, o: Maybe<{ sold_out?: unknown }>) => {
    if (o && isSoldOut(o)) marked.add(`${kind}:${asText(id).trim()}`);
  };
  const each = (record: RestaurantRecord, visit: (kind: string, id: unknown, o: { sold_out?: unknown }) => void) => {
    for (const cuisine of record.cuisine ?? []) {
      for (const category of cuisine?.category ?? []) {
        for (const dish of category?.dish ?? []) {
          if (!dish) continue;
          visit('dish', dish.dish_id, dish);
          for (const option of Array.isArray(dish.option) ? dish.option : []) if (option) visit('variant', option.self_id, option);
          for (const group of Array.isArray(dish.pizza_group) ? dish.pizza_group : []) {
            for (const item of group?.item ?? []) if (item) visit('pizza_item', item.pizza_group_item_id, item);
          }
        }
      }
    }
  };
  each(fresh, note);
  each(held, (kind, id, o) => {
    if (marked.has(`${kind}:${asText(id).trim()}`)) o.sold_out = 1;
    else delete o.sold_out;
  });
  const target = held as Record<string, unknown>;
  const source = fresh as Record<string, unknown>;
  for (const key of RECORD_MARKS) {
    if (source[key] === undefined) delete target[key];
    else target[key] = source[key];
  }
}

/** What to tell a customer adding this line, when something of it is sold out. */
export function addingSoldOut(list: RecordList, line: OrderedLine): string | undefined {
  const record = recordOf(list);
  return record ? soldOutOnAdding(record, line) : undefined;
}

/** The cart's rows as the order check reads them: a pizza by its dish and chosen items. */
export function cartLines(rows: readonly CartRow[]): OrderedLine[] {
  return rows.map((r) => ({
    dishId: r.DishId,
    name: asText(r.parent_item_name ?? r.item_name),
    pizzaItems: Array.isArray(r.pizza_details) ? r.pizza_details.map((p) => ({ id: p?.pizza_group_item_id })) : undefined,
  }));
}

/** Why this cart cannot go to checkout now (ordering paused, a line sold out); undefined when it can. */
export function checkoutStop(list: RecordList, rows: readonly CartRow[], now: Date): string | undefined {
  const record = recordOf(list);
  if (!record) return undefined;
  return pausedMessage(record, now) ?? soldOutRefusal(record, cartLines(rows));
}
