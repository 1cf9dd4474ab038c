/*
 * Starts the real server as a cluster of processes and judges it from outside, by its HTTP
 * answers, the process ids of its workers and its exit code. Each test starts its own cluster,
 * kills workers with SIGKILL, waits for replacements and finally stops the primary with SIGTERM.
 * Process ids and folders are noted in shared lists along the way, so that the cleanup after each
 * test also works when an assertion fails halfway.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { ENDPOINT_PATH } from './http/endpoint.js';
import { queryText, registration, sharedDatabase, TEST_POSTGRES, type Loose, type Query } from './testing/harness.js';
import { workersOf } from './testing/child-support.js';

const MAIN = resolve(import.meta.dirname, 'main.ts');
/**
 * Workers are listed here beside the primary, because a primary ended by SIGKILL gets no chance to
 * stop them itself.
 */
const killLater: number[] = [];
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
  for (const pid of killLater.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

/** One request on a connection of its own, so the cluster may hand it to any worker. */
function send(method: 'GET' | 'POST', url: string, token?: string): Promise<Loose> {
  return new Promise((done, fail) => {
    const req = request(url, { method, agent: false, headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => { body += c; });
      res.on('end', () => done(JSON.parse(body) as Loose));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * A clock passed in replaces the default object as a whole, so the fixed time is not set alongside
 * a start time.
 */
async function cluster(processes: number, clock: NodeJS.ProcessEnv = { DISHORA_FIXED_TIME: '2026-12-23T18:07' }) {
  const database = await sharedDatabase();
  const outbox = mkdtempSync(join(tmpdir(), 'dishora-outbox-'));
  folders.push(outbox);
  const env: NodeJS.ProcessEnv = {
    ...process.env, PORT: '0', HOST: '127.0.0.1', DISHORA_PROCESSES: String(processes), ...clock,
    DISHORA_OUTBOX: join(outbox, 'outbox'), DISHORA_BACKUP_DIR: join(outbox, 'backups'), DISHORA_APP_DIR: '/nonexistent',
    DISHORA_LOG_LEVEL: 'warn', DISHORA_SMS_VERIFICATION: 'never',
  };
  // Removed in both cases, so that an address inherited from the test run is not left beside the
  // SQLite file.
  delete env.DATABASE_URL;
  if (TEST_POSTGRES) env.DATABASE_URL = database;
  else env.DISHORA_DB = database;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  killLater.push(child.pid!);
  // Registered right after the spawn, so an early exit is not missed. The code is null when a
  // signal ended the process, so the tests' check for 0 also rules that out.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  // Port 0 lets the system choose a free port, so the address has to be read from the start
  // message. Output may arrive in pieces and is collected first; the slash after the port keeps a
  // number cut off between two pieces from matching.
  const base = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout.on('data', (b) => {
      out += String(b);
      const m = /Dishora is running with \d+ processes\. Open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) done(m[1]);
    });
    // An exit after the start message has no effect here, since the promise is already settled.
    child.once('exit', () => fail(new Error(`the cluster did not start: ${out}`)));
  });
  const call = (q: Query, token?: string, method: 'GET' | 'POST' = 'POST') => send(method, `${base}${ENDPOINT_PATH}?${queryText(q)}`, token);
  return { pid: child.pid!, exited, call };
}

describe(`npm start with DISHORA_PROCESSES (${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite file'})`, () => {
  it('runs the processes on one port, replaces one that dies, and stops them all on SIGTERM', async () => {
    const { pid, exited, call } = await cluster(2);
    const first = workersOf(pid);
    expect(first).toHaveLength(2);
    killLater.push(...first);

    const reg = await call(registration());
    expect(reg.status).toBe('Success');
    const previous = { funId: 13, userid: Number(reg.UserDetails.userid), restaurant_id: 314 };
    // The seed was loaded once, and the session works whichever worker answers.
    for (let i = 0; i < 6; i++) expect((await call(previous, String(reg.session_token), 'GET')).status).toBe('Success');

    process.kill(first[0], 'SIGKILL');
    let now = workersOf(pid);
    // Waits up to about 10 seconds. Both conditions are needed: just after the kill the list may
    // still show the dead worker, or only the one that is left.
    for (let i = 0; i < 100 && !(now.length === 2 && !now.includes(first[0])); i++) {
      await sleep(100);
      now = workersOf(pid);
    }
    expect(now).toHaveLength(2);
    expect(now).not.toContain(first[0]);
    killLater.push(...now);
    expect((await call({ funId: 3, username: 'priya@example.com', password: 'tandoor42' })).status).toBe('Success');

    process.kill(pid, 'SIGTERM');
    expect(await exited).toBe(0);
    // On Linux a running process has an entry under /proc, so an empty result means that no worker
    // outlived the primary.
    expect(now.filter((w) => existsSync(`/proc/${w}`))).toEqual([]);
  }, 60_000);

  it('keeps starting workers, also ones that die before they listen, for as long as it runs', async () => {
    const { pid, exited, call } = await cluster(2);
    let gone = false;
    // Lets the polling loops below stop as soon as the primary exits, instead of using up all
    // their rounds.
    void exited.then(() => { gone = true; });
    const [kept, first] = workersOf(pid);
    killLater.push(kept, first);
    /** The worker started in place of those in `known`, once there is one. */
    const replacement = async (known: number[]) => {
      // At most 500 rounds of 20 ms, about 10 seconds. Running out gives undefined, which fails
      // the caller's assertion with its message.
      for (let i = 0; i < 500 && !gone; i++) {
        const fresh = workersOf(pid).find((w) => !known.includes(w));
        if (fresh) return fresh;
        await sleep(20);
      }
      return undefined;
    };
    process.kill(first, 'SIGKILL');
    // Holds every worker met so far, so that one just killed but still listed is not taken for its
    // own replacement.
    const seen = [kept, first];
    // Each replacement is killed as soon as it appears, long before it could listen.
    for (let round = 0; round < 2; round++) {
      const next = await replacement(seen);
      expect(next, 'a worker started in place of the one that died').toBeDefined();
      killLater.push(next!);
      seen.push(next!);
      process.kill(next!, 'SIGKILL');
    }
    const last = await replacement(seen);
    expect(last, 'a worker started after those that died before listening').toBeDefined();
    killLater.push(last!);
    // A connection may fail while workers come and go, so a failed call counts as "not yet".
    // Either worker can give the answer; the process ids below show that the last replacement is
    // still alive.
    for (let i = 0; i < 100 && !gone; i++) {
      const reg = await call(registration()).catch(() => undefined);
      if (reg?.status === 'Success') break;
      await sleep(100);
    }
    expect(gone).toBe(false);
    // Both sides are sorted because the order in which workers are listed does not matter.
    expect(workersOf(pid).sort()).toEqual([kept, last].sort());
    expect((await call({ funId: 3, username: 'priya@example.com', password: 'tandoor42' })).status).toBe('Success');
    process.kill(pid, 'SIGTERM');
    expect(await exited).toBe(0);
  }, 60_000);

  it('runs one start clock in every process, also in a worker started in place of one that died', async () => {
    const { pid, exited, call } = await cluster(2, { DISHORA_START_TIME: '2026-12-23T18:07' });
    const first = workersOf(pid);
    killLater.push(...first);
    // Six readings on separate connections, to give both workers a chance to answer. Date and time
    // are joined in ISO form, so comparing the strings compares the times.
    const readings = async () => {
      const times: string[] = [];
      for (let i = 0; i < 6; i++) {
        const r = await call({ funId: 79 }, undefined, 'GET');
        times.push(`${r.data.date}T${r.data.time}`);
      }
      return times;
    };
    // The clock runs: wait until it has moved a few seconds past its start.
    let before = await readings();
    // All six readings must be past the mark, so that a clock begun anew at 18:07:00 would stand
    // out clearly from the latest reading.
    while (before.some((t) => t < '2026-12-23T18:07:08')) {
      await sleep(250);
      before = await readings();
    }
    expect(before.every((t) => t < '2026-12-23T18:08:00')).toBe(true);
    const latest = before.sort().at(-1)!;

    process.kill(first[0], 'SIGKILL');
    let now = workersOf(pid);
    for (let i = 0; i < 100 && !(now.length === 2 && !now.includes(first[0])); i++) {
      await sleep(100);
      now = workersOf(pid);
    }
    killLater.push(...now);
    // Ask for a few seconds of the cluster's own clock, long enough for the replacement to listen.
    const until = new Date(Date.parse(`${latest}Z`) + 5000).toISOString().slice(0, 19);
    const after: string[] = [];
    while (!after.some((t) => t >= until)) {
      // A round with a failed request is dropped whole and asked again; the loop ends once the
      // cluster's clock has moved 5 seconds past the latest earlier reading.
      after.push(...await readings().catch(() => []));
      await sleep(100);
    }
    // A replacement that started the clock anew would read 18:07:00 again.
    expect(after.filter((t) => t < latest)).toEqual([]);
    process.kill(pid, 'SIGTERM');
    expect(await exited).toBe(0);
  }, 60_000);
});
