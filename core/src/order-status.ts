// The customer's words for where an order stands in the kitchen, the same on the app's
// screens and in the e-mail and text message the server sends. The app reads the fields of
// the order details and of the order's status call (`order_status`, `ready_time`,
// `status_reason`, `refunded`, `payment_status`) through `statusTextOf`.
import { asText, isOne } from './loose';
import { stripLeadingZero } from './time';

export interface OrderStanding {
  /** received, accepted, in_preparation, ready, out_for_delivery, completed, rejected, cancelled, awaiting_payment, lapsed */
  status: string;
  /** "7:15 PM", once accepted. */
  ready_time?: string | null;
  /** Why it was rejected or cancelled, in the restaurant's words. */
  reason?: string | null;
  /** Whether the payment went back to the customer. */
  refunded?: boolean;
  /** Whether the order was paid (so a refund is owed when it is turned down). */
  paid?: boolean;
}

/** The order's status fields as the server's replies carry them. */
export interface OrderStatusFields {
  order_status?: unknown;
  ready_time?: unknown;
  status_reason?: unknown;
  refunded?: unknown;
  payment_status?: unknown;
}

/** The reason written when the customer cancels an unpaid order themselves. */
export const CANCELLED_BY_CUSTOMER = 'Cancelled by the customer.';

/** After these nothing more happens to the order: a screen stops asking. */
const FINAL = new Set(['completed', 'rejected', 'cancelled', 'lapsed']);

export function isFinalStatus(status: unknown): boolean {
  return FINAL.has(asText(status));
}

/** The order waits for its PayPal or payment-page payment: it can still be paid or cancelled. */
export function awaitsPayment(o: OrderStatusFields | null | undefined): boolean {
  return asText(o?.order_status) === 'awaiting_payment';
}

/** "We are out of chicken" becomes "We are out of chicken." so a sentence can follow. */
const sentence = (text: string) => {
  const t = text.trim();
  return t === '' || /[.!?]$/.test(t) ? t : `${t}.`;
};

function refundNote(s: OrderStanding): string {
  if (s.refunded) return ' Your payment has been refunded.';
  return s.paid ? ' Your payment will be refunded.' : '';
}

/** "Sorry, …: the reason." or, without a reason, "Sorry, … ." */
const sorry = (opening: string, reason: string) => (reason ? `${opening}: ${reason}` : `${opening}.`);

/** The status line the customer reads; empty for a status the customer is not told of. */
export function orderStatusText(s: OrderStanding): string {
  const ready = stripLeadingZero(asText(s.ready_time));
  const reason = sentence(asText(s.reason));
  switch (s.status) {
    case 'received': return 'Received';
    case 'accepted': return ready ? `Accepted: ready at ${ready}` : 'Accepted';
    case 'in_preparation': return 'In preparation';
    case 'ready': return 'Ready for collection';
    case 'out_for_delivery': return 'Out for delivery';
    case 'completed': return 'Completed';
    case 'rejected': return `${sorry('Sorry, the restaurant could not take your order', reason)}${refundNote(s)}`;
    case 'cancelled':
      if (reason === CANCELLED_BY_CUSTOMER) return `You cancelled this order.${refundNote(s)}`;
      return `${sorry('Sorry, the restaurant had to cancel your order', reason)}${refundNote(s)}`;
    case 'awaiting_payment': return 'Awaiting payment';
    case 'lapsed': return 'Not paid in time';
    default: return '';
  }
}

/** The standing the reply's status fields describe. */
export function standingOfFields(o: OrderStatusFields | null | undefined): OrderStanding {
  return {
    status: asText(o?.order_status),
    ready_time: asText(o?.ready_time),
    reason: asText(o?.status_reason),
    refunded: isOne(o?.refunded),
    paid: asText(o?.payment_status) === 'Paid',
  };
}

/** The status line of a reply's status fields; empty when they carry none. */
export function statusTextOf(o: OrderStatusFields | null | undefined): string {
  return orderStatusText(standingOfFields(o));
}

/** "Ready at 7:15 PM" while the kitchen is working on an accepted order; empty otherwise. */
export function readyAtText(o: OrderStatusFields | null | undefined): string {
  const ready = stripLeadingZero(asText(o?.ready_time));
  return ready && asText(o?.order_status) === 'in_preparation' ? `Ready at ${ready}` : '';
}
