import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { syncedConnection } from '../../db/file-connection.js';
import { groupWriter, type Job, type Outcome } from './writer-core.js';
import type { BatchAnswer } from '../../lib/thread-batches.js';

// Owns the write connection to the database file: the jobs waiting when it is free become one
// transaction, committed (and synced to disk) here, off the main thread's event loop. The WAL
// checkpoints run in a thread of their own beside it.

/** The jobs come as JSON text when they survive it unchanged. */
export type ToWriter = { batch: number; jobs: Job[] | string } | { close: true };
type FromWriter = BatchAnswer<Outcome>;

/** Jobs in one commit at most; more wait for the next. */
const GROUP = 1000;

const { file } = workerData as { file: string };
// the commit is synced before the reply
const sqlite = syncedConnection(file);
sqlite.pragma('foreign_keys = ON');
// Only should the checkpoint thread fall far behind (about 40 MB of WAL) does a commit here checkpoint.
sqlite.pragma('wal_autocheckpoint = 10000');
const writer = groupWriter(sqlite);
const port = parentPort!;

function stop() {
  sqlite.close();
  port.close();
}

const jobsOf = (b: { jobs: Job[] | string }) => (typeof b.jobs === 'string' ? (JSON.parse(b.jobs) as Job[]) : b.jobs);

port.on('message', (first: ToWriter) => {
  if ('close' in first) return stop();
  // Whatever the main thread sent while the last commit ran goes into this one.
  const batches = [{ batch: first.batch, jobs: jobsOf(first) }];
  let closing = false;
  for (let size = batches[0].jobs.length; size < GROUP;) {
    const next = receiveMessageOnPort(port)?.message as ToWriter | undefined;
    if (!next) break;
    if ('close' in next) {
      closing = true;
      break;
    }
    const jobs = jobsOf(next);
    batches.push({ batch: next.batch, jobs });
    size += jobs.length;
  }
  const outcomes = writer.commit(batches.flatMap((b) => b.jobs));
  let at = 0;
  for (const b of batches) {
    port.postMessage({ batch: b.batch, results: outcomes.slice(at, at + b.jobs.length) } satisfies FromWriter);
    at += b.jobs.length;
  }
  if (closing) stop();
});
