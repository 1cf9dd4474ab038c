import type { FastifyRequest } from 'fastify';
import { PAYMENT } from '@dishora/core';
import type { OrderReply } from './replies.js';
import { checkOrder, pathOf, type Checked } from './checkout.js';
import { codeGiven, codeRequired } from './codes.js';
import type { OrderContext } from './context.js';
import { failure, NOT_STORED } from './messages.js';
import { fingerprint, REPEAT_WINDOW_MS } from './repeats.js';
import { KeyedQueue } from '../../lib/keyed-queue.js';
import type { OrderQuery } from './request.js';
import { NotStored, RepeatOrder, type Settlement } from './settle.js';
import type { Order } from './store.js';
import type { orderVerification } from './verification.js';

/** How far back a card order still charging keeps a resend of it from being charged anew. */
const UNSETTLED_MS = 24 * 60 * 60_000;

/**
 * An order submission from check to reply: a repeat of an order just placed answers that
 * order's reply, an order that needs a text-message code waits for it, any other is settled.
 */
export function orderSubmission(ctx: OrderContext, { settle, settleInPlace, paymentLink }: Settlement, codes: ReturnType<typeof orderVerification>) {
  const { orders, now, nowIso, rule, paypal } = ctx;
  // One customer's submissions run one at a time, so a double tap finds the first order.
  const perCustomer = new KeyedQueue();

  /**
   * The reply of the order another process stored first. A PayPal order gets its payment
   * address a moment after it is stored, and a card order its bank's answer; a repeat waits
   * for them, briefly: a card order only while its charge may still be in flight, since one
   * older than that waits for its settling, not for an answer. When the first came to nothing
   * (a declined card), `again` makes this submission an attempt of its own.
   */
  async function firstReply(first: Order | undefined, again?: () => Promise<OrderReply>): Promise<OrderReply> {
    const inFlightMs = ctx.cardTimeoutMs + 1000;
    const until = Date.now() + inFlightMs;
    const waiting = (o: Order) => (o.state === 'charging'
      ? now().getTime() - Date.parse(o.created_at) < inFlightMs && Date.now() < until
      : o.payment_settings_id === PAYMENT.paypal && o.transaction_id === null);
    let order = first;
    for (let i = 0; order && waiting(order) && i < (order.state === 'charging' ? 300 : 20); i++) {
      await new Promise((done) => setTimeout(done, 100));
      order = await orders.order(order.id);
    }
    if (first && !order && again) return again();
    if (!order || order.state === 'charging') return failure('Your order is already being placed. Please wait a moment.');
    const reply = JSON.parse(order.reply) as OrderReply;
    if (pathOf(order.payment_settings_id) === 'hosted' && order.state === 'awaiting_payment' && order.expires_at) {
      // a payment-page order's stored reply is its placed reply, without the link
      return { ...reply, barclay_response: await paymentLink(order.id, order.expires_at) } as OrderReply;
    }
    return reply;
  }

  /**
   * The same meal sent again while its order waits for a PayPal payment that PayPal has not
   * taken (cancelled there, or the page left): that order is the one, never a second. PayPal
   * again gets a fresh payment, or the page it still has; another way of paying moves the
   * order to it. Undefined when there is no such order.
   */
  async function againForPaypal(c: Checked): Promise<OrderReply | undefined> {
    const waiting = await orders.waitingForPaypal(c.customer.id, nowIso());
    if (!waiting?.transaction_id) return undefined;
    if (fingerprint({ ...c.same, deliveryTime: waiting.delivery_time, paymentOption: PAYMENT.paypal }) !== waiting.fingerprint) return undefined;
    const state = await paypal.state(waiting.transaction_id);
    // paid at PayPal: the result call or the history's "Finish paying" records it
    if (state === 'approved' || state === 'refunded') return undefined;
    if (c.path === 'paypal' && state === 'pending') {
      // the page of that payment still takes it; the order takes the time now asked for
      if (waiting.fingerprint !== c.fingerprint) await orders.updateOrder(waiting.id, { delivery_time: c.time, fingerprint: c.fingerprint });
      return JSON.parse(waiting.reply) as OrderReply;
    }
    // Paid another way, the order must not be paid again on the PayPal page still open: that
    // payment is stopped first, and while it cannot be, the order stays as it is.
    if (state === 'pending' && !(await paypal.cancel?.(waiting.transaction_id)) && (await paypal.state(waiting.transaction_id)) !== 'cancelled') return undefined;
    if (c.path !== 'card') return settleInPlace(c, waiting);
    // a card is charged as a new order; once it is, the waiting one is withdrawn
    const reply = await settle(c);
    if (reply.status === 'Success') await orders.withdraw(waiting.id, nowIso());
    return reply;
  }

  async function answer(q: OrderQuery, c: Checked, retry = true): Promise<OrderReply> {
    const unpaid = await againForPaypal(c);
    if (unpaid) return unpaid;
    const since = new Date(now().getTime() - REPEAT_WINDOW_MS).toISOString();
    // A card order not settled yet holds its content past the repeat window too: its charge may have been made.
    const first = await orders.latestSame(c.customer.id, c.fingerprint, since, ['placed', 'awaiting_payment', 'charging'])
      ?? (c.path === 'card' ? await orders.latestSame(c.customer.id, c.fingerprint, new Date(now().getTime() - UNSETTLED_MS).toISOString(), ['charging']) : undefined);
    if (first) return firstReply(first, retry ? () => answer(q, c, false) : undefined);
    const needsCode = (c.path === 'direct' || c.path === 'paypal')
      && codeRequired(rule, rule === 'first-order' ? await orders.countPlaced(c.customer.id) : 0);
    if (!needsCode) return settle(c);
    if (codeGiven(q.verification_code)) return codes.verify(c);
    const waiting = await codes.waitingOrder(c, ['awaiting_code'], REPEAT_WINDOW_MS);
    if (waiting) return codes.codeAgain(c, waiting);
    return codes.sendCode(c);
  }

  return async function submit(q: OrderQuery, request: FastifyRequest): Promise<OrderReply> {
    const checked = await checkOrder(ctx, q, request);
    if ('reply' in checked) return checked.reply;
    const c = checked.checked;
    return perCustomer.run(String(c.customer.id), () => answer(q, c).catch((err: unknown) => {
      if (err instanceof RepeatOrder) return firstReply(err.first, () => answer(q, c, false));
      if (err instanceof NotStored) return failure(NOT_STORED);
      throw err;
    }));
  };
}
