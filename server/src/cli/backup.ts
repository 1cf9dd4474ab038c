// One backup of the SQLite database now, checked, beside the scheduled ones:
//   npm run backup -w server
// The server may be running: the backup reads one consistent snapshot without stopping it.
import { describeDatabase, isPostgresUrl } from '../db/connect.js';
import { pruneBackups, takeBackup } from '../db/backup.js';
import { readSettings } from '../settings.js';

try {
  const settings = readSettings();
  if (isPostgresUrl(settings.database)) {
    throw new Error(`${describeDatabase(settings.database)} is backed up with pg_dump or continuous archiving (see the server README), not by this command.`);
  }
  const r = takeBackup(settings.database, settings.backups.folder);
  console.log(`Backup ${r.file}: ${r.bytes} bytes, ${r.orders} orders, ${r.customers} customers; integrity check ok.`);
  const gone = pruneBackups(settings.backups.folder, settings.backups.keep);
  if (gone.length) console.log(`Removed ${gone.length} older backup${gone.length > 1 ? 's' : ''} (DISHORA_BACKUP_KEEP=${settings.backups.keep}).`);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
