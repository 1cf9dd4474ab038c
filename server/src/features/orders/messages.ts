import { penniesText } from '@dishora/core';
import { CODE_MINUTES } from './codes.js';
import { shownDate } from './details.js';
import type { Order, OrderLine } from './store.js';

// What the order path says: its replies and the texts it sends to the customer.

export const INVALID_CODE = 'Invalid verification code. ';

export const failure = (msg: string) => ({ status: 'Failure' as const, msg });
export const detailsFailed = (msg: string) => ({ order: { status: 'Failed' as const, msg } });

export const placed = (id: number) => ({ status: 'Success' as const, msg: 'Thank you. Your order has been placed.', order_ID: id });

export const codeSent = () => ({
  status: 'sms_sent' as const,
  msg: 'We have sent a verification code to your mobile. Please enter it to place your order.',
  is_varification_required: 1 as const,
  is_special_message_required: 0 as const,
});

export const codeText = (restaurantName: string, code: string) =>
  `${restaurantName}: your order code is ${code}. It expires in ${CODE_MINUTES} minutes. Never share it.`;

/** The confirmation e-mail of a placed order: its lines and amounts as the customer was charged. */
export function confirmationEmail(firstName: string, order: Order, lines: readonly OrderLine[], restaurantName: string) {
  const text = [
    `Dear ${firstName},`,
    '',
    `thank you for your order ${order.id} with ${restaurantName}.`,
    `${order.order_type} at ${order.delivery_time} on ${shownDate(order.order_date)}. Payment: ${order.payment_method}.`,
    '',
    ...lines.map((l) => `${l.quantity} x ${l.dish_name}  £${penniesText(l.line_price)}`),
    '',
    `Sub total £${penniesText(order.sub_total)}`,
    ...(order.discount_amount > 0 ? [`Discount -£${penniesText(order.discount_amount)}`] : []),
    ...(order.delivery_charge > 0 ? [`Delivery £${penniesText(order.delivery_charge)}`] : []),
    ...(order.card_fee > 0 ? [`Card fee £${penniesText(order.card_fee)}`] : []),
    `Total £${penniesText(order.grand_total)}`,
    ...(order.offer_text ? ['', `Offer: ${order.offer_text}`] : []),
  ].join('\n');
  return { subject: `Your order ${order.id} at ${restaurantName}`, text };
}
