import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Shared by every feature's migration, so the two databases are told apart in one place.

export const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** SQLite numbers an INTEGER PRIMARY KEY itself; PostgreSQL needs an identity column. */
export function identity(db: Kysely<unknown>) {
  const pg = isPostgres(db);
  return (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey());
}
