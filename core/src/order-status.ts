// Where an order stands, in the customer's words. The fields come with the order details and
// the order's status call: `order_status`, `ready_time` ("7:15 PM"), `status_reason` and
// `refunded`. Every screen and message that tells the customer says it with these texts.
import { asText, isOne } from './loose';
import { stripLeadingZero } from './time';

export interface OrderStatusFields {
  order_status?: unknown;
  ready_time?: unknown;
  status_reason?: unknown;
  refunded?: unknown;
  /** Whether the order was paid: a paid order turned down without a refund is refunded by hand. */
  paid?: unknown;
}

/** The reason written when the customer cancels an unpaid order themselves. */
export const CANCELLED_BY_CUSTOMER = 'Cancelled by the customer.';

const REFUNDED = 'Your payment has been refunded.';
const TO_BE_REFUNDED = 'Your payment will be refunded.';

/** After these nothing more happens to the order: a screen stops asking. */
const FINAL = new Set(['completed', 'rejected', 'cancelled', 'lapsed']);

export function isFinalStatus(status: unknown): boolean {
  return FINAL.has(asText(status));
}

/** The order waits for its PayPal or payment-page payment: it can still be paid or cancelled. */
export function awaitsPayment(o: OrderStatusFields | null | undefined): boolean {
  return asText(o?.order_status) === 'awaiting_payment';
}

/** A sentence from a typed reason: trimmed, with a full stop when it has none. */
function sentence(reason: unknown): string {
  const r = asText(reason).trim();
  if (r === '') return '';
  return /[.!?]$/.test(r) ? r : `${r}.`;
}

/** The order's status as the customer reads it; empty when the order carries none. */
export function orderStatusText(o: OrderStatusFields | null | undefined): string {
  const status = asText(o?.order_status);
  const ready = stripLeadingZero(asText(o?.ready_time));
  const refund = isOne(o?.refunded) ? ` ${REFUNDED}` : o?.paid === true ? ` ${TO_BE_REFUNDED}` : '';
  const reason = sentence(o?.status_reason);
  switch (status) {
    case 'awaiting_payment':
      return 'Awaiting payment';
    case 'lapsed':
      return 'Lapsed: this order was not paid in time';
    case 'received':
      return 'Received: waiting for the restaurant to accept it';
    case 'accepted':
      return ready ? `Accepted: ready at ${ready}` : 'Accepted';
    case 'in_preparation':
      return 'In preparation';
    case 'ready':
      return 'Ready for collection';
    case 'out_for_delivery':
      return 'Out for delivery';
    case 'completed':
      return 'Completed';
    case 'rejected':
      return `Sorry, the restaurant could not take your order${reason ? `: ${reason}` : '.'}${refund}`;
    case 'cancelled':
      if (asText(o?.status_reason).trim() === CANCELLED_BY_CUSTOMER) return `You cancelled this order.${refund}`;
      return `Sorry, the restaurant had to cancel your order${reason ? `: ${reason}` : '.'}${refund}`;
    default:
      return '';
  }
}

/** Said of a payment given back. */
export const REFUNDED_PAYMENT = 'Refunded';

/** The payment's standing in the customer's words: a refunded payment is no longer "Paid". */
export function paymentStatusText(o: { payment_status?: unknown; refunded?: unknown } | null | undefined): string {
  return isOne(o?.refunded) ? REFUNDED_PAYMENT : asText(o?.payment_status);
}

/** "Ready at 7:15 PM" while the kitchen is working on an accepted order; empty otherwise. */
export function readyAtText(o: OrderStatusFields | null | undefined): string {
  const ready = stripLeadingZero(asText(o?.ready_time));
  return ready && asText(o?.order_status) === 'in_preparation' ? `Ready at ${ready}` : '';
}

/** The statuses in which the kitchen has given the order its own ready time. */
const KITCHEN_TIMED = new Set(['accepted', 'in_preparation', 'ready', 'out_for_delivery', 'completed']);

/** The time an order is due out: the kitchen's ready time once it has accepted, else the time asked for. */
export function outTimeText(o: (OrderStatusFields & { delivery_time?: unknown }) | null | undefined): string {
  const ready = stripLeadingZero(asText(o?.ready_time).trim());
  return ready && KITCHEN_TIMED.has(asText(o?.order_status)) ? ready : asText(o?.delivery_time);
}
