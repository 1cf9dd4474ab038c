/*
 * Starts a server in a child process on a fresh SQLite file, floods it with orders from eight
 * concurrent loops, kills it with SIGKILL mid-write and then reads the file directly. The loops
 * share a request counter, a map of acknowledged orders and a stop flag. What the map holds at the
 * end is compared with the rows on disk, so an order counts only once its success reply has been
 * read.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { queryText, registration, type Loose } from '../test-support.js';
import { dish, orderRequest } from './testing.js';

const folders: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so none is removed twice.
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** Chicken tikka masala and n boiled rice, with the 10% collection discount from £15. */
function order(userId: number, n: number) {
  // Amounts are in pence: n = 2 gives 1450 and no discount, n = 3 gives 1700 and 170 off, sent as
  // "17.00" and "15.30".
  const sub = 950 + 250 * n;
  const discount = sub >= 1500 ? Math.ceil(sub / 10) : 0;
  const pounds = (p: number) => (p / 100).toFixed(2);
  return {
    q: orderRequest(userId, { total_amount: pounds(sub), grand_total: pounds(sub - discount), discount_id: discount ? 31 : 0 }, [dish('1050'), dish('1107', n)]),
    sub,
  };
}

describe('a server killed while it writes orders', () => {
  it('keeps every order it acknowledged, with all its lines', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dishora-crash-'));
    folders.push(dir);
    const database = join(dir, 'orders.db');
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'crash-child.ts'), database], {
      cwd: resolve(import.meta.dirname, '../..'), stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listened for from the start, because an exit that came before the listener would never be
    // seen.
    const exited = new Promise((done) => child.once('exit', done));
    try {
      const port = await new Promise<number>((done, fail) => {
        let out = '';
        child.stdout.on('data', (b) => {
          // Output arrives in arbitrary chunks, so it is gathered before matching.
          out += String(b);
          const m = /port (\d+)/.exec(out);
          if (m) done(Number(m[1]));
        });
        // Once the port has settled the promise, the later exit by SIGKILL no longer rejects it.
        child.once('exit', () => fail(new Error('server did not start')));
      });
      const base = `http://127.0.0.1:${port}/mobileapi-v2/v2/Razuzi.php`;
      const reg = (await (await fetch(`${base}?${queryText(registration())}`, { method: 'POST' })).json()) as Loose;
      const userId = Number(reg.UserDetails.userid);
      const headers = { authorization: `Bearer ${reg.session_token}` };

      const acknowledged = new Map<number, number>();
      let next = 1;
      let killed = false;
      const worker = async () => {
        while (!killed) {
          const { q, sub } = order(userId, next++);
          try {
            const body = (await (await fetch(`${base}?${queryText(q)}`, { method: 'POST', headers })).json()) as Loose;
            if (body.status === 'Success') acknowledged.set(body.order_ID, sub);
            else throw new Error(`refused: ${body.msg}`);
          } catch (err) {
            // Requests cut off by the kill are expected to fail; an error before it fails the
            // test.
            if (!killed) throw err;
          }
          if (acknowledged.size >= 60 && !killed) {
            // Set before the kill, so the other loops' broken requests are already excused.
            killed = true;
            child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 8 }, worker));
      await exited;

      const db = new SQLite(database);
      const rows = db.prepare('select id, sub_total, state from customer_order').all() as { id: number; sub_total: number; state: string }[];
      const lines = db.prepare('select order_id, count(*) n, sum(line_price) total from order_line group by order_id').all() as { order_id: number; n: number; total: number }[];
      db.close();
      expect(acknowledged.size).toBeGreaterThanOrEqual(60);
      // Orders on disk without an acknowledgement are allowed, as the reply may have been lost.
      for (const [id, sub] of acknowledged) {
        expect(rows.find((r) => r.id === id), `order ${id}`).toEqual({ id, sub_total: sub, state: 'placed' });
        expect(lines.find((l) => l.order_id === id), `lines of ${id}`).toEqual({ order_id: id, n: 2, total: sub });
      }
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 60_000);
});
