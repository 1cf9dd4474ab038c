// The kitchen's sold-out marks and pause as the app applies them: the same rules the server
// refuses an order by, so the customer is told before checkout rather than at the end.
import {
  asText,
  dishSoldOut,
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

/** What to tell a customer adding this line, when something of it is sold out. */
export function addingSoldOut(list: RecordList, line: OrderedLine): string | undefined {
  const record = recordOf(list);
  return record ? soldOutOnAdding(record, line) : undefined;
}

/** The cart's rows as the order check reads them: a pizza by its dish and chosen items. */
function cartLines(rows: readonly CartRow[]): OrderedLine[] {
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
