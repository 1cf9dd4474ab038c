// The kitchen's list of today's orders, as the page shows them.
import { penniesText } from '@dishora/core';
import type { Reply } from '../../http/endpoint.js';
import type { KitchenContext } from './context.js';
import { standingOf, type Staff } from './store.js';

/** How long an order may wait for an answer before the kitchen page makes it stand out; 5 unless set. */
export const LATE_MINUTES = 5;

export async function todaysOrders(ctx: KitchenContext, staff: Staff, lateMinutes = LATE_MINUTES): Promise<Reply> {
  const { app, store, nowIso } = ctx;
  await app.orders.lapse(nowIso());
  const list = await app.orders.ordersOfDay(staff.restaurant_id, app.wallNow().date);
  const statuses = await store.statusesOf(list.map((o) => o.id));
  const orders = [];
  for (const o of list) {
    const s = standingOf(o, statuses.get(o.id));
    if (!s) continue;
    const c = await app.store.customerById(o.customer_id);
    const lines = await app.orders.lines(o.id);
    orders.push({
      order_id: o.id, ...s, order_type: o.order_type, order_time: o.order_time, wanted_time: o.delivery_time,
      customer: c ? { name: `${c.first_name} ${c.last_name}`.trim(), mobile_no: c.mobile_no } : null,
      address: o.order_type === 'Delivery' ? { address: o.address, city: o.city, post_code: o.post_code } : null,
      lines: lines.map((l) => ({ quantity: l.quantity, dish_name: l.dish_name, pizza_items: (JSON.parse(l.pizza_items) as { item_name: string }[]).map((i) => i.item_name) })),
      comments: o.comments, grand_total: penniesText(o.grand_total), payment_method: o.payment_method, paid: o.paid_at ? 1 : 0,
      // An order waits for the kitchen's answer from the moment it reached the kitchen as one to make.
      placed_at: o.paid_at ?? o.created_at,
    });
  }
  // The page reckons lateness and ready times on the server's clock, not the tablet's.
  const wall = app.wallNow();
  const busy = (await store.stops(staff.restaurant_id, nowIso())).find((st) => st.kind === 'busy');
  return {
    status: 'Success', msg: '', orders, last_event_id: await store.lastEventId(staff.restaurant_id),
    late_minutes: lateMinutes, busy: busy ? { add: Number(busy.message) || 0, until: busy.until } : null, now: nowIso(), server_time: { date: wall.date, time: wall.time },
  };
}
