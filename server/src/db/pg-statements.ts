import type pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';

/** Distinct texts given a name at most, per process: texts beyond it go unnamed, as before. */
const NAMED_MOST = 1000;

/**
 * A pool whose clients send each parameterised SQL text as a prepared statement, parsed and
 * planned once per connection: on every call PostgreSQL otherwise spent about as much time on
 * parsing and planning as on running a one-row read. Texts without parameters (transaction
 * control, migrations of several statements) keep the simple protocol. Naming starts only
 * with `prepareFromNow`, once the migrations have run: a statement prepared before a table
 * changed could no longer be run.
 */
export function preparingPool(pool: pg.Pool, most = NAMED_MOST): PostgresPool & { prepareFromNow(): void } {
  const names = new Map<string, string>();
  let preparing = false;
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined && names.size < most) {
      name = `d${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let w = wrapped.get(client);
    if (!w) {
      w = {
        query: ((text: unknown, values?: readonly unknown[]) => {
          if (preparing && typeof text === 'string' && values && values.length > 0) {
            const name = nameOf(text);
            if (name) return client.query({ name, text, values: [...values] });
          }
          // a cursor, or a text to send as it is
          return client.query(text as string, values as unknown[]);
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
      wrapped.set(client, w);
    }
    return w;
  };
  return {
    connect: async () => wrap(await pool.connect()),
    end: () => pool.end(),
    prepareFromNow() {
      preparing = true;
    },
  };
}
