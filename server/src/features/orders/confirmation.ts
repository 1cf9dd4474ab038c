import { penniesText } from '@dishora/core';
import type { Email } from '../../lib/messaging.js';
import { shownDate } from './details.js';
import type { Order, OrderLine } from './store.js';

/** What the confirmation of an order tells: all of it known before the order is stored. */
export interface ConfirmationFacts {
  firstName: string;
  email: string;
  restaurantName: string;
  order: Pick<Order, 'order_type' | 'delivery_time' | 'order_date' | 'payment_method' | 'sub_total'
    | 'discount_amount' | 'delivery_charge' | 'card_fee' | 'grand_total' | 'offer_text'>;
  lines: readonly Pick<OrderLine, 'quantity' | 'dish_name' | 'line_price'>[];
}

/**
 * An e-mail whose subject and text fall into pieces, the order's number going between them:
 * the number is handed out by the database as the order is stored, and no text a customer
 * typed can be mistaken for the place it goes.
 */
export interface NumberedEmail {
  to: string;
  subject: string[];
  text: string[];
}

export function confirmationEmail(f: ConfirmationFacts): NumberedEmail {
  const o = f.order;
  const after = [
    ` with ${f.restaurantName}.`,
    `${o.order_type} at ${o.delivery_time} on ${shownDate(o.order_date)}. Payment: ${o.payment_method}.`,
    '',
    ...f.lines.map((l) => `${l.quantity} x ${l.dish_name}  £${penniesText(l.line_price)}`),
    '',
    `Sub total £${penniesText(o.sub_total)}`,
    ...(o.discount_amount > 0 ? [`Discount -£${penniesText(o.discount_amount)}`] : []),
    ...(o.delivery_charge > 0 ? [`Delivery £${penniesText(o.delivery_charge)}`] : []),
    ...(o.card_fee > 0 ? [`Card fee £${penniesText(o.card_fee)}`] : []),
    `Total £${penniesText(o.grand_total)}`,
    ...(o.offer_text ? ['', `Offer: ${o.offer_text}`] : []),
  ].join('\n');
  return {
    to: f.email,
    subject: ['Your order ', ` at ${f.restaurantName}`],
    text: [`Dear ${f.firstName},\n\nthank you for your order `, after],
  };
}

/** The e-mail with the order's number in its places. */
export const numbered = (e: NumberedEmail, id: number): Email => ({
  to: e.to,
  subject: e.subject.join(String(id)),
  text: e.text.join(String(id)),
});
