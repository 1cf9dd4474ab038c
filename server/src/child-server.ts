// Started by the tests of several processes: a real server on a shared database, on a free
// loopback port it prints. Arguments: the database (file or postgres:// address).
import { buildServer, SEED_FILE } from './server.js';

const database = process.argv[2];
if (!database) throw new Error('usage: child-server <database>');
const app = await buildServer({
  database, seed: SEED_FILE, fixedTime: '2026-12-23T18:07', appFolder: '/nonexistent',
  orders: { verification: 'never' },
  messenger: { sendEmail: async () => {}, sendSms: async () => {} },
});
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`port ${typeof address === 'object' && address ? address.port : 0}\n`);
