import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler,
  type DatabaseConnection, type Driver, type QueryResult,
} from 'kysely';
import { sqliteHandle } from '../../db/connect.js';
import type { Database } from '../../db/schema.js';
import { failureOf, groupWriter, type Job, type Outcome } from './writer-core.js';
import type { ToWriter } from './writer-thread.js';
import type { ToCheckpointer } from '../../db/checkpoint-thread.js';
import { threadBatches } from '../../lib/thread-batches.js';
import { postgresWriter } from './placement.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The writer of the order path. */
    orderWriter: Writer;
  }
}

/** Where the writes of placing an order go; the reply to each job comes after its commit. */
export interface Writer {
  run(job: Job): Promise<Outcome>;
  /** SQLite: a query builder for single-statement writes that go through this writer too. */
  database?: Kysely<Database>;
  /** Finishes the jobs handed over and stops. */
  close(): Promise<void>;
}

/** Whether the jobs come back from JSON as they are: orders always; statements whose values are texts, numbers and nulls. */
const jsonSafe = (jobs: readonly Job[]) => jobs.every((j) => j.kind === 'order'
  || j.params.every((p) => p === null || typeof p === 'string' || (typeof p === 'number' && Number.isFinite(p))));

/**
 * The writer thread on a database file. The jobs of one turn of the event loop go over as one
 * batch, and the thread commits every batch waiting when it is free in one transaction, so
 * commits keep pace with the load without a timer and the next group gathers while one commits.
 */
export function threadWriter(file: string): Writer {
  let closing: Promise<void> | undefined;
  const checkpoints = checkpointThread(file);
  let drained: (() => void) | undefined;
  const thread = threadBatches<Job, Outcome>({
    // The thread loads its own TypeScript: the main thread's loader flags are not for it.
    start: () => new Worker(new URL('./writer-thread.mjs', import.meta.url), { workerData: { file }, execArgv: [] }),
    // As one JSON text the jobs cross over for a fraction of what cloning their objects costs.
    message: (batch, jobs) => ({ batch, jobs: jsonSafe(jobs) ? JSON.stringify(jobs) : jobs }) satisfies ToWriter,
    // What a lost thread held was not acknowledged as committed: it fails.
    lost: failureOf,
    answered: (_w, held) => {
      if (held === 0) drained?.();
    },
  });

  return {
    run(job) {
      if (closing) return Promise.resolve({ ok: false, message: 'the server is stopping' });
      return thread.add(job);
    },
    close() {
      closing ??= (async () => {
        if (thread.held() > 0) await new Promise<void>((done) => { drained = done; });
        const stopped = checkpoints.stop();
        const w = thread.release();
        if (w) {
          const exited = new Promise((done) => w.once('exit', done));
          w.postMessage({ close: true } satisfies ToWriter);
          await exited;
        }
        await stopped;
      })();
      return closing;
    },
  };
}

/** The thread that checkpoints the WAL of `file`; started again should it stop on its own. */
function checkpointThread(file: string) {
  let stopping = false;
  let worker: Worker;
  let exited: Promise<void>;
  const start = () => {
    worker = new Worker(new URL('../../db/checkpoint-thread.mjs', import.meta.url), { workerData: { file }, execArgv: [] });
    worker.on('error', () => {});
    exited = new Promise((done) => worker.once('exit', () => {
      if (!stopping) setTimeout(() => stopping || start(), 1000).unref();
      done();
    }));
    // it holds no work of anyone's: it never keeps the process alive
    worker.unref();
  };
  start();
  return {
    stop(): Promise<void> {
      stopping = true;
      worker.postMessage({ close: true } satisfies ToCheckpointer);
      return exited;
    },
  };
}

/**
 * The same jobs on the main thread's own connection (a database in memory, which a thread
 * cannot share), taken through the query builder's hold on that connection so they never
 * land inside a transaction of its own.
 */
function inlineWriter(db: Kysely<Database>, sqlite: SQLite.Database): Writer {
  const writer = groupWriter(sqlite);
  return {
    run: (job) => db.connection().execute(async () => writer.commit([job])[0]),
    async close() {},
  };
}

/**
 * A query builder whose statements run through the writer, each in the next commit: for the
 * single-statement writes that go beside the orders (the outbox's claims and marks), so they
 * take no write lock or fsync on the main thread either. It holds no transactions.
 */
export function writerDatabase(writer: Writer): Kysely<Database> {
  const connection: DatabaseConnection = {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      const outcome = await writer.run({ kind: 'query', sql: query.sql, params: query.parameters });
      if (!outcome.ok) throw Object.assign(new Error(outcome.message ?? 'write failed'), { code: outcome.code });
      return {
        rows: (outcome.rows ?? []) as R[],
        numAffectedRows: outcome.changes === undefined ? undefined : BigInt(outcome.changes),
        insertId: outcome.lastId === undefined ? undefined : BigInt(outcome.lastId),
      };
    },
    // eslint-disable-next-line require-yield
    async *streamQuery() {
      throw new Error('the writer does not stream');
    },
  };
  const noTransactions = async () => {
    throw new Error('the writer runs single statements; transactions go through the database itself');
  };
  const driver: Driver = {
    async init() {},
    acquireConnection: async () => connection,
    beginTransaction: noTransactions,
    commitTransaction: noTransactions,
    rollbackTransaction: noTransactions,
    async releaseConnection() {},
    async destroy() {},
  };
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createQueryCompiler: () => new SqliteQueryCompiler(),
      createIntrospector: (k) => new SqliteIntrospector(k),
    },
  });
}

/**
 * The writer of a database: on SQLite its own thread on a file, the main thread's connection
 * in memory; on PostgreSQL, whose server takes writes from many connections at once, the pool.
 */
export function openWriter(db: Kysely<Database>): Writer {
  const handle = sqliteHandle(db);
  if (!handle) return postgresWriter(db);
  let writer: Writer;
  if (handle.file === ':memory:') writer = inlineWriter(db, handle.sqlite);
  else {
    // Checkpoints run in a thread of their own; this connection's commits leave them.
    handle.sqlite.pragma('wal_autocheckpoint = 0');
    writer = threadWriter(handle.file);
  }
  return { ...writer, database: writerDatabase(writer) };
}
