import type { Tx } from '../../db/store.js';

// Payments meet orders here alone: the payment pages and the PayPal sandbox work through this
// port, which the orders' store fills, so payments never import the orders.

/** An order as a payment page shows and pays it. */
export interface PayableOrder {
  id: number;
  restaurant_id: number;
  /** Pennies. */
  grand_total: number;
  state: string;
}

/** A payment of the PayPal sandbox: created, then approved, cancelled or refunded. */
export interface SandboxPayment {
  transaction_id: string;
  order_id: number;
  amount: number;
  state: string;
  created_at: string;
}

export interface PaymentOrders<O extends PayableOrder = PayableOrder> {
  transaction<T>(work: (trx: Tx) => Promise<T>): Promise<T>;
  order(id: number): Promise<O | undefined>;
  /** Unpaid orders past their time lapse. */
  lapse(now: string): Promise<number>;
  /** An unpaid order becomes placed and paid, once, while it has not lapsed. */
  markPaid(id: number, now: string, card?: { brand: string; last4: string; reference: string }, trx?: Tx): Promise<boolean>;
  /** The order of an unused, unexpired payment link. */
  linkOrder(tokenHash: string, now: string): Promise<number | undefined>;
  useLink(tokenHash: string, now: string, trx?: Tx): Promise<number | undefined>;
  /** Holds the key for the order until `until`; false while another holds it at `now`. */
  claim(key: string, orderId: number, now: string, until: string): Promise<boolean>;
  releaseClaim(key: string, orderId: number): Promise<void>;
  createSandboxPayment(p: SandboxPayment): Promise<void>;
  sandboxPayment(transactionId: string): Promise<SandboxPayment | undefined>;
  settleSandboxPayment(transactionId: string, state: 'approved' | 'cancelled'): Promise<boolean>;
  refundSandboxPayment(transactionId: string): Promise<boolean>;
}
