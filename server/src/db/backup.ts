import { closeSync, existsSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';

// Backups of the SQLite database, taken while the server writes. A copy of the file could
// catch a page half-written or miss what still sits in the WAL; VACUUM INTO reads one
// consistent snapshot in a single read transaction, which in WAL mode holds up no commit,
// and writes it out compacted.

export interface BackupReport {
  file: string;
  bytes: number;
  orders: number;
  customers: number;
}

const PREFIX = 'dishora-';
const SUFFIX = '.db';

/** "dishora-2027-01-04T15-30-00-123Z.db": names that sort as the moments they were taken. */
export const backupName = (at: Date) => `${PREFIX}${at.toISOString().replace(/[:.]/g, '-')}${SUFFIX}`;

/** The moment a backup's name says it was taken, or undefined for a file of another kind. */
export function backupTime(name: string): Date | undefined {
  const m = /^dishora-(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z\.db$/.exec(name);
  return m ? new Date(`${m[1]}T${m[2]}:${m[3]}:${m[4]}.${m[5]}Z`) : undefined;
}

/** The backups in a folder, oldest first. */
export function listBackups(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).filter((n) => backupTime(n) !== undefined).sort().map((n) => join(folder, n));
}

/** Opens a file read-only and says what it holds, or why it cannot be restored. */
export function checkBackup(file: string): BackupReport {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
    if (problems.length !== 1 || problems[0] !== 'ok') throw new Error(`${basename(file)} failed its integrity check: ${problems.slice(0, 3).join('; ')}`);
    const has = (t: string) => db.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(t) !== undefined;
    if (!has('customer_order') || !has('customer')) throw new Error(`${basename(file)} is not a Dishora database`);
    const count = (t: string) => (db.prepare(`select count(*) as n from ${t}`).get() as { n: number }).n;
    return { file, bytes: statSync(file).size, orders: count('customer_order'), customers: count('customer') };
  } finally {
    db.close();
  }
}

/**
 * Takes a backup of the database file into the folder and checks it. It is written under a
 * name no backup has and renamed once it passed its check, so a backup cut short (a full
 * disk, a killed process) never passes for one.
 */
export function takeBackup(database: string, folder: string, at = new Date()): BackupReport {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, backupName(at));
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const source = new SQLite(database, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    source.prepare('VACUUM INTO ?').run(partial);
  } finally {
    source.close();
  }
  try {
    checkBackup(partial);
    renameSync(partial, file);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
  return checkBackup(file);
}

/** Removes the oldest backups beyond the newest `keep`; the files removed. */
export function pruneBackups(folder: string, keep: number): string[] {
  const all = listBackups(folder);
  const gone = all.slice(0, Math.max(0, all.length - keep));
  for (const f of gone) rmSync(f, { force: true });
  return gone;
}

export class DatabaseInUse extends Error {}

/**
 * Replaces what the database file holds with the backup's content, in one transaction.
 *
 * A running server is told by SQLite's own locks: in WAL mode every open connection keeps a
 * shared lock on the database file for as long as it is open, and the operating system drops
 * it when the process ends, however it ends. So the restore asks for the exclusive lock
 * without waiting; while any server process (or command) has the file open it cannot have
 * it, and it refuses. Holding that lock until it is done, no server can open the file
 * half-way either: one starting meanwhile waits, then finds the restored database.
 */
export function restoreBackup(backup: string, database: string): BackupReport {
  checkBackup(backup);
  const target = resolve(database);
  if (resolve(backup) === target) throw new Error('The backup is the database itself.');
  // A database restored onto a fresh machine is readable by us alone, as the server makes it.
  mkdirSync(dirname(target), { recursive: true });
  closeSync(openSync(target, 'a', 0o600));
  const db = new SQLite(target);
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('foreign_keys = OFF');
    db.pragma('locking_mode = EXCLUSIVE');
    try {
      db.exec('BEGIN EXCLUSIVE; COMMIT');
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_BUSY') throw new DatabaseInUse(`A server is running on ${target}. Stop it, then restore.`);
      throw err;
    }
    db.prepare('ATTACH ? AS backup').run(backup);
    const objects = (schema: string) =>
      db.prepare(`select type, name, sql from ${schema}.sqlite_master where sql is not null and name not like 'sqlite_%'`).all() as { type: string; name: string; sql: string }[];
    const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
    db.transaction(() => {
      for (const o of objects('main')) {
        if (o.type === 'table' || o.type === 'view') db.exec(`DROP ${o.type.toUpperCase()} IF EXISTS main.${quoted(o.name)}`);
      }
      const wanted = objects('backup');
      // Tables and their rows first, then what reads or indexes them.
      for (const o of wanted.filter((w) => w.type === 'table')) {
        db.exec(o.sql);
        db.exec(`INSERT INTO main.${quoted(o.name)} SELECT * FROM backup.${quoted(o.name)}`);
      }
      const sequences = db.prepare("select 1 from backup.sqlite_master where name = 'sqlite_sequence'").get();
      if (sequences) db.exec('DELETE FROM main.sqlite_sequence; INSERT INTO main.sqlite_sequence SELECT * FROM backup.sqlite_sequence');
      for (const type of ['index', 'view', 'trigger']) for (const o of wanted.filter((w) => w.type === type)) db.exec(o.sql);
      db.pragma(`user_version = ${Number(db.pragma('backup.user_version', { simple: true }))}`);
    })();
    db.exec('DETACH backup');
    const problems = db.pragma('integrity_check', { simple: true });
    if (problems !== 'ok') throw new Error(`The restored database failed its integrity check: ${String(problems)}`);
    if ((db.pragma('foreign_key_check') as unknown[]).length > 0) throw new Error('The restored database has rows whose references are missing.');
  } finally {
    db.close();
  }
  return checkBackup(target);
}
