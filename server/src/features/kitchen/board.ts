// The kitchen's list of today's orders, as the page shows them.
import { penniesText } from '@dishora/core';
import type { KitchenOrder, KitchenOrdersReply, KitchenRefusal, KitchenSearchReply } from '@dishora/core/kitchen';
import { refusal } from '../../http/endpoint.js';
import { shownText } from '../../http/fields.js';
import type { Customer } from '../../db/store.js';
import type { Order, OrderLine } from '../orders/store.js';
import type { KitchenContext } from './context.js';
import { standingOf, type Staff, type Standing } from './store.js';
import { DELETED_CUSTOMER, isDeleted } from '../accounts/deletion.js';

/** How long an order may wait for an answer before the kitchen page makes it stand out; 5 unless set. */
export const LATE_MINUTES = 5;

/** How many days back the kitchen may look, and how many orders a search shows. */
const PAST_DAYS = 92;
const SEARCH_LIMIT = 30;

/** An order as the kitchen page shows it, with its customer and lines as read. */
function shown(o: Order, s: Standing, c: Customer | undefined, lines: readonly OrderLine[]): KitchenOrder {
  return {
    order_id: o.id, ...s, order_type: o.order_type, order_date: o.order_date, order_time: o.order_time, wanted_time: o.delivery_time,
    customer: isDeleted(c) ? { name: DELETED_CUSTOMER, mobile_no: '' } : c ? { name: shownText(`${c.first_name} ${c.last_name}`.trim()), mobile_no: shownText(c.mobile_no) } : null,
    address: o.order_type === 'Delivery' ? { address: shownText(o.address), city: shownText(o.city), post_code: shownText(o.post_code) } : null,
    lines: lines.map((l) => ({ dish_id: l.dish_id, quantity: l.quantity, dish_name: l.dish_name, pizza_items: (JSON.parse(l.pizza_items) as { item_name: string }[]).map((i) => i.item_name) })),
    comments: shownText(o.comments), grand_total: penniesText(o.grand_total), payment_method: o.payment_method, paid: o.paid_at ? 1 : 0,
    // An order waits for the kitchen's answer from the moment it reached the kitchen as one to make.
    placed_at: o.paid_at ?? o.created_at,
  };
}

// A busy evening's board is read in three queries, however many orders it holds.
async function shownAll(ctx: KitchenContext, list: Order[]): Promise<KitchenOrder[]> {
  const ids = list.map((o) => o.id);
  const [statuses, customers, lines] = await Promise.all([
    ctx.store.statusesOf(ids),
    ctx.app.store.customersByIds(list.map((o) => o.customer_id)),
    ctx.app.orders.linesOf(ids),
  ]);
  const orders: KitchenOrder[] = [];
  for (const o of list) {
    const s = standingOf(o, statuses.get(o.id));
    if (s) orders.push(shown(o, s, customers.get(o.customer_id), lines.get(o.id) ?? []));
  }
  return orders;
}

/** The first day the kitchen may look back to, from today's "2026-12-23". */
const firstDay = (today: string) => new Date(Date.parse(`${today}T00:00:00Z`) - PAST_DAYS * 86_400_000).toISOString().slice(0, 10);

export async function todaysOrders(ctx: KitchenContext, staff: Staff, lateMinutes = LATE_MINUTES, day?: string): Promise<KitchenOrdersReply | KitchenRefusal> {
  const { app, store, nowIso } = ctx;
  await app.liveEvents.ready;
  await app.orders.lapse(nowIso());
  const wall = app.wallNow();
  const date = day ?? wall.date;
  if (date > wall.date || date < firstDay(wall.date)) return refusal(`Orders can be looked at for the last ${PAST_DAYS} days.`);
  const orders = await shownAll(ctx, await app.orders.ordersOfDay(staff.restaurant_id, date));
  const busy = (await store.stops(staff.restaurant_id, nowIso())).find((st) => st.kind === 'busy');
  // The page reckons lateness and ready times on the server's clock, not the tablet's.
  return {
    status: 'Success', msg: '', date, orders, last_event_id: app.liveEvents.head(),
    late_minutes: lateMinutes, busy: busy ? { add: Number(busy.message) || 0, until: busy.until } : null, now: nowIso(), server_time: { date: wall.date, time: wall.time },
  };
}

/** Orders of the last days found by their number, the customer's name or phone number, the latest first. */
export async function searchOrders(ctx: KitchenContext, staff: Staff, query: string): Promise<KitchenSearchReply> {
  const found = await ctx.store.searchOrders(staff.restaurant_id, query, firstDay(ctx.app.wallNow().date), SEARCH_LIMIT);
  const orders = await shownAll(ctx, found);
  return { status: 'Success', msg: orders.length ? '' : 'No orders found.', orders };
}
