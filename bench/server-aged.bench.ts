// The order load of server-orders, with the text-code rule as a restaurant leaves it (a
// customer's first order needs a code; these customers have ordered before), on a young
// database and on one holding a year of orders: ordering must not slow with age.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { agedDatabase, A_YEAR, YOUNG, type History } from './aged-database.ts';
import { report } from './lib.ts';
import { orderLoad } from './order-load.ts';
import { startDishora } from './servers.ts';

const dir = mkdtempSync(join(tmpdir(), 'dishora-aged-'));
process.once('exit', () => rmSync(dir, { recursive: true, force: true }));

/** Each run starts on its own copy of the database made for `history`. */
async function measure(history: History, label: string, target?: string): Promise<number> {
  const template = join(dir, `${label}.db`);
  const started = performance.now();
  await agedDatabase(template, history);
  if (history.orders) console.log(`  (${history.orders.toLocaleString('en-GB')} orders of ${history.customers.toLocaleString('en-GB')} customers written in ${((performance.now() - started) / 1000).toFixed(0)} s)`);
  let run = 0;
  return orderLoad(async () => {
    const file = join(dir, `${label}-${run++}.db`);
    copyFileSync(template, file);
    const server = await startDishora({ DISHORA_SMS_VERIFICATION: 'first-order', DISHORA_DB: file });
    return { url: server.url, stop: async () => { await server.stop(); for (const end of ['', '-wal', '-shm']) rmSync(`${file}${end}`, { force: true }); } };
  }, label, { seconds: 5, warmUpMs: 1000, signIn: true, targets: target ? { rate: target } : undefined });
}

const young = await measure(YOUNG, 'SQLite, young database, first-order codes');
const aged = await measure(A_YEAR, 'SQLite, a year of orders, first-order codes', '≥ 2,500');
report('a year of orders against a young database', aged / young, '×', '≥ 0.80');
