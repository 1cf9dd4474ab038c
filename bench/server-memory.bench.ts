// One server process's memory (RSS) as `npm start` runs it, with the app's build served when
// it is there: a second after start and the first record read, and once it has sat idle
// (V8 gives back the young generation that starting grew after some seconds without work).
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { report } from './lib.ts';
import { startDishora } from './servers.ts';

const APP = resolve(import.meta.dirname, '../app/dist');
const RECORD = '/mobileapi-v2/v2/Razuzi.php?funId=81&rest_id=314&version=1.1&platform=5';
const STARTS = 3;
const IDLE_MS = 15_000;

/** The resident memory of a process, in MB. */
function rssOf(pid: number): number {
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const app = existsSync(resolve(APP, 'index.html'));
const soon: number[] = [];
const idle: number[] = [];
for (let i = 0; i < STARTS; i++) {
  const server = await startDishora(app ? { DISHORA_APP_DIR: APP } : {});
  try {
    const r = await fetch(`${server.url}${RECORD}`, { headers: { 'accept-encoding': 'br' } });
    await r.arrayBuffer();
    if (app) await (await fetch(`${server.url}/`)).text();
    await sleep(1000);
    soon.push(rssOf(server.pid!));
    await sleep(IDLE_MS);
    idle.push(rssOf(server.pid!));
  } finally {
    await server.stop();
  }
}
const where = app ? 'serving the app' : 'the app not built';
report('one process, 1 s after start and the first record', median(soon), 'MB');
console.log(`  starts: ${soon.map((x) => x.toFixed(0)).join(', ')} MB (${where})`);
report(`one process, idle ${IDLE_MS / 1000} s after that`, median(idle), 'MB', '≤ 120 MB');
console.log(`  starts: ${idle.map((x) => x.toFixed(0)).join(', ')} MB`);
