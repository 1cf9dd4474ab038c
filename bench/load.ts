// The load generator runs in processes of its own, so it takes no time from the server it
// measures: each process gets its share of the connections (or customers) and the
// figures of all of them are added up.
import { fork, type ChildProcess } from 'node:child_process';
import { percentile } from './lib.ts';

/** Requests for one address over `connections` keep-alive connections; every reply must be `length` bytes when given. */
export interface GetJob {
  kind: 'get';
  url: string;
  method?: string;
  headers?: string[];
  connections: number;
  length?: number;
  /** Count a reply whose JSON status is not "Success" as refused. */
  judge?: boolean;
}

/** Customers, by number, who sign up (or sign in, when they have an account) and then send five-line cash orders back to back. */
interface OrdersJob {
  kind: 'orders';
  url: string;
  customers: number[];
  signIn?: boolean;
  /** The server's outbox folder: a customer who signs up opens the link of its address e-mail there, as a customer does. */
  outbox?: string;
}

export type Job = GetJob | OrdersJob;
export interface Start { warmUpMs: number; ms: number }
export interface Result { count: number; elapsed: number; latencies: number[]; refused: number; sample?: string }

export const LOAD_PROCESSES = 4;
const WORKER = new URL('./load-worker.ts', import.meta.url).pathname;

function started(job: Job): { child: ChildProcess; ready: Promise<void>; result: Promise<Result> } {
  const child = fork(WORKER, [JSON.stringify(job)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let ready!: () => void;
  const readyP = new Promise<void>((done) => { ready = done; });
  const result = new Promise<Result>((done, fail) => {
    child.on('message', (m: { ready?: true; result?: Result; error?: string }) => {
      if (m.ready) ready();
      if (m.result) done(m.result);
      if (m.error) fail(new Error(`load process: ${m.error}`));
    });
    child.once('exit', (code) => fail(new Error(`load process stopped (exit ${code})`)));
  });
  // a process stopped after another failed is not a failure of its own
  result.catch(() => {});
  return { child, ready: Promise.race([readyP, result.then(() => {})]), result };
}

/** Told when the measured time begins (after the warm-up) and when the last load process is done. */
export interface Window { from(): void; to(): void }

/** Runs the jobs, one process each, all started together; requests per second and p99 over all. */
export async function spread(jobs: Job[], start: Start, window?: Window): Promise<{ rate: number; p99: number; refused: number; sample?: string }> {
  const workers = jobs.map(started);
  try {
    await Promise.all(workers.map((w) => w.ready));
    for (const w of workers) w.child.send(start);
    const began = window && setTimeout(() => window.from(), start.warmUpMs);
    const results = await Promise.all(workers.map((w) => w.result));
    clearTimeout(began);
    window?.to();
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    return {
      rate: results.reduce((sum, r) => sum + (r.count * 1000) / r.elapsed, 0),
      p99: percentile(latencies, 99),
      refused: results.reduce((sum, r) => sum + r.refused, 0),
      sample: results.find((r) => r.sample)?.sample,
    };
  } finally {
    for (const w of workers) if (w.child.exitCode === null) w.child.kill();
  }
}

/** `connections` requests at a time for one address, shared among the load processes. */
export function getLoad(job: Omit<GetJob, 'kind' | 'connections'>, connections: number, start: Start, processes = LOAD_PROCESSES) {
  const n = Math.min(processes, connections);
  return spread(Array.from({ length: n }, (_, i) => ({
    kind: 'get' as const, ...job, connections: Math.floor(connections / n) + (i < connections % n ? 1 : 0),
  })), start);
}
