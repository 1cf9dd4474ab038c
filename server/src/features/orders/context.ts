import type { FastifyInstance } from 'fastify';
import { readServerTime } from '@dishora/core';
import type { CardGateway } from '../payments/card-gateway.js';
import type { PaypalAdapter } from '../payments/paypal.js';
import type { VerificationRule } from './codes.js';
import type { Orderer, Tx } from '../../db/store.js';
import { RateLimiter } from '../../lib/rate-limit.js';
import type { Writer } from './writer.js';
import { confirmationEmail, numbered, type NumberedEmail } from './messages.js';
import type { Order, OrderStore } from './store.js';

const UNPROVEN_PER_DAY = 3;
const DAY_MS = 24 * 60 * 60 * 1000;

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
  /**
   * Whether the order's confirmation may go to the customer's address: one not yet proven
   * gets a few a day, so an account made with someone else's address cannot flood it. The
   * order is placed either way; a confirmation held back is said in the log.
   */
  mayConfirm(customer: Pick<Orderer, 'id' | 'email_proven_at'>, orderId?: number, trx?: Tx): Promise<boolean>;
  /** Says in the log that the order's confirmation was held back. */
  heldBack(orderId: number, customerId: number): void;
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
  const unproven = new RateLimiter(app.store, 'unproven-confirmations', UNPROVEN_PER_DAY, DAY_MS, () => now().getTime());
  const heldBack = (orderId: number, customerId: number) => {
    app.log.info({ order: orderId, customer: customerId }, 'order confirmation held back: e-mail address not proven');
  };
  async function mayConfirm(customer: Pick<Orderer, 'id' | 'email_proven_at'>, orderId?: number, trx?: Tx) {
    if (customer.email_proven_at !== null || (await unproven.take(String(customer.id), trx))) return true;
    if (orderId !== undefined) heldBack(orderId, customer.id);
    return false;
  }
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
    mayConfirm,
    heldBack,
    async confirmationOf(order) {
      const customer = await app.store.customerById(order.customer_id);
      if (!customer) return async () => {};
      const facts = { firstName: customer.first_name, email: customer.email, restaurantName: await restaurantName(order.restaurant_id), order, lines: await orders.lines(order.id) };
      // Counted in the transaction that confirms: of many calls settling one payment, one counts.
      return async (trx) => {
        if (await mayConfirm(customer, order.id, trx)) await queueConfirmation(confirmationEmail(facts), order.id, trx);
      };
    },
  };
}
