import type { FastifyBaseLogger } from 'fastify';
import type { Tx } from '../../db/store.js';
import type { KitchenStore } from '../kitchen/store.js';
import { payClaim, PAYING_MS } from '../payments/pages.js';
import type { PaypalAdapter, PaypalState } from '../payments/paypal.js';
import type { Order, OrderStore } from './store.js';

// A PayPal payment is approved at PayPal, and the order hears of it when the app comes back
// (76) or asks again (/order/pay). A payment approved just before its order lapsed must not
// be kept for an order that never reaches the kitchen: it places the order, or goes back.

/** How long after its order lapsed an approved payment still places it; later it is refunded. */
const LATE_APPROVAL_MINUTES = 10;

/** How long after the lapse the sweep still asks PayPal about a lapsed order's payment. */
const LAPSED_LOOKED_AT_MS = 60 * 60_000;

export const PAYMENT_RECEIVED = 'Your payment has been received.';
export const REFUNDED = 'Sorry, this order waited too long for its payment and has lapsed. Your PayPal payment has been refunded. Please place it again.';
export const PAYMENT_BUSY = 'Your payment for this order is being made right now. Please wait a moment, then look at the order again.';
export const NOT_REFUNDED = 'Sorry, this order waited too long for its payment and has lapsed. Please contact the restaurant to have your PayPal payment refunded.';

/**
 * paid: the order is placed and paid (by this call or another); waiting: PayPal has no
 * approved payment and the order still waits; lapsed: no payment and the order lapsed;
 * busy: another call is settling it this moment.
 */
export type Completion = { outcome: 'paid' | 'waiting' | 'lapsed' | 'refunded' | 'not refunded' | 'busy'; state: PaypalState };

interface CompletionOptions {
  orders: OrderStore;
  kitchen: KitchenStore;
  paypal: PaypalAdapter;
  now: () => Date;
  log: FastifyBaseLogger;
  /** The confirmation of an order once paid, queued in the transaction that marks it paid. */
  paid(order: Order): Promise<(trx: Tx) => Promise<void>>;
  /** Sends what the outbox holds now. */
  kick(): void;
}

export function paypalCompletion(opts: CompletionOptions) {
  const { orders, kitchen, paypal } = opts;
  const nowIso = () => opts.now().toISOString();

  async function markPaid(order: Order, lapsedSince?: string): Promise<boolean> {
    const confirm = await opts.paid(order);
    const paid = await orders.transaction(async (trx) => {
      if (!(await orders.markPaid(order.id, nowIso(), undefined, trx, lapsedSince))) return false;
      await confirm(trx);
      return true;
    });
    if (paid) opts.kick();
    return paid;
  }

  /** A lapsed order whose payment PayPal approved: placed while the approval is recent, refunded after. */
  async function settleLapsed(order: Order, state: PaypalState): Promise<Completion> {
    const at = opts.now().getTime();
    const claim = payClaim(order.id);
    // Held by a cancel under way, or by another call completing this order.
    if (!(await orders.claim(claim, order.id, new Date(at).toISOString(), new Date(at + PAYING_MS).toISOString()))) return { outcome: 'busy', state };
    try {
      const cancelled = (await kitchen.statusOf(order.id)) !== undefined;
      const since = new Date(at - LATE_APPROVAL_MINUTES * 60_000).toISOString();
      if (!cancelled && (await markPaid(order, since))) {
        opts.log.info({ order: order.id, outcome: 'placed' }, 'PayPal payment approved as its order lapsed');
        return { outcome: 'paid', state };
      }
      const refunded = paypal.refund ? await paypal.refund(order.transaction_id!) : false;
      opts.log.warn({ order: order.id, outcome: refunded ? 'refunded' : 'not refunded' }, 'PayPal payment approved for a lapsed order');
      return { outcome: refunded ? 'refunded' : 'not refunded', state };
    } finally {
      await orders.releaseClaim(claim, order.id);
    }
  }

  /** Where the order's PayPal payment stands, completing the order when PayPal approved it. */
  async function complete(first: Order): Promise<Completion> {
    let order = first;
    if (order.state === 'placed') return { outcome: 'paid', state: 'approved' };
    const state = order.transaction_id ? await paypal.state(order.transaction_id) : 'unknown';
    if (state !== 'approved') {
      if (order.state !== 'lapsed') return { outcome: 'waiting', state };
      return { outcome: state === 'refunded' ? 'refunded' : 'lapsed', state };
    }
    // Of several calls at once one marks it paid; the others find it paid.
    if (order.state === 'awaiting_payment' && (await markPaid(order))) return { outcome: 'paid', state };
    for (let i = 0; i < 40; i++) {
      order = (await orders.order(order.id)) ?? order;
      if (order.state === 'placed') return { outcome: 'paid', state };
      if (order.state !== 'lapsed' && order.state !== 'awaiting_payment') return { outcome: 'lapsed', state };
      if (order.state === 'awaiting_payment') {
        if (await markPaid(order)) return { outcome: 'paid', state };
        continue;
      }
      const settled = await settleLapsed(order, state);
      if (settled.outcome !== 'busy') {
        // A refund another call made meanwhile leaves nothing for this one to give back.
        if (settled.outcome === 'not refunded' && (await paypal.state(order.transaction_id!)) === 'refunded') return { outcome: 'refunded', state: 'refunded' };
        if (settled.outcome === 'not refunded' && (await orders.order(order.id))?.state === 'placed') return { outcome: 'paid', state };
        return settled;
      }
      await new Promise((done) => setTimeout(done, 50));
    }
    return { outcome: 'busy', state };
  }

  /**
   * The PayPal orders that lapsed in the last hour with their payment approved after all are
   * placed or refunded, so none is kept when the app never comes back to say so.
   */
  async function sweepLapsed(): Promise<void> {
    const at = opts.now().getTime();
    await orders.lapse(new Date(at).toISOString());
    for (const order of await orders.lapsedPaypalSince(new Date(at - LAPSED_LOOKED_AT_MS).toISOString())) {
      if ((await paypal.state(order.transaction_id!)) === 'approved') await settleLapsed(order, 'approved');
    }
  }

  return { complete, sweepLapsed };
}
