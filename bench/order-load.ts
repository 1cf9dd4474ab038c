// The order load both order benchmarks apply: 32 customers sign up, then each sends direct
// cash orders of five lines back to back for a set time, on loopback. The customers are
// shared among load processes of their own.
import { report } from './lib.ts';
import { LOAD_PROCESSES, spread, type Window } from './load.ts';
import type { Running } from './servers.ts';

export const CUSTOMERS = 32;
/** Runs behind each figure, each on a server and database of their own: the figure is their median. */
export const RUNS = 3;

interface OrderRun { rate: number; p99: number }

/** One run of the load against a server at `url`: orders/s and p99 over all customers. */
export async function orderRun(url: string, opts: LoadOptions, outbox?: string, window?: Window): Promise<OrderRun> {
  const jobs = Array.from({ length: LOAD_PROCESSES }, (_, p) => ({
    kind: 'orders' as const, url, customers: Array.from({ length: CUSTOMERS }, (_, i) => i).filter((i) => i % LOAD_PROCESSES === p), signIn: opts.signIn, outbox,
  }));
  const r = await spread(jobs, { warmUpMs: opts.warmUpMs, ms: opts.seconds * 1000 }, window);
  if (r.refused) throw new Error(`${r.refused} orders refused, such as: ${r.sample}`);
  return { rate: r.rate, p99: r.p99 };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const each = (xs: number[], digits: number) => xs.map((x) => x.toLocaleString('en-GB', { maximumFractionDigits: digits })).join(', ');

/**
 * Runs the load RUNS times, each against a server `start` gives (and stops afterwards);
 * reports the median orders/s and the median p99 under `label`, with every run's figures,
 * and gives both medians. One run moves by a tenth from the next on this kind of machine.
 */
interface LoadOptions {
  seconds: number;
  warmUpMs: number;
  /** The customers have accounts in the database already. */
  signIn?: boolean;
}

export async function orderLoad(start: () => Promise<Running>, label: string, opts: LoadOptions & { targets?: { rate?: string; p99?: string } }): Promise<OrderRun> {
  const runs: OrderRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    const server = await start();
    try {
      runs.push(await orderRun(server.url, opts, server.outbox));
    } finally {
      await server.stop();
    }
  }
  const rates = runs.map((r) => r.rate);
  const p99s = runs.map((r) => r.p99);
  report(`${label}: orders, ${CUSTOMERS} customers`, median(rates), 'orders/s', opts.targets?.rate);
  console.log(`  runs: ${each(rates, 0)} orders/s`);
  report(`${label}: p99 latency`, median(p99s), 'ms', opts.targets?.p99);
  console.log(`  runs: ${each(p99s, 1)} ms`);
  return { rate: median(rates), p99: median(p99s) };
}
