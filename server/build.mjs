// Builds the server into dist/: the process (main), its CLI commands and its worker threads,
// each one self-contained JavaScript file, so production runs no TypeScript loader.
// The folder is flat on purpose: a thread is started as `new URL('./<name>.mjs', import.meta.url)`,
// which finds the built thread beside the built file, as it finds the loader shim beside the
// sources. It sits one level below the server's folder, as src/ does, so the paths the server
// works out from its own file (seed, data, the app's build) hold for both.
import { build } from 'esbuild';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const pkg = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));
// Every `*-thread.ts` is a worker thread's entry, wherever it sits in src/.
const threads = readdirSync(join(here, 'src'), { recursive: true })
  .filter((f) => f.endsWith('-thread.ts'))
  .map((f) => [f.replace(/^.*\//, '').replace(/\.ts$/, ''), `src/${f}`]);
const entries = {
  ...Object.fromEntries(threads),
  main: 'src/main.ts',
  import: 'src/cli/import.ts',
  'orders-today': 'src/cli/orders-today.ts',
  'staff-add': 'src/cli/staff-add.ts',
  backup: 'src/cli/backup.ts',
  restore: 'src/cli/restore.ts',
};

const out = join(here, 'dist');
const built = await build({
  write: false,
  absWorkingDir: here,
  entryPoints: entries,
  outdir: out,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  // The npm packages load from node_modules as they are; the workspace's own TypeScript
  // (this server and @dishora/core) is compiled in.
  external: Object.keys(pkg.dependencies),
  sourcemap: 'linked',
  logLevel: 'warning',
  legalComments: 'none',
});

// Each file is written beside its name and renamed into place, so a server running from dist/
// while a command builds again never starts a thread from a half-written file.
mkdirSync(out, { recursive: true });
const names = new Set();
for (const file of built.outputFiles) {
  const part = `${file.path}.${process.pid}.part`;
  writeFileSync(part, file.contents);
  renameSync(part, file.path);
  names.add(file.path);
}
for (const name of readdirSync(out)) {
  if (!names.has(join(out, name)) && !name.endsWith('.part')) rmSync(join(out, name), { force: true });
}
