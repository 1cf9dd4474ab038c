import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../../db/migration-helpers.js';
import type { Database } from '../../db/schema.js';
import { failureOf, type OrderSet, type Outcome } from './writer-core.js';
import { turnBatches } from '../../lib/thread-batches.js';
import type { Writer } from './writer.js';

// On PostgreSQL orders are stored by calls of a function in the database: one round trip and
// one commit for a group, where the statements one by one kept a connection (and the rows it
// wrote) waiting on this process between them. Same writes as the SQLite writer's.

/** Raised by the function when the same order holds the repeat window's claim: nothing of this one is kept. */
const REPEAT = 'DR001';

export const orderPlacementFunction: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    await sql`CREATE FUNCTION place_order(p_order jsonb, p_lines jsonb, p_reply text[], p_key text, p_now text, p_until text,
        p_kind text, p_recipient text, p_subject text[], p_body text[], p_at text) RETURNS integer AS $$
      DECLARE
        new_id integer := nextval(pg_get_serial_sequence('customer_order', 'id'));
        number text := new_id::text;
        won text;
      BEGIN
        INSERT INTO customer_order SELECT * FROM jsonb_populate_record(NULL::customer_order,
          p_order || jsonb_build_object('id', new_id, 'reply', array_to_string(p_reply, number)));
        INSERT INTO order_line (order_id, position, dish_id, dish_name, quantity, unit_price, line_price, is_pizza, pizza_items)
          SELECT new_id, l.position, l.dish_id, l.dish_name, l.quantity, l.unit_price, l.line_price, l.is_pizza, l.pizza_items
          FROM jsonb_populate_recordset(NULL::order_line, p_lines) l;
        IF p_kind IS NOT NULL THEN
          INSERT INTO outbox_message (kind, recipient, subject, body, created_at, attempts, due_at)
            VALUES (p_kind, p_recipient, array_to_string(p_subject, number), array_to_string(p_body, number), p_at, 0, p_at);
        END IF;
        INSERT INTO order_claim (claim_key, order_id, expires_at) VALUES (p_key, new_id, p_until)
          ON CONFLICT (claim_key) DO UPDATE SET order_id = excluded.order_id, expires_at = excluded.expires_at
          WHERE order_claim.expires_at <= p_now
          RETURNING order_claim.claim_key INTO won;
        IF won IS NULL THEN
          RAISE EXCEPTION 'repeat order' USING ERRCODE = ${sql.lit(REPEAT)};
        END IF;
        RETURN new_id;
      END $$ LANGUAGE plpgsql`.execute(db);
  },
};

/** Every order goes through `place_orders` now; the function for one order alone goes. */
export const dropSingleOrderPlacement: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    await sql`DROP FUNCTION IF EXISTS place_order(jsonb, jsonb, text[], text, text, text, text, text, text[], text[], text)`.execute(db);
  },
};

/**
 * The orders of one call, each stored as `place_order` stored one, in a block of its own: an
 * order that breaks a constraint or finds its content claimed is undone alone and reported in
 * its place, and the others commit together. One round trip and one commit for a whole group.
 */
export const orderGroupPlacementFunction: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    await sql`CREATE FUNCTION numbered_text(p_pieces jsonb, p_number text) RETURNS text AS $$
        SELECT string_agg(piece, p_number ORDER BY at) FROM jsonb_array_elements_text(p_pieces) WITH ORDINALITY AS p(piece, at)
      $$ LANGUAGE sql IMMUTABLE`.execute(db);
    await sql`CREATE FUNCTION place_orders(p_orders jsonb) RETURNS jsonb AS $$
      DECLARE
        o jsonb;
        m jsonb;
        results jsonb := '[]'::jsonb;
        new_id integer;
        number text;
        won text;
      BEGIN
        FOR o IN SELECT value FROM jsonb_array_elements(p_orders) WITH ORDINALITY AS e(value, at) ORDER BY at LOOP
          BEGIN
            new_id := nextval(pg_get_serial_sequence('customer_order', 'id'));
            number := new_id::text;
            INSERT INTO customer_order SELECT * FROM jsonb_populate_record(NULL::customer_order,
              (o->'order') || jsonb_build_object('id', new_id, 'reply', numbered_text(o->'reply', number)));
            INSERT INTO order_line (order_id, position, dish_id, dish_name, quantity, unit_price, line_price, is_pizza, pizza_items)
              SELECT new_id, l.position, l.dish_id, l.dish_name, l.quantity, l.unit_price, l.line_price, l.is_pizza, l.pizza_items
              FROM jsonb_populate_recordset(NULL::order_line, o->'lines') l;
            m := o->'message';
            IF jsonb_typeof(m) = 'object' THEN
              INSERT INTO outbox_message (kind, recipient, subject, body, created_at, attempts, due_at)
                VALUES (m->>'kind', m->>'recipient', numbered_text(m->'subject', number), numbered_text(m->'body', number), m->>'at', 0, m->>'at');
            END IF;
            won := NULL;
            INSERT INTO order_claim (claim_key, order_id, expires_at) VALUES (o->'claim'->>'key', new_id, o->'claim'->>'until')
              ON CONFLICT (claim_key) DO UPDATE SET order_id = excluded.order_id, expires_at = excluded.expires_at
              WHERE order_claim.expires_at <= o->'claim'->>'now'
              RETURNING order_claim.claim_key INTO won;
            IF won IS NULL THEN
              RAISE EXCEPTION 'repeat order' USING ERRCODE = ${sql.lit(REPEAT)};
            END IF;
            results := results || jsonb_build_array(jsonb_build_object('ok', true, 'id', new_id));
          EXCEPTION
            WHEN SQLSTATE ${sql.lit(REPEAT)} THEN
              results := results || jsonb_build_array(jsonb_build_object('ok', false, 'repeat', true));
            WHEN OTHERS THEN
              results := results || jsonb_build_array(jsonb_build_object('ok', false, 'code', SQLSTATE, 'message', SQLERRM));
          END;
        END LOOP;
        RETURN results;
      END $$ LANGUAGE plpgsql`.execute(db);
  },
};

/**
 * Orders in one call at most: each block is a subtransaction, and past 64 of them in one
 * transaction PostgreSQL's snapshots of every session slow down.
 */
const GROUP_MOST = 32;

/**
 * The order writes of PostgreSQL: the orders handed over in one turn of the event loop go as
 * one call of `place_orders`, so as one commit; each reply waits for that commit. A call that
 * fails as a whole (a lost connection, a failed commit) fails exactly its orders.
 */
export function postgresWriter(db: Kysely<Database>): Writer {
  const groups = turnBatches<OrderSet, Outcome>({
    async flush(sets) {
      const { rows } = await sql<{ results: Outcome[] }>`select place_orders(${JSON.stringify(sets)}::jsonb) as results`.execute(db);
      return rows[0].results;
    },
    lost: failureOf,
    most: GROUP_MOST,
  });
  return {
    async run(job) {
      if (job.kind !== 'order') return { ok: false, message: 'single statements go to PostgreSQL directly' };
      return groups.add(job.set);
    },
    close: () => groups.settled(),
  };
}
