/*
 * Turns a stored order into the replies a client reads: the full details of one order, and a
 * shorter row for a list of orders. Both take the payment status and the date from the same two
 * helpers, so the two views agree, and amounts in pennies leave as text through penniesText. The
 * store is not touched here: the caller passes in the order, its lines and the restaurant's name.
 */
import { penniesText } from '@dishora/core';
import type { Order, OrderLine } from './store.js';
import type { PizzaItemChoice } from './menu.js';

/** The payment state as the customer and the kitchen read it. */
export function paymentStatus(o: Pick<Order, 'state' | 'paid_at' | 'order_type'>): string {
  // The state is tested before paid_at, so a lapsed order reads as lapsed even when it has a
  // payment time.
  if (o.state === 'lapsed') return 'Lapsed';
  if (o.state === 'awaiting_payment') return 'Awaiting payment';
  if (o.paid_at) return 'Paid';
  return o.order_type === 'Delivery' ? 'Pay on delivery' : 'Pay on collection';
}

/** "23-12-2026" */
export const shownDate = (isoDate: string) => isoDate.split('-').reverse().join('-');

/** One order as the order details reply carries it. */
export function describeOrder(o: Order, lines: readonly OrderLine[], restaurantName: string) {
  // offer_text is left out when the order has none, so a reader must allow for the missing key.
  return {
    order_no: o.id,
    restaurant_name: restaurantName,
    order_time: o.order_time,
    address1: o.address,
    postcode: o.post_code,
    order_type: o.order_type,
    order_date: shownDate(o.order_date),
    delivery_time: o.delivery_time,
    payment_method: o.payment_method,
    payment_status: paymentStatus(o),
    ordered_dish: {
      dish_choose: lines.map((l) => {
        // The choices are kept as JSON text, and text that does not parse throws and fails the
        // whole reply, not just this line.
        const items = JSON.parse(l.pizza_items) as PizzaItemChoice[];
        return {
          dish_id: l.dish_id,
          quantity: l.quantity,
          dish_name: l.dish_name,
          dish_ordered_price: penniesText(l.line_price),
          dish_price: penniesText(l.unit_price),
          is_pizza_menu: l.is_pizza === 1,
          pizza_group_item: items.map((i) => ({ pizza_group_item_id: i.pizza_group_item_id, item_name: i.item_name, item_price: penniesText(i.item_price) })),
        };
      }),
    },
    ...(o.offer_text ? { offer_text: o.offer_text } : {}),
    sub_total: penniesText(o.sub_total),
    delivery_charge: penniesText(o.delivery_charge),
    card_fee: penniesText(o.card_fee),
    discount_amount: penniesText(o.discount_amount),
    grand_total: penniesText(o.grand_total),
  };
}

/** One row of the customer's previous orders. */
export function orderSummary(o: Order, restaurantName: string) {
  // The postcode is blank unless the order is a delivery, whereas the details reply carries it for
  // either type.
  return {
    order_no: o.id,
    restaurant_name: restaurantName,
    postcode: o.order_type === 'Delivery' ? o.post_code : '',
    order_date: shownDate(o.order_date),
    order_time: o.order_time,
    delivery_time: o.delivery_time,
    order_type: o.order_type,
    payment_method: o.payment_method,
    payment_status: paymentStatus(o),
    grand_total: penniesText(o.grand_total),
  };
}
