import type { FastifyRequest } from 'fastify';
import type { OrderReply } from './replies.js';
import { checkOrder, pathOf, type Checked } from './checkout.js';
import { codeGiven, codeRequired } from './codes.js';
import type { OrderContext } from './context.js';
import { failure, NOT_STORED } from './messages.js';
import { KeyedQueue, REPEAT_WINDOW_MS } from './repeats.js';
import type { OrderQuery } from './request.js';
import { NotStored, RepeatOrder, type Settlement } from './settle.js';
import type { Order } from './store.js';
import type { orderVerification } from './verification.js';

/**
 * An order submission from check to reply: a repeat of an order just placed answers that
 * order's reply, an order that needs a text-message code waits for it, any other is settled.
 */
export function orderSubmission(ctx: OrderContext, { settle, paymentLink }: Settlement, codes: ReturnType<typeof orderVerification>) {
  const { orders, now, rule } = ctx;
  // One customer's submissions run one at a time, so a double tap finds the first order.
  const perCustomer = new KeyedQueue();

  /**
   * The reply of the order another process stored first. A PayPal order gets its payment
   * address a moment after it is stored, and a card order its bank's answer; a repeat waits
   * for them, briefly. When the first came to nothing (a declined card), `again` makes this
   * submission an attempt of its own.
   */
  async function firstReply(first: Order | undefined, again?: () => Promise<OrderReply>): Promise<OrderReply> {
    const unsettled = (o: Order) => o.state === 'charging' || (o.payment_settings_id === 1 && o.transaction_id === null);
    let order = first;
    for (let i = 0; order && unsettled(order) && i < (order.state === 'charging' ? 300 : 20); i++) {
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

  async function answer(q: OrderQuery, c: Checked, retry = true): Promise<OrderReply> {
    const since = new Date(now().getTime() - REPEAT_WINDOW_MS).toISOString();
    const first = await orders.latestSame(c.customer.id, c.fingerprint, since, ['placed', 'awaiting_payment', 'charging']);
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
