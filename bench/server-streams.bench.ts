// The order load of `server-orders` while kitchen pages follow the event stream: none, then
// 2,000 open streams, then 2,000 streams that all drop and come back at once asking for
// everything since the start of the day, on one server process on a SQLite file. The streams
// are held by this process, which reads and drops what they bring.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '@dishora/server/database';
import { addStaff } from '@dishora/server/cli/staff-add';
import { report } from './lib.ts';
import { orderRun, RUNS } from './order-load.ts';
import { startDishora } from './servers.ts';

const STREAMS = 2_000;
// Short enough that no customer's count of rice passes what one order may hold.
const RUN = { seconds: 3, warmUpMs: 1000 };
const STAFF = { email: 'chef@saffron-slice.example', password: 'tandoori-oven-7' };

/** A kitchen page's stream, as raw as a socket can be: the request, then every byte dropped. */
function stream(url: URL, token: string, after?: number): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect(Number(url.port), url.hostname, () => {
      socket.write(`GET /kitchen/api/stream HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${token}\r\n${after === undefined ? '' : `Last-Event-ID: ${after}\r\n`}\r\n`);
    });
    socket.once('data', (b) => (String(b).startsWith('HTTP/1.1 200') ? done(socket) : fail(new Error('stream refused'))));
    socket.on('data', () => {});
    socket.once('error', fail);
  });
}

async function streams(url: URL, token: string, after?: number): Promise<Socket[]> {
  const all: Socket[] = [];
  // Opened in waves, as tablets do, not all in one tick of the listen queue.
  for (let i = 0; i < STREAMS; i += 200) all.push(...(await Promise.all(Array.from({ length: Math.min(200, STREAMS - i) }, () => stream(url, token, after)))));
  return all;
}

type Mode = 'none' | 'open' | 'reconnecting';

async function run(mode: Mode): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'dishora-bench-streams-'));
  const file = join(dir, 'dishora.db');
  const server = await startDishora({ DISHORA_PROCESSES: '1', DISHORA_DB: file });
  const held: Socket[] = [];
  try {
    const db = await openDatabase(file);
    await addStaff(db, { email: STAFF.email, restaurant: 314, reset: false }, STAFF.password, new Date());
    await db.destroy();
    const base = new URL(server.url);
    const signIn = await fetch(`${server.url}/kitchen/api/session`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(STAFF),
    }).then((r) => r.json() as Promise<{ session_token: string }>);
    if (mode !== 'none') held.push(...(await streams(base, signIn.session_token)));
    let storm: Promise<void> | undefined;
    if (mode === 'reconnecting') {
      // Halfway through, every page drops and comes back asking for the whole day.
      storm = new Promise<void>((done) => setTimeout(() => {
        for (const s of held.splice(0)) s.destroy();
        void Promise.all(Array.from({ length: STREAMS }, () => stream(base, signIn.session_token, 0)))
          .then((again) => { held.push(...again); done(); });
      }, RUN.warmUpMs + (RUN.seconds * 1000) / 2));
    }
    const r = await orderRun(server.url, RUN, server.outbox);
    await storm;
    return r.rate;
  } finally {
    for (const s of held) s.destroy();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const rates: Record<Mode, number[]> = { none: [], open: [], reconnecting: [] };
// Taken in turns, so a machine busy for a moment weighs on each alike.
for (let i = 0; i < RUNS; i++) for (const mode of ['none', 'open', 'reconnecting'] as const) rates[mode].push(await run(mode));
const none = median(rates.none);
report('SQLite, 1 process: orders, no kitchen streams', none, 'orders/s');
report(`orders with ${STREAMS.toLocaleString('en-GB')} open streams, against none`, median(rates.open) / none, '×', '≥ 0.9');
report(`orders while ${STREAMS.toLocaleString('en-GB')} streams catch up from the day's start`, median(rates.reconnecting) / none, '×', 'no stall');
console.log(`  runs (orders/s): none ${rates.none.map(Math.round).join(', ')}; open ${rates.open.map(Math.round).join(', ')}; reconnecting ${rates.reconnecting.map(Math.round).join(', ')}`);
