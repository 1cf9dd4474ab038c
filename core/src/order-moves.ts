// The life of an order in the kitchen, as one table. An order is "received" once it is
// placed (paid or paid at the door); orders still waiting for PayPal or the payment page,
// and those that lapsed unpaid, cannot be taken on.

export const STATUSES = [
  'awaiting_payment', 'lapsed', 'received', 'accepted', 'in_preparation', 'ready', 'out_for_delivery', 'completed', 'rejected', 'cancelled',
] as const;
export type Status = (typeof STATUSES)[number];

/** The statuses staff may move an order to. */
export const MOVES = ['accepted', 'in_preparation', 'ready', 'out_for_delivery', 'completed', 'rejected', 'cancelled'] as const;
export type Move = (typeof MOVES)[number];

export type OrderType = 'Collection' | 'Delivery';

const NEXT: Record<Status, readonly Move[]> = {
  awaiting_payment: [],
  lapsed: [],
  received: ['accepted', 'rejected'],
  accepted: ['in_preparation', 'cancelled'],
  in_preparation: ['ready', 'out_for_delivery', 'cancelled'],
  ready: ['completed', 'cancelled'],
  out_for_delivery: ['completed', 'cancelled'],
  completed: [],
  rejected: [],
  cancelled: [],
};

/** What the kitchen is told when a move is not allowed from where the order stands. */
const STANDING: Record<Status, string> = {
  awaiting_payment: 'This order is still waiting for its payment. It can be accepted once it is paid.',
  lapsed: 'This order was never paid and has lapsed. Do not prepare it.',
  received: 'This order has not been accepted yet.',
  accepted: 'This order is already accepted.',
  in_preparation: 'This order is already in preparation.',
  ready: 'This order is already ready for collection.',
  out_for_delivery: 'This order is already out for delivery.',
  completed: 'This order is already completed.',
  rejected: 'This order has been rejected.',
  cancelled: 'This order has been cancelled.',
};

export interface MoveRequest {
  to: Move;
  /** "7:15 PM": needed to accept. */
  readyTime?: string;
  /** Needed to reject or cancel. */
  reason?: string;
}

/** Whether the order may make the move; the refusal in the kitchen's words when not. */
export function checkMove(from: Status, orderType: string, move: MoveRequest): { ok: true } | { refused: string } {
  if (!NEXT[from].includes(move.to)) return { refused: STANDING[from] };
  if (move.to === 'ready' && orderType !== 'Collection') return { refused: 'A delivery order goes out for delivery, not ready for collection.' };
  if (move.to === 'out_for_delivery' && orderType !== 'Delivery') return { refused: 'A collection order is made ready for collection, not sent out.' };
  if (move.to === 'accepted' && !move.readyTime) return { refused: 'Please give the time the order will be ready.' };
  if ((move.to === 'rejected' || move.to === 'cancelled') && !move.reason?.trim()) return { refused: 'Please give the reason for the customer.' };
  return { ok: true };
}

/** The moves an order of this type may make from where it stands, in the kitchen's order. */
export function nextMoves(from: Status, orderType: string): Move[] {
  return NEXT[from].filter((to) => !(to === 'ready' && orderType !== 'Collection') && !(to === 'out_for_delivery' && orderType !== 'Delivery'));
}

/** Moves after which a paid order's payment goes back to the customer. */
export const refunds = (to: Move) => to === 'rejected' || to === 'cancelled';

/** The status of an order that has no kitchen move yet, from its payment state. */
export function initialStatus(state: string): Status | undefined {
  if (state === 'placed') return 'received';
  if (state === 'awaiting_payment') return 'awaiting_payment';
  if (state === 'lapsed') return 'lapsed';
  return undefined;
}

/** Minutes within which the kitchen may take back its last move of an order. */
export const UNDO_MINUTES = 2;
