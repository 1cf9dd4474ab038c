import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Statements kept ready per connection; the query builder sends a few dozen distinct texts. */
const KEPT = 500;

/**
 * The connection as the query builder sees it, with each SQL text prepared once: preparing
 * anew for every query cost more than running it. Least recently used texts are dropped
 * past `kept`, so queries with varying lists of values cannot grow the cache without end.
 */
export function withCachedStatements(sqlite: SQLite.Database, kept = KEPT): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= kept) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}
