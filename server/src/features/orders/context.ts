import type { FastifyInstance } from 'fastify';
import { readServerTime } from '@dishora/core';
import type { CardGateway } from '../payments/card-gateway.js';
import type { PaypalAdapter } from '../payments/paypal.js';
import type { VerificationRule } from './codes.js';
import { confirmationEmail } from './messages.js';
import type { Order, OrderStore } from './store.js';

/** What every step of the order path shares: the server, the data layer, the payment adapters and the clock. */
export interface OrderContext {
  app: FastifyInstance;
  orders: OrderStore;
  gateway: CardGateway;
  paypal: PaypalAdapter;
  rule: VerificationRule;
  unpaidMinutes: number;
  now(): Date;
  nowIso(): string;
  /** The moment so many minutes from now, as stored. */
  later(minutes: number): string;
  /** The restaurant's wall clock now, as core reads times. */
  wallMoment(): number;
  restaurantName(id: number): Promise<string>;
  /** Sends a placed order's confirmation; a lost e-mail is logged, never undoes the order. */
  confirmByEmail(order: Order): Promise<void>;
}

export function orderContext(app: FastifyInstance, parts: Pick<OrderContext, 'orders' | 'gateway' | 'paypal' | 'rule' | 'unpaidMinutes'>): OrderContext {
  const { orders } = parts;
  const now = () => app.clock.now();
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
    async confirmByEmail(order) {
      const customer = await app.store.customerById(order.customer_id);
      if (!customer) return;
      const lines = await orders.lines(order.id);
      const name = await restaurantName(order.restaurant_id);
      const { subject, text } = confirmationEmail(customer.first_name, order, lines, name);
      try {
        await app.messenger.sendEmail({ to: customer.email, subject, text });
      } catch (err) {
        // The order stands; a lost confirmation must not undo it.
        app.log.error({ order: order.id, err: (err as Error).message }, 'order confirmation not sent');
      }
    },
  };
}
