// Direct cash orders of five lines from 32 customers at once, on loopback, into a
// database file with the durable commit setting orders use.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { orderLoad } from './order-load.ts';
import { startServer, SEED_FILE } from '../server/src/server.ts';

const dir = mkdtempSync(join(tmpdir(), 'dishora-bench-'));
const { app, url } = await startServer({
  database: join(dir, 'orders.db'), seed: SEED_FILE, fixedTime: '2026-12-23T18:07',
  messenger: { sendEmail: async () => {}, sendSms: async () => {} }, orders: { verification: 'never' },
  // every customer signs up from this one address
  limitScale: 100,
});
try {
  await orderLoad(url, 'server direct cash orders, 5 lines', { seconds: 5 });
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
