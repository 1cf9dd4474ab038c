// Ordering server under load on loopback: restaurant data and server time with 64
// connections at once, and logins, which scrypt bounds on purpose.
import { Agent, request } from 'node:http';
import { percentile, report } from './lib.ts';
import { startServer, SEED_FILE } from '../server/src/server.ts';
import { memoryMessenger } from '../server/src/lib/messaging.ts';

const CONNECTIONS = 64;
const PATH = '/mobileapi-v2/v2/Razuzi.php';

function get(agent: Agent, url: URL, method = 'GET'): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => { body += c; });
      res.on('end', () => (res.statusCode === 200 ? resolve(body) : reject(new Error(`HTTP ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Requests per second and latencies of `concurrency` loops asking for `url` during `ms`. */
async function load(url: URL, concurrency: number, ms: number, method = 'GET') {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  const end = performance.now() + ms;
  const worker = async () => {
    while (performance.now() < end) {
      const t = performance.now();
      await get(agent, url, method);
      latencies.push(performance.now() - t);
    }
  };
  // warm-up: open the connections and fill caches
  await Promise.all(Array.from({ length: concurrency }, () => get(agent, url, method)));
  const start = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = performance.now() - start;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { rps: (latencies.length * 1000) / elapsed, p99: percentile(latencies, 99) };
}

const { app, url } = await startServer({ seed: SEED_FILE, fixedTime: '2026-12-23T18:07', messenger: memoryMessenger() });
try {
  for (const [name, query] of [
    ['restaurant data (81)', 'funId=81&rest_id=314&version=1.1&platform=5'],
    ['server time (79)', 'funId=79'],
  ]) {
    const r = await load(new URL(`${url}${PATH}?${query}`), CONNECTIONS, 3000);
    report(`server ${name}, ${CONNECTIONS} connections`, r.rps, 'req/s');
    report(`server ${name}, p99 latency`, r.p99, 'ms');
  }

  const reg = new URLSearchParams({
    funId: '8', title: 'Mr', fname: 'Bench', lname: 'Mark', email: 'bench@example.com', mobile_no: '07700900000', telephone_no: '',
    postcode: 'LS6 2AB', address1: '1 Test Street', address2: '', city: 'Leeds', country: 'UK', password: 'benchmark-pw',
    dob_date: '', doa: '', rest_id: '314', rest_name: 'x', ip_address: 'null', platform: '5',
  });
  await get(new Agent(), new URL(`${url}${PATH}?${reg}`), 'POST');
  // Each login is one scrypt at full cost on libuv's worker threads; this is its real rate.
  const login = new URL(`${url}${PATH}?funId=3&username=bench%40example.com&password=benchmark-pw`);
  const r = await load(login, 4, 4000, 'POST');
  report('server logins (scrypt N=2^17), 4 at once', r.rps, 'logins/s');
  report('server login p99 latency', r.p99, 'ms');
} finally {
  await app.close();
}
