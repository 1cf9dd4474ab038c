// Started by the tests of several processes: a real server on a shared database, on a free
// loopback port it prints. Arguments: the database (file or postgres:// address), then
// optionally --charge-log FILE (a slow simulated card gateway notes there each charge it
// approves) and --limit-scale N (for a load sent from this one address).
import { appendFileSync } from 'node:fs';
import { simulatedGateway, type CardGateway } from '../features/payments/card-gateway.js';
import { fixedClock } from '../clock.js';
import { buildServer, SEED_FILE } from '../server.js';

const [database, ...flags] = process.argv.slice(2);
if (!database) throw new Error('usage: child-server <database> [--charge-log FILE] [--limit-scale N]');
const flag = (name: string) => (flags.includes(name) ? flags[flags.indexOf(name) + 1] : undefined);
const chargeLog = flag('--charge-log');
const fixedTime = '2026-12-23T18:07';

function slowGateway(log: string): CardGateway {
  const inner = simulatedGateway(() => fixedClock(fixedTime, 'Europe/London').now());
  return {
    async charge(c) {
      // A bank takes its time: long enough for a second process to receive the same order.
      await new Promise((done) => setTimeout(done, 400));
      const r = await inner.charge(c);
      if (r.approved) appendFileSync(log, `${c.reference} ${c.amount}\n`);
      return r;
    },
  };
}

const app = await buildServer({
  database, seed: SEED_FILE, fixedTime, appFolder: '/nonexistent',
  orders: { verification: 'never', ...(chargeLog ? { cardGateway: slowGateway(chargeLog) } : {}) },
  messenger: { sendEmail: async () => {}, sendSms: async () => {} },
  limitScale: Number(flag('--limit-scale') ?? 1),
});
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`port ${typeof address === 'object' && address ? address.port : 0}\n`);
