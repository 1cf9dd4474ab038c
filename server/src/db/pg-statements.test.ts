import pg from 'pg';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, TEST_POSTGRES } from '../testing/harness.js';
import { openDatabase } from '../database.js';
import { preparingPool } from './pg-statements.js';

const opened: Kysely<unknown>[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((d) => d.destroy()));
});

const prepared = async (db: Kysely<unknown>) =>
  (await sql<{ statement: string }>`select statement from pg_prepared_statements where ${1} = ${1} order by statement`.execute(db)).rows.map((r) => r.statement);

describe.skipIf(!TEST_POSTGRES)('prepared statements on PostgreSQL', () => {
  it('prepares each parameterised text once per connection, and nothing the migrations ran', async () => {
    // one connection, so every query below meets the statements of the ones before
    const db = await openDatabase(await freshDatabase(), { poolSize: 1 });
    opened.push(db as Kysely<unknown>);
    for (let i = 0; i < 3; i++) {
      expect(await db.selectFrom('restaurant').select('id').where('id', '=', 314 + i).execute()).toEqual([]);
    }
    const texts = await prepared(db as Kysely<unknown>);
    expect(texts.filter((t) => t.includes('from "restaurant"'))).toHaveLength(1);
    expect(texts.some((t) => t.includes('kysely_migration'))).toBe(false);
  });

  it('prepares nothing when told not to, as behind a pooler that cannot keep prepared statements', async () => {
    const db = await openDatabase(await freshDatabase(), { poolSize: 1, preparedStatements: false });
    opened.push(db as Kysely<unknown>);
    await db.selectFrom('restaurant').select('id').where('id', '=', 314).execute();
    expect(await prepared(db as Kysely<unknown>)).toEqual([]);
  });

  it('outlives a connection PostgreSQL ends while it is lent out, and prepares again on the next one', async () => {
    const db = await openDatabase(await freshDatabase(), { poolSize: 1 });
    opened.push(db as Kysely<unknown>);
    const read = () => db.selectFrom('restaurant').select('id').where('id', '=', 314).execute();
    await read();
    // The server ends the connection as a restart does (57P01); it is still lent out when
    // the connection closes, which the pool cannot hear of.
    await db.connection().execute(async (lent) => {
      await expect(sql`select pg_terminate_backend(pg_backend_pid())`.execute(lent)).rejects.toMatchObject({ code: '57P01' });
      await new Promise((done) => setTimeout(done, 200));
    });
    // the same statement name, on a new connection that has not prepared it
    expect(await read()).toEqual([]);
    expect((await prepared(db as Kysely<unknown>)).filter((t) => t.includes('from "restaurant"'))).toHaveLength(1);
  });

  it('past the most names it will give, runs further texts unnamed and every answer is right', async () => {
    const pool = preparingPool(new pg.Pool({ connectionString: await freshDatabase(), max: 1 }), 2);
    pool.prepareFromNow();
    const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
    opened.push(db);
    for (let round = 0; round < 2; round++) {
      for (const [text, expected] of [['select $1::int + 1 as n', 2], ['select $1::int + 2 as n', 3], ['select $1::int + 3 as n', 4]] as const) {
        const { rows } = await db.executeQuery<{ n: number }>({ sql: text, parameters: [1], query: { kind: 'RawNode' } as never, queryId: { queryId: text } });
        expect(rows).toEqual([{ n: expected }]);
      }
    }
    expect((await prepared(db)).filter((t) => t.startsWith('select $1::int'))).toEqual(['select $1::int + 1 as n', 'select $1::int + 2 as n']);
  });
});
