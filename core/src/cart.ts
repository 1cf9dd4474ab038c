// The cart as two lists kept in step: display rows (what the cart shows and prices) and
// order entries (what travels with the order). Entry i of each is the same cart row.
// The row operations change the given lists in place: the store hands out these very
// lists, and a screen holding one must see the change. The amount functions only read.
import { intOrZero, jsonRecords, sameId } from './loose';
import { penniesText, toPennies } from './money';
import type { Maybe, NumOrText } from './restaurant';

/** One chosen pizza item; the order needs only its id. */
export interface PizzaDetail {
  pizza_group_item_id: Maybe<NumOrText>;
}

/** A display row (element of `cartData.OrderList`). */
export interface CartRow {
  DishId: Maybe<NumOrText>;
  item_name: string;
  /** Price of one unit in pounds, as the menu gave it. */
  item_price: Maybe<NumOrText>;
  DishCount: number;
  /** Pizzas only: the plain dish name. */
  parent_item_name?: string;
  /** Pizzas only: the chosen items. */
  pizza_details?: PizzaDetail[];
}

/** An order entry (element of `dataIncart.OrderList`). */
export interface OrderEntry {
  DishId: Maybe<NumOrText>;
  quantity: number;
  pizza_details?: PizzaDetail[];
}

/** The fields of a row the amounts read; order entries priced by the server fit too. */
export interface PricedRow {
  item_price?: Maybe<NumOrText>;
  DishCount?: Maybe<NumOrText>;
}

/** A plain row and its order entry (a dish, or a dish option). */
export function plainRow(dishId: Maybe<NumOrText>, name: string, price: Maybe<NumOrText>, count: number): { row: CartRow; entry: OrderEntry } {
  return {
    row: { DishId: dishId, item_name: name, item_price: price, DishCount: count },
    entry: { DishId: dishId, quantity: count },
  };
}

function isPizzaRow(row: Maybe<CartRow>): boolean {
  return !!row && row.pizza_details !== undefined && row.pizza_details !== null;
}

/** Position of the row with exactly this id (same value and kind) and name; -1 when none. */
export function rowIndex(rows: readonly CartRow[], dishId: unknown, name: unknown): number {
  return rows.findIndex((r) => !!r && r.DishId === dishId && r.item_name === name);
}

/** Appends one row to each list. */
export function appendRow(rows: CartRow[], entries: OrderEntry[], row: CartRow, entry: OrderEntry): void {
  rows.push(row);
  entries.push(entry);
}

/**
 * Replaces the row at a position in both lists. A position outside the cart changes
 * nothing: writing past the end would leave holes that no later step can price.
 */
export function replaceRow(rows: CartRow[], entries: OrderEntry[], position: number, row: CartRow, entry: OrderEntry): boolean {
  if (!Number.isInteger(position) || position < 0 || position >= rows.length || position >= entries.length) return false;
  rows[position] = row;
  entries[position] = entry;
  return true;
}

/**
 * The row rewritten with a new count: a plain row takes the given id, name and price;
 * a pizza row keeps its own name, price and items, and its order entry keeps the items.
 */
export function rewrittenRow(
  current: CartRow,
  name: string,
  count: number,
  dishId: Maybe<NumOrText>,
  price: Maybe<NumOrText>,
): { row: CartRow; entry: OrderEntry } {
  if (!isPizzaRow(current)) return plainRow(dishId, name, price, count);
  return {
    row: {
      DishId: current.DishId,
      parent_item_name: current.parent_item_name,
      item_name: current.item_name,
      item_price: current.item_price,
      pizza_details: current.pizza_details,
      DishCount: count,
    },
    entry: { DishId: dishId, quantity: count, pizza_details: current.pizza_details },
  };
}

/**
 * A dish from a past order: raises the first plain row with exactly this id, or appends
 * a new row. A built pizza of the same dish is never matched: a re-ordered pizza comes
 * without its items, and merging would strip the customer's pizza of its toppings.
 */
export function reorderAdd(
  rows: CartRow[],
  entries: OrderEntry[],
  dishId: Maybe<NumOrText>,
  name: string,
  price: Maybe<NumOrText>,
  quantity: unknown,
): void {
  const qty = intOrZero(quantity);
  const i = rows.findIndex((r) => !!r && r.DishId === dishId && !isPizzaRow(r));
  if (i < 0) {
    const { row, entry } = plainRow(dishId, name, price, qty);
    appendRow(rows, entries, row, entry);
    return;
  }
  const { row, entry } = plainRow(dishId, name, price, intOrZero(rows[i].DishCount) + qty);
  replaceRow(rows, entries, i, row, entry);
}

/**
 * A built pizza from a past order: raises the pizza row of the same name (the builder's own
 * way of finding a pizza it built before) by the row's count, or appends the row.
 */
export function pizzaAdd(rows: CartRow[], entries: OrderEntry[], row: CartRow, entry: OrderEntry): void {
  const i = rows.findIndex((r) => isPizzaRow(r) && r.item_name === row.item_name);
  if (i < 0) {
    appendRow(rows, entries, row, entry);
    return;
  }
  const count = intOrZero(rows[i].DishCount) + intOrZero(row.DishCount);
  replaceRow(rows, entries, i, { ...rows[i], DishCount: count }, { ...entries[i], quantity: count });
}

/**
 * Takes one unit off the row with this id and name: a count above 1 drops by one, else
 * the row goes. The row at `position` is used when it is that row, else the first that
 * is; both lists change at that same position, so they can never drift apart.
 * Gives false when no such row is in the cart.
 */
export function removeOneUnit(rows: CartRow[], entries: OrderEntry[], dishId: unknown, name: unknown, position: number): boolean {
  const matches = (r: Maybe<CartRow>) => !!r && sameId(r.DishId, dishId) && r.item_name === name;
  const i = Number.isInteger(position) && matches(rows[position]) ? position : rows.findIndex(matches);
  if (i < 0) return false;
  const count = intOrZero(rows[i].DishCount);
  if (count > 1) {
    rows[i].DishCount = count - 1;
    if (entries[i]) entries[i].quantity = count - 1;
  } else {
    rows.splice(i, 1);
    entries.splice(i, 1);
  }
  return true;
}

/** The number of items: the rows' counts, each read as a whole number. */
export function itemCount(rows: readonly Maybe<PricedRow>[]): number {
  let n = 0;
  for (const r of rows) if (r) n += intOrZero(r.DishCount);
  return n;
}

/** The amount of one row in pennies: its unit price times its count. */
export function rowPennies(row: Maybe<PricedRow>): number {
  return row ? toPennies(row.item_price) * intOrZero(row.DishCount) : 0;
}

/** The cart subtotal in pennies, before any discount or delivery charge. */
export function subtotalPennies(rows: readonly Maybe<PricedRow>[]): number {
  let sum = 0;
  for (const r of rows) sum += rowPennies(r);
  return sum;
}

/** The subtotal as the store gives it: a text with exactly two decimals ("14.85"). */
export function subtotalText(rows: readonly Maybe<PricedRow>[]): string {
  return penniesText(subtotalPennies(rows));
}

/** The order entries in the form the order request carries: DishId, quantity, then pizza items. */
export function orderListJson(entries: readonly Maybe<OrderEntry>[]): string {
  return JSON.stringify(
    entries.filter((e): e is OrderEntry => !!e).map((e) =>
      e.pizza_details === undefined || e.pizza_details === null
        ? { DishId: e.DishId, quantity: e.quantity }
        : {
            DishId: e.DishId,
            quantity: e.quantity,
            pizza_details: e.pizza_details.map((p) => ({ pizza_group_item_id: p?.pizza_group_item_id })),
          },
    ),
  );
}

function isIdValue(v: unknown): v is NumOrText {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '');
}

/**
 * Reads an order list as it arrives with an order: a JSON array of entries, each with an
 * id and a whole quantity of at least 1, pizza items by id. Anything else gives null.
 */
export function parseOrderList(text: unknown): OrderEntry[] | null {
  const records = typeof text === 'string' ? jsonRecords(text) : null;
  if (records === null) return null;
  const out: OrderEntry[] = [];
  for (const e of records) {
    const quantity = typeof e.quantity === 'string' && /^\d+$/.test(e.quantity.trim()) ? Number(e.quantity) : e.quantity;
    if (!isIdValue(e.DishId) || typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) return null;
    const entry: OrderEntry = { DishId: e.DishId, quantity };
    if (e.pizza_details !== undefined && e.pizza_details !== null) {
      if (!Array.isArray(e.pizza_details)) return null;
      const items: PizzaDetail[] = [];
      for (const p of e.pizza_details) {
        const id = p && typeof p === 'object' ? (p as Record<string, unknown>).pizza_group_item_id : undefined;
        if (!isIdValue(id)) return null;
        items.push({ pizza_group_item_id: id });
      }
      entry.pizza_details = items;
    }
    out.push(entry);
  }
  return out;
}
