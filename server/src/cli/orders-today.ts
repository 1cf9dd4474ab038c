// The kitchen's list of today's orders with their payment state:
//   npm run orders:today -w server [-- --date 2026-12-23] [-- --restaurant 314]
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { penniesText } from '@dishora/core';
import { fixedClock, systemClock, wallTime } from '../clock.js';
import { openDatabase } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { createStore } from '../db/store.js';
import { shownText } from '../http/fields.js';
import { paymentStatus, shownDate } from '../features/orders/details.js';
import { createOrderStore, type Order } from '../features/orders/store.js';
import { readSettings } from '../settings.js';
import { DELETED_CUSTOMER, isDeleted } from '../features/accounts/deletion.js';

const CONFIRMED = 'placed';

/**
 * A line as the terminal may print it: every control character and hidden mark written out
 * as an escape, so text kept before they were dropped on input still cannot forge a line,
 * move the cursor or turn around.
 */
export const printable = shownText;

/** Today's orders as lines of text: confirmed ones to cook first, then those still waiting for payment or lapsed. */
export async function todaysOrders(db: Kysely<Database>, restaurantId: number, date: string, now: Date): Promise<string[]> {
  const orders = createOrderStore(db);
  const store = createStore(db);
  await orders.lapse(now.toISOString());
  const list = await orders.ordersOfDay(restaurantId, date);
  const name = (await store.restaurant(restaurantId))?.name ?? `Restaurant ${restaurantId}`;
  const out = [`${name}: orders of ${shownDate(date)}`];

  async function describe(o: Order): Promise<string[]> {
    const c = await store.customerById(o.customer_id);
    const who = isDeleted(c) ? DELETED_CUSTOMER : c ? `${c.first_name} ${c.last_name}`.trim() + ` ${c.mobile_no}` : `customer ${o.customer_id}`;
    const where = o.order_type === 'Delivery' ? ` to ${o.address}, ${o.post_code}` : '';
    const lines = (await orders.lines(o.id)).map((l) => {
      const items = (JSON.parse(l.pizza_items) as { item_name: string }[]).map((i) => i.item_name);
      return `      ${l.quantity} x ${l.dish_name}${items.length ? ` (${items.join(', ')})` : ''}`;
    });
    return [
      `  #${o.id}  in ${o.order_time}  ${o.order_type} ${o.delivery_time}${where}  ${who}`,
      `      £${penniesText(o.grand_total)} ${o.payment_method}: ${paymentStatus(o)}${o.offer_text ? `  offer: ${o.offer_text}` : ''}`,
      ...lines,
      ...(o.comments ? [`      note: ${o.comments}`] : []),
    ];
  }

  const groups: [string, Order[]][] = [
    ['To prepare', list.filter((o) => o.state === CONFIRMED)],
    ['Waiting for payment (not confirmed)', list.filter((o) => o.state === 'awaiting_payment')],
    ['Lapsed unpaid (do not prepare)', list.filter((o) => o.state === 'lapsed')],
  ];
  for (const [title, group] of groups) {
    out.push('', `${title}: ${group.length}`);
    for (const o of group) out.push(...(await describe(o)));
  }
  const confirmed = groups[0][1];
  out.push('', `Day's total of confirmed orders: £${penniesText(confirmed.reduce((sum, o) => sum + o.grand_total, 0))}`);
  return out.map(printable);
}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main() {
  const settings = readSettings();
  const args = process.argv.slice(2);
  const clock = settings.fixedTime ? fixedClock(settings.fixedTime, settings.timeZone) : systemClock;
  const date = option(args, '--date') ?? wallTime(clock.now(), settings.timeZone).date;
  const restaurant = Number(option(args, '--restaurant') ?? 314);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !Number.isInteger(restaurant)) throw new Error('usage: orders:today [--date 2026-12-23] [--restaurant 314]');
  const db = await openDatabase(settings.database);
  try {
    console.log((await todaysOrders(db, restaurant, date, clock.now())).join('\n'));
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
}
