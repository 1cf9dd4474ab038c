// The order load both order benchmarks apply: 32 customers sign up, then each sends direct
// cash orders of five lines back to back for a set time, on loopback. The customers are
// shared among load processes of their own.
import { report } from './lib.ts';
import { LOAD_PROCESSES, spread } from './load.ts';

export const CUSTOMERS = 32;

/** Runs the load against a server at `url`; reports orders/s and p99 under `label` and gives the rate. */
export async function orderLoad(url: string, label: string, opts: { seconds: number; warmUpMs: number; targets?: { rate?: string; p99?: string } }): Promise<number> {
  const jobs = Array.from({ length: LOAD_PROCESSES }, (_, p) => ({
    kind: 'orders' as const, url, customers: Array.from({ length: CUSTOMERS }, (_, i) => i).filter((i) => i % LOAD_PROCESSES === p),
  }));
  const r = await spread(jobs, { warmUpMs: opts.warmUpMs, ms: opts.seconds * 1000 });
  if (r.refused) throw new Error(`${r.refused} orders refused`);
  report(`${label}: orders, ${CUSTOMERS} customers`, r.rate, 'orders/s', opts.targets?.rate);
  report(`${label}: p99 latency`, r.p99, 'ms', opts.targets?.p99);
  return r.rate;
}
