// Started by the tests of several processes: a real server on a shared database, on a free
// loopback port it prints. Arguments: the database (file or postgres:// address), then
// optionally --charge-log FILE (a slow simulated card gateway notes there each charge it
// approves), --card-hang before|after (the gateway prints "charging" and never answers,
// before or after it has made the charge, so a test can kill the process mid-charge),
// --at WALL (the restaurant's clock stands there; 2026-12-23T18:07 unless given),
// --limit-scale N (for a load sent from this one address) and --app FOLDER (the built app
// served at /, as the phone builds load it).
import { appendFileSync } from 'node:fs';
import { simulatedGateway, type CardGateway } from '../features/payments/card-gateway.js';
import { sandboxLedger, type OrderStore } from '../features/orders/store.js';
import { fixedClock } from '../clock.js';
import { buildServer, SEED_FILE } from '../server.js';

const [database, ...flags] = process.argv.slice(2);
if (!database) throw new Error('usage: child-server <database> [--charge-log FILE] [--card-hang before|after] [--at WALL] [--limit-scale N]');
const flag = (name: string) => (flags.includes(name) ? flags[flags.indexOf(name) + 1] : undefined);
const chargeLog = flag('--charge-log');
const hang = flag('--card-hang');
const fixedTime = flag('--at') ?? '2026-12-23T18:07';
const now = () => fixedClock(fixedTime, 'Europe/London').now();

function testGateway(orders: OrderStore): CardGateway {
  const inner = simulatedGateway(now, sandboxLedger(orders));
  return {
    lookup: inner.lookup,
    async charge(c) {
      if (hang) {
        const r = hang === 'after' ? await inner.charge(c) : undefined;
        process.stdout.write(`charging ${r?.approved ? 'charged' : 'not charged'}\n`);
        return new Promise<never>(() => {});
      }
      // A bank takes its time: long enough for a second process to receive the same order.
      await new Promise((done) => setTimeout(done, 400));
      const r = await inner.charge(c);
      if (r.approved && chargeLog) appendFileSync(chargeLog, `${c.reference} ${c.amount}\n`);
      return r;
    },
  };
}

const app = await buildServer({
  database, seed: SEED_FILE, fixedTime, appFolder: flag('--app') ?? '/nonexistent', ...(flag('--app') ? { renderMenuPage: false } : {}),
  orders: { verification: 'never', ...(chargeLog || hang ? { cardGateway: testGateway } : {}) },
  messenger: { sendEmail: async () => {}, sendSms: async () => {} },
  limitScale: Number(flag('--limit-scale') ?? 1),
});
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`port ${typeof address === 'object' && address ? address.port : 0}\n`);
