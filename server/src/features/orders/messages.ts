import { penniesText } from '@dishora/core';
import { shownText } from '../../http/fields.js';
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

/** Said when the code's first try failed: it is tried again, and asking again tells whether it went. */
export const CODE_NOT_SENT = 'We could not send your code just now. Please try again.';

export const codeText = (restaurantName: string, code: string) =>
  `${restaurantName}: your order code is ${code}. It expires in ${CODE_MINUTES} minutes. Never share it.`;

/** Said when an order could not be written (a full disk, a failed commit): nothing of it is kept. */
export const NOT_STORED = 'Sorry, your order could not be placed just now. Please try again in a moment.';

/**
 * Said when the bank gave no answer to a card charge in time (or the answer was lost): the
 * charge may have been made, and the order is settled by asking the bank within two minutes.
 */
export const NO_BANK_ANSWER = 'Your bank did not answer in time. If your card was charged, your order will be placed and shown in your orders within two minutes; if not, nothing will be taken. Please look at your orders before you order again.';

/** What the confirmation of an order tells: all of it known before the order is stored. */
interface ConfirmationFacts {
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

/** The confirmation e-mail of a placed order: its lines and amounts as the customer was charged. */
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
    text: [`Dear ${shownText(f.firstName)},\n\nthank you for your order `, after],
  };
}

/** The e-mail with the order's number in its places. */
export const numbered = (e: NumberedEmail, id: number) => ({
  to: e.to,
  subject: e.subject.join(String(id)),
  text: e.text.join(String(id)),
});
