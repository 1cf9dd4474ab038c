import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { FUN } from '@dishora/core';
import { wholeNumber } from '../../http/fields.js';
import { durableCommits } from '../../db/connect.js';
import type { Database } from '../../db/schema.js';
import type { Writer } from './writer.js';
import { refusal } from '../../http/endpoint.js';
import { simulatedGateway, timedGateway, type CardGateway } from '../payments/card-gateway.js';
import { paymentPages } from '../payments/pages.js';
import { sandboxPaypal, type PaypalAdapter } from '../payments/paypal.js';
import type { VerificationRule } from './codes.js';
import { orderContext } from './context.js';
import { describeOrder, orderSummary } from './details.js';
import { detailsFailed, failure, NOT_STORED } from './messages.js';
import { orderDetailsReply, orderReply, paypalStatusReply, previousOrdersReply, type KitchenStatusFields } from './replies.js';
import { orderQuery } from './request.js';
import { orderSettlement } from './settle.js';
import { cardSettling, CARD_TIMEOUT_MS } from './card-settling.js';
import { createOrderStore, sandboxLedger, type Order, type OrderStore } from './store.js';
import { createKitchenStore, customerFields, standingOf } from '../kitchen/store.js';
import { customerCalls, customerStatuses } from './customer-calls.js';
import { orderSubmission } from './submission.js';
import { NOT_REFUNDED, PAYMENT_BUSY, PAYMENT_RECEIVED, paypalCompletion, REFUNDED } from './paypal-completion.js';
import { orderVerification } from './verification.js';


export interface OrdersOptions {
  db: Kysely<Database>;
  /** Where the order's rows go: SQLite's writer thread groups them into shared commits, PostgreSQL takes one call each. */
  writer: Writer;
  /** When a text-message code is asked for: a customer's first order (default), always, never. */
  verification?: VerificationRule;
  /** How long PayPal and payment-page orders wait for their payment; 30 minutes unless given. */
  unpaidMinutes?: number;
  /** The card gateway, or what builds it; the simulated one, keeping its charges in the database, unless given. */
  cardGateway?: CardGateway | ((orders: OrderStore) => CardGateway);
  /** How long a card gateway call may run; 10 seconds unless given. */
  cardTimeoutMs?: number;
  /** Builds the PayPal adapter; the sandbox page of this server unless given. */
  paypal?: (orders: OrderStore) => PaypalAdapter;
}

declare module 'fastify' {
  interface FastifyInstance {
    orders: OrderStore;
    /** The adapters that took the orders' payments, which also give them back. */
    paymentAdapters: { card: CardGateway; paypal: PaypalAdapter };
    /** Settles now, as the minute's sweep does, card orders left charging and PayPal payments approved for lapsed orders. */
    settlePayments(): Promise<void>;
  }
}

/** Order submission (98), order details (14), previous orders (13) and the PayPal result (76). */
export default fp<OrdersOptions>(
  async (app, opts) => {
    // An acknowledged order must survive a crash or a power cut.
    await durableCommits(opts.db);
    // What the writer commits (orders, with their events) reaches the live streams at once.
    const live = app.liveEvents;
    const writer: Writer = { ...opts.writer, run: (job) => opts.writer.run(job).finally(() => live.changed()) };
    app.decorate('orderWriter', writer);
    const orders = createOrderStore(opts.db, opts.writer.database);
    app.decorate('orders', orders);
    const kitchen = createKitchenStore(opts.db);
    const now = () => app.clock.now();
    const cardTimeoutMs = opts.cardTimeoutMs ?? CARD_TIMEOUT_MS;
    const given = typeof opts.cardGateway === 'function' ? opts.cardGateway(orders) : opts.cardGateway;
    const gateway = timedGateway(given ?? simulatedGateway(now, sandboxLedger(orders)), cardTimeoutMs);
    const paypal = opts.paypal ? opts.paypal(orders) : sandboxPaypal(orders, app.config.publicUrl, now);
    app.decorate('paymentAdapters', { card: gateway, paypal });
    const ctx = orderContext(app, {
      orders, gateway, paypal, rule: opts.verification ?? 'first-order', unpaidMinutes: opts.unpaidMinutes ?? 30, cardTimeoutMs, writer,
    });
    const settlement = orderSettlement(ctx);
    const submit = orderSubmission(ctx, settlement, orderVerification(ctx, settlement));
    const { nowIso, restaurantName, confirmationOf } = ctx;
    const { complete: completePaypal, sweepLapsed } = paypalCompletion({ orders, kitchen, paypal, now, log: app.log, paid: confirmationOf, kick: () => app.outbox.kick() });
    app.decorate('settlePayments', cardSettling(app, ctx, { alsoEveryMinute: sweepLapsed }));

    app.defineFunction({ funId: FUN.order, method: 'GET or POST', session: true, query: orderQuery, reply: orderReply, refuse: failure, unavailable: NOT_STORED, handle: submit });

    /** The customer's own order, or undefined: another customer's order is no different from none. */
    async function ownOrder(request: FastifyRequest, orderId: number): Promise<Order | undefined> {
      const customerId = await app.sessions.customerOf(request);
      if (customerId === undefined) return undefined;
      const order = await orders.order(orderId);
      return order && order.customer_id === customerId && order.state !== 'awaiting_code' ? order : undefined;
    }

    app.defineFunction({
      funId: FUN.orderDetails,
      method: 'GET',
      session: true,
      query: z.object({ order_id: wholeNumber }),
      reply: orderDetailsReply,
      refuse: detailsFailed,
      async handle({ order_id }, request) {
        await orders.lapse(nowIso());
        const order = await ownOrder(request, order_id);
        if (!order) return detailsFailed('Sorry, this order could not be found.');
        const loaded = await app.loadRestaurant(order.restaurant_id);
        const record = loaded?.record;
        const described = describeOrder(order, await orders.lines(order.id), loaded?.row.name ?? '', record);
        const standing = standingOf(order, await kitchen.statusOf(order.id));
        return { status: 'Success' as const, msg: '', order: [{ ...described, ...((standing ? customerFields(standing) : {}) as KitchenStatusFields) }] };
      },
    });

    app.defineFunction({
      funId: FUN.previousOrders,
      method: 'GET',
      session: true,
      query: z.object({ userid: wholeNumber, restaurant_id: wholeNumber }),
      reply: previousOrdersReply,
      async handle({ userid, restaurant_id }, request) {
        const customerId = await app.sessions.customerOf(request);
        if (customerId === undefined || customerId !== userid) return refusal('Please sign in to see your orders.');
        await orders.lapse(nowIso());
        const name = await restaurantName(restaurant_id);
        const list = await orders.customerOrders(customerId, restaurant_id);
        const statuses = await customerStatuses(kitchen, list);
        return { status: 'Success' as const, msg: '', orders: list.map((o) => ({ ...orderSummary(o, name), ...statuses.get(o.id) })) };
      },
    });

    app.defineFunction({
      funId: FUN.paypalStatus,
      method: 'POST',
      session: true,
      query: z.object({ payment_status: z.string().max(10).optional(), transaction_id: z.string().max(100), order_id: wholeNumber }),
      reply: paypalStatusReply,
      async handle({ transaction_id, order_id }, request) {
        await orders.lapse(nowIso());
        const order = await ownOrder(request, order_id);
        if (!order || order.transaction_id === null || order.transaction_id !== transaction_id.trim()) {
          return refusal('Sorry, this payment could not be found.');
        }
        // The app's word that the payment went through is not enough: PayPal must say so.
        const { outcome } = await completePaypal(order);
        if (outcome === 'paid') return { status: 'Success' as const, msg: PAYMENT_RECEIVED };
        if (outcome === 'waiting') return refusal('We have not received your PayPal payment.');
        if (outcome === 'refunded') return refusal(REFUNDED);
        if (outcome === 'not refunded') return refusal(NOT_REFUNDED);
        if (outcome === 'busy') return refusal(PAYMENT_BUSY);
        return refusal('Sorry, this order waited too long for its payment and has lapsed. Please place it again.');
      },
    });

    await app.register(paymentPages, { orders, gateway, now, restaurantName, paid: confirmationOf });
    await app.register(customerCalls, { orders, kitchen, paypal, now, paymentLink: settlement.paymentLink, completePaypal });
  },
  { name: 'orders', dependencies: ['context', 'endpoint', 'restaurant', 'payments', 'sessions', 'outbox', 'live-events'] },
);
