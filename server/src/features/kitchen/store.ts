import { PostgresAdapter, sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Tx } from '../../db/store.js';
import type { Order } from '../orders/store.js';
import { settledReader, writeEvent } from './event-order.js';
import { SESSION_EVENT, sessionEnded, staffSignedOut } from './events.js';
import type { KitchenEventTable, OrderStatusTable, StaffTable } from './schema.js';
import { initialStatus, type Status } from './status.js';
import type { Stop } from './stops.js';

export type Staff = Selectable<StaffTable>;
export type KitchenEvent = Selectable<KitchenEventTable>;
export type OrderStatus = Selectable<OrderStatusTable>;

/** Where an order stands: its kitchen status once moved, else what its payment state says. */
export interface Standing {
  status: Status;
  ready_time: string | null;
  reason: string | null;
  refund_ref: string | null;
  accepted_at: string | null;
  ready_at: string | null;
  /** Places of the lines marked done. */
  done_lines: number[];
}

const doneLines = (text: string | null): number[] => {
  try {
    const v = JSON.parse(text ?? '[]') as unknown;
    return Array.isArray(v) ? v.filter((n): n is number => Number.isInteger(n)) : [];
  } catch {
    return [];
  }
};

export function standingOf(order: Order, row: OrderStatus | undefined): Standing | undefined {
  if (row) return { status: row.status, ready_time: row.ready_time, reason: row.reason, refund_ref: row.refund_ref, accepted_at: row.accepted_at, ready_at: row.ready_at, done_lines: doneLines(row.done_lines) };
  const status = initialStatus(order.state);
  return status && { status, ready_time: null, reason: null, refund_ref: null, accepted_at: null, ready_at: null, done_lines: [] };
}

/** The standing as the order details and the customer's status call carry it. */
export const customerFields = (s: Standing) => ({
  order_status: s.status, ready_time: s.ready_time ?? '', status_reason: s.reason ?? '', refunded: s.refund_ref ? 1 : 0,
});

export function createKitchenStore(db: Kysely<Database>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const reader = pg ? settledReader(db) : undefined;
  const event = (t: Tx, e: Omit<KitchenEvent, 'id'>) => writeEvent(t, e);
  /** A change of the record's sold-out marks or pause: a new revision, so every cache rebuilds. */
  const menuChanged = async (t: Tx, restaurantId: number, now: string, what: string) => {
    await t.updateTable('restaurant').set((eb) => ({ revision: eb('revision', '+', 1) })).where('id', '=', restaurantId).execute();
    await event(t, { restaurant_id: restaurantId, order_id: null, kind: 'menu', data: what, created_at: now });
  };

  return {
    async createStaff(s: Omit<Staff, 'id' | 'role'> & { role?: string }): Promise<Staff | undefined> {
      const found = await db.selectFrom('staff').select('id').where('email_key', '=', s.email_key).executeTakeFirst();
      if (found) return undefined;
      return db.insertInto('staff').values(s).returningAll().executeTakeFirst();
    },
    async setStaffPassword(emailKey: string, hash: string, now = new Date().toISOString()): Promise<boolean> {
      const r = await db.transaction().execute(async (t) => {
        const staff = await t.selectFrom('staff').select(['id', 'restaurant_id']).where('email_key', '=', emailKey).executeTakeFirst();
        if (!staff) return false;
        await t.updateTable('staff').set({ password_hash: hash }).where('id', '=', staff.id).execute();
        // A new password signs out every tablet that knew the old one, and ends their streams on every process.
        await t.deleteFrom('staff_session').where('staff_id', '=', staff.id).execute();
        await event(t, { restaurant_id: staff.restaurant_id, order_id: null, kind: SESSION_EVENT, data: staffSignedOut(staff.id), created_at: now });
        return true;
      });
      return r;
    },
    async setStaffRole(emailKey: string, role: string): Promise<boolean> {
      const r = await db.updateTable('staff').set({ role }).where('email_key', '=', emailKey).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    staffByEmail: (emailKey: string) => db.selectFrom('staff').selectAll().where('email_key', '=', emailKey).executeTakeFirst(),
    async createSession(tokenHash: string, staffId: number, now: string, expires: string) {
      await db.insertInto('staff_session').values({ token_hash: tokenHash, staff_id: staffId, created_at: now, expires_at: expires }).execute();
    },
    /** The staff member of a session still running, with the session's end. */
    sessionStaff: (tokenHash: string, now: string) =>
      db.selectFrom('staff_session').innerJoin('staff', 'staff.id', 'staff_session.staff_id')
        .selectAll('staff').select('staff_session.expires_at as session_expires_at')
        .where('staff_session.token_hash', '=', tokenHash).where('staff_session.expires_at', '>', now)
        .executeTakeFirst(),
    /** Ends the session, and with an event its streams on every process. */
    async endSession(tokenHash: string, now = new Date().toISOString()): Promise<boolean> {
      return db.transaction().execute(async (t) => {
        const staff = await t.selectFrom('staff_session').innerJoin('staff', 'staff.id', 'staff_session.staff_id')
          .select('staff.restaurant_id').where('staff_session.token_hash', '=', tokenHash).executeTakeFirst();
        if (!staff) return false;
        const r = await t.deleteFrom('staff_session').where('token_hash', '=', tokenHash).executeTakeFirst();
        if (Number(r.numDeletedRows) === 0) return false;
        await event(t, { restaurant_id: staff.restaurant_id, order_id: null, kind: SESSION_EVENT, data: sessionEnded(tokenHash), created_at: now });
        return true;
      });
    },

    statusOf: (orderId: number) => db.selectFrom('order_status').selectAll().where('order_id', '=', orderId).executeTakeFirst(),
    async statusesOf(orderIds: number[]): Promise<Map<number, OrderStatus>> {
      if (orderIds.length === 0) return new Map();
      const rows = await db.selectFrom('order_status').selectAll().where('order_id', 'in', orderIds).execute();
      return new Map(rows.map((r) => [r.order_id, r]));
    },
    /**
     * Moves the order from `from` to the new status, with its event, only if it still stands
     * at `from`: of two tablets moving the same order at once, one wins. `also` writes what
     * goes with the move (its messages) in its transaction.
     */
    async move(order: Order, from: Status, moved: Omit<OrderStatus, 'order_id' | 'undo_status' | 'moved_at' | 'accepted_at' | 'ready_at' | 'done_lines'>, also?: (t: Tx) => Promise<void>): Promise<boolean> {
      const at = moved.updated_at;
      const made = moved.status === 'ready' || moved.status === 'out_for_delivery';
      const to = { ...moved, undo_status: from, moved_at: at, ...(moved.status === 'accepted' ? { accepted_at: at } : {}), ...(made ? { ready_at: at } : {}) };
      return db.transaction().execute(async (t) => {
        const row = { order_id: order.id, ...to };
        const existing = await t.selectFrom('order_status').select('status').where('order_id', '=', order.id).executeTakeFirst();
        if (existing) {
          const r = await t.updateTable('order_status').set(to).where('order_id', '=', order.id).where('status', '=', from).executeTakeFirst();
          if (Number(r.numUpdatedRows) === 0) return false;
        } else {
          // The first move: the order must still be in the payment state it was read in.
          const now = await t.selectFrom('customer_order').select('state').where('id', '=', order.id).executeTakeFirst();
          if (now?.state !== order.state || initialStatus(now.state) !== from) return false;
          const r = await t.insertInto('order_status').values(row).onConflict((oc) => oc.column('order_id').doNothing())
            .returning('order_id').executeTakeFirst();
          if (!r) return false;
        }
        // A refused order no longer stands for its content: the same cart sent again is a new order.
        if (to.status === 'rejected' || to.status === 'cancelled') await t.deleteFrom('order_claim').where('order_id', '=', order.id).execute();
        await event(t, { restaurant_id: order.restaurant_id, order_id: order.id, kind: 'status', data: to.status, created_at: to.updated_at });
        await also?.(t);
        return true;
      });
    },
    /** Keeps a refund's reference (when one was made) with what tells of it, in one transaction. */
    async noteRefund(orderId: number, reference: string | undefined, also?: (t: Tx) => Promise<void>) {
      await db.transaction().execute(async (t) => {
        if (reference !== undefined) {
          const row = await t.updateTable('order_status').set({ refund_ref: reference }).where('order_id', '=', orderId)
            .returning(['status', 'updated_at']).executeTakeFirst();
          const order = await t.selectFrom('customer_order').select('restaurant_id').where('id', '=', orderId).executeTakeFirst();
          // The screens following the order hear of the refund as of a move.
          if (row && order) await event(t, { restaurant_id: order.restaurant_id, order_id: orderId, kind: 'status', data: row.status, created_at: row.updated_at });
        }
        await also?.(t);
      });
    },
    /**
     * The restaurant's orders since `since` whose number is the query, or whose customer's name
     * holds it, or whose customer's mobile number holds its digits; the latest first.
     */
    async searchOrders(restaurantId: number, query: string, since: string, limit: number): Promise<Order[]> {
      const text = query.trim().toLowerCase();
      const digits = text.replace(/\D/g, '');
      const like = (v: string) => `%${v.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      return db.selectFrom('customer_order').innerJoin('customer', 'customer.id', 'customer_order.customer_id')
        .selectAll('customer_order')
        .where('customer_order.restaurant_id', '=', restaurantId).where('customer_order.order_date', '>=', since)
        .where('customer_order.state', '!=', 'awaiting_code')
        .where((eb) => eb.or([
          ...(/^#?\d{1,9}$/.test(text) ? [eb('customer_order.id', '=', Number(digits))] : []),
          eb(sql`lower(customer.first_name || ' ' || customer.last_name)`, 'like', sql`${like(text)} escape '\\'`),
          ...(digits.length >= 4 ? [eb('customer.mobile_no', 'like', like(digits))] : []),
        ]))
        .orderBy('customer_order.id', 'desc').limit(limit).execute() as Promise<Order[]>;
    },
    /**
     * Marks a line of an order being made done, or not; only while it still stands as read, so
     * two tablets marking lines at once each keep their mark (the loser reads again).
     */
    async markLine(order: Order, was: OrderStatus, line: number, done: boolean, now: string): Promise<boolean> {
      const before = doneLines(was.done_lines);
      const after = [...new Set(done ? [...before, line] : before.filter((n) => n !== line))].sort((a, b) => a - b);
      return db.transaction().execute(async (t) => {
        let q = t.updateTable('order_status').set({ done_lines: JSON.stringify(after), updated_at: now })
          .where('order_id', '=', order.id).where('status', '=', was.status);
        q = was.done_lines === null ? q.where('done_lines', 'is', null) : q.where('done_lines', '=', was.done_lines);
        if (Number((await q.executeTakeFirst()).numUpdatedRows) === 0) return false;
        await event(t, { restaurant_id: order.restaurant_id, order_id: order.id, kind: 'status', data: was.status, created_at: now });
        return true;
      });
    },
    /** A new ready time, only if the order still stands as it was read; with its event. */
    async setReadyTime(order: Order, was: Standing, readyTime: string, now: string, also?: (t: Tx) => Promise<void>): Promise<boolean> {
      return db.transaction().execute(async (t) => {
        let q = t.updateTable('order_status').set({ ready_time: readyTime, updated_at: now })
          .where('order_id', '=', order.id).where('status', '=', was.status);
        q = was.ready_time === null ? q.where('ready_time', 'is', null) : q.where('ready_time', '=', was.ready_time);
        if (Number((await q.executeTakeFirst()).numUpdatedRows) === 0) return false;
        await event(t, { restaurant_id: order.restaurant_id, order_id: order.id, kind: 'status', data: was.status, created_at: now });
        await also?.(t);
        return true;
      });
    },
    /** Takes the last move back, only if it is still the order's last; with its event. */
    async undo(order: Order, was: OrderStatus, now: string, also?: (t: Tx) => Promise<void>): Promise<Status | undefined> {
      const back = was.undo_status;
      if (!back || !was.moved_at) return undefined;
      const answered = back !== 'received';
      const turnedDown = was.status === 'rejected' || was.status === 'cancelled';
      return db.transaction().execute(async (t) => {
        const r = await t.updateTable('order_status')
          .set({
            status: back, undo_status: null, moved_at: null, updated_at: now, ready_time: answered ? was.ready_time : null, reason: turnedDown || !answered ? null : was.reason,
            accepted_at: was.status === 'accepted' ? null : was.accepted_at, ready_at: was.status === 'ready' || was.status === 'out_for_delivery' ? null : was.ready_at,
          })
          .where('order_id', '=', order.id).where('status', '=', was.status).where('moved_at', '=', was.moved_at)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) === 0) return undefined;
        await event(t, { restaurant_id: order.restaurant_id, order_id: order.id, kind: 'status', data: back, created_at: now });
        await also?.(t);
        return back;
      });
    },

    /**
     * Events of the restaurant after `after`, oldest first, and the id to read on from: no event
     * committing later can have an id below it.
     */
    async eventsAfter(restaurantId: number, after: number, limit = 200): Promise<{ events: KitchenEvent[]; through: number }> {
      if (pg) {
        const settled = await reader!.settledEvents(after, 1000);
        const events = settled.events.filter((e) => e.restaurant_id === restaurantId);
        return events.length > limit ? { events: events.slice(0, limit), through: events[limit - 1].id } : { events, through: settled.through };
      }
      // SQLite commits one writer at a time, so ids appear in order.
      const events = await db.selectFrom('kitchen_event').selectAll().where('restaurant_id', '=', restaurantId).where('id', '>', after)
        .orderBy('id').limit(limit).execute();
      return { events, through: events.at(-1)?.id ?? after };
    },
    async lastEventId(restaurantId: number): Promise<number> {
      if (pg) return reader!.settledHorizon();
      const row = await db.selectFrom('kitchen_event').select((eb) => eb.fn.max('id').as('id')).where('restaurant_id', '=', restaurantId).executeTakeFirst();
      return Number(row?.id ?? 0);
    },

    /** The stops in force at `now`. */
    stops: (restaurantId: number, now: string): Promise<Stop[]> =>
      db.selectFrom('kitchen_stop').select(['kind', 'item_id', 'message', 'until'])
        .where('restaurant_id', '=', restaurantId).where('until', '>', now).execute(),
    /** Drops stops whose time is up; true when one was, and the record has a new revision. */
    async expireStops(restaurantId: number, now: string): Promise<boolean> {
      const due = await db.selectFrom('kitchen_stop').select('kind').where('restaurant_id', '=', restaurantId).where('until', '<=', now).limit(1).executeTakeFirst();
      if (!due) return false;
      return db.transaction().execute(async (t) => {
        const r = await t.deleteFrom('kitchen_stop').where('restaurant_id', '=', restaurantId).where('until', '<=', now).executeTakeFirst();
        if (Number(r.numDeletedRows) === 0) return false;
        await menuChanged(t, restaurantId, now, 'expired');
        return true;
      });
    },
    async setStop(restaurantId: number, stop: Stop, now: string) {
      await db.transaction().execute(async (t) => {
        await t.insertInto('kitchen_stop').values({ restaurant_id: restaurantId, ...stop })
          .onConflict((oc) => oc.columns(['restaurant_id', 'kind', 'item_id']).doUpdateSet({ message: stop.message, until: stop.until }))
          .execute();
        await menuChanged(t, restaurantId, now, `${stop.kind} ${stop.item_id}`.trim());
      });
    },
    async clearStop(restaurantId: number, kind: string, itemId: string, now: string) {
      await db.transaction().execute(async (t) => {
        await t.deleteFrom('kitchen_stop').where('restaurant_id', '=', restaurantId).where('kind', '=', kind).where('item_id', '=', itemId).execute();
        await menuChanged(t, restaurantId, now, `${kind} ${itemId}`.trim());
      });
    },
  };
}

export type KitchenStore = ReturnType<typeof createKitchenStore>;
