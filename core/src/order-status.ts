// The customer's words for where an order stands in the kitchen, the same on the app's
// screens and in the e-mail and text message the server sends.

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

/** "We are out of chicken" becomes "We are out of chicken." so a sentence can follow. */
const sentence = (text: string) => {
  const t = text.trim();
  return t === '' || /[.!?]$/.test(t) ? t : `${t}.`;
};

function refundNote(s: OrderStanding): string {
  if (s.refunded) return ' Your payment has been refunded.';
  return s.paid ? ' Your payment will be refunded.' : '';
}

/** The status line the customer reads; empty for a status the customer is not told of. */
export function orderStatusText(s: OrderStanding): string {
  switch (s.status) {
    case 'received': return 'Received';
    case 'accepted': return s.ready_time ? `Accepted: ready at ${s.ready_time}` : 'Accepted';
    case 'in_preparation': return 'In preparation';
    case 'ready': return 'Ready for collection';
    case 'out_for_delivery': return 'Out for delivery';
    case 'completed': return 'Completed';
    case 'rejected': return `Sorry, the restaurant could not take your order: ${sentence(s.reason ?? '')}${refundNote(s)}`;
    case 'cancelled': return `Sorry, the restaurant had to cancel your order: ${sentence(s.reason ?? '')}${refundNote(s)}`;
    case 'awaiting_payment': return 'Awaiting payment';
    case 'lapsed': return 'Not paid in time';
    default: return '';
  }
}
