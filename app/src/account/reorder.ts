// Re-ordering a past order: each line comes back as the menu would put it in the cart today
// (the menu's own id, name and price; a pizza rebuilt from its items by the pizza builder; a
// set meal registered as excluded from offers), so the server takes the cart as it stands.
// A line whose dish, variant or item is no longer on the menu is left out and named.
import {
  fixQuotes,
  intOrZero,
  isSetMeal,
  menuIndex,
  pizzaItem,
  recordId,
  soldOutPart,
  type CartRow,
  type DishRecord,
  type ExclusionRecord,
  type OrderedDishRecord,
  type OrderedToppingRecord,
  type OrderEntry,
  type RestaurantRecord,
} from '@dishora/core';
import { groupKind, PizzaBuilder, sortChosen } from '../menu/pizza';
import { isPizzaLine, toppings } from './order-lines';

interface ReorderLine {
  row: CartRow;
  entry: OrderEntry;
  pizza: boolean;
  /** Set meals only: what the excluded-from-offer list is given. */
  exclusion?: ExclusionRecord;
}

interface ReorderPlan {
  lines: ReorderLine[];
  /** The names of the lines left out, in the order's order. */
  missing: string[];
  /** The names of the lines left out because the kitchen has sold them out today. */
  soldOut: string[];
}

export const RE_ORDER_MISSING_TEXT = 'These are no longer on the menu and were not added:';
export const RE_ORDER_NONE_TEXT = 'Sorry, nothing of this order is on the menu any more:';
export const RE_ORDER_SOLD_OUT_TEXT = 'These are sold out today and were not added:';
export const RE_ORDER_NOTHING_TEXT = 'Sorry, nothing of this order can be added today.';

/** The pizza as the builder would build it from these items today; null when one is gone or the groups' limits no longer hold. */
function rebuiltPizza(dish: DishRecord, groups: Parameters<typeof pizzaItem>[0], items: OrderedToppingRecord[]): PizzaBuilder | null {
  if (items.length === 0) return null;
  const builder = new PizzaBuilder(dish);
  builder.chosen = [];
  for (const item of items) {
    const hit = pizzaItem(groups, item.pizza_group_item_id);
    if (!hit) return null;
    builder.chosen.push(builder.entry(hit.item, hit.group, groupKind(hit.group) !== 'single'));
  }
  sortChosen(builder.chosen);
  return builder.limitMessages() === '' ? builder : null;
}

function planLine(record: RestaurantRecord, line: OrderedDishRecord, quantity: number): ReorderLine | null {
  const found = menuIndex(record).find(line.dish_id);
  if (!found) return null;
  const id = recordId(found) as CartRow['DishId'];
  if (isPizzaLine(line) !== (found.kind === 'pizza')) return null;
  const exclusion = (price: unknown): ExclusionRecord | undefined =>
    isSetMeal(found.dish) ? { item_id: id, item_price: price as ExclusionRecord['item_price'], is_excluded: true, quantity } : undefined;

  if (found.kind === 'pizza') {
    const built = rebuiltPizza(found.dish, found.groups, toppings(line));
    if (!built) return null;
    const pizza_details = built.pizzaDetails;
    return {
      row: { DishId: id, parent_item_name: built.dishName, item_name: built.lineName, item_price: built.price, DishCount: quantity, pizza_details },
      entry: { DishId: id, quantity, pizza_details },
      pizza: true,
      exclusion: exclusion(built.price),
    };
  }
  const name = found.kind === 'option'
    ? [fixQuotes(found.dish.dish_name), fixQuotes(found.option.option_name)].filter((t) => t !== '').join(' ')
    : fixQuotes(found.dish.dish_name);
  const price = (found.kind === 'option' ? found.option.option_price : found.dish.dish_price) ?? 0;
  return {
    row: { DishId: id, item_name: name, item_price: price, DishCount: quantity },
    entry: { DishId: id, quantity },
    pizza: false,
    exclusion: exclusion(price),
  };
}

/** What a past order's lines put into the cart against the menu record, and what they cannot. */
export function planReorder(record: RestaurantRecord | undefined, dishLines: readonly OrderedDishRecord[]): ReorderPlan {
  const plan: ReorderPlan = { lines: [], missing: [], soldOut: [] };
  for (const line of dishLines) {
    const quantity = intOrZero(line.quantity);
    if (quantity < 1) continue;
    const planned = record ? planLine(record, line, quantity) : null;
    const name = fixQuotes(line.dish_name);
    if (!planned) plan.missing.push(name);
    // the checkout would refuse it: the menu's own sold-out rule, on the dish as it is today
    else if (soldOutPart(record!, { dishId: line.dish_id, name, pizzaItems: planned.entry.pizza_details?.map((p) => ({ id: p.pizza_group_item_id })) })) plan.soldOut.push(name);
    else plan.lines.push(planned);
  }
  return plan;
}

/** The one notice of a re-order: what was added, and by name what was not and why. */
export function reorderNotice(plan: ReorderPlan, addedText: string): string {
  if (plan.missing.length === 0 && plan.soldOut.length === 0) return addedText;
  const names = (list: string[]) => `${list.join(', ')}.`;
  if (plan.lines.length === 0 && plan.soldOut.length === 0) return `${RE_ORDER_NONE_TEXT} ${names(plan.missing)}`;
  return [
    plan.lines.length === 0 ? RE_ORDER_NOTHING_TEXT : addedText,
    ...(plan.missing.length ? [`${RE_ORDER_MISSING_TEXT} ${names(plan.missing)}`] : []),
    ...(plan.soldOut.length ? [`${RE_ORDER_SOLD_OUT_TEXT} ${names(plan.soldOut)}`] : []),
  ].join(' ');
}
