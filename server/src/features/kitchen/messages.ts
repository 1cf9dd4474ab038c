import { orderStatusText } from '@dishora/core';
import { shownText } from '../../http/fields.js';
import type { Email, TextMessage } from '../../lib/messaging.js';
import type { Order } from '../orders/store.js';
import type { Move, Status } from './status.js';

// What the customer is sent when the kitchen answers an order: the same status words the
// app shows, by e-mail and by text message.

/** Moves the customer hears of at once; the others show when they look. */
const TOLD: readonly Move[] = ['accepted', 'rejected', 'cancelled', 'ready', 'out_for_delivery'];

export interface Told {
  order: Order;
  /** A move, a new ready time for an accepted order, or where a move taken back leaves it. */
  to: Status | 'delayed';
  /** The move taken back: the customer told of it hears where the order stands again. */
  undone?: Status;
  readyTime: string | null;
  reason: string | null;
  refunded: boolean;
  restaurantName: string;
  customer: { first_name: string; email: string; mobile_no: string };
}

/** What the customer is told when the kitchen moves the ready time of an accepted order. */
const delayedText = (readyTime: string) => `New ready time: ${readyTime}`;

/** The start of the message sent when the kitchen takes back a move the customer was told of. */
const CORRECTION = 'Please ignore our last message';

/** The e-mail and text message for the move, or undefined when the customer is not told of it. */
export function statusMessages(t: Told): { email: Email; sms: TextMessage } | undefined {
  const told = (s: Status) => (TOLD as readonly Status[]).includes(s);
  if (t.undone ? !told(t.undone) : t.to !== 'delayed' && !told(t.to)) return undefined;
  const status = t.to === 'delayed' ? delayedText(t.readyTime ?? '') : orderStatusText({ order_status: t.to, ready_time: t.readyTime, status_reason: t.reason, refunded: t.refunded ? 1 : 0, paid: Boolean(t.order.paid_at) });
  const words = t.undone ? `${CORRECTION}: ${status}` : status;
  const where = t.order.order_type === 'Delivery' ? `Delivery to ${shownText(t.order.address)}, ${shownText(t.order.post_code)}` : 'Collection';
  const text = [`Dear ${shownText(t.customer.first_name)},`, '', `your order ${t.order.id} with ${t.restaurantName}:`, '', words, '', `${where}, ordered for ${t.order.delivery_time}.`].join('\n');
  return {
    email: { to: t.customer.email, subject: `Your order ${t.order.id} at ${t.restaurantName}: ${words.split(':')[0]}`, text },
    sms: { to: t.customer.mobile_no, text: `${t.restaurantName}, order ${t.order.id}: ${words}` },
  };
}
