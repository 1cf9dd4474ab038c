// The servers the load runs against, each in a process of its own: Dishora as `npm start`
// runs it, and a bare node:http server answering fixed bytes, the most any server could do.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SERVER = resolve(import.meta.dirname, '../server');
const MAIN = resolve(SERVER, 'dist/main.mjs');
const BARE = resolve(import.meta.dirname, 'bare-server.ts');
const FLOOR = resolve(import.meta.dirname, 'floor-server.ts');
export const FIXED_TIME = '2026-12-23T18:07';

export interface Running {
  url: string;
  /** The folder its e-mails are written to, when it writes them to one. */
  outbox?: string;
  /** The process listening, where it is a child of this one. */
  pid?: number;
  stop(): Promise<void>;
}

/** Starts a child and waits for the address its output names; the child ends when this process does. */
function started(child: ChildProcess, address: RegExp, what: string): Promise<Running> {
  const orphan = () => child.kill();
  process.once('exit', orphan);
  const exited = new Promise<void>((done) => child.once('exit', () => {
    process.off('exit', orphan);
    done();
  }));
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (b) => {
      out += String(b);
      const m = address.exec(out);
      if (m) done({ url: m[1], pid: child.pid, stop: async () => { child.kill('SIGTERM'); await exited; } });
    });
    child.once('exit', () => fail(new Error(`${what} did not start`)));
  });
}

let built = false;
/** The server built as `npm start` builds it, once per benchmark process. */
function buildServer(): void {
  if (built) return;
  const r = spawnSync(process.execPath, ['build.mjs'], { cwd: SERVER, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the server did not build');
  built = true;
}

/**
 * Dishora built and started as `npm start` runs it (`server/dist/main.mjs`), with the
 * settings `npm start` reads: confirmation e-mails go to an outbox folder of its own,
 * removed when it stops. Log lines below
 * warnings are off, as a busy restaurant would run it, and text-message codes are never asked.
 */
export async function startDishora(env: Record<string, string>): Promise<Running> {
  buildServer();
  const dir = mkdtempSync(join(tmpdir(), 'dishora-bench-'));
  // The machine's own settings stay out: no real mail gateway, no other database.
  const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'DATABASE_URL' && !k.startsWith('DISHORA_')));
  // BENCH_CPU_PROF=<folder> leaves a CPU profile of each server process there as it stops.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_CPU_PROF)}`] : [];
  const child = spawn(process.execPath, [...profile, MAIN], {
    env: {
      ...base, PORT: '0', HOST: '127.0.0.1', DISHORA_FIXED_TIME: FIXED_TIME, DISHORA_SMS_VERIFICATION: 'never',
      DISHORA_DB: join(dir, 'dishora.db'), DISHORA_OUTBOX: join(dir, 'outbox'), DISHORA_APP_DIR: '/nonexistent',
      // no backup runs beside the load it measures
      DISHORA_BACKUP_HOURS: '0',
      DISHORA_LOG_LEVEL: 'warn',
      // every customer signs up from this one address
      DISHORA_LIMIT_SCALE: '100', ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const remove = () => rmSync(dir, { recursive: true, force: true });
  // also when the benchmark stops early, as on a closed pipe
  process.once('exit', remove);
  try {
    const running = await started(child, /Dishora is running.*?(http:\/\/127\.0\.0\.1:\d+)\//, 'the server');
    return {
      url: running.url,
      pid: running.pid,
      outbox: env.DISHORA_OUTBOX ?? join(dir, 'outbox'),
      stop: async () => {
        await running.stop();
        process.off('exit', remove);
        remove();
      },
    };
  } catch (err) {
    process.off('exit', remove);
    remove();
    throw err;
  }
}

/** One reply as a server sends it: its headers (without the ones Node writes itself) and body. */
interface FixedReply {
  headers: Record<string, string>;
  body: Buffer;
}

/** A bare node:http server that answers every request with these replies, chosen by Accept-Encoding as Dishora chooses. */
export async function startBare(replies: { identity: FixedReply; br: FixedReply }): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', BARE], { stdio: ['pipe', 'pipe', 'inherit'] });
  const wire = (r: FixedReply) => ({ headers: r.headers, body: r.body.toString('base64') });
  child.stdin!.end(JSON.stringify({ identity: wire(replies.identity), br: wire(replies.br) }));
  return started(child, /listening on (http:\/\/127\.0\.0\.1:\d+)/, 'the bare server');
}

/** The floor server (`floor-server.ts`) on the SQLite file `file`, which holds Dishora's tables. */
export function startFloor(file: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', FLOOR, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  return started(child, /listening on (http:\/\/127\.0\.0\.1:\d+)/, 'the floor server');
}
