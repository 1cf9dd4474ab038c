import { parentPort, workerData } from 'node:worker_threads';
import { takeBackup } from './backup.js';

// One backup on a thread of its own: VACUUM INTO and the integrity check run for as long as
// the database is large, and the server's event loop must not wait on them.

const { database, folder } = workerData as { database: string; folder: string };
try {
  parentPort!.postMessage({ ok: takeBackup(database, folder) });
} catch (err) {
  parentPort!.postMessage({ failed: (err as Error).message });
}
