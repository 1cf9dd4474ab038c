// The first restaurant record (81) a server sends after an import of a 2,000-dish menu
// through `npm run import`, as a phone's web view asks for it (Brotli), against the same
// request once the reply is cached. Three imports, each of a menu the server has not seen.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Connection } from './http-client.ts';
import { report } from './lib.ts';
import { fillBigMenu } from './big-menu.ts';
import { startDishora } from './servers.ts';

const SERVER = resolve(import.meta.dirname, '../server');
const RECORD = '/mobileapi-v2/v2/Razuzi.php?funId=81&rest_id=314&version=1.1&platform=5';
const BROWSER = ['accept-encoding: gzip, deflate, br'];
const IMPORTS = 3;
const DISHES = 2000;
const PER_CATEGORY = 50;

/** The seed restaurant with a menu of 2,000 dishes; `round` makes each import's menu differ. */
function bigMenu(round: number) {
  const seed = JSON.parse(readFileSync(join(SERVER, 'seed/restaurant-314.json'), 'utf8'));
  fillBigMenu(seed, (n) => `House recipe number ${n} of menu ${round}, with fresh spices.`, DISHES, PER_CATEGORY);
  return seed;
}

async function timed(base: string): Promise<{ ms: number; bytes: number }> {
  const url = new URL(base);
  const conn = new Connection(url.hostname, Number(url.port));
  try {
    const started = performance.now();
    const a = await conn.request('GET', RECORD, BROWSER);
    const ms = performance.now() - started;
    if (a.status !== 200) throw new Error(`HTTP ${a.status}`);
    return { ms, bytes: a.body.length };
  } finally {
    conn.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const dir = mkdtempSync(join(tmpdir(), 'dishora-import-'));
process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
const database = join(dir, 'dishora.db');
const server = await startDishora({ DISHORA_DB: database });
const firsts: number[] = [];
const cached: number[] = [];
let size = 0;
try {
  await timed(server.url);
  for (let round = 1; round <= IMPORTS; round++) {
    const file = join(dir, `menu-${round}.json`);
    writeFileSync(file, JSON.stringify(bigMenu(round)));
    // the command as a restaurant runs it, beside the running server (built by startDishora)
    const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'DATABASE_URL' && !k.startsWith('DISHORA_')));
    const r = spawnSync(process.execPath, [join(SERVER, 'dist/import.mjs'), file], { env: { ...base, DISHORA_DB: database }, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`the import failed: ${r.stderr}`);
    // past the time a process trusts the revision it read: the next request finds the import
    await new Promise((done) => setTimeout(done, 400));
    const first = await timed(server.url);
    firsts.push(first.ms);
    size = first.bytes;
    for (let i = 0; i < 5; i++) cached.push((await timed(server.url)).ms);
  }
} finally {
  await server.stop();
}
report(`first record after an import of ${DISHES.toLocaleString('en-GB')} dishes (Brotli)`, median(firsts), 'ms', '≤ 200 ms');
console.log(`  imports: ${firsts.map((x) => x.toFixed(0)).join(', ')} ms; ${(size / 1024).toFixed(0)} KB sent`);
report('the same record, cached', median(cached), 'ms');
