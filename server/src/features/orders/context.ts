import type { FastifyInstance } from 'fastify';
import { readServerTime } from '@dishora/core';
import type { CardGateway } from '../payments/card-gateway.js';
import type { PaypalAdapter } from '../payments/paypal.js';
import type { VerificationRule } from './codes.js';
import type { Tx } from '../../db/store.js';
import type { Writer } from '../../db/writer.js';
import { confirmationEmail, numbered, type NumberedEmail } from './messages.js';
import type { Order, OrderStore } from './store.js';

/** What every step of the order path shares: the server, the data layer, the payment adapters and the clock. */
export interface OrderContext {
  app: FastifyInstance;
  orders: OrderStore;
  gateway: CardGateway;
  paypal: PaypalAdapter;
  rule: VerificationRule;
  unpaidMinutes: number;
  /** How long a card gateway call may run before the customer is answered without it. */
  cardTimeoutMs: number;
  now(): Date;
  nowIso(): string;
  /** The moment so many minutes from now, as stored. */
  later(minutes: number): string;
  /** The restaurant's wall clock now, as core reads times. */
  wallMoment(): number;
  restaurantName(id: number): Promise<string>;
  /** Where the order's rows go: SQLite's writer thread, or PostgreSQL's function. */
  writer: Writer;
  /** Queues the order's confirmation in the transaction storing the order's new state. */
  queueConfirmation(email: NumberedEmail, orderId: number, trx: Tx): Promise<void>;
  /** The confirmation of an order read back (as when its payment arrives later), ready to queue. */
  confirmationOf(order: Order): Promise<(trx: Tx) => Promise<void>>;
}

export function orderContext(app: FastifyInstance, parts: Pick<OrderContext, 'orders' | 'gateway' | 'paypal' | 'rule' | 'unpaidMinutes' | 'cardTimeoutMs' | 'writer'>): OrderContext {
  const { orders } = parts;
  const now = () => app.clock.now();
  const queueConfirmation = async (email: NumberedEmail, orderId: number, trx: Tx) => {
    const { to, subject, text } = numbered(email, orderId);
    await app.outbox.add({ kind: 'email', recipient: to, subject, body: text }, trx);
  };
  async function restaurantName(id: number): Promise<string> {
    return (await app.loadRestaurant(id))?.row.name ?? '';
  }
  return {
    ...parts,
    app,
    now,
    nowIso: () => now().toISOString(),
    later: (minutes) => new Date(now().getTime() + minutes * 60_000).toISOString(),
    wallMoment: () => readServerTime(app.wallNow()) ?? 0,
    restaurantName,
    queueConfirmation,
    async confirmationOf(order) {
      const customer = await app.store.customerById(order.customer_id);
      if (!customer) return async () => {};
      const facts = { firstName: customer.first_name, email: customer.email, restaurantName: await restaurantName(order.restaurant_id), order, lines: await orders.lines(order.id) };
      return (trx) => queueConfirmation(confirmationEmail(facts), order.id, trx);
    },
  };
}
