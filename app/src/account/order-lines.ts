// How a past order's lines and amounts read: shared by the order history and any screen that
// shows an order the server recorded.
import {
  asText,
  isRecord,
  isYes,
  readInt,
  recordsOf,
  stripLeadingZero,
  toPennies,
  penniesText,
  type Maybe,
  type OrderDetailsRecord,
  type OrderedDishRecord,
  type OrderedToppingRecord,
} from '@dishora/core';

/** The orders of an order-details reply (`order`), or none. */
export function ordersOf(reply: unknown): OrderDetailsRecord[] {
  return isRecord(reply) ? recordsOf<OrderDetailsRecord>(reply.order as OrderDetailsRecord[]) : [];
}

/** The order's dish lines (`ordered_dish.dish_choose`), or none. */
export function dishLines(order: Maybe<OrderDetailsRecord>): OrderedDishRecord[] {
  return recordsOf(order?.ordered_dish?.dish_choose);
}

export function isPizzaLine(line: OrderedDishRecord): boolean {
  return isYes(line.is_pizza_menu);
}

export function toppings(line: OrderedDishRecord): OrderedToppingRecord[] {
  return recordsOf(line.pizza_group_item);
}

/** A line's quantity as a whole number; unreadable counts as 0. */
export function quantityOf(line: OrderedDishRecord): number {
  return readInt(line.quantity) ?? 0;
}

/** A pizza: its own toppings' prices times its own quantity; any other dish: its ordered price. In pennies. */
export function linePennies(line: OrderedDishRecord): number {
  if (!isPizzaLine(line)) return toPennies(line.dish_ordered_price);
  const q = quantityOf(line);
  return toppings(line).reduce((sum, item) => sum + toPennies(item.item_price) * q, 0);
}

/** "£19.00" */
export function pounds(v: unknown): string {
  return `£${penniesText(toPennies(v))}`;
}

export function linePrice(line: OrderedDishRecord): string {
  return `£${penniesText(linePennies(line))}`;
}

/** "(Large, Ham, Olives)" for a pizza, nothing for any other dish. */
export function toppingNames(line: OrderedDishRecord): string {
  if (!isPizzaLine(line)) return '';
  const names = toppings(line).map((t) => String(t.item_name ?? ''));
  return names.length ? `(${names.join(', ')})` : '';
}

/** An amount line of the footer is shown only when above 0. */
export function aboveZero(v: unknown): boolean {
  return toPennies(v) > 0;
}

/** "***Free drink***" when the order carries an offer text, else nothing. */
export function offerLine(order: OrderDetailsRecord): string {
  const offer = asText(order.offer_text);
  return offer !== '' ? `***${offer}***` : '';
}

/** "Delivery Date:" for a delivery order. */
export function orderLabel(order: OrderDetailsRecord, what: string): string {
  return `${asText(order.order_type)} ${what}`;
}

export interface FooterLine {
  label: string;
  amount: string;
}

/** A success screen's amounts: the subtotal, each charge above 0, the total; `money` writes an amount. */
export function successFooter(order: OrderDetailsRecord, money: (v: unknown) => string): FooterLine[] {
  const lines: FooterLine[] = [{ label: 'Sub Total:', amount: money(order.sub_total) }];
  if (aboveZero(order.delivery_charge)) lines.push({ label: 'Delivery Charge:', amount: money(order.delivery_charge) });
  if (aboveZero(order.card_fee)) lines.push({ label: 'Card Fee:', amount: money(order.card_fee) });
  if (aboveZero(order.discount_amount)) lines.push({ label: 'Discount:', amount: money(order.discount_amount) });
  lines.push({ label: 'Total Amount:', amount: money(order.grand_total) });
  return lines;
}

/** Times come as "09:05 PM" and are shown as "9:05 PM"; changes the record. */
export function stripOrderTimes<T extends OrderDetailsRecord>(order: T): T {
  if (order.order_time !== undefined) order.order_time = stripLeadingZero(order.order_time);
  if (order.delivery_time !== undefined) order.delivery_time = stripLeadingZero(order.delivery_time);
  return order;
}
