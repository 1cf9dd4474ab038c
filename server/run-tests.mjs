// The server's tests, on SQLite and then, when DATABASE_URL names one, on PostgreSQL too.
import { spawnSync } from 'node:child_process';

const url = process.env.DATABASE_URL;
const runs = [['SQLite', undefined]];
if (url) runs.push(['PostgreSQL (DATABASE_URL)', url]);
else console.log('DATABASE_URL is not set: the server tests run on SQLite only.');

let failed = false;
for (const [name, databaseUrl] of runs) {
  console.log(`\nServer tests on ${name}`);
  // Each run gets its own copy of the environment. The SQLite run must delete DATABASE_URL, or the
  // tests would inherit it.
  const env = { ...process.env };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  const r = spawnSync('npx', ['vitest', 'run'], { stdio: 'inherit', env });
  // A run killed by a signal has a null status and counts as failed; the next database is still
  // tried.
  if (r.status !== 0) {
    console.log(`Server tests on ${name} failed.`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
