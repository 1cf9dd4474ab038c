import { basename } from 'node:path';
import { Worker } from 'node:worker_threads';
import { backupTime, listBackups, pruneBackups, type BackupReport } from './backup.js';

interface BackupSchedule {
  /** The SQLite database file. */
  database: string;
  folder: string;
  /** Hours between backups; 0 takes none. */
  everyHours: number;
  /** Backups kept; the oldest beyond these go once a new one has passed its check. */
  keep: number;
}

export interface BackupLog {
  info(fields: object, msg: string): void;
  error(fields: object, msg: string): void;
}

/** One backup on a thread of its own, checked. */
export function backupInThread(database: string, folder: string): Promise<BackupReport> {
  return new Promise((done, fail) => {
    const worker = new Worker(new URL('./backup-thread.mjs', import.meta.url), { workerData: { database, folder }, execArgv: [] });
    worker.once('message', (m: { ok?: BackupReport; failed?: string }) => (m.ok ? done(m.ok) : fail(new Error(m.failed))));
    worker.once('error', fail);
    worker.once('exit', () => fail(new Error('the backup thread stopped')));
  });
}

/** Milliseconds until the next backup is due: `every` after the newest in the folder, at once when there is none. */
export function nextBackupIn(folder: string, every: number, now: number): number {
  const newest = listBackups(folder).map((f) => backupTime(basename(f))!.getTime()).pop();
  return newest === undefined ? 0 : Math.max(0, newest + every - now);
}

/**
 * Takes a backup every `everyHours`, counted from the newest one in the folder, so a server
 * restarted often still takes one a day and one started after a long stop takes one at once.
 * The timer never keeps the process alive; `stop` ends the schedule (a backup under way
 * finishes in its thread).
 */
export function scheduleBackups(s: BackupSchedule, log: BackupLog, now: () => number = Date.now): { stop(): void } {
  if (s.everyHours <= 0) return { stop() {} };
  const every = s.everyHours * 3_600_000;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const plan = () => {
    if (stopped) return;
    const wait = nextBackupIn(s.folder, every, now());
    // setTimeout holds at most about 24.8 days
    timer = setTimeout(run, Math.min(wait, 2 ** 31 - 1));
    timer.unref();
  };
  const run = async () => {
    try {
      const r = await backupInThread(s.database, s.folder);
      log.info({ file: r.file, bytes: r.bytes, orders: r.orders, customers: r.customers }, 'backup taken and checked');
      const gone = pruneBackups(s.folder, s.keep);
      if (gone.length) log.info({ removed: gone.length }, 'old backups removed');
      plan();
    } catch (err) {
      log.error({ err: (err as Error).message }, 'backup failed; trying again in an hour');
      if (!stopped) (timer = setTimeout(run, 3_600_000)).unref();
    }
  };
  plan();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
