import type { Move, Status } from '@dishora/core';
import type { KitchenOrder } from './rules';

// The kitchen's own words for statuses and the buttons that move orders.

export const STATUS_LABEL: Record<Status, string> = {
  awaiting_payment: 'Awaiting payment',
  lapsed: 'Lapsed unpaid',
  received: 'New',
  accepted: 'Accepted',
  in_preparation: 'In preparation',
  ready: 'Ready for collection',
  out_for_delivery: 'Out for delivery',
  completed: 'Completed',
  rejected: 'Rejected',
  cancelled: 'Cancelled',
};

export const MOVE_LABEL: Record<Move, string> = {
  accepted: 'Accept',
  in_preparation: 'Start preparing',
  ready: 'Ready for collection',
  out_for_delivery: 'Out for delivery',
  completed: 'Completed',
  rejected: 'Reject',
  cancelled: 'Cancel order',
};

/** Whether the money is in, and what became of it when the order was turned down. */
export function paymentText(o: KitchenOrder): string {
  if (o.refund_ref) return 'Paid, refunded';
  if (o.paid) return (o.status === 'rejected' || o.status === 'cancelled') ? 'Paid, not refunded: refund by hand' : 'Paid';
  if (o.status === 'awaiting_payment') return 'Not paid yet';
  if (o.status === 'lapsed') return 'Never paid';
  if (o.status === 'rejected' || o.status === 'cancelled') return 'Not paid';
  return 'To pay on handover';
}
