// The order load of server-orders, with the text-code rule as a restaurant leaves it (a
// customer's first order needs a code; these customers have ordered before), on a young
// database and on one holding a year of orders: ordering must not slow with age, and on the
// aged database it is measured against the floor server doing the same writes per order.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { agedDatabase, A_YEAR, YOUNG, type History } from './aged-database.ts';
import { report } from './lib.ts';
import { orderLoad, orderRun, RUNS, type OrderRun } from './order-load.ts';
import { startDishora, startFloor, type Running } from './servers.ts';

const dir = mkdtempSync(join(tmpdir(), 'dishora-aged-'));
process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
const LOAD = { seconds: 5, warmUpMs: 1000, signIn: true };

async function template(history: History, label: string): Promise<string> {
  const file = join(dir, `${label}.db`);
  const started = performance.now();
  await agedDatabase(file, history);
  if (history.orders) console.log(`  (${history.orders.toLocaleString('en-GB')} orders of ${history.customers.toLocaleString('en-GB')} customers written in ${((performance.now() - started) / 1000).toFixed(0)} s)`);
  return file;
}

/** Each run starts `server` on its own copy of the database file `from`. */
function onCopies(from: string, server: (file: string) => Promise<Running>) {
  let run = 0;
  return async (): Promise<Running> => {
    const file = `${from}-${run++}.db`;
    copyFileSync(from, file);
    const s = await server(file);
    return { url: s.url, stop: async () => { await s.stop(); for (const end of ['', '-wal', '-shm']) rmSync(`${file}${end}`, { force: true }); } };
  };
}

const dishora = (file: string) => startDishora({ DISHORA_SMS_VERIFICATION: 'first-order', DISHORA_DB: file });
const measure = (from: string, label: string, targets?: { rate?: string; p99?: string }): Promise<OrderRun> =>
  orderLoad(onCopies(from, dishora), label, { ...LOAD, targets });

const young = await measure(await template(YOUNG, 'young'), 'SQLite, young database, first-order codes');
const agedFile = await template(A_YEAR, 'aged');
const aged = await measure(agedFile, 'SQLite, a year of orders, first-order codes', { rate: '≥ 2,500', p99: '≤ 20 ms' });
report('a year of orders against a young database', aged.rate / young.rate, '×', '≥ 0.80');

// Against the floor in pairs of runs taken one right after the other, first one then the
// other going first, so a machine busy for a moment weighs on both alike.
const ours = onCopies(agedFile, dishora);
const floors = onCopies(agedFile, startFloor);
const once = async (start: () => Promise<Running>) => {
  const s = await start();
  try {
    return await orderRun(s.url, LOAD);
  } finally {
    await s.stop();
  }
};
const pairs: { mine: OrderRun; floor: OrderRun }[] = [];
for (let i = 0; i < RUNS; i++) {
  if (i % 2 === 0) {
    const floor = await once(floors);
    pairs.push({ floor, mine: await once(ours) });
  } else {
    const mine = await once(ours);
    pairs.push({ mine, floor: await once(floors) });
  }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const ratios = pairs.map((p) => p.mine.rate / p.floor.rate);
report('floor server, a year of orders: orders, 32 customers', median(pairs.map((p) => p.floor.rate)), 'orders/s');
console.log(`  runs: ${pairs.map((p) => p.floor.rate.toFixed(0)).join(', ')} orders/s; p99 ${pairs.map((p) => p.floor.p99.toFixed(1)).join(', ')} ms`);
report('a year of orders against the floor server', median(ratios), '×', '≥ 0.80');
console.log(`  pairs: ${ratios.map((r) => r.toFixed(2)).join(', ')} (Dishora ${pairs.map((p) => p.mine.rate.toFixed(0)).join(', ')} orders/s)`);
