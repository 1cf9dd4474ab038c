import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { sqliteHandle } from './connect.js';
import type { Database } from './schema.js';

/**
 * Reads of the order path straight on SQLite's connection, each text prepared once: building
 * the query and going through the builder's driver cost more than running the statement.
 */
interface DirectReads {
  /** The first row, or `undefined` when none; `INSIDE` while the builder holds a transaction. */
  get<R>(text: string, ...params: unknown[]): R | undefined | typeof INSIDE;
  all<R>(text: string, ...params: unknown[]): R[] | typeof INSIDE;
}

/**
 * The connection is inside a transaction of the query builder's: a read now would see its
 * uncommitted rows, so it goes through the builder, which waits for the transaction to end.
 */
export const INSIDE = Symbol('inside a transaction');

/** Direct reads on a SQLite database; undefined on PostgreSQL, whose reads stay with the builder. */
export function directReads(db: Kysely<Database>): DirectReads | undefined {
  const handle = sqliteHandle(db);
  if (!handle) return undefined;
  const { sqlite, statements } = handle;
  // the connection's own statement cache, shared with the query builder
  const statement = (text: string) => statements.prepare(text) as SQLite.Statement;
  return {
    get: <R>(text: string, ...params: unknown[]) => (sqlite.inTransaction ? INSIDE : (statement(text).get(...params) as R | undefined)),
    all: <R>(text: string, ...params: unknown[]) => (sqlite.inTransaction ? INSIDE : (statement(text).all(...params) as R[])),
  };
}
