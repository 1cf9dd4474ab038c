import { sql, type Kysely, type Migration } from 'kysely';
import { identity, isPostgres } from '../../db/migration-helpers.js';

// Lock key serialising event rows on PostgreSQL: ids are handed out at insert but seen at
// commit, so without it a reader polling by id could pass over an event still committing.
const EVENT_LOCK = 8_121_021;

/** Staff accounts and sessions, order statuses, the event table and sold-out marks. */
export const kitchenMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = isPostgres(db);
    const id = identity(db);
    await db.schema
      .createTable('staff')
      .addColumn('id', 'integer', id)
      .addColumn('restaurant_id', 'integer', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('staff_session')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('order_status')
      .addColumn('order_id', 'integer', (c) => c.primaryKey().references('customer_order.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('ready_time', 'text')
      .addColumn('reason', 'text')
      .addColumn('refund_ref', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('kitchen_event')
      .addColumn('id', 'integer', id)
      .addColumn('restaurant_id', 'integer', (c) => c.notNull())
      .addColumn('order_id', 'integer')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('kitchen_event_restaurant').on('kitchen_event').columns(['restaurant_id', 'id']).execute();
    // The key allows one stop for each restaurant, kind and item. A pause has no item and stores
    // an empty item_id, because a key column cannot be null, so a restaurant has at most one
    // pause.
    await db.schema
      .createTable('kitchen_stop')
      .addColumn('restaurant_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('until', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('kitchen_stop_key', ['restaurant_id', 'kind', 'item_id'])
      .execute();

    // Every way an order becomes one the kitchen sees (placed, waiting for payment, paid,
    // lapsed unpaid) writes its event in the database itself, so no path of the order
    // code can forget it.
    const at = `CASE NEW.state WHEN 'lapsed' THEN coalesce(NEW.expires_at, NEW.created_at)
      WHEN 'placed' THEN coalesce(NEW.paid_at, NEW.created_at) ELSE NEW.created_at END`;
    const shown = `NEW.state IN ('placed', 'awaiting_payment')`;
    // A write that leaves the state as it was makes no event. Going from awaiting_payment to
    // placed or to lapsed makes one; going from placed to lapsed makes none.
    const moved = `NEW.state <> OLD.state AND (NEW.state = 'placed' OR (NEW.state = 'lapsed' AND OLD.state = 'awaiting_payment'))`;
    // The event carries the moment the change took effect, not the moment it was written: an order
    // that expired at 18:15 and is marked lapsed at 18:40 is stamped 18:15.
    const insert = `INSERT INTO kitchen_event (restaurant_id, order_id, kind, data, created_at)
      VALUES (NEW.restaurant_id, NEW.id, 'order', NEW.state, ${at});`;
    if (pg) {
      // The lock comes before the insert because the insert draws the id. It is held until the
      // transaction ends, so the next writer draws a higher id only after this row is visible. The
      // values are pasted in as text because a function body takes no bind parameters.
      await sql`CREATE FUNCTION kitchen_order_event() RETURNS trigger AS $$
        BEGIN
          IF (TG_OP = 'INSERT' AND ${sql.raw(shown)}) OR (TG_OP = 'UPDATE' AND ${sql.raw(moved)}) THEN
            PERFORM pg_advisory_xact_lock(${sql.lit(EVENT_LOCK)});
            ${sql.raw(insert)}
          END IF;
          RETURN NEW;
        END $$ LANGUAGE plpgsql`.execute(db);
      await sql`CREATE TRIGGER kitchen_order_event AFTER INSERT OR UPDATE OF state ON customer_order
        FOR EACH ROW EXECUTE FUNCTION kitchen_order_event()`.execute(db);
    } else {
      // SQLite lets one writer in at a time, so ids become visible in order without a lock.
      await sql.raw(`CREATE TRIGGER kitchen_order_placed AFTER INSERT ON customer_order WHEN ${shown} BEGIN ${insert} END`).execute(db);
      await sql.raw(`CREATE TRIGGER kitchen_order_moved AFTER UPDATE OF state ON customer_order WHEN ${moved} BEGIN ${insert} END`).execute(db);
    }
  },
};

/** The last move of an order, so the kitchen can take it back for a short while; when it was accepted and made. */
export const kitchenUndoMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('order_status').addColumn('undo_status', 'text').execute();
    await db.schema.alterTable('order_status').addColumn('moved_at', 'text').execute();
    // for the day's figures: how long orders wait to be accepted, and to be made
    await db.schema.alterTable('order_status').addColumn('accepted_at', 'text').execute();
    await db.schema.alterTable('order_status').addColumn('ready_at', 'text').execute();
    // the lines of an order being made that are done, as a JSON list of their places
    await db.schema.alterTable('order_status').addColumn('done_lines', 'text').execute();
  },
};
