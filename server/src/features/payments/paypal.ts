import { randomBytes } from 'node:crypto';
import type { PaymentOrders } from './orders-port.js';

// PayPal as the orders see it. The sandbox stands in for PayPal: a page of this server
// where the customer approves or cancels, so every path runs without an account.

export type PaypalState = 'approved' | 'cancelled' | 'refunded' | 'pending' | 'unknown';

export interface PaypalAdapter {
  /** Starts a payment of `amount` pennies for an order; the customer approves it at approveUrl. */
  create(payment: { orderId: number; amount: number }): Promise<{ transactionId: string; approveUrl: string }>;
  /** What PayPal says of the transaction: approved only once the payment is complete. */
  state(transactionId: string): Promise<PaypalState>;
  /** Gives an approved payment back in full; false when PayPal would not. */
  refund?(transactionId: string): Promise<boolean>;
  /** Stops a payment not yet approved, so its page takes it no more; false when it was approved (or stopped) first. */
  cancel?(transactionId: string): Promise<boolean>;
}

export const SANDBOX_PATH = '/pay/paypal';

export function sandboxPaypal(orders: PaymentOrders, publicUrl: string, now: () => Date): PaypalAdapter {
  return {
    async create({ orderId, amount }) {
      const transactionId = `SANDBOX-${randomBytes(12).toString('hex').toUpperCase()}`;
      await orders.createSandboxPayment({ transaction_id: transactionId, order_id: orderId, amount, state: 'created', created_at: now().toISOString() });
      return { transactionId, approveUrl: `${publicUrl}${SANDBOX_PATH}/${transactionId}` };
    },
    async state(transactionId) {
      const p = await orders.sandboxPayment(transactionId);
      if (!p) return 'unknown';
      if (p.state === 'approved') return 'approved';
      if (p.state === 'cancelled') return 'cancelled';
      if (p.state === 'refunded') return 'refunded';
      return 'pending';
    },
    refund: (transactionId) => orders.refundSandboxPayment(transactionId),
    cancel: (transactionId) => orders.settleSandboxPayment(transactionId, 'cancelled'),
  };
}
