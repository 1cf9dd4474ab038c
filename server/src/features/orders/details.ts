import { asText, menuIndex, penniesText, pizzaItem, recordId, type NumOrText, type RestaurantRecord } from '@dishora/core';
import type { Order, OrderLine } from './store.js';
import type { PizzaItemChoice } from './menu.js';

/** The payment state as the customer and the kitchen read it. */
export function paymentStatus(o: Pick<Order, 'state' | 'paid_at' | 'order_type'>): string {
  if (o.state === 'lapsed') return 'Lapsed';
  if (o.state === 'awaiting_payment') return 'Awaiting payment';
  if (o.paid_at) return 'Paid';
  return o.order_type === 'Delivery' ? 'Pay on delivery' : 'Pay on collection';
}

/** "23-12-2026" */
export const shownDate = (isoDate: string) => isoDate.split('-').reverse().join('-');

/**
 * The ids of a line as the restaurant record holds them (number or text), so a dish put
 * into the cart again is the very dish the menu adds; a dish gone from the menu keeps its text.
 */
function recordIds(record: RestaurantRecord | undefined, dishId: string) {
  const found = record ? menuIndex(record).find(dishId) : undefined;
  return {
    // the restaurant file gives every dish and option its id
    dish: (found ? recordId(found) : dishId) as NumOrText,
    item: (itemId: string) => (found?.kind === 'pizza' ? pizzaItem(found.groups, itemId)?.item.pizza_group_item_id ?? itemId : itemId),
  };
}

/** One order as the order details reply carries it; `record` gives the ids their kind. */
export function describeOrder(o: Order, lines: readonly OrderLine[], restaurantName: string, record?: RestaurantRecord) {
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
        const items = JSON.parse(l.pizza_items) as PizzaItemChoice[];
        const ids = recordIds(record, l.dish_id);
        return {
          dish_id: ids.dish,
          quantity: l.quantity,
          dish_name: l.dish_name,
          dish_ordered_price: penniesText(l.line_price),
          dish_price: penniesText(l.unit_price),
          is_pizza_menu: l.is_pizza === 1,
          pizza_group_item: items.map((i) => ({ pizza_group_item_id: ids.item(asText(i.pizza_group_item_id)), item_name: i.item_name, item_price: penniesText(i.item_price) })),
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
