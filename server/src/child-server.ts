// Started by the crash test: a real server on a database file, killed while it takes orders.
import { buildServer, SEED_FILE } from '../server.js';

const database = process.argv[2];
if (!database) throw new Error('usage: crash-child <database file>');
const app = await buildServer({
  database, seed: SEED_FILE, fixedTime: '2026-12-23T18:07', appFolder: '/nonexistent',
  orders: { verification: 'never' },
  messenger: { sendEmail: async () => {}, sendSms: async () => {} },
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`port ${typeof address === 'object' && address ? address.port : 0}\n`);
