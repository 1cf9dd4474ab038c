// The order load of server-orders against PostgreSQL (DATABASE_URL): 1, 2 and 4 server
// processes as `npm start` runs them, each run on a database of its own; each figure the
// median of three runs.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { report } from './lib.ts';
import { orderLoad } from './order-load.ts';
import { startDishora, type Running } from './servers.ts';

const url = process.env.DATABASE_URL;
if (!url) {
  console.log('DATABASE_URL is not set: the PostgreSQL figures are left out.');
} else {
  const admin = new pg.Pool({ connectionString: url, max: 1 });
  const rates = new Map<number, number>();
  try {
    for (const processes of [1, 2, 4]) {
      // A database of its own for each run, so every run starts from the same empty tables.
      const start = async (): Promise<Running> => {
        const name = `dishora_bench_${randomBytes(6).toString('hex')}`;
        await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
        const drop = () => admin.query(`DROP DATABASE ${pg.escapeIdentifier(name)} WITH (FORCE)`);
        try {
          const target = new URL(url);
          target.pathname = `/${name}`;
          const server = await startDishora({ DATABASE_URL: target.toString(), DISHORA_PROCESSES: String(processes) });
          return { url: server.url, stop: async () => { await server.stop(); await drop(); } };
        } catch (err) {
          await drop();
          throw err;
        }
      };
      rates.set(processes, (await orderLoad(start, `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`, {
        seconds: 5, warmUpMs: 1000, targets: processes === 4 ? { rate: '≥ 2,000' } : undefined,
      })).rate);
    }
    report('PostgreSQL, 4 processes against 1', rates.get(4)! / rates.get(1)!, '×', '≥ 3.5');
  } finally {
    await admin.end();
  }
}
