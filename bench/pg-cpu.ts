// CPU time of the processes behind the PostgreSQL order figures, read from /proc over the
// measured time: the server's Node processes (a cluster's first process and its workers)
// and the PostgreSQL backends serving its database. The load generators (ours, pgbench)
// are left out alike.
import { readFileSync } from 'node:fs';
import pg from 'pg';

const TICK_MS = 10;

function cpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  } catch {
    return 0;
  }
}

/** A process and every process it started, and theirs. */
function family(pid: number): number[] {
  const out = [pid];
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    for (const child of children) out.push(...family(Number(child)));
  } catch {
    // gone already
  }
  return out;
}

const total = (pids: number[]) => pids.reduce((sum, p) => sum + cpuMs(p), 0);

export interface CpuFigure {
  ms: number;
  orders: number;
  perOrder: number;
  /** The share of `perOrder` spent in the Node processes (or pgbench's). */
  nodePerOrder: number;
}

/** Measures from `from()` to `to()`: the CPU of `node`'s processes and the database's backends, and the orders stored meanwhile. */
export function cpuWindow(url: string, node?: number) {
  const client = new pg.Client({ connectionString: url });
  const connected = client.connect();
  const orders = async () => Number((await client.query('select count(*)::int as n from customer_order')).rows[0].n);
  let begun: Promise<{ pids: number[]; own: number[]; ms: number; ownMs: number; orders: number }> | undefined;
  let ended: Promise<CpuFigure> | undefined;
  return {
    from() {
      begun = (async () => {
        await connected;
        const backends = (await client.query<{ pid: number }>('select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()')).rows.map((r) => r.pid);
        const own = node === undefined ? [] : family(node);
        const pids = [...own, ...backends];
        return { pids, own, ms: total(pids), ownMs: total(own), orders: await orders() };
      })();
    },
    to() {
      ended = (async () => {
        const start = await begun!;
        const ms = total(start.pids) - start.ms;
        const ownMs = total(start.own) - start.ownMs;
        const n = (await orders()) - start.orders;
        return { ms, orders: n, perOrder: ms / Math.max(1, n), nodePerOrder: ownMs / Math.max(1, n) };
      })();
    },
    async result(): Promise<CpuFigure> {
      try {
        return await ended!;
      } finally {
        await client.end();
      }
    },
  };
}
