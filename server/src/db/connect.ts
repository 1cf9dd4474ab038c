import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, sql, type Driver, type KyselyConfig, type Migration, type SqliteDatabase } from 'kysely';
import type { Database } from './schema.js';
import { migrateToLatest } from './migrations.js';
import { withCachedStatements } from './statements.js';
import { preparingPool } from './pg-statements.js';
import { lazyRequire } from './lazy-require.js';

const pgClient = lazyRequire<typeof pg>('pg');

/** A postgres:// (or postgresql://) address names a PostgreSQL database; anything else is a SQLite file. */
export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//i.test(target);

/** The database named for a person reading a log: never the password in an address. */
export function describeDatabase(target: string): string {
  if (!isPostgresUrl(target)) return target;
  try {
    const url = new URL(target);
    return `PostgreSQL ${url.hostname || 'localhost'}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

// PostgreSQL's answers when it is stopping, starting or gone: connection exceptions (08…),
// shut down by its administrator or a crash, not yet accepting connections, too many of them.
const UNAVAILABLE_STATES = /^(08...|57P0[123]|53300)$/;
const UNAVAILABLE_SOCKET = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const UNAVAILABLE_CLIENT = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/**
 * Whether an error says the database cannot be reached just now (PostgreSQL restarting, or
 * down), as against a fault of the query or the data: asking again later may succeed.
 */
export function databaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown; errors?: unknown; cause?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (typeof e.code === 'string' && (UNAVAILABLE_STATES.test(e.code) || UNAVAILABLE_SOCKET.has(e.code))) return true;
  if (typeof e.message === 'string' && UNAVAILABLE_CLIENT.test(e.message)) return true;
  // a host name with several addresses, each refused
  if (Array.isArray(e.errors) && e.errors.length > 0 && e.errors.every(databaseUnavailable)) return true;
  // a migration cut short
  return e.cause !== undefined && e.cause !== err && databaseUnavailable(e.cause);
}

export interface OpenOptions {
  /** Connections a process keeps to PostgreSQL; 10 unless given. */
  poolSize?: number;
  /** PostgreSQL: keep statements prepared per connection (unless false). */
  preparedStatements?: boolean;
  /** Hears the text of every statement run, once it has run (tests count a reply's queries). */
  onQuery?: (sql: string) => void;
}

/**
 * Opens the database and applies the migrations it lacks: a SQLite file (created when needed;
 * ":memory:" for tests) or a PostgreSQL database given by its postgres:// address.
 */
export async function connectDatabase(target: string, migrations: Readonly<Record<string, Migration>>, opts: OpenOptions = {}): Promise<Kysely<Database>> {
  const db = isPostgresUrl(target) ? openPostgres(target, opts) : openSqlite(target, opts);
  try {
    await migrateToLatest(db as Kysely<unknown>, migrations);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  if (opts.preparedStatements !== false) pools.get(db)?.prepareFromNow();
  const sqlite = handles.get(db)?.sqlite;
  if (sqlite) keepStatistics(sqlite);
  return db;
}

const STATISTICS_EVERY_MS = 60 * 60 * 1000;

/**
 * SQLite chooses an index by what it knows of the rows; without statistics a read of one
 * customer's orders can go through an index that holds every order. `optimize` brings them up
 * to date where tables have grown, reading a bounded sample, at start and every hour, as
 * SQLite advises for a connection that stays open.
 */
function keepStatistics(sqlite: SQLite.Database): void {
  const optimize = (flags = '') => {
    if (!sqlite.open) return clearInterval(timer);
    // It writes its findings, so it waits for the writer thread's lock; on the event loop
    // it must not wait long.
    sqlite.pragma('busy_timeout = 100');
    try {
      sqlite.pragma('analysis_limit = 1000');
      sqlite.pragma(`optimize${flags}`);
    } catch {
      // busy or read-only: the statistics stay as they were until the next turn
    } finally {
      sqlite.pragma(`busy_timeout = ${BUSY_MS}`);
    }
  };
  const timer = setInterval(() => optimize(), STATISTICS_EVERY_MS);
  timer.unref();
  optimize(' = 0x10002');
}

/**
 * Every commit reaches the disk before it is acknowledged, so an acknowledged order survives
 * a crash or a power cut, not just a killed process. PostgreSQL does so unless told otherwise.
 */
export async function durableCommits(db: Kysely<Database>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) await sql`PRAGMA synchronous = FULL`.execute(db);
}

const BUSY_MS = 5000;

function openSqlite(file: string, opts: OpenOptions = {}): Kysely<Database> {
  const memory = file === ':memory:';
  if (!memory) {
    mkdirSync(dirname(file), { recursive: true });
    // Created readable by us alone, as the outbox files are; SQLite gives its -wal and -shm
    // files the database file's permissions.
    closeSync(openSync(file, 'a', 0o600));
  }
  const sqlite = new SQLite(file);
  if (!memory) sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_MS}`);
  const statements = withCachedStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: statements }), log: queryLog(opts) });
  handles.set(db, { sqlite, statements, file: memory ? file : resolve(file) });
  return db;
}

const pools = new WeakMap<Kysely<Database>, ReturnType<typeof preparingPool>>();

const handles = new WeakMap<Kysely<Database>, { sqlite: SQLite.Database; statements: SqliteDatabase; file: string }>();

/** The SQLite connection under a database opened here, and its file (":memory:" in memory); undefined on PostgreSQL. */
export const sqliteHandle = (db: Kysely<Database>) => handles.get(db);

/**
 * Transactions take the write lock as they begin. Another connection (the writer thread)
 * commits all the time, and a transaction that read first and wrote later would then fail
 * at its first write instead of waiting its turn.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

function queryLog({ onQuery }: OpenOptions): KyselyConfig['log'] {
  return onQuery && ((event) => {
    if (event.level === 'query') onQuery(event.query.sql);
  });
}

function openPostgres(url: string, opts: OpenOptions): Kysely<Database> {
  const pool = new (pgClient().Pool)({ connectionString: url, max: opts.poolSize ?? 10 });
  // A connection the server drops (a restart, a failover) must not take the process down:
  // the pool hears of it while the connection is idle, the connection itself while it is
  // lent out (its query has failed already, or its next one will, and the pool drops it).
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const preparing = preparingPool(pool);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparing }), log: queryLog(opts) });
  pools.set(db, preparing);
  return db;
}
