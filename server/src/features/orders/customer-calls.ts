import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { CANCELLED_BY_CUSTOMER, PAYMENT, SESSION_ENDED_MARK } from '@dishora/core';
import { wholeNumber } from '../../http/fields.js';
import type { Tx } from '../../db/store.js';
import { paymentStatus } from './details.js';
import type { Order, OrderStore } from './store.js';
import { payClaim, PAYING_MS } from '../payments/pages.js';
import type { PaypalAdapter } from '../payments/paypal.js';
import { NOT_REFUNDED, PAYMENT_BUSY, PAYMENT_RECEIVED, REFUNDED, type Completion } from './paypal-completion.js';
import { privateHeaders, refusal, SIGN_IN_AGAIN, type Reply } from '../../http/endpoint.js';
import { invalidInput, zodRoutes } from '../../http/route-schemas.js';
import { customerFields, standingOf, type KitchenStore, type OrderStatus } from '../kitchen/store.js';
import { hashToken } from '../../lib/tokens.js';
import { bearerOf } from '../../http/sessions.js';
import { ORDER_STREAM_PATH, statusStreams } from './status-streams.js';

// The customer's own calls about an order they placed, beside the endpoint like the sign-out:
// where it stands now (asked, or followed as a stream of its changes; every server process
// answers from the database), and, for an order still waiting for its PayPal
// or payment-page payment, paying it after all or cancelling it.

export const ORDER_STATUS_PATH = '/order/status';
export const ORDER_PAY_PATH = '/order/pay';
export const ORDER_CANCEL_PATH = '/order/cancel';

export interface CustomerCallsOptions {
  orders: OrderStore;
  kitchen: KitchenStore;
  paypal: PaypalAdapter;
  now: () => Date;
  /** A new single-use link to the hosted payment page, as the order reply names it. */
  paymentLink(orderId: number, expiresAt: string, trx?: Tx): Promise<Reply>;
  /** Where an order's PayPal payment stands, completing the order when PayPal approved it. */
  completePaypal(order: Order): Promise<Completion>;
}

const NOT_FOUND = 'Sorry, this order could not be found.';
const LAPSED = 'Sorry, this order waited too long for its payment and has lapsed. Nothing was charged. Please place it again.';

const orderQuery = z.object({ order_id: wholeNumber });

/** The standing of each order as the customer's replies carry it; an order that never reached the kitchen carries none. */
export async function customerStatuses(kitchen: KitchenStore, list: readonly Order[]): Promise<Map<number, ReturnType<typeof customerFields>>> {
  const rows = await kitchen.statusesOf(list.map((o) => o.id));
  const out = new Map<number, ReturnType<typeof customerFields>>();
  for (const o of list) {
    const s = standingOf(o, rows.get(o.id));
    if (s) out.set(o.id, customerFields(s));
  }
  return out;
}

/** Why an order that is not waiting for its payment cannot be paid or cancelled, in the customer's words. */
function notUnpaid(order: Order, row: OrderStatus | undefined, doing: 'pay' | 'cancel'): string {
  if (row?.status === 'cancelled') return 'This order has been cancelled.';
  if (order.state === 'lapsed') return LAPSED;
  if (doing === 'pay') return 'This order is already paid.';
  return 'This order has reached the restaurant and can no longer be cancelled here. Please call the restaurant.';
}

export async function customerCalls(scope: FastifyInstance, opts: CustomerCallsOptions): Promise<void> {
  const app = zodRoutes(scope);
  const { orders, kitchen, paypal } = opts;
  const nowIso = () => opts.now().toISOString();
  const signedOut = () => ({ ...refusal(SIGN_IN_AGAIN), ...SESSION_ENDED_MARK });

  // An order number the call cannot read names no order of the customer's; every other fault
  // is the server's one answer.
  app.setErrorHandler((err, request, reply) => {
    const invalid = invalidInput(err, request);
    if (invalid === undefined) throw err;
    return reply.code(200).send(refusal(invalid));
  });
  /** Before the order number is read: a caller not signed in is told to sign in again. */
  const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
    if ((await app.sessions.customerOf(request)) === undefined) return reply.send(signedOut());
  };
  const route = { schema: { querystring: orderQuery }, config: { invalid: NOT_FOUND }, onRequest: privateHeaders, preValidation: signedIn };

  /** The signed-in customer's order of that number; another customer's order is no different from none. */
  async function ownOrder(request: FastifyRequest, orderId: number): Promise<{ order: Order } | { reply: Reply }> {
    const customerId = await app.sessions.customerOf(request);
    if (customerId === undefined) return { reply: signedOut() };
    let order = await orders.order(orderId);
    if (!order || order.customer_id !== customerId || order.state === 'awaiting_code' || order.state === 'charging') return { reply: refusal(NOT_FOUND) };
    // Only an order of this customer's that is due is lapsed here: the screens ask often.
    if (order.state === 'awaiting_payment' && order.expires_at !== null && order.expires_at <= nowIso()) {
      await orders.lapse(nowIso());
      order = (await orders.order(order.id)) ?? order;
    }
    return { order };
  }

  async function standing(order: Order) {
    const row = await kitchen.statusOf(order.id);
    const s = standingOf(order, row);
    return { row, fields: s ? customerFields(s) : undefined };
  }

  const answer = (order: Order, fields: ReturnType<typeof customerFields>, msg = ''): Reply => ({
    status: 'Success', msg, order_id: order.id, ...fields, payment_status: paymentStatus(order),
  });

  app.get(ORDER_STATUS_PATH, route, async (request) => {
    const own = await ownOrder(request, request.query.order_id);
    if ('reply' in own) return own.reply;
    const { fields } = await standing(own.order);
    return fields ? answer(own.order, fields) : refusal(NOT_FOUND);
  });

  const streams = statusStreams(app);
  app.addHook('preClose', async () => streams.closeAll());
  app.get(ORDER_STREAM_PATH, route, async (request, reply) => {
    const own = await ownOrder(request, request.query.order_id);
    if ('reply' in own) return own.reply;
    const id = own.order.id;
    const customerId = own.order.customer_id;
    await streams.open(reply, id, hashToken(bearerOf(request)!), async () => {
      const order = await orders.order(id);
      if (!order || order.customer_id !== customerId) return undefined;
      const { fields } = await standing(order);
      return fields && answer(order, fields);
    });
    return reply;
  });

  app.post(ORDER_PAY_PATH, route, async (request) => {
    const own = await ownOrder(request, request.query.order_id);
    if ('reply' in own) return own.reply;
    const { order } = own;
    const { row } = await standing(order);
    // A PayPal payment approved as the order lapsed, or at several calls at once, is settled first.
    const completion = order.payment_settings_id === PAYMENT.paypal && !row ? await opts.completePaypal(order) : undefined;
    switch (completion?.outcome) {
      case 'paid': return { status: 'Success', msg: PAYMENT_RECEIVED, order_ID: order.id, paid: 1 };
      case 'refunded': return refusal(REFUNDED);
      case 'not refunded': return refusal(NOT_REFUNDED);
      case 'busy': return refusal(PAYMENT_BUSY);
      default:
    }
    if (order.state !== 'awaiting_payment' || row) return refusal(notUnpaid(order, row, 'pay'));
    if (order.payment_settings_id === PAYMENT.hosted && order.expires_at) {
      return {
        status: 'Success', msg: 'Please pay for your order on the secure payment page.', order_ID: order.id,
        barclay_response: await opts.paymentLink(order.id, order.expires_at),
      };
    }
    if (order.payment_settings_id !== PAYMENT.paypal) return refusal(NOT_FOUND);
    const state = completion?.state ?? 'unknown';
    const kept = JSON.parse(order.reply) as Reply;
    if (state === 'pending' && typeof kept.paypal_url === 'string') {
      return { status: 'Success', msg: 'Your order is waiting for your PayPal payment.', order_ID: order.id, transaction_id: order.transaction_id, paypal_url: kept.paypal_url };
    }
    // The last payment was cancelled at PayPal: the order gets a new one.
    const { transactionId, approveUrl } = await paypal.create({ orderId: order.id, amount: order.grand_total });
    const reply = { status: 'Success', msg: 'Your order is waiting for your PayPal payment.', order_ID: order.id, transaction_id: transactionId, paypal_url: approveUrl };
    await orders.updateOrder(order.id, { transaction_id: transactionId, reply: JSON.stringify({ ...kept, ...reply }) });
    return reply;
  });

  app.post(ORDER_CANCEL_PATH, route, async (request) => {
    const own = await ownOrder(request, request.query.order_id);
    if ('reply' in own) return own.reply;
    const { order } = own;
    const first = await standing(order);
    if (order.state !== 'awaiting_payment' || first.row) return refusal(notUnpaid(order, first.row, 'cancel'));
    // A payment on the hosted page holds this claim while the bank is asked: the order is
    // not cancelled under it, nor charged after it is cancelled.
    const at = opts.now().getTime();
    const claim = payClaim(order.id);
    if (!(await orders.claim(claim, order.id, new Date(at).toISOString(), new Date(at + PAYING_MS).toISOString()))) return refusal(PAYMENT_BUSY);
    try {
      if (!(await orders.withdraw(order.id, nowIso()))) {
        const now = (await orders.order(order.id)) ?? order;
        return refusal(notUnpaid(now, await kitchen.statusOf(order.id), 'cancel'));
      }
      const withdrawn = { ...order, state: 'lapsed' as const };
      await kitchen.move(withdrawn, 'lapsed', { status: 'cancelled', ready_time: null, reason: CANCELLED_BY_CUSTOMER, refund_ref: null, updated_at: nowIso() });
      // Approved at PayPal a moment ago, without the app hearing of it: the money goes back.
      if (order.transaction_id && (await paypal.state(order.transaction_id)) === 'approved' && paypal.refund && (await paypal.refund(order.transaction_id))) {
        await kitchen.noteRefund(order.id, order.transaction_id);
      }
    } finally {
      await orders.releaseClaim(claim, order.id);
    }
    const after = (await orders.order(order.id)) ?? order;
    const { fields } = await standing(after);
    return answer(after, fields!, 'Your order has been cancelled.');
  });
}
