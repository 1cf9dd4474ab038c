import type SQLite from 'better-sqlite3';
import type { NewOrder, NewOrderLine } from './store.js';
import { withCachedStatements } from '../../db/statements.js';

// The writes of placing orders as raw statements, each prepared once, run many orders to one
// transaction: one commit (and its fsync) for a whole group. The same code runs in the
// writer thread on a database file and on the main thread's own connection in memory.

/** Text that falls into pieces, the order's number going between them once the database gives it. */
type Numbered = string[];

/** Everything placing one order writes. */
export interface OrderSet {
  order: Omit<NewOrder, 'reply'>;
  reply: Numbered;
  lines: readonly NewOrderLine[];
  /** The repeat window's claim on the order's content. */
  claim: { key: string; now: string; until: string };
  /** The confirmation, stored with the order. */
  message?: { kind: 'email' | 'sms'; recipient: string; subject: Numbered; body: Numbered; at: string };
}

export type Job = { kind: 'order'; set: OrderSet } | { kind: 'query'; sql: string; params: readonly unknown[] };

export type Outcome =
  | { ok: true; id?: number; rows?: unknown[]; changes?: number; lastId?: number }
  /** `repeat`: the same order holds the claim; nothing of this one is stored. */
  | { ok: false; repeat?: boolean; code?: string; message?: string };

const ORDER_COLUMNS = [
  'restaurant_id', 'customer_id', 'state', 'policy_id', 'order_type', 'post_code', 'address', 'city',
  'payment_settings_id', 'payment_method', 'sub_total', 'discount_amount', 'discount_id', 'delivery_charge',
  'card_fee', 'grand_total', 'offer_ids', 'offer_text', 'order_date', 'order_time', 'delivery_time', 'comments',
  'platform', 'ip_address', 'inside_uk', 'fingerprint', 'created_at', 'expires_at', 'paid_at', 'transaction_id',
  'card_brand', 'card_last4', 'gateway_ref', 'charge_key',
] as const satisfies readonly (keyof OrderSet['order'])[];
const LINE_COLUMNS = ['position', 'dish_id', 'dish_name', 'quantity', 'unit_price', 'line_price', 'is_pizza', 'pizza_items'] as const satisfies readonly (keyof NewOrderLine)[];

// A column added to a table and not to its list here would be left out of every order the
// writer stores: the lists hold every column but the number (and the reply, written beside
// them). The type names the missing column where one is.
type EveryColumn<Row, Listed extends readonly PropertyKey[]> = [Exclude<keyof Row, Listed[number] | 'id'>] extends [never] ? true : Exclude<keyof Row, Listed[number] | 'id'>;
export const EVERY_COLUMN_LISTED: [EveryColumn<OrderSet['order'], typeof ORDER_COLUMNS>, EveryColumn<NewOrderLine, typeof LINE_COLUMNS>] = [true, true];

const insertInto = (table: string, columns: readonly string[]) =>
  `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`;

const SQL = {
  // The writer holds the write lock, so the number SQLite would give the row is known before
  // the insert, and the reply goes in with it: no second write of the row.
  nextId: 'select coalesce(max(id), 0) + 1 as id from customer_order',
  order: insertInto('customer_order', ['id', ...ORDER_COLUMNS, 'reply']),
  /** A statement for up to LINES_AT_ONCE lines: one statement costs less than one per line. */
  lines: (n: number) => `${insertInto('order_line', ['order_id', ...LINE_COLUMNS])}${`, (${['order_id', ...LINE_COLUMNS].map(() => '?').join(', ')})`.repeat(n - 1)}`,
  message: `insert into outbox_message (kind, recipient, subject, body, created_at, attempts, due_at)
    values (?, ?, ?, ?, ?, 0, ?)`,
  // The claim is taken when the key is new, or when the order holding it is past its window:
  // two plain statements, the second only for a key already there, cost less than one upsert.
  claim: 'insert into order_claim (claim_key, order_id, expires_at) values (?, ?, ?) on conflict (claim_key) do nothing',
  reclaim: 'update order_claim set order_id = ?, expires_at = ? where claim_key = ? and expires_at <= ?',
};
const LINES_AT_ONCE = 16;

/** The values of the columns in their order, a missing one as null. */
const valuesOf = <K extends string>(from: Partial<Record<K, unknown>>, keys: readonly K[]) => {
  const values: unknown[] = new Array(keys.length);
  for (let i = 0; i < keys.length; i++) values[i] = from[keys[i]] ?? null;
  return values;
};

export function failureOf(err: unknown): Outcome {
  const e = err as { code?: string; message?: string };
  return { ok: false, code: e.code ?? 'unknown', message: e.message ?? String(err) };
}

/** Runs groups of jobs on one connection: each group one transaction, each job undone alone when it fails. */
export function groupWriter(sqlite: SQLite.Database) {
  const statements = withCachedStatements(sqlite);
  const prepare = (text: string) => statements.prepare(text) as SQLite.Statement;
  const run = (text: string, ...params: unknown[]) => prepare(text).run(...params);

  function placeOrder(set: OrderSet): Outcome {
    const { id } = prepare(SQL.nextId).get() as { id: number };
    const number = String(id);
    run(SQL.order, id, ...valuesOf(set.order, ORDER_COLUMNS), set.reply.join(number));
    for (let from = 0; from < set.lines.length; from += LINES_AT_ONCE) {
      const some = set.lines.slice(from, from + LINES_AT_ONCE);
      run(SQL.lines(some.length), ...some.flatMap((l) => [id, ...valuesOf(l, LINE_COLUMNS)]));
    }
    const m = set.message;
    if (m) run(SQL.message, m.kind, m.recipient, m.subject.join(number), m.body.join(number), m.at, m.at);
    const { key, until, now } = set.claim;
    const won = run(SQL.claim, key, id, until).changes === 1 || run(SQL.reclaim, id, until, key, now).changes === 1;
    return won ? { ok: true, id } : { ok: false, repeat: true };
  }

  function runQuery(text: string, params: readonly unknown[]): Outcome {
    const statement = prepare(text);
    if (statement.reader) return { ok: true, rows: statement.all(...params) };
    const r = statement.run(...params);
    return { ok: true, changes: r.changes, lastId: Number(r.lastInsertRowid) };
  }

  const runJob = (job: Job) => (job.kind === 'order' ? placeOrder(job.set) : runQuery(job.sql, job.params));

  /**
   * One transaction for the jobs. A job that fails (or finds its order a repeat) is rolled back
   * to its savepoint and the others go on. When the transaction itself is lost (a full disk, a
   * failed commit), each job is tried again alone, so a failure lands on exactly the jobs it
   * belongs to.
   */
  function commit(jobs: readonly Job[]): Outcome[] {
    const outcomes: Outcome[] = [];
    try {
      run('begin immediate');
      for (const job of jobs) {
        run('savepoint job');
        let outcome: Outcome;
        try {
          outcome = runJob(job);
        } catch (err) {
          if (!sqlite.inTransaction) throw err;
          outcome = failureOf(err);
        }
        if (!outcome.ok) run('rollback to job');
        run('release job');
        outcomes.push(outcome);
      }
      run('commit');
      return outcomes;
    } catch (err) {
      try {
        if (sqlite.inTransaction) run('rollback');
      } catch {
        // the connection is past saving; each job below fails on its own
      }
      if (jobs.length === 1) return [failureOf(err)];
      return jobs.map((job) => commit([job])[0]);
    }
  }

  return { commit };
}
