// The kitchen's list of today's orders with their payment state:
//   npm run orders:today -w server [-- --date 2026-12-23] [-- --restaurant 314]
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { daySummary, minutesBetween, penniesText, type Status } from '@dishora/core';
import { fixedClock, systemClock, wallTime } from '../clock.js';
import { openDatabase } from '../database.js';
import type { Database } from '../db/schema.js';
import { createStore } from '../db/store.js';
import { shownText } from '../http/fields.js';
import { paymentStatus, shownDate } from '../features/orders/details.js';
import { createKitchenStore, standingOf, type Standing } from '../features/kitchen/store.js';
import { createOrderStore, type Order } from '../features/orders/store.js';
import { readSettings } from '../settings.js';
import { DELETED_CUSTOMER, isDeleted } from '../features/accounts/deletion.js';

/** The list's sections, in the order the kitchen works them, by where each order stands in the kitchen. */
const SECTIONS: [string, readonly Status[]][] = [
  ['To prepare', ['received', 'accepted', 'in_preparation']],
  ['Ready or out for delivery', ['ready', 'out_for_delivery']],
  ['Completed', ['completed']],
  ['Rejected or cancelled (do not prepare)', ['rejected', 'cancelled']],
  ['Waiting for payment (not confirmed)', ['awaiting_payment']],
  ['Lapsed unpaid (do not prepare)', ['lapsed']],
];

/** Where the kitchen has the order, in a few words. */
function kitchenText(s: Standing): string {
  // Tested first, since an unanswered order has neither a promised time nor a reason to show.
  if (s.status === 'received') return 'not answered yet';
  const words = s.status.replaceAll('_', ' ');
  // The promised time matters only until the food is made, so a ready or completed order falls
  // through to its plain words. An accepted one reads "accepted, ready at 7:00 PM".
  if (s.ready_time && ['accepted', 'in_preparation'].includes(s.status)) return `${words}, ready at ${s.ready_time}`;
  return s.reason ? `${words}: ${s.reason}` : words;
}

/**
 * A line as the terminal may print it: every control character and hidden mark written out
 * as an escape, so text kept before they were dropped on input still cannot forge a line,
 * move the cursor or turn around.
 */
export const printable = shownText;

/**
 * Today's orders as lines of text, by where the kitchen has them: those to cook first, the
 * turned-down ones and those still waiting for payment or lapsed apart; then the day's figures.
 */
export async function todaysOrders(db: Kysely<Database>, restaurantId: number, date: string, now: Date): Promise<string[]> {
  const orders = createOrderStore(db);
  const store = createStore(db);
  // Has to come before the orders are read, so that one whose time to pay has run out by `now` is
  // listed as lapsed and not as waiting.
  await orders.lapse(now.toISOString());
  const list = await orders.ordersOfDay(restaurantId, date);
  const statuses = await createKitchenStore(db).statusesOf(list.map((o) => o.id));
  // An order without a standing gets no entry here, and so appears neither in the sections nor in
  // the day's figures.
  const standing = new Map(list.flatMap((o) => {
    const s = standingOf(o, statuses.get(o.id));
    return s ? [[o.id, s] as const] : [];
  }));
  const name = (await store.restaurant(restaurantId))?.name ?? `Restaurant ${restaurantId}`;
  const out = [`${name}: orders of ${shownDate(date)}`];

  async function describe(o: Order, s: Standing): Promise<string[]> {
    const c = await store.customerById(o.customer_id);
    // Deletion is tested first, so a deleted account shows the fixed text and no name or number.
    // When no customer is found, the id is printed. The trim covers the names alone, before the
    // mobile number is added.
    const who = isDeleted(c) ? DELETED_CUSTOMER : c ? `${c.first_name} ${c.last_name}`.trim() + ` ${c.mobile_no}` : `customer ${o.customer_id}`;
    const where = o.order_type === 'Delivery' ? ` to ${o.address}, ${o.post_code}` : '';
    const lines = (await orders.lines(o.id)).map((l) => {
      // The items are kept as JSON text, and an empty array leaves the brackets off the line. Text
      // that does not parse makes the whole list fail.
      const items = (JSON.parse(l.pizza_items) as { item_name: string }[]).map((i) => i.item_name);
      return `      ${l.quantity} x ${l.dish_name}${items.length ? ` (${items.join(', ')})` : ''}`;
    });
    // The first line is indented by two spaces and the rest by six, which is how an order is told
    // from its details.
    return [
      `  #${o.id}  in ${o.order_time}  ${o.order_type} ${o.delivery_time}${where}  ${who}`,
      `      £${penniesText(o.grand_total)} ${o.payment_method}: ${s.refund_ref ? 'Refunded' : paymentStatus(o)}${o.offer_text ? `  offer: ${o.offer_text}` : ''}`,
      `      kitchen: ${kitchenText(s)}`,
      ...lines,
      ...(o.comments ? [`      note: ${o.comments}`] : []),
    ];
  }

  // The non-null lookups below and in summaryLines rely on this filter.
  const shown = list.filter((o) => standing.has(o.id));
  for (const [title, among] of SECTIONS) {
    // Each status belongs to one section, so no order is printed twice. A new status must be added
    // to SECTIONS, or its orders would count in the day's total without being listed.
    const group = shown.filter((o) => among.includes(standing.get(o.id)!.status));
    // An empty section still prints its title with 0, after the blank line that parts it from the
    // one before.
    out.push('', `${title}: ${group.length}`);
    for (const o of group) out.push(...(await describe(o, standing.get(o.id)!)));
  }
  out.push('', ...summaryLines(shown, standing));
  // Escaping is done line by line, before the caller joins them: on the joined text it would write
  // out the real line breaks too. Doing it last covers names, addresses, notes and reasons alike.
  return out.map(printable);
}

/**
 * Hands each order to daySummary in the form it counts, then words the result. Every order in the
 * list needs an entry in `standing`.
 */
function summaryLines(list: Order[], standing: Map<number, Standing>): string[] {
  const s = daySummary(list.map((o) => {
    const st = standing.get(o.id)!;
    // Waiting counts from the payment when there is one, so time spent paying is not added to the
    // kitchen's minutes.
    const placed = o.paid_at ?? o.created_at;
    return {
      status: st.status, pennies: o.grand_total, payment_method: o.payment_method, paid: Boolean(o.paid_at), refunded: Boolean(st.refund_ref),
      minutesToAccept: minutesBetween(placed, st.accepted_at), minutesToReady: minutesBetween(placed, st.ready_at),
    };
  }));
  // Reuses the sections for the counts, without their bracketed notes: "Rejected or cancelled (do
  // not prepare)" becomes "rejected or cancelled 2". Sections with no orders are left out here.
  const counts = SECTIONS.map(([title, among]) => [title.replace(/ \(.*\)$/, ''), among.reduce((n, st) => n + (s.byStatus[st] ?? 0), 0)] as const)
    .filter(([, n]) => n > 0).map(([title, n]) => `${title.toLowerCase()} ${n}`);
  // An average with nothing to measure prints as "-", and the refunds due by hand are mentioned
  // only when there are some.
  return [
    `The day: ${s.orders} orders${counts.length ? ` (${counts.join(', ')})` : ''}`,
    `  sales £${penniesText(s.salesPennies)}${s.sales.map((m) => `; ${m.method} ${m.orders}: £${penniesText(m.pennies)}`).join('')}`,
    `  refunded ${s.refunds.orders}: £${penniesText(s.refunds.pennies)}${s.unrefunded.orders ? `; to refund by hand ${s.unrefunded.orders}: £${penniesText(s.unrefunded.pennies)}` : ''}`,
    `  average minutes to accept ${s.averageMinutes.toAccept ?? '-'}, to ready ${s.averageMinutes.toReady ?? '-'}`,
  ];
}

/**
 * The value is the argument right after the name. A missing name, or one with nothing after it,
 * gives undefined, so the caller's default applies.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main() {
  const settings = readSettings();
  const args = process.argv.slice(2);
  const clock = settings.fixedTime ? fixedClock(settings.fixedTime, settings.timeZone) : systemClock;
  // Today is taken in the restaurant's time zone, as around midnight the machine's own date may be
  // a different day.
  const date = option(args, '--date') ?? wallTime(clock.now(), settings.timeZone).date;
  const restaurant = Number(option(args, '--restaurant') ?? 314);
  // Checked before the database is opened. A restaurant that is not a number becomes NaN and fails
  // the integer test.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !Number.isInteger(restaurant)) throw new Error('usage: orders:today [--date 2026-12-23] [--restaurant 314]');
  const db = await openDatabase(settings.database);
  try {
    console.log((await todaysOrders(db, restaurant, date, clock.now())).join('\n'));
  } finally {
    // Runs after a failure too, so the connection does not keep the process alive.
    await db.destroy();
  }
}

// True only when this module is the script being run, so the tests can import todaysOrders without
// starting the command.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
}
