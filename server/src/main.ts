import cluster, { type Worker } from 'node:cluster';
import { setTimeout as sleep } from 'node:timers/promises';
import { databaseUnavailable, describeDatabase, isPostgresUrl } from './db/connect.js';
import { openDatabase } from './database.js';
import { scheduleBackups, type BackupLog } from './db/backup-schedule.js';
import { createStore } from './db/store.js';
import { readRestaurantFile, saveRestaurant } from './features/restaurant/file.js';
import { offsetTo, runningClock } from './clock.js';
import { readSettings, type Settings } from './settings.js';
import { buildServer, SEED_FILE } from './server.js';
import { ENDPOINT_PATH } from './http/endpoint.js';

const settings = readSettings();

/** How the primary hands its start clock to the workers (not an operator's setting). */
const CLOCK_OFFSET_VAR = 'DISHORA_CLOCK_OFFSET_MS';
// Worked out once, in the primary: a worker started later (or in place of one that died)
// runs on the same clock instead of starting it again.
const clockOffsetMs = settings.startTime === undefined ? undefined
  : cluster.isWorker && process.env[CLOCK_OFFSET_VAR] ? Number(process.env[CLOCK_OFFSET_VAR])
  : offsetTo(settings.startTime, settings.timeZone);

function baseUrl(s: Settings, port: number): string {
  return `http://${s.host.includes(':') ? `[${s.host}]` : s.host}:${port}`;
}

function announce(port: number, processes: number): void {
  const base = baseUrl(settings, port);
  const where = processes > 1 ? ` with ${processes} processes` : '';
  console.log(`Dishora is running${where}. Open ${base}/ in a browser (endpoint ${base}${ENDPOINT_PATH}).`);
  if (settings.fixedTime) console.log(`The restaurant's clock stands at ${settings.fixedTime} (DISHORA_FIXED_TIME).`);
  if (settings.startTime) console.log(`The restaurant's clock started at ${settings.startTime} and runs on (DISHORA_START_TIME).`);
}

/** Half a second before the first retry, doubling up to `mostMs`. */
const backoffMs = (attempt: number, mostMs: number) => Math.min(500 * 2 ** attempt, mostMs);
/** A connection attempt costs little: a database back from a restart is found within this long. */
const DATABASE_WAIT_MOST_MS = 2000;
/** A worker that fails again and again is started again this often at least, for as long as the primary runs. */
const WORKER_WAIT_MOST_MS = 10_000;
/** A worker up this long had nothing wrong with its start: the next one that stops is replaced at once. */
const WORKER_STEADY_MS = 10_000;

/** `open` tried until it succeeds while the database cannot be reached (PostgreSQL starting, or down); any other failure stands. */
async function whileUnavailable<T>(open: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await open();
    } catch (err) {
      if (!databaseUnavailable(err)) throw err;
      const waitMs = backoffMs(attempt, DATABASE_WAIT_MOST_MS);
      // once, then about once a minute: a long outage must not flood the log
      if (attempt % 30 === 0) {
        const code = (err as { code?: string }).code ?? (err as Error).message;
        console.error(`${describeDatabase(settings.database)} cannot be reached (${code}); trying again until it can.`);
      }
      await sleep(waitMs);
    }
  }
}

/** The SQLite file's backups, taken by one process: this one alone, or a cluster's first. */
function backUp(log: BackupLog): void {
  if (isPostgresUrl(settings.database) || settings.database === ':memory:') return;
  scheduleBackups({ database: settings.database, ...settings.backups }, log);
}

const consoleLog: BackupLog = {
  info: (fields, msg) => console.log(msg, JSON.stringify(fields)),
  error: (fields, msg) => console.error(msg, JSON.stringify(fields)),
};

/** One server in this process; in a cluster, one of its workers. It waits for a database that is not up yet. */
async function serve(): Promise<void> {
  const app = await whileUnavailable(startListening);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  if (cluster.isPrimary) {
    const address = app.server.address();
    announce(typeof address === 'object' && address ? address.port : settings.port, 1);
    backUp(app.log);
  }
}

/** The server built and listening; closed again when it cannot start. */
async function startListening() {
  const app = await buildServer({
    database: settings.database,
    poolSize: settings.poolSize,
    preparedStatements: settings.preparedStatements,
    timeZone: settings.timeZone,
    fixedTime: settings.fixedTime,
    clock: clockOffsetMs === undefined ? undefined : runningClock(clockOffsetMs),
    outbox: settings.outbox,
    outboxSending: { keepDays: settings.outboxKeepDays },
    messaging: settings.messaging,
    appFolder: settings.appFolder,
    publicUrl: settings.publicUrl,
    localCountry: settings.localCountry,
    publicCountry: settings.publicCountry,
    trustProxy: settings.trustProxy,
    sessionDays: settings.sessionDays,
    corsOrigins: settings.corsOrigins,
    limitScale: settings.limitScale,
    // In a cluster the first process has migrated and seeded before any worker starts.
    seed: cluster.isWorker ? undefined : SEED_FILE,
    logger: { level: settings.logLevel },
    orders: settings.orders,
    kitchenLateMinutes: settings.kitchenLateMinutes,
  });

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    // plugins read the database as they start, too
    await app.close().catch(() => {});
    throw err;
  }
  return app;
}

/** Migrates and seeds once, so workers starting together do not race to do it. */
async function prepareDatabase(): Promise<void> {
  const db = await openDatabase(settings.database, { poolSize: 1 });
  try {
    const store = createStore(db);
    if ((await store.countRestaurants()) === 0) await saveRestaurant(store, await readRestaurantFile(SEED_FILE), new Date());
  } finally {
    await db.destroy();
  }
}

/**
 * Starts the workers, replaces one that dies (after a pause that grows while they keep
 * dying, never giving up), and stops them all on a signal.
 */
async function runCluster(): Promise<void> {
  await whileUnavailable(prepareDatabase);
  let stopping = false;
  const listening = new Set<Worker>();
  const startedAt = new Map<Worker, number>();
  let failures = 0;
  let announced = false;

  const start = () => {
    const worker = cluster.fork(clockOffsetMs === undefined ? {} : { [CLOCK_OFFSET_VAR]: String(clockOffsetMs) });
    startedAt.set(worker, Date.now());
    worker.once('listening', (address) => {
      listening.add(worker);
      if (!announced && listening.size === settings.processes) {
        announced = true;
        announce(address.port, settings.processes);
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const wasListening = listening.delete(worker);
    const upMs = Date.now() - (startedAt.get(worker) ?? Date.now());
    startedAt.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (wasListening && upMs >= WORKER_STEADY_MS) failures = 0;
    const waitMs = backoffMs(failures++, WORKER_WAIT_MOST_MS);
    const what = wasListening ? 'stopped' : 'could not start';
    console.error(`A server process ${what} (exit ${signal ?? code}); starting another in ${waitMs / 1000} s.`);
    setTimeout(() => stopping || start(), waitMs);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) process.exit(0);
      for (const w of workers) w?.process.kill('SIGTERM');
    });
  }

  console.log(`Starting ${settings.processes} server processes on ${describeDatabase(settings.database)}.`);
  for (let i = 0; i < settings.processes; i++) start();
  backUp(consoleLog);
}

if (settings.processes > 1 && cluster.isPrimary) await runCluster();
else await serve();
