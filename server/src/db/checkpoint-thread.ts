import { parentPort, workerData } from 'node:worker_threads';
import { syncedConnection } from './file-connection.js';

// Copies the WAL back into the database file on a connection of its own, beside the writer:
// a checkpoint in the writer's thread held every order behind it for the tens of milliseconds
// it takes. A passive checkpoint takes no write lock, so commits go on while it runs.

export type ToCheckpointer = { close: true };

/** How often the WAL is looked at; a look with nothing to copy costs next to nothing. */
const EVERY_MS = 50;

const { file } = workerData as { file: string };
// the database file is synced before the WAL frames it took in may be written over
const sqlite = syncedConnection(file);

const timer = setInterval(() => {
  try {
    sqlite.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or short of room: the next look tries again, and the writer checkpoints itself when far behind
  }
}, EVERY_MS);

parentPort!.on('message', (m: ToCheckpointer) => {
  if (!m.close) return;
  clearInterval(timer);
  sqlite.close();
  parentPort!.close();
});
