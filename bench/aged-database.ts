// Databases for the order load as a restaurant has them: a young one, and one a year old.
// The load's customers sign up through the server itself and have ordered once before, so the
// text-code rule asks them for none; the year of other customers' orders is written straight
// into the file, as fast as SQLite takes rows.
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { buildServer, SEED_FILE } from '@dishora/server';
import { queryOf, signUp } from '@dishora/server/testing/orders';
import { CUSTOMERS } from './order-load.ts';
import { FIXED_TIME } from './servers.ts';

const PATH = '/mobileapi-v2/v2/Razuzi.php';

export interface History {
  /** Customers besides the load's own. */
  customers: number;
  /** Orders over the year before the load, the load's customers' first ones among them. */
  orders: number;
}

export const YOUNG: History = { customers: 0, orders: 0 };
export const A_YEAR: History = { customers: 50_000, orders: 200_000 };

const DISHES = [['1050', 'Chicken Tikka Masala', 950], ['1106', 'Pilau Rice', 295], ['1115', 'Plain Naan', 250], ['1037', 'Onion Bhaji', 395]] as const;
const STATUSES = ['completed', 'completed', 'completed', 'completed', 'completed', 'completed', 'completed', 'completed', 'rejected', 'cancelled'] as const;

/** Writes a migrated, seeded database file holding `history`, the load's customers signed up in it. */
export async function agedDatabase(file: string, history: History): Promise<void> {
  // The sign-ups' e-mails (their address links) go nowhere: the addresses are marked proven below.
  const messenger = { async sendEmail() {}, async sendSms() {} };
  const app = await buildServer({ database: file, seed: SEED_FILE, appFolder: '/nonexistent', renderMenuPage: false, limitScale: 100, fixedTime: FIXED_TIME, logger: false, messenger });
  const loadIds: number[] = [];
  try {
    for (let i = 0; i < CUSTOMERS; i++) {
      const res = await app.inject({ method: 'POST', url: `${PATH}?${queryOf(signUp(`bench${i}@example.com`))}` });
      const body = res.json() as { status: string; UserDetails: { userid: string } };
      if (body.status !== 'Success') throw new Error('sign-up refused while preparing the database');
      loadIds.push(Number(body.UserDetails.userid));
    }
  } finally {
    await app.close();
  }

  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const insertCustomer = db.prepare(`insert into customer (restaurant_id, email, email_key, password_hash, title, first_name, last_name,
    mobile_no, telephone_no, address1, address2, town, country, postcode, date_of_birth, date_of_anniversery, created_at, updated_at, email_proven_at)
    values (314, ?, ?, 'scrypt$131072$8$1$x$x', 'Mr', 'Sam', 'Lee', '07700900000', '', '1 High Street', '', 'Leeds', 'UK', 'LS1 1AA', '', '', ?, ?, ?)`);
  const insertOrder = db.prepare(`insert into customer_order (restaurant_id, customer_id, state, policy_id, order_type, post_code, address, city,
    payment_settings_id, payment_method, sub_total, discount_amount, discount_id, delivery_charge, card_fee, grand_total, offer_ids, offer_text,
    order_date, order_time, delivery_time, comments, platform, ip_address, inside_uk, fingerprint, reply, created_at, expires_at, paid_at,
    transaction_id, card_brand, card_last4, gateway_ref)
    values (314, ?, ?, '1', 'Collection', 'LS6 2AB', '12 Cardigan Road', 'Leeds', 3, 'Cash', ?, 0, '0', 0, 0, ?, '[]', '',
    ?, '6:07 PM', '7:00 PM', '', 5, '127.0.0.1', 1, ?, ?, ?, null, null, null, null, null, null)`);
  const insertLine = db.prepare(`insert into order_line (order_id, position, dish_id, dish_name, quantity, unit_price, line_price, is_pizza, pizza_items)
    values (?, ?, ?, ?, 1, ?, ?, 0, '[]')`);
  const insertStatus = db.prepare(`insert into order_status (order_id, status, ready_time, reason, refund_ref, updated_at) values (?, ?, ?, ?, null, ?)`);

  const yearEnd = new Date(`${FIXED_TIME}:00Z`).getTime() - 86_400_000;
  const at = (n: number) => new Date(yearEnd - Math.floor((n / Math.max(history.orders, 1)) * 365) * 86_400_000);
  const fill = db.transaction(() => {
    // as customers who opened the link of their sign-up: every order of theirs is confirmed
    db.prepare('update customer set email_proven_at = created_at where email_proven_at is null').run();
    const ids = [...loadIds];
    for (let i = 0; i < history.customers; i++) {
      const created = new Date(yearEnd - 400 * 86_400_000).toISOString();
      ids.push(Number(insertCustomer.run(`regular${i}@example.com`, `regular${i}@example.com`, created, created, created).lastInsertRowid));
    }
    const order = (customerId: number, when: Date) => {
      const lines = DISHES.slice(0, 2 + (customerId % 3));
      const total = lines.reduce((sum, d) => sum + d[2], 0);
      const created = when.toISOString();
      const id = Number(insertOrder.run(customerId, 'placed', total, total, created.slice(0, 10), randomBytes(32).toString('hex'),
        '{"status":"Success","msg":"Thank you. Your order has been placed."}', created).lastInsertRowid);
      lines.forEach((d, position) => insertLine.run(id, position, d[0], d[1], d[2], d[2]));
      const status = STATUSES[id % STATUSES.length];
      insertStatus.run(id, status, status === 'completed' ? '7:00 PM' : null, status === 'completed' ? null : 'Too busy tonight.', created);
    };
    // the load's customers ordered once, a month ago
    for (const id of loadIds) order(id, new Date(yearEnd - 30 * 86_400_000));
    for (let n = loadIds.length; n < history.orders; n++) order(ids[Math.floor(Math.random() * ids.length)], at(n));
  });
  fill();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}
