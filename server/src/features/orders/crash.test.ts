/*
 * Runs the server as a child process, sends it orders from eight loops at once and kills it
 * part-way, then opens the same database to see what survived. Only orders answered with Success
 * are checked: each must be stored as placed, with both its lines. The subtotal noted under each
 * order number is what the stored rows are compared with.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { childServer } from '../../testing/child-support.js';
import { registration, sharedDatabase, TEST_POSTGRES, testDatabase } from '../../testing/harness.js';
import { dish, orderRequest } from '../../testing/orders.js';

/** Chicken tikka masala and n boiled rice, with the 10% collection discount from £15. */
function order(userId: number, n: number) {
  // In pence. Every n gives a different subtotal, so lines stored under the wrong order would show
  // in the sums.
  const sub = 950 + 250 * n;
  // For n = 2 the subtotal is 1450 and there is no discount; for n = 3 it is 1700, with 170 off
  // and 1530 to pay.
  const discount = sub >= 1500 ? Math.ceil(sub / 10) : 0;
  const pounds = (p: number) => (p / 100).toFixed(2);
  return {
    q: orderRequest(userId, { total_amount: pounds(sub), grand_total: pounds(sub - discount), discount_id: discount ? 31 : 0 }, [dish('1050'), dish('1107', n)]),
    sub,
  };
}

describe(`a server killed while it writes orders (${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('keeps every order it acknowledged, with all its lines', async () => {
    const database = await sharedDatabase();
    const server = await childServer(database);
    const reg = await server.call(registration());
    const userId = Number(reg.UserDetails.userid);
    const token = String(reg.session_token);

    const acknowledged = new Map<number, number>();
    let next = 1;
    let killed = false;
    const worker = async () => {
      while (!killed && next < 1000) {
        const { q, sub } = order(userId, next++);
        try {
          const body = await server.call(q, token);
          if (body.status === 'Success') acknowledged.set(body.order_ID, sub);
          else throw new Error(`refused: ${body.msg}`);
        } catch (err) {
          // A call cut off by the kill may or may not have stored its order, so nothing is
          // recorded for it. Before the kill, an error or a refusal fails the test.
          if (!killed) throw err;
        }
        // No await lies between the check and the flag, so one worker alone does the killing, and
        // the flag is up before the kill can break a call.
        if (acknowledged.size >= 60 && !killed) {
          killed = true;
          server.process.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    await server.exited;

    const db = await testDatabase(database);
    const rows = await db.selectFrom('customer_order').select(['id', 'sub_total', 'state']).execute();
    const lines = await db.selectFrom('order_line')
      .select((eb) => ['order_id', eb.fn.countAll<number>().as('n'), sql<number>`sum(line_price)`.as('total')])
      .groupBy('order_id').execute();
    expect(acknowledged.size).toBeGreaterThanOrEqual(60);
    for (const [id, sub] of acknowledged) {
      expect(rows.find((r) => r.id === id), `order ${id}`).toEqual({ id, sub_total: sub, state: 'placed' });
      const l = lines.find((x) => x.order_id === id);
      // PostgreSQL can return counts and sums as strings, hence Number. An order without lines
      // leaves l undefined and fails here.
      expect(l && { n: Number(l.n), total: Number(l.total) }, `lines of ${id}`).toEqual({ n: 2, total: sub });
    }
  }, 60_000);
});
