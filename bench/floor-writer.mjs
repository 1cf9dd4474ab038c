// The floor server's writer thread: it owns the write connection (WAL, synchronous=FULL) and
// commits every order that arrived while the last commit ran in one transaction together.
// Plain JavaScript, so the thread needs no TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const db = new SQLite(workerData.file);
db.pragma('journal_mode = WAL');
// With FULL in WAL mode, SQLite syncs the log at each commit, so sharing one commit among several
// orders shares that cost.
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');

const ORDER = `insert into customer_order (id, restaurant_id, customer_id, state, policy_id, order_type, post_code, address, city,
  payment_settings_id, payment_method, sub_total, discount_amount, discount_id, delivery_charge, card_fee, grand_total, offer_ids, offer_text,
  order_date, order_time, delivery_time, comments, platform, ip_address, inside_uk, fingerprint, reply, created_at)
  values (?, 314, ?, 'placed', '1', 'Collection', ?, ?, ?, 3, 'Cash', ?, ?, ?, 0, 0, ?, '[]', '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const LINE = '(?, ?, ?, ?, ?, ?, ?, 0, \'[]\')';
const statements = {
  nextId: db.prepare('select coalesce(max(id), 0) + 1 as id from customer_order'),
  order: db.prepare(ORDER),
  lines: new Map(),
  message: db.prepare('insert into outbox_message (kind, recipient, subject, body, created_at, attempts, due_at) values (\'email\', ?, ?, ?, ?, 0, ?)'),
  claim: db.prepare('insert into order_claim (claim_key, order_id, expires_at) values (?, ?, ?) on conflict (claim_key) do nothing'),
  begin: db.prepare('begin immediate'),
  commit: db.prepare('commit'),
};
/**
 * One prepared statement is kept per line count: an order of 2 lines uses two LINE groups, 14
 * bound values.
 */
const linesOf = (n) => {
  let s = statements.lines.get(n);
  if (!s) {
    s = db.prepare(`insert into order_line (order_id, position, dish_id, dish_name, quantity, unit_price, line_price, is_pizza, pizza_items) values ${Array(n).fill(LINE).join(', ')}`);
    statements.lines.set(n, s);
  }
  return s;
};

/**
 * Runs inside the transaction commitQueued opens. The immediate lock keeps other writers out, and
 * each call sees the rows of the one before: with 7 as the highest id, two queued orders get 8 and
 * 9.
 */
function place(o) {
  const { id } = statements.nextId.get();
  statements.order.run(id, o.customer, o.postCode, o.address, o.city, o.subTotal, o.discount, o.discountId, o.grandTotal,
    o.date, o.time, o.deliveryTime, o.comments, o.platform, o.ip, o.insideUk, o.key, `{"status":"Success","msg":"Thank you. Your order ${id} has been placed."}`, o.at);
  // Values follow the order of the placeholders in LINE; positions start at 0, and 3 at 250 gives
  // a line price of 750.
  linesOf(o.lines.length).run(...o.lines.flatMap((l, i) => [id, i, l.dish, l.name, l.quantity, l.price, l.price * l.quantity]));
  statements.message.run(o.email, `Your order ${id}`, `Order ${id}: ${o.lines.length} lines, total ${o.grandTotal}.`, o.at, o.at);
  // A key already claimed keeps its first order and expiry; the new order is stored all the same.
  statements.claim.run(o.key, id, o.until);
  return id;
}

let queue = [];
function commitQueued() {
  const jobs = queue;
  // Emptying the queue first lets the next arrival see length 1 and schedule another commit.
  queue = [];
  statements.begin.run();
  const ids = jobs.map((j) => place(j.order));
  statements.commit.run();
  // Posted only after the commit, since the receiver answers its waiting requests from these
  // pairs.
  parentPort.postMessage(jobs.map((j, i) => [j.n, ids[i]]));
}
// every order that arrived while the last commit ran goes into the next one together
parentPort.on('message', (job) => {
  // Only the first job in an empty queue schedules a commit; later ones join it.
  if (queue.push(job) === 1) setImmediate(commitQueued);
});
