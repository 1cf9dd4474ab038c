// Puts a backup back as the server's database, while no server runs on it:
//   npm run restore -w server -- server/data/backups/dishora-….db
import { resolve } from 'node:path';
import { describeDatabase, isPostgresUrl } from '../db/connect.js';
import { restoreBackup } from '../db/backup.js';
import { readSettings } from '../settings.js';

try {
  const settings = readSettings();
  const [file] = process.argv.slice(2);
  if (!file) throw new Error('usage: restore <backup file>');
  if (isPostgresUrl(settings.database)) {
    throw new Error(`${describeDatabase(settings.database)} is restored with pg_restore (see the server README), not by this command.`);
  }
  // npm runs the script in the server's folder; a relative path means where it was typed.
  const backup = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const r = restoreBackup(backup, settings.database);
  console.log(`Restored ${backup} into ${r.file}: ${r.orders} orders, ${r.customers} customers; integrity check ok.`);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
