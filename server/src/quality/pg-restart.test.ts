// PostgreSQL restarted and stopped under the server's feet, on a cluster of the test's own:
// no server process dies for it, every answer meanwhile is a reply in the envelope, ordering
// comes back once the database does, and what was acknowledged is stored exactly once.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATH } from '../http/endpoint.js';
import { NOT_STORED } from '../features/orders/messages.js';
import { workersOf } from '../testing/child-support.js';
import { dish, orderRequest, signUp } from '../testing/orders.js';
import { queryText, TEST_POSTGRES, type Loose, type Query } from '../testing/harness.js';

const MAIN = resolve(import.meta.dirname, '../main.ts');
const ROOT = process.getuid?.() === 0;
/** PostgreSQL refuses to run as root: then its tools run as the `postgres` user. */
const POSTGRES_UID = ROOT ? Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout) || undefined : undefined;
const PG_BIN = (() => {
  if (ROOT && POSTGRES_UID === undefined) return undefined;
  try {
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a));
    return versions.map((v) => `/usr/lib/postgresql/${v}/bin`).find((bin) => existsSync(`${bin}/initdb`));
  } catch {
    return undefined;
  }
})();
const CUSTOMERS = 8;
/** How long ordering may take to come back once PostgreSQL accepts connections again. */
const BACK_WITHIN_MS = 5000;

/** A PostgreSQL cluster in a temporary folder on a free loopback port. */
function throwawayCluster(bin: string) {
  let dir = '';
  let port = 0;
  const run = (tool: string, ...args: string[]) => {
    const [cmd, all] = ROOT ? ['runuser', ['-u', 'postgres', '--', `${bin}/${tool}`, ...args]] : [`${bin}/${tool}`, args];
    const r = spawnSync(cmd, all, { cwd: dir, encoding: 'utf8', timeout: 60_000 });
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr}`);
  };
  // Its log goes to a file: a server holding our pipe would keep pg_ctl's caller waiting.
  const ctl = (...args: string[]) => run('pg_ctl', '-D', join(dir, 'data'), '-l', join(dir, 'log'), '-w', ...args);
  return {
    async init() {
      dir = mkdtempSync(join(tmpdir(), 'dishora-pg-'));
      if (POSTGRES_UID !== undefined) chownSync(dir, POSTGRES_UID, 0);
      chmodSync(dir, 0o700);
      run('initdb', '-D', join(dir, 'data'), '-U', 'dishora', '--auth=trust', '-E', 'UTF8', '--locale=C');
      port = await freePort();
      this.start();
    },
    get url() {
      return `postgres://dishora@127.0.0.1:${port}/postgres`;
    },
    start: () => ctl('-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, 'start'),
    restartFast: () => ctl('-m', 'fast', 'restart'),
    stopImmediate: () => ctl('-m', 'immediate', 'stop'),
    stopFast: () => ctl('-m', 'fast', 'stop'),
    remove() {
      if (!dir) return;
      try {
        this.stopImmediate();
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

interface Answer {
  status?: number;
  type?: string;
  body?: Loose;
  /** A refused or broken connection, or an answer that is no JSON. */
  error?: string;
}

/** One request on a connection of its own, so the cluster may hand it to any process. */
function send(url: string, token?: string): Promise<Answer> {
  return new Promise((done) => {
    const req = request(url, { method: 'POST', agent: false, timeout: 20_000, headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => { text += c; });
      res.on('end', () => {
        try {
          done({ status: res.statusCode, type: res.headers['content-type'], body: JSON.parse(text) as Loose });
        } catch {
          done({ status: res.statusCode, error: `not JSON: ${text.slice(0, 80)}` });
        }
      });
      res.on('error', (err) => done({ error: err.message }));
    });
    req.on('timeout', () => req.destroy(new Error('no answer')));
    req.on('error', (err) => done({ error: err.message }));
    req.end();
  });
}

/** Chicken tikka masala and n boiled rice, with the 10% collection discount from £15: a different order for each n. */
function riceOrder(userId: number, n: number): Query {
  const sub = 950 + 250 * n;
  const discount = sub >= 1500 ? Math.ceil(sub / 10) : 0;
  const pounds = (p: number) => (p / 100).toFixed(2);
  return orderRequest(userId, { total_amount: pounds(sub), grand_total: pounds(sub - discount), discount_id: discount ? 31 : 0 }, [dish('1050'), dish('1107', n)]);
}

const folders: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) {
    // the whole group: a cluster's workers go with their first process
    try {
      process.kill(-c.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

const alive = (c: ChildProcess) => c.exitCode === null && c.signalCode === null;

/** `npm start` on the database with `processes` processes; resolves once it says where it runs. */
function startServer(database: string, processes: number) {
  const outbox = mkdtempSync(join(tmpdir(), 'dishora-outbox-'));
  folders.push(outbox);
  const env: NodeJS.ProcessEnv = {
    ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: database, DISHORA_PROCESSES: String(processes),
    DISHORA_FIXED_TIME: '2026-12-23T18:07', DISHORA_OUTBOX: outbox, DISHORA_APP_DIR: '/nonexistent',
    DISHORA_LOG_LEVEL: 'silent', DISHORA_SMS_VERIFICATION: 'never', DISHORA_LIMIT_SCALE: '1000',
  };
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  children.push(child);
  let output = '';
  child.stderr!.on('data', (b) => { output += String(b); });
  const base = new Promise<string>((done, fail) => {
    child.stdout!.on('data', (b) => {
      output += String(b);
      const m = /Dishora is running(?: with \d+ processes)?\. Open (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (m) done(m[1]);
    });
    child.once('exit', (code, signal) => fail(new Error(`the server exited (${signal ?? code}): ${output}`)));
  });
  base.catch(() => {});
  return { child, base, output: () => output };
}

describe.skipIf(!TEST_POSTGRES || !PG_BIN)('PostgreSQL going away under the server', () => {
  const cluster = PG_BIN ? throwawayCluster(PG_BIN) : undefined!;
  let databases = 0;

  beforeAll(() => cluster.init(), 60_000);
  afterAll(() => cluster.remove());

  /** A query on a connection of its own: no connection lives through the restarts. */
  async function query<R extends pg.QueryResultRow>(database: string, text: string): Promise<R[]> {
    const c = new pg.Client({ connectionString: database });
    c.on('error', () => {});
    await c.connect();
    try {
      return (await c.query<R>(text)).rows;
    } finally {
      await c.end();
    }
  }

  /** A database of its own on the throwaway cluster. */
  async function freshDatabase(): Promise<string> {
    const name = `dishora_${++databases}`;
    await query(cluster.url, `create database ${name}`);
    return cluster.url.replace(/\/postgres$/, `/${name}`);
  }

  const stored = (database: string) => query<{ id: number; customer_id: number; rice: number }>(database,
    `select o.id, o.customer_id, l.quantity as rice from customer_order o join order_line l on l.order_id = o.id and l.dish_id = '1107'`);

  it.each([2, 1])('with %i process(es): a fast restart and an immediate stop under orders', async (processes) => {
    const database = await freshDatabase();
    const server = startServer(database, processes);
    const base = await server.base;
    const endpoint = `${base}${ENDPOINT_PATH}`;
    const before = processes > 1 ? workersOf(server.child.pid!).sort() : [];
    if (processes > 1) expect(before).toHaveLength(processes);

    const customers: { id: number; token: string; next: number }[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      const reg = await send(`${endpoint}?${queryText(signUp(`guest${i}@example.com`, '07700900999'))}`);
      expect(reg.body?.status, JSON.stringify(reg)).toBe('Success');
      customers.push({ id: Number(reg.body!.UserDetails.userid), token: String(reg.body!.session_token), next: 1 });
    }

    // Every answer, by customer and rice count; placed ones with their number.
    const answers: (Answer & { customer: number; rice: number; at: number })[] = [];
    let loading = true;
    const load = customers.map(async (c) => {
      while (loading && c.next < 400) {
        const rice = c.next++;
        const answer = await send(`${endpoint}?${queryText(riceOrder(c.id, rice))}`, c.token);
        answers.push({ ...answer, customer: c.id, rice, at: performance.now() });
        // a customer refused waits a moment before trying again
        await sleep(answer.body?.status === 'Success' ? 10 : 100);
      }
    });

    /** Waits until an order sent after `since` is placed; the wait, or undefined when none is within the bound. */
    const backAfter = async (since: number) => {
      for (let waited = 0; waited <= BACK_WITHIN_MS; waited += 50) {
        const first = answers.find((a) => a.at > since && a.body?.status === 'Success');
        if (first) return first.at - since;
        await sleep(50);
      }
      return undefined;
    };

    await sleep(500);
    cluster.restartFast();
    const afterRestart = await backAfter(performance.now());
    expect(afterRestart, 'ordering back after a fast restart').toBeDefined();

    cluster.stopImmediate();
    await sleep(4000);
    cluster.start();
    const afterStop = await backAfter(performance.now());
    expect(afterStop, 'ordering back after an immediate stop').toBeDefined();

    await sleep(300);
    loading = false;
    await Promise.all(load);

    // No process died for it.
    expect(alive(server.child), server.output()).toBe(true);
    if (processes > 1) expect(workersOf(server.child.pid!).sort()).toEqual(before);

    // Every answer was a reply in the envelope: placed, or the refusal that asks to try again.
    const outOfEnvelope = answers.filter((a) => a.error || a.status !== 200 || !/^application\/json/.test(a.type ?? '')
      || !(a.body?.status === 'Success' || (a.body?.status === 'Failure' && a.body.msg === NOT_STORED)));
    expect(outOfEnvelope.slice(0, 5).map((a) => ({ status: a.status, error: a.error, body: a.body }))).toEqual([]);
    const refused = answers.filter((a) => a.body?.status === 'Failure');
    const placed = answers.filter((a) => a.body?.status === 'Success');
    expect(refused.length).toBeGreaterThan(0);
    expect(placed.length).toBeGreaterThan(CUSTOMERS);

    // What was acknowledged is stored once, under its number.
    const rows = await stored(database);
    const key = (customer: number, rice: number) => `${customer}/${rice}`;
    const byKey = new Map<string, number[]>();
    for (const r of rows) byKey.set(key(r.customer_id, r.rice), [...(byKey.get(key(r.customer_id, r.rice)) ?? []), r.id]);
    for (const a of placed) expect(byKey.get(key(a.customer, a.rice)), `order ${key(a.customer, a.rice)}`).toEqual([Number(a.body!.order_ID)]);
    // What was refused is not stored; unless PostgreSQL committed it as the connection went,
    // and then the same order sent again is answered with that one, not stored twice.
    const storedRefused = refused.filter((a) => byKey.has(key(a.customer, a.rice)));
    for (const a of storedRefused) {
      const again = await send(`${endpoint}?${queryText(riceOrder(a.customer, a.rice))}`, customers.find((c) => c.id === a.customer)!.token);
      expect(again.body?.order_ID, `refused ${key(a.customer, a.rice)}, sent again`).toBe(byKey.get(key(a.customer, a.rice))![0]);
    }
    // at most the orders in flight as each of the two went
    expect(storedRefused.length).toBeLessThanOrEqual(2 * CUSTOMERS);
    expect(rows).toHaveLength(placed.length + storedRefused.length);
    expect(await stored(database)).toHaveLength(rows.length);

    server.child.kill('SIGTERM');
    await new Promise((done) => server.child.once('exit', done));
  }, 60_000);

  it.each([2, 1])('with %i process(es): started while PostgreSQL is down, comes up once it is back', async (processes) => {
    const database = await freshDatabase();
    cluster.stopFast();
    let server: ReturnType<typeof startServer>;
    try {
      server = startServer(database, processes);
      await sleep(1500);
      expect(alive(server.child), server.output()).toBe(true);
    } finally {
      cluster.start();
    }
    const base = await server.base;
    const reg = await send(`${base}${ENDPOINT_PATH}?${queryText(signUp('late@example.com'))}`);
    expect(reg.body?.status, JSON.stringify(reg)).toBe('Success');
    const order = await send(`${base}${ENDPOINT_PATH}?${queryText(riceOrder(Number(reg.body!.UserDetails.userid), 1))}`, String(reg.body!.session_token));
    expect(order.body?.status, JSON.stringify(order)).toBe('Success');
  }, 30_000);
});
