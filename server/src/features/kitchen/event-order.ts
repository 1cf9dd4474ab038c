import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../../db/migration-helpers.js';
import type { Database } from '../../db/schema.js';
import type { KitchenEvent } from './store.js';

// PostgreSQL hands out event ids as rows are inserted, but shows the rows as their
// transactions commit, and those need not commit in id order: a reader going by id could pass
// over an event still committing. A lock around every event kept them in order, at the cost of
// placing orders one at a time across every process. Instead, a reader here takes events in
// id order only up to a missing id it cannot yet prove will never appear. An id is missing
// while its transaction runs, or for good when that transaction rolled back. The event's id
// was drawn before a later one was seen committed, so its transaction was already running
// when a reader first saw the hole, holding the shared event lock writers take before they
// draw an id (shared: writers never wait for each other). The hole is settled once every
// writer holding that lock then has ended, or once the oldest transaction still running is
// younger than every transaction of that moment (a writer takes its own id first).

/** Taken shared by every transaction writing an event, before it draws the event's id. */
export const EVENT_WRITERS = 8_121_022;

/** Writes an event inside the transaction `t`, as every writer must for the readers to keep the order. */
export async function writeEvent(t: Kysely<Database>, e: Omit<KitchenEvent, 'id'>): Promise<void> {
  // Before the event's id is drawn: the transaction's own id and the writers' shared lock.
  if (isPostgres(t as Kysely<unknown>)) await sql`select pg_current_xact_id(), pg_advisory_xact_lock_shared(${sql.lit(EVENT_WRITERS)})`.execute(t);
  await t.insertInto('kitchen_event').values(e).execute();
}

/** The event trigger without the lock: many orders commit at once, and readers keep the order. */
export const kitchenEventsUnlocked: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    const at = `CASE NEW.state WHEN 'lapsed' THEN coalesce(NEW.expires_at, NEW.created_at)
      WHEN 'placed' THEN coalesce(NEW.paid_at, NEW.created_at) ELSE NEW.created_at END`;
    const shown = `NEW.state IN ('placed', 'awaiting_payment')`;
    const moved = `NEW.state <> OLD.state AND (NEW.state = 'placed' OR (NEW.state = 'lapsed' AND OLD.state = 'awaiting_payment'))`;
    await sql`CREATE OR REPLACE FUNCTION kitchen_order_event() RETURNS trigger AS $$
      BEGIN
        IF (TG_OP = 'INSERT' AND ${sql.raw(shown)}) OR (TG_OP = 'UPDATE' AND ${sql.raw(moved)}) THEN
          PERFORM pg_advisory_xact_lock_shared(${sql.lit(EVENT_WRITERS)});
          INSERT INTO kitchen_event (restaurant_id, order_id, kind, data, created_at)
            VALUES (NEW.restaurant_id, NEW.id, 'order', NEW.state, ${sql.raw(at)});
        END IF;
        RETURN NEW;
      END $$ LANGUAGE plpgsql`.execute(db);
  },
};

const HOLES_KEPT = 10_000;

type Row = KitchenEvent & { oldest_running: string; next_xid: string };

/** Reads the events of one PostgreSQL database in commit-safe order; keeps the holes it has seen. */
export function settledReader(db: Kysely<Database>) {
  /** Holes first seen, by their first id: the next transaction id then, and the event writers running then. */
  const holes = new Map<number, { nextXid: bigint; writers: Set<string> }>();

  /** The transactions now holding the event writers' lock. */
  async function writersNow(): Promise<Set<string>> {
    const { rows } = await sql<{ tx: string }>`select virtualtransaction as tx from pg_locks
      where locktype = 'advisory' and classid = 0 and objid = ${EVENT_WRITERS} and objsubid = 1
        and database = (select oid from pg_database where datname = current_database())`.execute(db);
    return new Set(rows.map((r) => r.tx));
  }

  async function settled(hole: { nextXid: bigint; writers: Set<string> }, oldestRunning: bigint): Promise<boolean> {
    if (oldestRunning >= hole.nextXid || hole.writers.size === 0) return true;
    const now = await writersNow();
    return ![...hole.writers].some((tx) => now.has(tx));
  }

  /**
   * Events after `after` that no later commit can come before, oldest first, with the id read
   * up to (events of other restaurants included), which a reader goes on from.
   */
  async function settledEvents(after: number, scan: number): Promise<{ events: KitchenEvent[]; through: number }> {
    // The rows and the horizon come from one statement, so from one snapshot.
    const { rows } = await sql<Row>`
      select e.*, pg_snapshot_xmin(pg_current_snapshot())::text as oldest_running, pg_snapshot_xmax(pg_current_snapshot())::text as next_xid
      from kitchen_event e where e.id > ${after} order by e.id limit ${scan}`.execute(db);
    let through = after;
    const events: KitchenEvent[] = [];
    for (const { oldest_running, next_xid, ...e } of rows) {
      if (e.id > through + 1) {
        const seen = holes.get(through + 1);
        if (seen === undefined) {
          if (holes.size >= HOLES_KEPT) holes.clear();
          holes.set(through + 1, { nextXid: BigInt(next_xid), writers: await writersNow() });
          break;
        }
        if (!(await settled(seen, BigInt(oldest_running)))) break;
        holes.delete(through + 1);
      }
      through = e.id;
      events.push(e);
    }
    return { events, through };
  }

  /** An event id readers may start after: every event up to it that will ever commit has. */
  async function settledHorizon(): Promise<number> {
    const top = await db.selectFrom('kitchen_event').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    const last = Number(top?.id ?? 0);
    let through = Math.max(0, last - 1000);
    // Transactions with events are short: a hole settles within moments.
    for (let tries = 0; tries < 50 && through < last; tries++) {
      through = (await settledEvents(through, last - through)).through;
      if (through < last) await new Promise((done) => setTimeout(done, 10));
    }
    return through;
  }

  return { settledEvents, settledHorizon };
}
