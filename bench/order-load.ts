// The order load both server benchmarks apply: 32 customers sign up, then each sends direct
// cash orders of five lines back to back for a set time, on loopback.
import { Agent, request } from 'node:http';
import { percentile, report } from './lib.ts';
import { dish, orderRequest, queryOf, signUp } from '../server/src/orders/testing.ts';

export const CUSTOMERS = 32;
const PATH = '/mobileapi-v2/v2/Razuzi.php';

function post(agent: Agent, url: string, token?: string): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    const req = request(url, { agent, method: 'POST', headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => { body += c; });
      res.on('end', () => (res.statusCode === 200 ? done(JSON.parse(body)) : fail(new Error(`HTTP ${res.statusCode}`))));
    });
    req.on('error', fail);
    req.end();
  });
}

/** Five lines; the rice count makes every order a new one, so no repeat is answered from the window. */
function order(userId: number, rice: number): string {
  const sub = 950 + 295 + 150 + 220 + 250 * rice;
  const discount = Math.ceil(sub / 10);
  const pounds = (p: number) => (p / 100).toFixed(2);
  return queryOf(orderRequest(userId, { total_amount: pounds(sub), grand_total: pounds(sub - discount), discount_id: 31 },
    [dish('1050'), dish('1106'), dish('1115'), dish('1037'), dish('1107', rice)]));
}

/** Runs the load against a server at `url` and reports orders/s and p99 under `label`. */
export async function orderLoad(url: string, label: string, opts: { seconds: number; warmUpMs?: number }): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: CUSTOMERS });
  try {
    const customers = await Promise.all(Array.from({ length: CUSTOMERS }, async (_, i) => {
      const reg = await post(agent, `${url}${PATH}?${queryOf(signUp(`bench${i}@example.com`))}`);
      return { id: Number((reg.UserDetails as { userid: number }).userid), token: String(reg.session_token) };
    }));
    const latencies: number[] = [];
    let refused = 0;
    const from = performance.now() + (opts.warmUpMs ?? 0);
    const end = from + opts.seconds * 1000;
    await Promise.all(customers.map(async (c) => {
      for (let rice = 1; performance.now() < end; rice++) {
        const t = performance.now();
        const body = await post(agent, `${url}${PATH}?${order(c.id, rice)}`, c.token);
        if (t >= from) latencies.push(performance.now() - t);
        if (body.status !== 'Success') refused++;
      }
    }));
    const elapsed = performance.now() - from;
    if (refused) throw new Error(`${refused} orders refused`);
    latencies.sort((a, b) => a - b);
    report(`${label}: orders, ${CUSTOMERS} customers`, (latencies.length * 1000) / elapsed, 'orders/s');
    report(`${label}: p99 latency`, percentile(latencies, 99), 'ms');
  } finally {
    agent.destroy();
  }
}
