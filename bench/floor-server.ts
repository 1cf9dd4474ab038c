// The floor for the order load: what a server that does nothing but the same writes per
// order could do on this machine. node:http, a writer thread owning the SQLite connection
// (WAL, synchronous=FULL) with group commit, each reply sent after the commit holding its
// order; an order's rows as Dishora writes them (the order, its lines, its confirmation in
// the outbox, its repeat-window claim). Sign-in is a lookup of the customer, no password.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import { Worker } from 'node:worker_threads';
import { readFileSync } from 'node:fs';
import SQLite from 'better-sqlite3';

const file = process.argv[2];
// dish names and prices from the seed menu, as Dishora keeps its record in memory
type Dish = { dish_id: string; dish_name: string; dish_price: string };
const seed = JSON.parse(readFileSync(new URL('../server/seed/restaurant-314.json', import.meta.url), 'utf8'));
const menu = new Map<string, Dish>();
for (const c of seed.restaurant.cuisine) for (const cat of c.category) for (const d of cat.dish as Dish[]) menu.set(String(d.dish_id), d);
const reader = new SQLite(file, { readonly: true });
const customerByEmail = reader.prepare('select id from customer where email_key = ?');
const writer = new Worker(new URL('./floor-writer.mjs', import.meta.url), { workerData: { file }, execArgv: [] });
const waiting = new Map<number, ServerResponse>();
let next = 0;
writer.on('message', (done: [number, number][]) => {
  for (const [n, id] of done) {
    const res = waiting.get(n)!;
    waiting.delete(n);
    send(res, `{"status":"Success","msg":"Thank you. Your order has been placed.","order_id":"${id}"}`);
  }
});

function send(res: ServerResponse, body: string) {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

const money = (s: string | null) => Math.round(Number(s ?? 0) * 100);
const server = createServer((req, res) => {
  const q = new URL(req.url ?? '/', 'http://x').searchParams;
  req.resume();
  if (q.get('funId') === '3') {
    const email = (q.get('username') ?? '').toLowerCase();
    const row = customerByEmail.get(email) as { id: number } | undefined;
    if (!row) return send(res, '{"status":"Failed","msg":"unknown"}');
    return send(res, JSON.stringify({ status: 'Success', msg: '', UserDetails: { userid: String(row.id) }, session_token: randomBytes(24).toString('base64url') }));
  }
  const list = JSON.parse(q.get('OrderList') ?? '[]') as { DishId: string | number; quantity?: number | string }[];
  const now = new Date();
  const n = next++;
  waiting.set(n, res);
  writer.postMessage({
    n,
    order: {
      customer: Number(q.get('user_id')),
      postCode: q.get('post_code') ?? '', address: q.get('address') ?? '', city: q.get('city') ?? '',
      subTotal: money(q.get('total_amount')), discount: money(q.get('total_amount')) - money(q.get('grand_total')),
      discountId: q.get('discount_id') ?? '0', grandTotal: money(q.get('grand_total')),
      date: now.toISOString().slice(0, 10), time: '6:07 PM', deliveryTime: q.get('pre_order_delivery_time') ?? '',
      comments: q.get('comments') ?? '', platform: Number(q.get('platform') ?? 5), ip: q.get('ip_address') ?? '',
      insideUk: Number(q.get('inside_uk') ?? 1),
      key: createHash('sha256').update(`${q.get('user_id')}\0${q.get('OrderList')}\0${q.get('grand_total')}`).digest('hex'),
      email: `customer${q.get('user_id')}@example.com`,
      lines: list.map((l) => {
        const d = menu.get(String(l.DishId));
        return { dish: String(l.DishId), name: d?.dish_name ?? '', quantity: Number(l.quantity ?? 1), price: money(d?.dish_price ?? '0') };
      }),
      at: now.toISOString(), until: new Date(now.getTime() + 120_000).toISOString(),
    },
  });
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`);
});
process.once('SIGTERM', () => server.close(() => { void writer.terminate().then(() => process.exit(0)); }));
