import cluster, { type Worker } from 'node:cluster';
import { describeDatabase, openDatabase } from './db/connect.js';
import { createStore } from './db/store.js';
import { readRestaurantFile, saveRestaurant } from './features/restaurant/file.js';
import { readSettings, type Settings } from './settings.js';
import { buildServer, SEED_FILE } from './server.js';
import { ENDPOINT_PATH } from './http/endpoint.js';

const settings = readSettings();

function baseUrl(s: Settings, port: number): string {
  return `http://${s.host.includes(':') ? `[${s.host}]` : s.host}:${port}`;
}

function announce(port: number, processes: number): void {
  const base = baseUrl(settings, port);
  const where = processes > 1 ? ` with ${processes} processes` : '';
  console.log(`Dishora is running${where}. Open ${base}/ in a browser (endpoint ${base}${ENDPOINT_PATH}).`);
  if (settings.fixedTime) console.log(`The restaurant's clock stands at ${settings.fixedTime} (DISHORA_FIXED_TIME).`);
}

/** One server in this process; in a cluster, one of its workers. */
async function serve(): Promise<void> {
  const app = await buildServer({
    database: settings.database,
    poolSize: settings.poolSize,
    preparedStatements: settings.preparedStatements,
    timeZone: settings.timeZone,
    fixedTime: settings.fixedTime,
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

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }

  await app.listen({ port: settings.port, host: settings.host });
  if (cluster.isPrimary) {
    const address = app.server.address();
    announce(typeof address === 'object' && address ? address.port : settings.port, 1);
  }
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

/** Starts the workers, replaces one that dies, and stops them all on a signal. */
async function runCluster(): Promise<void> {
  await prepareDatabase();
  let stopping = false;
  const listening = new Set<Worker>();
  let announced = false;

  const start = () => {
    const worker = cluster.fork();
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
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (!wasListening) {
      // A worker that never got going will not do better on a second try: stop, and say so.
      console.error(`A server process could not start (exit ${signal ?? code}); stopping.`);
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    console.error(`A server process stopped (exit ${signal ?? code}); starting another.`);
    start();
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
}

if (settings.processes > 1 && cluster.isPrimary) await runCluster();
else await serve();
