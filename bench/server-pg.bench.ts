// Direct cash orders of five lines from 32 customers at once, on loopback, against the
// server as `npm start` runs it: 1, 2 and 4 processes on PostgreSQL (DATABASE_URL), and
// 1 process on a SQLite file, under the same load.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { orderLoad } from './order-load.ts';

const WARM_UP_MS = 1000;
const SECONDS = 5;
const MAIN = resolve(import.meta.dirname, '../server/src/main.ts');

/** Starts `main.ts` with the settings given and waits for the address it prints. */
async function start(env: Record<string, string>, dir: string) {
  const base = { ...process.env };
  delete base.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...base, PORT: '0', HOST: '127.0.0.1', DISHORA_FIXED_TIME: '2026-12-23T18:07', DISHORA_SMS_VERIFICATION: 'never',
      DISHORA_OUTBOX: join(dir, 'outbox'), DISHORA_APP_DIR: '/nonexistent', DISHORA_LOG_LEVEL: 'warn',
      // every customer signs up from this one address
      DISHORA_LIMIT_SCALE: '100', ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((done) => child.once('exit', done));
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout.on('data', (b) => {
      out += String(b);
      const m = /Dishora is running.*?(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) done(m[1]);
    });
    child.once('exit', () => fail(new Error('server did not start')));
  });
  return { url, stop: async () => { child.kill('SIGTERM'); await exited; } };
}

async function measure(label: string, env: Record<string, string>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dishora-bench-'));
  const server = await start(env, dir);
  try {
    await orderLoad(server.url, label, { seconds: SECONDS, warmUpMs: WARM_UP_MS });
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const sqliteDir = mkdtempSync(join(tmpdir(), 'dishora-bench-db-'));
try {
  await measure('SQLite, 1 process', { DISHORA_DB: join(sqliteDir, 'orders.db') });
} finally {
  rmSync(sqliteDir, { recursive: true, force: true });
}

const url = process.env.DATABASE_URL;
if (!url) {
  console.log('DATABASE_URL is not set: the PostgreSQL figures are left out.');
} else {
  const admin = new pg.Pool({ connectionString: url, max: 1 });
  try {
    for (const processes of [1, 2, 4]) {
      // A database of its own for each run, so every run starts from the same empty tables.
      const name = `dishora_bench_${randomBytes(6).toString('hex')}`;
      await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
      try {
        const target = new URL(url);
        target.pathname = `/${name}`;
        await measure(`PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`, {
          DATABASE_URL: target.toString(), DISHORA_PROCESSES: String(processes),
        });
      } finally {
        await admin.query(`DROP DATABASE ${pg.escapeIdentifier(name)} WITH (FORCE)`);
      }
    }
  } finally {
    await admin.end();
  }
}
