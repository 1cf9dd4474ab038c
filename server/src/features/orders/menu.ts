import { asText, fixQuotes as unquote, isSetMeal, menuIndex, pizzaItem, toPennies, type MenuIndex, type OrderEntry, type RestaurantRecord } from '@dishora/core';

// At what price the ids of the menu can be ordered, as the app's three ways of adding a
// dish build cart lines (core's menu index says what each id names).

export interface PizzaItemChoice {
  pizza_group_item_id: string;
  item_name: string;
  /** pennies */
  item_price: number;
}

/** A cart line priced from the restaurant's own menu. */
export interface PricedLine {
  dishId: string;
  name: string;
  quantity: number;
  /** Price of one unit in pennies. */
  unitPrice: number;
  linePrice: number;
  /** A set meal: its amount does not count toward offers and discounts. */
  excluded: boolean;
  pizza: PizzaItemChoice[] | null;
}

const NOT_ON_MENU = 'is not on the menu. Please check your cart.';

/** The entry priced from the menu, or why it cannot be ordered. */
function priceEntry(index: MenuIndex, entry: OrderEntry): { line: PricedLine } | { refused: string } {
  const id = asText(entry.DishId).trim();
  const found = index.find(id);
  if (!found) return { refused: `Dish ${id.slice(0, 20)} ${NOT_ON_MENU}` };
  const excluded = isSetMeal(found.dish);
  // Lines are spelt out whole: a spread followed by more keys is slow on this engine, for every line.
  if (found.kind !== 'pizza') {
    if (entry.pizza_details && entry.pizza_details.length > 0) return { refused: `${unquote(found.dish.dish_name)} is not built from pizza items.` };
    const unitPrice = found.kind === 'plain' ? toPennies(found.dish.dish_price) : toPennies(found.option.option_price);
    const name = found.kind === 'plain'
      ? unquote(found.dish.dish_name)
      : `${unquote(found.dish.dish_name)} ${unquote(found.option.option_name)}`.trim();
    return { line: { dishId: id, quantity: entry.quantity, excluded, name, unitPrice, linePrice: unitPrice * entry.quantity, pizza: null } };
  }

  const name = unquote(found.dish.dish_name);
  const chosen = (entry.pizza_details ?? []).map((p) => asText(p.pizza_group_item_id).trim());
  if (chosen.length === 0) return { refused: `Please choose the items of your ${name}.` };
  if (new Set(chosen).size !== chosen.length) return { refused: `An item of your ${name} is chosen twice.` };
  const items: (PizzaItemChoice & { group: number })[] = [];
  for (const itemId of chosen) {
    const hit = pizzaItem(found.groups, itemId);
    if (!hit) return { refused: `An item of your ${name} ${NOT_ON_MENU}` };
    items.push({ pizza_group_item_id: itemId, item_name: asText(hit.item.item_name), item_price: toPennies(hit.item.item_price), group: hit.place });
  }
  for (const [gi, g] of found.groups.entries()) {
    const n = items.filter((it) => it.group === gi).length;
    const min = Number(g.min_selection ?? 0);
    const max = Number(g.max_selection ?? Infinity);
    if (n < min) return { refused: `Please select minimum ${min} from ${asText(g.group_name)} for your ${name}.` };
    if (n > max) return { refused: `You have selected more than ${max} from ${asText(g.group_name)} for your ${name}.` };
  }
  // A pizza costs what its chosen items cost; the dish's own price is not part of it.
  const unitPrice = items.reduce((sum, it) => sum + it.item_price, 0);
  return {
    line: {
      dishId: id,
      quantity: entry.quantity,
      excluded,
      name,
      unitPrice,
      linePrice: unitPrice * entry.quantity,
      pizza: items.map(({ pizza_group_item_id, item_name, item_price }) => ({ pizza_group_item_id, item_name, item_price })),
    },
  };
}

export function priceEntries(record: RestaurantRecord, entries: readonly OrderEntry[]): { lines: PricedLine[] } | { refused: string } {
  const index = menuIndex(record);
  const lines: PricedLine[] = [];
  for (const e of entries) {
    const r = priceEntry(index, e);
    if ('refused' in r) return r;
    lines.push(r.line);
  }
  return { lines };
}
