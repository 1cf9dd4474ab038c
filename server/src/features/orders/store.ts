import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import { PAYMENT } from '@dishora/core';
import type { Database } from '../../db/schema.js';
import type { Tx } from '../../db/store.js';
import { directReads, INSIDE } from '../../db/direct-reads.js';
import type { SimulatedCharge, SimulatedLedger } from '../payments/card-gateway.js';
import type { OrderLineTable, OrderState, OrderTable, SandboxPaymentTable } from './schema.js';

export type Order = Selectable<OrderTable>;
export type OrderLine = Selectable<OrderLineTable>;
export type NewOrder = Insertable<OrderTable>;
export type NewOrderLine = Omit<Insertable<OrderLineTable>, 'order_id'>;
type SandboxPayment = Selectable<SandboxPaymentTable>;
/** States a customer and the kitchen see: the order reached the restaurant or may still be paid. */
const VISIBLE: readonly OrderState[] = ['placed', 'awaiting_payment'];
/** Kitchen answers after which an order no longer counts as the one its content names: the same cart again is a new order. */
const REFUSED = ['rejected', 'cancelled'] as const;
const NOT_REFUSED_SQL = `(s.status is null or s.status not in (${REFUSED.map((r) => `'${r}'`).join(', ')}))`;
/** The customer's history also keeps the orders that lapsed unpaid, so none silently vanishes. */
const IN_HISTORY: readonly OrderState[] = [...VISIBLE, 'lapsed'];

/** Every query about orders. A write takes an optional transaction so callers can group writes. */
export interface OrderStore {
  transaction<T>(work: (trx: Tx) => Promise<T>): Promise<T>;
  /** The order and its lines, in one transaction unless the caller gives one. */
  createOrder(order: NewOrder, lines: readonly NewOrderLine[], trx?: Tx): Promise<number>;
  updateOrder(id: number, changes: Updateable<OrderTable>, trx?: Tx): Promise<void>;
  order(id: number): Promise<Order | undefined>;
  lines(orderId: number): Promise<OrderLine[]>;
  /** The lines of several orders in one query, by order. */
  linesOf(orderIds: readonly number[]): Promise<Map<number, OrderLine[]>>;
  /** The newest order with this fingerprint since `since`, in one of the states. */
  latestSame(customerId: number, fingerprint: string, since: string, states: readonly OrderState[]): Promise<Order | undefined>;
  /** The customer's newest order since `since` in one of the states, whatever its content. */
  latestOf(customerId: number, since: string, states: readonly OrderState[]): Promise<Order | undefined>;
  /** The customer's newest order still waiting for its PayPal payment at `now`. */
  waitingForPaypal(customerId: number, now: string): Promise<Order | undefined>;
  /** Orders of a customer that reached the restaurant. */
  countPlaced(customerId: number): Promise<number>;
  customerOrders(customerId: number, restaurantId: number): Promise<Order[]>;
  ordersOfDay(restaurantId: number, date: string): Promise<Order[]>;
  /** Unpaid and unverified orders past their time become lapsed. */
  lapse(now: string): Promise<number>;
  /** An order still waiting for its payment, cancelled by its customer, lapses now; false when it was not waiting. */
  withdraw(id: number, now: string): Promise<boolean>;
  /** PayPal orders that lapsed after `since`, with a payment started. */
  lapsedPaypalSince(since: string): Promise<Order[]>;
  /** Card orders still charging that were stored before `before`, oldest first. */
  chargingBefore(before: string): Promise<Order[]>;
  /** A card order the gateway charged becomes placed and paid, once; false when it was not charging. */
  markCharged(id: number, now: string, card: { brand: string; last4: string; reference: string }, trx?: Tx): Promise<boolean>;
  /** Removes a card order that was not charged, with its lines and claims; false when it was not charging. */
  releaseCharging(id: number): Promise<boolean>;
  /**
   * An unpaid order becomes placed and paid, once, while it has not lapsed; with
   * `lapsedSince`, an order that lapsed after that moment instead (its payment came in time).
   */
  markPaid(id: number, now: string, card?: { brand: string; last4: string; reference: string }, trx?: Tx, lapsedSince?: string): Promise<boolean>;

  setCode(orderId: number, codeHash: string, expiresAt: string, messageId: number, trx?: Tx): Promise<void>;
  code(orderId: number): Promise<{ code_hash: string; expires_at: string; tries: number; used_at: string | null; message_id: number | null } | undefined>;
  /**
   * Counts one try of the order's code, in one statement so processes checking at once
   * cannot both pass the limit; false once `limit` tries have been counted.
   */
  takeCodeTry(orderId: number, limit: number): Promise<boolean>;
  /** Marks the code used; false when another request used it first. */
  useCode(orderId: number, now: string, trx?: Tx): Promise<boolean>;

  createLink(tokenHash: string, orderId: number, expiresAt: string, trx?: Tx): Promise<void>;
  /** The order of an unused, unexpired link. */
  linkOrder(tokenHash: string, now: string): Promise<number | undefined>;
  useLink(tokenHash: string, now: string, trx?: Tx): Promise<number | undefined>;

  /**
   * Takes the claim key for the order until `until`; false while another order still holds
   * it at `now`. The key is unique, so of two processes storing the same order only one wins.
   */
  claim(key: string, orderId: number, now: string, until: string, trx?: Tx): Promise<boolean>;
  /** The order holding the key's claim at `now`. */
  claimant(key: string, now: string, trx?: Tx): Promise<Order | undefined>;
  /** Gives up the order's claim on the key, as when the work it guarded came to nothing. */
  releaseClaim(key: string, orderId: number): Promise<void>;
  /** Drops claims whose window has passed. */
  sweepClaims(now: string): Promise<void>;

  createSandboxPayment(p: SandboxPayment, trx?: Tx): Promise<void>;
  sandboxPayment(transactionId: string): Promise<SandboxPayment | undefined>;
  /** Moves a created sandbox payment to approved or cancelled; false when it was not waiting. */
  settleSandboxPayment(transactionId: string, state: 'approved' | 'cancelled'): Promise<boolean>;
  /** Moves an approved sandbox payment to refunded; false when it was not approved. */
  refundSandboxPayment(transactionId: string): Promise<boolean>;

  /** Keeps a simulated card charge unless its key is taken; gives the one kept under the key. */
  recordSandboxCharge(c: SimulatedCharge): Promise<SimulatedCharge>;
  sandboxCharge(key: string): Promise<SimulatedCharge | undefined>;
}

/** The simulated card gateway's charges, kept in its table. */
export const sandboxLedger = (orders: OrderStore): SimulatedLedger => ({ record: orders.recordSandboxCharge, find: orders.sandboxCharge });

/** `writes` takes the sweep of claims when it must go elsewhere than `db` (the SQLite writer). */
export function createOrderStore(db: Kysely<Database>, writes: Kysely<Database> = db): OrderStore {
  const q = (trx?: Tx) => trx ?? db;
  const inTx = <T>(trx: Tx | undefined, work: (t: Kysely<Database>) => Promise<T>) =>
    trx ? work(trx) : db.transaction().execute(work);

  // The reads of every order submission go straight to SQLite.
  const direct = directReads(db);

  return {
    transaction: (work) => db.transaction().execute(work),

    createOrder: (order, lines, trx) =>
      inTx(trx, async (t) => {
        const { id } = await t.insertInto('customer_order').values(order).returning('id').executeTakeFirstOrThrow();
        if (lines.length) await t.insertInto('order_line').values(lines.map((l) => ({ ...l, order_id: id }))).execute();
        return id;
      }),
    async updateOrder(id, changes, trx) {
      await q(trx).updateTable('customer_order').set(changes).where('id', '=', id).execute();
    },
    order: (id) => db.selectFrom('customer_order').selectAll().where('id', '=', id).executeTakeFirst(),
    lines: (orderId) => db.selectFrom('order_line').selectAll().where('order_id', '=', orderId).orderBy('position').execute(),
    async linesOf(orderIds) {
      const out = new Map<number, OrderLine[]>(orderIds.map((id) => [id, []]));
      if (orderIds.length === 0) return out;
      const rows = await db.selectFrom('order_line').selectAll().where('order_id', 'in', [...orderIds]).orderBy('order_id').orderBy('position').execute();
      for (const l of rows) out.get(l.order_id)?.push(l);
      return out;
    },
    async latestSame(customerId, fingerprint, since, states) {
      if (direct) {
        // The repeat index finds the few orders of this content; choosing among them here
        // spares SQLite a sort and a list of states for every submission.
        const same = direct.all<{ id: number; state: OrderState }>(
          `select o.id, o.state from customer_order o left join order_status s on s.order_id = o.id
            where o.customer_id = ? and o.fingerprint = ? and o.created_at >= ? and ${NOT_REFUSED_SQL}`, customerId, fingerprint, since);
        if (same !== INSIDE) {
          const newest = same.filter((o) => states.includes(o.state)).reduce((a, o) => Math.max(a, o.id), 0);
          if (newest === 0) return undefined;
          const order = direct.get<Order>('select * from customer_order where id = ?', newest);
          if (order !== INSIDE) return order;
        }
      }
      return db.selectFrom('customer_order').leftJoin('order_status', 'order_status.order_id', 'customer_order.id').selectAll('customer_order')
        .where('customer_id', '=', customerId).where('fingerprint', '=', fingerprint)
        .where('created_at', '>=', since).where('state', 'in', [...states])
        .where((eb) => eb.or([eb('order_status.status', 'is', null), eb('order_status.status', 'not in', REFUSED)]))
        .orderBy('customer_order.id', 'desc').limit(1).executeTakeFirst();
    },
    latestOf: (customerId, since, states) =>
      db.selectFrom('customer_order').selectAll()
        .where('customer_id', '=', customerId).where('created_at', '>=', since).where('state', 'in', [...states])
        .orderBy('id', 'desc').limit(1).executeTakeFirst(),
    // few orders wait for a payment at any time: the expiry index finds them, whoever has many orders
    waitingForPaypal: (customerId, now) =>
      db.selectFrom('customer_order').selectAll()
        .where('state', '=', 'awaiting_payment').where('expires_at', '>', now)
        .where('customer_id', '=', customerId).where('payment_settings_id', '=', PAYMENT.paypal)
        .orderBy('id', 'desc').limit(1).executeTakeFirst(),
    async countPlaced(customerId) {
      const row = await db.selectFrom('customer_order').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('customer_id', '=', customerId).where('state', '=', 'placed').executeTakeFirstOrThrow();
      return Number(row.n);
    },
    customerOrders: (customerId, restaurantId) =>
      db.selectFrom('customer_order').selectAll()
        .where('customer_id', '=', customerId).where('restaurant_id', '=', restaurantId).where('state', 'in', [...IN_HISTORY])
        .orderBy('id', 'desc').execute(),
    ordersOfDay: (restaurantId, date) =>
      db.selectFrom('customer_order').selectAll()
        .where('restaurant_id', '=', restaurantId).where('order_date', '=', date).where('state', '!=', 'awaiting_code')
        .orderBy('id').execute(),
    async lapse(now) {
      const r = await db.updateTable('customer_order').set({ state: 'lapsed' })
        .where('state', 'in', ['awaiting_payment', 'awaiting_code']).where('expires_at', '<=', now).executeTakeFirst();
      return Number(r.numUpdatedRows);
    },
    async withdraw(id, now) {
      const r = await db.updateTable('customer_order').set({ state: 'lapsed', expires_at: now })
        .where('id', '=', id).where('state', '=', 'awaiting_payment').executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    lapsedPaypalSince: (since) =>
      db.selectFrom('customer_order').selectAll().where('state', '=', 'lapsed').where('expires_at', '>', since)
        .where('payment_settings_id', '=', PAYMENT.paypal).where('transaction_id', 'is not', null).orderBy('id').execute(),
    chargingBefore: (before) =>
      db.selectFrom('customer_order').selectAll().where('state', '=', 'charging').where('created_at', '<', before).orderBy('id').execute(),
    async markCharged(id, now, card, trx) {
      const r = await q(trx).updateTable('customer_order')
        .set({ state: 'placed', paid_at: now, card_brand: card.brand, card_last4: card.last4, gateway_ref: card.reference })
        .where('id', '=', id).where('state', '=', 'charging').executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    async releaseCharging(id) {
      // Its lines and claims go with it (on delete cascade).
      const r = await db.deleteFrom('customer_order').where('id', '=', id).where('state', '=', 'charging').executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
    async markPaid(id, now, card, trx, lapsedSince) {
      const r = await q(trx).updateTable('customer_order')
        .set({ state: 'placed', paid_at: now, ...(card ? { card_brand: card.brand, card_last4: card.last4, gateway_ref: card.reference } : {}) })
        .where('id', '=', id).where('state', '=', lapsedSince ? 'lapsed' : 'awaiting_payment').where('expires_at', '>', lapsedSince ?? now)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    async setCode(orderId, codeHash, expiresAt, messageId, trx) {
      await q(trx).insertInto('order_code').values({ order_id: orderId, code_hash: codeHash, expires_at: expiresAt, tries: 0, used_at: null, message_id: messageId })
        .onConflict((oc) => oc.column('order_id').doUpdateSet({ code_hash: codeHash, expires_at: expiresAt, tries: 0, used_at: null, message_id: messageId }))
        .execute();
    },
    code: (orderId) => db.selectFrom('order_code').select(['code_hash', 'expires_at', 'tries', 'used_at', 'message_id']).where('order_id', '=', orderId).executeTakeFirst(),
    async takeCodeTry(orderId, limit) {
      const r = await db.updateTable('order_code').set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('order_id', '=', orderId).where('tries', '<', limit).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    async useCode(orderId, now, trx) {
      const r = await q(trx).updateTable('order_code').set({ used_at: now })
        .where('order_id', '=', orderId).where('used_at', 'is', null).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    async createLink(tokenHash, orderId, expiresAt, trx) {
      await q(trx).insertInto('payment_link').values({ token_hash: tokenHash, order_id: orderId, expires_at: expiresAt, used_at: null }).execute();
    },
    async linkOrder(tokenHash, now) {
      const row = await db.selectFrom('payment_link').select('order_id')
        .where('token_hash', '=', tokenHash).where('used_at', 'is', null).where('expires_at', '>', now).executeTakeFirst();
      return row?.order_id;
    },
    async useLink(tokenHash, now, trx) {
      const row = await q(trx).updateTable('payment_link').set({ used_at: now })
        .where('token_hash', '=', tokenHash).where('used_at', 'is', null).where('expires_at', '>', now)
        .returning('order_id').executeTakeFirst();
      return row?.order_id;
    },

    async claim(key, orderId, now, until, trx) {
      const row = await q(trx).insertInto('order_claim').values({ claim_key: key, order_id: orderId, expires_at: until })
        .onConflict((oc) => oc.column('claim_key').doUpdateSet({ order_id: orderId, expires_at: until }).where('order_claim.expires_at', '<=', now))
        .returning('claim_key').executeTakeFirst();
      return row !== undefined;
    },
    claimant: (key, now, trx) =>
      q(trx).selectFrom('order_claim').innerJoin('customer_order', 'customer_order.id', 'order_claim.order_id')
        .selectAll('customer_order').where('order_claim.claim_key', '=', key).where('order_claim.expires_at', '>', now)
        .executeTakeFirst(),
    async releaseClaim(key, orderId) {
      await db.deleteFrom('order_claim').where('claim_key', '=', key).where('order_id', '=', orderId).execute();
    },
    async sweepClaims(now) {
      await writes.deleteFrom('order_claim').where('expires_at', '<=', now).execute();
    },

    async createSandboxPayment(p, trx) {
      await q(trx).insertInto('paypal_sandbox').values(p).execute();
    },
    sandboxPayment: (transactionId) => db.selectFrom('paypal_sandbox').selectAll().where('transaction_id', '=', transactionId).executeTakeFirst(),
    async settleSandboxPayment(transactionId, state) {
      const r = await db.updateTable('paypal_sandbox').set({ state })
        .where('transaction_id', '=', transactionId).where('state', '=', 'created').executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    async refundSandboxPayment(transactionId) {
      const r = await db.updateTable('paypal_sandbox').set({ state: 'refunded' })
        .where('transaction_id', '=', transactionId).where('state', '=', 'approved').executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    async recordSandboxCharge(c) {
      await db.insertInto('card_sandbox').values(c).onConflict((oc) => oc.column('charge_key').doNothing()).execute();
      return db.selectFrom('card_sandbox').selectAll().where('charge_key', '=', c.charge_key).executeTakeFirstOrThrow();
    },
    sandboxCharge: (key) => db.selectFrom('card_sandbox').selectAll().where('charge_key', '=', key).executeTakeFirst(),
  };
}
