// A PostgreSQL cluster of a test's own, for tests that must do to a server what the shared
// test server must not suffer: initdb into a temporary folder, started on a free loopback
// port, stopped and removed by `remove`. Run as the postgres user when we are root, as
// PostgreSQL refuses root.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The newest PostgreSQL binaries on this machine, or undefined. */
export function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin/initdb'))).sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(root, versions.at(-1)!, 'bin') : undefined;
}

const freePort = () => new Promise<number>((done) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const { port } = s.address() as { port: number };
    s.close(() => done(port));
  });
});

interface ThrowawayPostgres {
  /** A folder of the cluster's owner for its files (a dump). */
  folder: string;
  /** postgres:// address of a database on it. */
  url(database: string): string;
  /** Runs one of its binaries (pg_dump, pg_restore…) as the cluster's owner, without holding up the event loop. */
  run(tool: string, args: string[]): Promise<string>;
  remove(): void;
}

export async function throwawayPostgres(bin: string): Promise<ThrowawayPostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'dishora-pg-'));
  const root = process.getuid?.() === 0;
  if (root) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()));
  const command = (tool: string, args: string[]): [string, string[]] =>
    root ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
  const runNow = (tool: string, args: string[]) => execFileSync(...command(tool, args), { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] }).toString();
  const run = async (tool: string, args: string[]) => (await promisify(execFile)(...command(tool, args), { cwd: dir })).stdout;
  const port = await freePort();
  const data = join(dir, 'data');
  // Trust on loopback only: nothing but this test reaches the cluster, and it is gone after.
  runNow('initdb', ['-D', data, '-U', 'dishora', '--auth=trust', '-E', 'UTF8', '--locale=C']);
  runNow('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, 'start']);
  return {
    folder: dir,
    url: (database) => `postgres://dishora@127.0.0.1:${port}/${database}`,
    run,
    remove() {
      try {
        runNow('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
