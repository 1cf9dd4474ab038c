// Dishora under load on loopback, the load generator in processes of its own: the
// restaurant record (81) against a bare node:http server answering the same headers and
// bytes in the same run, plain and Brotli; the server time (79); and logins, which scrypt
// bounds on purpose.
import { Connection } from './http-client.ts';
import { getLoad } from './load.ts';
import { report } from './lib.ts';
import { startBare, startDishora } from './servers.ts';
import { queryOf, signUp } from '@dishora/server/testing/orders';

const CONNECTIONS = 64;
const ROUNDS = 5;
const RUN = { warmUpMs: 300, ms: 1500 };
const PATH = '/mobileapi-v2/v2/Razuzi.php';
const RECORD = `${PATH}?funId=81&rest_id=314&version=1.1&platform=5`;
const BROWSER = ['accept-encoding: gzip, deflate, br'];

async function once(base: string, path: string, method = 'GET', headers: string[] = []) {
  const url = new URL(base);
  const conn = new Connection(url.hostname, Number(url.port));
  try {
    const a = await conn.request(method, path, headers);
    if (a.status !== 200) throw new Error(`HTTP ${a.status}`);
    return a;
  } finally {
    conn.close();
  }
}

// Node writes these itself on every reply, the bare server too.
const OWN = new Set(['date', 'connection', 'keep-alive']);

/** The record as Dishora sends it, headers and body, for the bare server to send alike. */
async function asSent(base: string, headers: string[] = []) {
  const a = await once(base, RECORD, 'GET', headers);
  const fields = a.headers.split('\r\n').slice(1).map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]);
  return { headers: Object.fromEntries(fields.filter(([k]) => !OWN.has(k))), body: a.body };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dishora = await startDishora({ DISHORA_PROCESSES: '1' });
try {
  const identity = await asSent(dishora.url);
  const br = await asSent(dishora.url, BROWSER);
  const bare = await startBare({ identity, br });
  try {
    for (const [name, headers, bytes] of [['plain', [], identity.body], ['Brotli', BROWSER, br.body]] as const) {
      const job = (base: string) => ({ url: `${base}${RECORD}`, headers: [...headers], length: bytes.length });
      // Pairs taken one right after the other, first one then the other going first, so a
      // machine busy for a moment weighs on both alike; the median of the pairs' ratios.
      const ours: number[] = [];
      const theirs: number[] = [];
      const ratios: number[] = [];
      const p99s: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const first = i % 2 === 0 ? bare.url : dishora.url;
        const a = await getLoad(job(first), CONNECTIONS, RUN);
        const b = await getLoad(job(first === bare.url ? dishora.url : bare.url), CONNECTIONS, RUN);
        const [mine, base] = first === bare.url ? [b, a] : [a, b];
        ours.push(mine.rate);
        theirs.push(base.rate);
        ratios.push(mine.rate / base.rate);
        p99s.push(mine.p99);
      }
      const label = `restaurant data (81) ${name}, ${(bytes.length / 1024).toFixed(1)} KB`;
      report(`${label}, ${CONNECTIONS} connections`, median(ours), 'req/s');
      report('bare node:http, the same headers and bytes', median(theirs), 'req/s');
      report(`${label}: share of bare`, median(ratios), '×', '≥ 0.80');
      report(`${label}: p99 latency`, median(p99s), 'ms');
    }
  } finally {
    await bare.stop();
  }

  const time = await getLoad({ url: `${dishora.url}${PATH}?funId=79` }, CONNECTIONS, RUN);
  report(`server time (79), ${CONNECTIONS} connections`, time.rate, 'req/s');
  report('server time (79): p99 latency', time.p99, 'ms');

  const reg = JSON.parse((await once(dishora.url, `${PATH}?${queryOf(signUp('bench@example.com'))}`, 'POST')).body.toString());
  if (reg.status !== 'Success') throw new Error(`sign-up refused: ${reg.msg}`);
  // Each login is one scrypt at full cost on libuv's worker threads; this is its real rate.
  const login = await getLoad({ url: `${dishora.url}${PATH}?funId=3&username=bench%40example.com&password=tandoor42`, method: 'POST', judge: true }, 4, { warmUpMs: 0, ms: 4000 }, 1);
  if (login.refused) throw new Error(`${login.refused} logins refused`);
  report('logins (scrypt N=2^17), 4 at once', login.rate, 'logins/s');
  report('login p99 latency', login.p99, 'ms');
} finally {
  await dishora.stop();
}
