// pgbench (Debian's, from the PostgreSQL binaries on this machine) storing orders with the
// statements Dishora's placement runs for each one (the order, five lines, its confirmation
// in the outbox, its repeat-window claim; the kitchen's trigger fires alike), one order per
// transaction, the customers' accounts made first: the most PostgreSQL does with them here.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { cpuWindow, type CpuFigure } from './pg-cpu.ts';

export function pgbenchPath(): string | undefined {
  if (process.env.PGBENCH) return process.env.PGBENCH;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(root, v, 'bin/pgbench')).find(existsSync);
}

const LINE = (n: number) => `(:id, ${n}, '10${50 + n}', 'Dish ${n}', 1, 395, 395, 0, '[]')`;
const SCRIPT = `\\set rice random(1, 999)
\\set customer random(:first, :last)
BEGIN;
INSERT INTO customer_order (restaurant_id, customer_id, state, policy_id, order_type, post_code, address, city, payment_settings_id, payment_method,
  sub_total, discount_amount, discount_id, delivery_charge, card_fee, grand_total, offer_ids, offer_text, order_date, order_time, delivery_time,
  comments, platform, ip_address, inside_uk, fingerprint, reply, created_at)
  VALUES (314, :customer, 'placed', '1', 'Collection', 'LS6 2AB', '12 Cardigan Road', 'Leeds', 3, 'Cash', 4000 + :rice, 400, '31', 0, 0, 3600 + :rice,
  '[]', '', '2026-12-23', '6:07 PM', '7:00 PM', '', 5, '127.0.0.1', 1, md5(random()::text), '{"status":"Success","msg":"Thank you."}', now()::text)
  RETURNING id \\gset
INSERT INTO order_line (order_id, position, dish_id, dish_name, quantity, unit_price, line_price, is_pizza, pizza_items) VALUES ${[0, 1, 2, 3, 4].map(LINE).join(', ')};
INSERT INTO outbox_message (kind, recipient, subject, body, created_at, attempts, due_at)
  VALUES ('email', 'bench@example.com', 'Your order', 'Thank you for your order.', now()::text, 0, now()::text);
INSERT INTO order_claim (claim_key, order_id, expires_at) VALUES (md5(random()::text), :id, '2026-12-23T18:09:00.000Z')
  ON CONFLICT (claim_key) DO UPDATE SET order_id = excluded.order_id, expires_at = excluded.expires_at WHERE order_claim.expires_at <= '2026-12-23T18:07:00.000Z';
END;
`;

/** Customers for pgbench's orders in the migrated database at `url`; their first and last ids. */
async function customers(url: string, n: number): Promise<[number, number]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const ids: number[] = [];
    for (let i = 0; i < n; i++) {
      const r = await client.query<{ id: number }>(`insert into customer (restaurant_id, email, email_key, password_hash, title, first_name, last_name,
        mobile_no, telephone_no, address1, address2, town, country, postcode, date_of_birth, date_of_anniversery, created_at, updated_at)
        values (314, $1, $1, 'x', 'Mr', 'Sam', 'Lee', '07700900000', '', '1 High Street', '', 'Leeds', 'UK', 'LS1 1AA', '', '', now()::text, now()::text) returning id`, [`pgbench${i}@example.com`]);
      ids.push(r.rows[0].id);
    }
    return [Math.min(...ids), Math.max(...ids)];
  } finally {
    await client.end();
  }
}

export interface PgbenchRun {
  rate: number;
  /** The PostgreSQL backends alone. */
  cpu: CpuFigure;
  /** With pgbench's own process, the client side of its work. */
  withClient: CpuFigure;
}

/** pgbench at `clients` clients for `seconds` on the migrated database at `url`; CPU measured over its middle. */
export async function pgbench(bin: string, url: string, folder: string, clients: number, seconds: number): Promise<PgbenchRun> {
  const [first, last] = await customers(url, clients);
  const script = join(folder, 'order.sql');
  writeFileSync(script, SCRIPT);
  const child = spawn(bin, ['-n', '-M', 'prepared', '-c', String(clients), '-j', '4', '-T', String(seconds + 2), '-D', `first=${first}`, '-D', `last=${last}`, '-f', script, url],
    { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (b) => { out += String(b); });
  child.stderr.on('data', (b) => { out += String(b); });
  const exited = new Promise<number | null>((done) => child.once('exit', done));
  const windows = [cpuWindow(url), cpuWindow(url, child.pid)];
  await new Promise((done) => setTimeout(done, 1000));
  for (const w of windows) w.from();
  await new Promise((done) => setTimeout(done, seconds * 1000));
  for (const w of windows) w.to();
  const [cpu, withClient] = await Promise.all(windows.map((w) => w.result()));
  const code = await exited;
  const tps = /tps = ([\d.]+) \(without initial connection time\)/.exec(out);
  if (code !== 0 || !tps) throw new Error(`pgbench failed: ${out.slice(-500)}`);
  return { rate: Number(tps[1]), cpu, withClient };
}
