// Direct cash orders of five lines from 32 customers at once, on loopback, into a
// database file with the durable commit setting orders use.
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { percentile, report } from './lib.ts';
import { startServer, SEED_FILE } from '../server/src/server.ts';
import { dish, orderRequest, queryOf, signUp } from '../server/src/orders/testing.ts';

const CUSTOMERS = 32;
const SECONDS = 5;
const PATH = '/mobileapi-v2/v2/Razuzi.php';

function post(agent: Agent, url: string, token?: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, method: 'POST', headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => { body += c; });
      res.on('end', () => (res.statusCode === 200 ? resolve(JSON.parse(body)) : reject(new Error(`HTTP ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Five lines; the rice count makes every order a new one, so no repeat answers from memory. */
function order(userId: number, rice: number): string {
  const sub = 950 + 295 + 150 + 220 + 250 * rice;
  const discount = Math.ceil(sub / 10);
  const pounds = (p: number) => (p / 100).toFixed(2);
  return queryOf(orderRequest(userId, { total_amount: pounds(sub), grand_total: pounds(sub - discount), discount_id: 31 },
    [dish('1050'), dish('1106'), dish('1115'), dish('1037'), dish('1107', rice)]));
}

const dir = mkdtempSync(join(tmpdir(), 'dishora-bench-'));
const { app, url } = await startServer({
  database: join(dir, 'orders.db'), seed: SEED_FILE, fixedTime: '2026-12-23T18:07',
  messenger: { sendEmail: async () => {}, sendSms: async () => {} }, orders: { verification: 'never' },
});
const agent = new Agent({ keepAlive: true, maxSockets: CUSTOMERS });
try {
  const customers = await Promise.all(Array.from({ length: CUSTOMERS }, async (_, i) => {
    const reg = await post(agent, `${url}${PATH}?${queryOf(signUp(`bench${i}@example.com`))}`);
    return { id: Number((reg.UserDetails as { userid: number }).userid), token: String(reg.session_token) };
  }));
  const latencies: number[] = [];
  let refused = 0;
  const end = performance.now() + SECONDS * 1000;
  const start = performance.now();
  await Promise.all(customers.map(async (c) => {
    for (let rice = 1; performance.now() < end; rice++) {
      const t = performance.now();
      const body = await post(agent, `${url}${PATH}?${order(c.id, rice)}`, c.token);
      latencies.push(performance.now() - t);
      if (body.status !== 'Success') refused++;
    }
  }));
  const elapsed = performance.now() - start;
  if (refused) throw new Error(`${refused} orders refused`);
  latencies.sort((a, b) => a - b);
  report(`server direct cash orders, 5 lines, ${CUSTOMERS} customers`, (latencies.length * 1000) / elapsed, 'orders/s');
  report('server direct cash orders, p99 latency', percentile(latencies, 99), 'ms');
} finally {
  agent.destroy();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
