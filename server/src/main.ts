import { readSettings } from './settings.js';
import { buildServer, SEED_FILE } from './server.js';
import { ENDPOINT_PATH } from './plugins/endpoint.js';

const settings = readSettings();
const app = await buildServer({
  database: settings.database,
  timeZone: settings.timeZone,
  fixedTime: settings.fixedTime,
  outbox: settings.outbox,
  appFolder: settings.appFolder,
  publicUrl: settings.publicUrl,
  localCountry: settings.localCountry,
  publicCountry: settings.publicCountry,
  trustProxy: settings.trustProxy,
  sessionDays: settings.sessionDays,
  corsOrigins: settings.corsOrigins,
  seed: SEED_FILE,
  logger: { level: settings.logLevel },
  orders: settings.orders,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port: settings.port, host: settings.host });
const base = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
console.log(`Dishora is running. Open ${base}/ in a browser (endpoint ${base}${ENDPOINT_PATH}).`);
if (settings.fixedTime) console.log(`The restaurant's clock stands at ${settings.fixedTime} (DISHORA_FIXED_TIME).`);
