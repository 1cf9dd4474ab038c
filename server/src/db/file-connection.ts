import SQLite from 'better-sqlite3';

/**
 * A thread's own connection to the database file in WAL mode, each commit and checkpoint
 * synced to disk before it counts: an acknowledged order must survive a power cut.
 */
export function syncedConnection(file: string): SQLite.Database {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}
