import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../../db/migration-helpers.js';
import type { Database } from '../../db/schema.js';
import { failureOf } from '../../db/writer-core.js';
import type { Writer } from '../../db/writer.js';

// On PostgreSQL an order is stored by one call of a function in the database: one round trip
// and one commit, where the statements one by one kept a connection (and the rows it wrote)
// waiting on this process between them. Same writes as the SQLite writer's.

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

/** The order writes of PostgreSQL, each one call of the function above on the pool. */
export function postgresWriter(db: Kysely<Database>): Writer {
  return {
    async run(job) {
      if (job.kind !== 'order') return { ok: false, message: 'single statements go to PostgreSQL directly' };
      const { order, lines, reply, claim, message: m } = job.set;
      try {
        const { rows } = await sql<{ id: number }>`select place_order(${JSON.stringify(order)}::jsonb, ${JSON.stringify(lines)}::jsonb,
          ${reply}::text[], ${claim.key}, ${claim.now}, ${claim.until}, ${m?.kind ?? null}, ${m?.recipient ?? null},
          ${m?.subject ?? null}::text[], ${m?.body ?? null}::text[], ${m?.at ?? null}) as id`.execute(db);
        return { ok: true, id: Number(rows[0].id) };
      } catch (err) {
        if ((err as { code?: string }).code === REPEAT) return { ok: false, repeat: true };
        return failureOf(err);
      }
    },
    async close() {},
  };
}
