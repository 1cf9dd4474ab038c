// The order load of server-orders against PostgreSQL (DATABASE_URL): 1, 2 and 4 server
// processes as `npm start` runs them, each run on a database of its own; each figure the
// median of three runs. Four processes are then measured against pgbench storing the same
// rows per order at 32 clients (`pgbench.ts`), in pairs of runs one right after the other,
// with the CPU time per order of each (Node and the PostgreSQL backends; not the load).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { report } from './lib.ts';
import { CUSTOMERS, orderLoad, orderRun, RUNS, type OrderRun } from './order-load.ts';
import { cpuWindow, type CpuFigure } from './pg-cpu.ts';
import { pgbench, pgbenchPath, type PgbenchRun } from './pgbench.ts';
import { startDishora, type Running } from './servers.ts';

const url = process.env.DATABASE_URL;
const LOAD = { seconds: 5, warmUpMs: 1000 };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

if (!url) {
  console.log('DATABASE_URL is not set: the PostgreSQL figures are left out.');
} else {
  const admin = new pg.Pool({ connectionString: url, max: 1 });
  const dir = mkdtempSync(join(tmpdir(), 'dishora-pg-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  /** A database of its own for each run, so every run starts from the same empty tables. */
  const database = async () => {
    const name = `dishora_bench_${randomBytes(6).toString('hex')}`;
    await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
    const target = new URL(url);
    target.pathname = `/${name}`;
    return { url: target.toString(), drop: () => admin.query(`DROP DATABASE ${pg.escapeIdentifier(name)} WITH (FORCE)`) };
  };
  const dishora = async (processes: number): Promise<Running & { database: string }> => {
    const db = await database();
    try {
      const server = await startDishora({ DATABASE_URL: db.url, DISHORA_PROCESSES: String(processes) });
      return { ...server, database: db.url, stop: async () => { await server.stop(); await db.drop(); } };
    } catch (err) {
      await db.drop();
      throw err;
    }
  };
  try {
    for (const processes of [1, 2]) {
      await orderLoad(() => dishora(processes), `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`, LOAD);
    }

    const bin = pgbenchPath();
    const ours: { run: OrderRun; cpu: CpuFigure }[] = [];
    const theirs: PgbenchRun[] = [];
    const oursOnce = async () => {
      const server = await dishora(4);
      try {
        const window = cpuWindow(server.database, server.pid);
        const run = await orderRun(server.url, LOAD, server.outbox, window);
        ours.push({ run, cpu: await window.result() });
      } finally {
        await server.stop();
      }
    };
    const theirsOnce = async () => {
      const db = await database();
      try {
        // migrated and seeded by a server started once on it
        const s = await startDishora({ DATABASE_URL: db.url, DISHORA_PROCESSES: '1' });
        await s.stop();
        theirs.push(await pgbench(bin!, db.url, dir, CUSTOMERS, LOAD.seconds));
      } finally {
        await db.drop();
      }
    };
    for (let i = 0; i < RUNS; i++) {
      if (!bin) {
        await oursOnce();
        continue;
      }
      if (i % 2 === 0) { await oursOnce(); await theirsOnce(); } else { await theirsOnce(); await oursOnce(); }
    }
    const rates = ours.map((o) => o.run.rate);
    report('PostgreSQL, 4 processes: orders, 32 customers', median(rates), 'orders/s', '≥ 2,000');
    console.log(`  runs: ${rates.map((r) => r.toFixed(0)).join(', ')} orders/s; p99 ${ours.map((o) => o.run.p99.toFixed(1)).join(', ')} ms`);
    report('PostgreSQL, 4 processes: CPU per order', median(ours.map((o) => o.cpu.perOrder)), 'ms');
    console.log(`  runs: ${ours.map((o) => o.cpu.perOrder.toFixed(2)).join(', ')} ms (Node and PostgreSQL), of which Node ${ours.map((o) => o.cpu.nodePerOrder.toFixed(2)).join(', ')} ms`);
    if (!bin) {
      console.log('pgbench is not on this machine (PGBENCH names it): the figures against it are left out.');
    } else {
      report('pgbench, the same rows per order, 32 clients', median(theirs.map((t) => t.rate)), 'orders/s');
      console.log(`  runs: ${theirs.map((t) => t.rate.toFixed(0)).join(', ')} orders/s`);
      report('pgbench: CPU per order', median(theirs.map((t) => t.cpu.perOrder)), 'ms');
      console.log(`  runs: ${theirs.map((t) => t.cpu.perOrder.toFixed(2)).join(', ')} ms (PostgreSQL); with pgbench's own process ${theirs.map((t) => t.withClient.perOrder.toFixed(2)).join(', ')} ms`);
      const ratios = ours.map((o, i) => o.run.rate / theirs[i].rate);
      report('PostgreSQL, 4 processes against pgbench', median(ratios), '×', '≥ 0.6');
      console.log(`  pairs: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
      const cpu = ours.map((o, i) => o.cpu.perOrder / theirs[i].cpu.perOrder);
      report('CPU per order against pgbench\'s', median(cpu), '×', '≤ 1.5');
      console.log(`  pairs: ${cpu.map((r) => r.toFixed(2)).join(', ')}; against pgbench with its own process ${ours.map((o, i) => (o.cpu.perOrder / theirs[i].withClient.perOrder).toFixed(2)).join(', ')}`);
    }
  } finally {
    await admin.end();
  }
}
