// A PostgreSQL cluster of a test's own, for tests that restart the database: made in a
// temporary folder on a free loopback port, and removed after the test.
import { execFileSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { closedPort } from './messaging.js';
import { postgresBinaries } from './throwaway-postgres.js';

const clusters: { stop(): void }[] = [];
afterEach(() => {
  for (const c of clusters.splice(0)) c.stop();
});

interface OwnPostgres {
  url: string;
  /** Stops the server at once (connections cut) and starts it again on the same port. */
  restart(): void;
}

export async function ownPostgres(): Promise<OwnPostgres> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'dishora-own-pg-'));
  const root = process.getuid?.() === 0;
  if (root) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), Number(execFileSync('id', ['-g', 'postgres']).toString().trim()));
  const run = (tool: string, args: string[]) => {
    const cmd = root ? 'runuser' : join(bin, tool);
    const all = root ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
    execFileSync(cmd, all, { cwd: dir, stdio: 'ignore' });
  };
  const port = await closedPort();
  writeFileSync(join(dir, 'pw'), 'own-pw\n');
  if (root) execFileSync('chown', ['postgres', join(dir, 'pw')]);
  run('initdb', ['-D', join(dir, 'data'), '-U', 'dishora', `--pwfile=${join(dir, 'pw')}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C']);
  const data = join(dir, 'data');
  const start = () => run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, 'start']);
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  start();
  clusters.push({
    stop() {
      try {
        stop();
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  });
  return {
    url: `postgres://dishora:own-pw@127.0.0.1:${port}/postgres`,
    restart() {
      stop();
      start();
    },
  };
}
