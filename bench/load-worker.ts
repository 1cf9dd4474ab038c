// One load generator process, started by load.ts: it readies its connections (and signs up
// its customers), says so, and on "go" sends requests back to back for the time given.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Connection, type Answer } from './http-client.ts';
import type { Job, Result, Start } from './load.ts';
import { dish, orderRequest, queryOf, signUp } from '@dishora/server/testing/orders';

const PATH = '/mobileapi-v2/v2/Razuzi.php';
/**
 * A refusal can come with HTTP 200, so the body has to be parsed to see it. A body that is not
 * JSON throws, which ends the run.
 */
const refused = (a: Answer) => JSON.parse(a.body.toString()).status !== 'Success';

/**
 * Five lines; the rice and bhaji counts make every order a new one, so no repeat is answered
 * from the window (each stays under the 999 one line may hold).
 */
function order(userId: number, n: number): string {
  const rice = 1 + (n % 900);
  const bhaji = 1 + Math.floor(n / 900);
  const sub = 950 + 295 + 150 + 220 * bhaji + 250 * rice;
  const discount = Math.ceil(sub / 10);
  const pounds = (p: number) => (p / 100).toFixed(2);
  return queryOf(orderRequest(userId, { total_amount: pounds(sub), grand_total: pounds(sub - discount), discount_id: 31 },
    [dish('1050'), dish('1106'), dish('1115'), dish('1037', bhaji), dish('1107', rice)]));
}

/**
 * Throwing here rejects the loop's send, so a single wrong status or body length stops this whole
 * process with an error instead of skewing the figures.
 */
function check(a: Answer, length?: number): Answer {
  if (a.status !== 200) throw new Error(`HTTP ${a.status}`);
  if (length !== undefined && a.body.length !== length) throw new Error(`a reply of ${a.body.length} bytes, not ${length}`);
  return a;
}

/** One connection sending one request after another; `refused` judges a reply. */
interface Loop {
  conn: Connection;
  send(): Promise<Answer>;
  /**
   * Left out when replies need no judging, which also spares the cost of parsing them.
   */
  refused?(a: Answer): boolean;
}

/** The path of the address link mailed to `email`, once its file is in the outbox folder. */
async function proofLink(outbox: string, email: string): Promise<string> {
  for (let tries = 0; tries < 200; tries++) {
    for (const name of await readdir(outbox).catch(() => [] as string[])) {
      const text = await readFile(join(outbox, name), 'utf8').catch(() => '');
      const link = text.includes(`To: ${email}`) ? /\/account\/confirm\?token=[A-Za-z0-9_-]+/.exec(text) : null;
      if (link) return link[0];
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`no address link for ${email}`);
}

async function prepare(job: Job): Promise<Loop[]> {
  const url = new URL(job.url);
  const open = () => new Connection(url.hostname, Number(url.port));
  if (job.kind === 'get') {
    const path = `${url.pathname}${url.search}`;
    const headers = job.headers ?? [];
    return Promise.all(Array.from({ length: job.connections }, async () => {
      const conn = open();
      const send = async () => check(await conn.request(job.method ?? 'GET', path, headers), job.length);
      await send();
      return { conn, send, refused: job.judge ? refused : undefined };
    }));
  }
  // Sign-ins from one address count against its limit until each one is through: one at a time.
  let turn = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>) => {
    if (!job.signIn) return work();
    const result = turn.then(work);
    turn = result.then(() => {}, () => {});
    return result;
  };
  return Promise.all(job.customers.map(async (i) => {
    const conn = open();
    const email = `bench${i}@example.com`;
    const first = job.signIn ? { funId: 3, username: email, password: signUp(email).password } : signUp(email);
    const reg = JSON.parse(check(await inTurn(() => conn.request('POST', `${PATH}?${queryOf(first)}`))).body.toString());
    if (reg.status !== 'Success') throw new Error(`${job.signIn ? 'sign-in' : 'sign-up'} refused: ${reg.msg}`);
    const id = Number(reg.UserDetails.userid);
    if (!job.signIn && job.outbox) check(await conn.request('GET', await proofLink(job.outbox, email)));
    const auth = [`authorization: Bearer ${reg.session_token}`];
    let n = 0;
    return {
      conn,
      send: async () => check(await conn.request('POST', `${PATH}?${order(id, n++)}`, auth)),
      refused,
    };
  }));
}

async function run(loops: Loop[], start: Start): Promise<Result> {
  const latencies: number[] = [];
  let refused = 0;
  let sample: string | undefined;
  const from = performance.now() + start.warmUpMs;
  const end = from + start.ms;
  await Promise.all(loops.map(async (loop) => {
    while (performance.now() < end) {
      const t = performance.now();
      const a = await loop.send();
      if (t >= from) latencies.push(performance.now() - t);
      if (loop.refused?.(a)) {
        refused++;
        sample ??= JSON.parse(a.body.toString()).msg;
      }
    }
  }));
  return { count: latencies.length, elapsed: performance.now() - from, latencies, refused, sample };
}

const job = JSON.parse(process.argv[2]) as Job;
// a benchmark that stopped early takes its load with it
process.once('disconnect', () => process.exit(1));
/**
 * Resolves once the message has been handed over; exiting sooner could lose it.
 */
const send = (m: unknown) => new Promise<void>((done) => process.send!(m, () => done()));
try {
  const loops = await prepare(job);
  process.once('message', (start: Start) => {
    void run(loops, start).then(
      async (result) => {
        for (const l of loops) l.conn.close();
        await send({ result });
        process.exit(0);
      },
      async (err: Error) => {
        await send({ error: err.message });
        process.exit(1);
      },
    );
  });
  // Sent only after the listener above is in place, so the start message cannot arrive unheard.
  await send({ ready: true });
} catch (err) {
  await send({ error: (err as Error).message });
  process.exit(1);
}
