// How a past order's lines and amounts read: shared by the order history and any screen that
// shows an order the server recorded.
import { isOne, readInt, stripLeadingZero, toPennies, penniesText } from '@dishora/core';
import type { Rec } from '../services/basket/state';

export function asRecords(v: unknown): Rec[] {
  return Array.isArray(v) ? (v.filter((x) => x !== null && typeof x === 'object') as Rec[]) : [];
}

/** The order's dish lines (`ordered_dish.dish_choose`), or none. */
export function dishLines(order: Rec | null | undefined): Rec[] {
  return asRecords(order?.ordered_dish?.dish_choose);
}

export function isPizzaLine(line: Rec): boolean {
  return line.is_pizza_menu === true || line.is_pizza_menu === 'true' || isOne(line.is_pizza_menu);
}

export function toppings(line: Rec): Rec[] {
  return asRecords(line.pizza_group_item);
}

/** A line's quantity as a whole number; unreadable counts as 0. */
export function quantityOf(line: Rec): number {
  return readInt(line.quantity) ?? 0;
}

/** A pizza: its own toppings' prices times its own quantity; any other dish: its ordered price. In pennies. */
export function linePennies(line: Rec): number {
  if (!isPizzaLine(line)) return toPennies(line.dish_ordered_price);
  const q = quantityOf(line);
  return toppings(line).reduce((sum, item) => sum + toPennies(item.item_price) * q, 0);
}

/** "£19.00" */
export function pounds(v: unknown): string {
  return `£${penniesText(toPennies(v))}`;
}

export function linePrice(line: Rec): string {
  return `£${penniesText(linePennies(line))}`;
}

/** "(Large, Ham, Olives)" for a pizza, nothing for any other dish. */
export function toppingNames(line: Rec): string {
  if (!isPizzaLine(line)) return '';
  const names = toppings(line).map((t) => String(t.item_name ?? ''));
  return names.length ? `(${names.join(', ')})` : '';
}

/** An amount line of the footer is shown only when above 0. */
export function aboveZero(v: unknown): boolean {
  return toPennies(v) > 0;
}

/** Times come as "09:05 PM" and are shown as "9:05 PM"; changes the record. */
export function stripOrderTimes(order: Rec): Rec {
  if (order.order_time !== undefined) order.order_time = stripLeadingZero(order.order_time);
  if (order.delivery_time !== undefined) order.delivery_time = stripLeadingZero(order.delivery_time);
  return order;
}
