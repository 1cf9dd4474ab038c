// For tests that run the server as separate processes on one database.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach } from 'vitest';
import { ENDPOINT_PATH } from '../http/endpoint.js';
import { queryText, type Loose, type Query } from './harness.js';

export interface ChildServer {
  process: ChildProcess;
  /** The endpoint's address. */
  endpoint: string;
  exited: Promise<unknown>;
  /** Resolves once the process has printed a line holding `text`. */
  printed(text: string): Promise<void>;
  /** One request to the endpoint; the reply's JSON. */
  call(q: Query, token?: string, method?: 'GET' | 'POST'): Promise<Loose>;
}

const running: ChildProcess[] = [];
afterEach(() => {
  for (const c of running.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/** Starts a server process on the database and waits until it listens on loopback; `args` as child-server takes them. */
export async function childServer(database: string, ...args: string[]): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'child-server.ts'), database, ...args], {
    cwd: resolve(import.meta.dirname, '../../..'), stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(child);
  const exited = new Promise((done) => child.once('exit', done));
  let out = '';
  child.stdout!.on('data', (b) => { out += String(b); });
  const printed = (text: string) => new Promise<void>((done, fail) => {
    const look = () => {
      if (!out.includes(text)) return false;
      child.stdout!.off('data', look);
      done();
      return true;
    };
    if (look()) return;
    child.stdout!.on('data', look);
    void exited.then(() => fail(new Error(`server process ended before it printed ${text}`)));
  });
  const port = await new Promise<number>((done, fail) => {
    const look = () => {
      const m = /port (\d+)/.exec(out);
      if (m) done(Number(m[1]));
    };
    child.stdout!.on('data', look);
    child.once('exit', () => fail(new Error('server process did not start')));
  });
  const endpoint = `http://127.0.0.1:${port}${ENDPOINT_PATH}`;
  return {
    process: child,
    endpoint,
    exited,
    printed,
    async call(q, token, method = 'POST') {
      const res = await fetch(`${endpoint}?${queryText(q)}`, { method, headers: token ? { authorization: `Bearer ${token}` } : {} });
      return (await res.json()) as Loose;
    },
  };
}

/** The server processes the cluster's first process `pid` has started (not the compiler's helper). */
export function workersOf(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return children.filter((c) => {
    try {
      return readFileSync(`/proc/${c}/cmdline`, 'utf8').includes('main.ts');
    } catch {
      return false;
    }
  });
}
