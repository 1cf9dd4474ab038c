// What every flow file sets up the same way: a server per test, the phones it opened, and a
// customer already registered on the server who starts at the menu.
import { afterAll, afterEach } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPhone, startServer, type Running } from '../harness';
import { newCustomer, openApp, registerDirectly, type NewCustomer } from './account-helpers';

export interface Customer {
  c: NewCustomer;
  who: { userid: number; token: string };
}

/** A flow file's server and phones: both closed after each test, the browser after the file. */
export function flowSession() {
  let running: Running | undefined;
  const pages: Page[] = [];

  afterEach(async () => {
    await Promise.all(pages.splice(0).map((p) => p.context().close()));
    await running?.close();
    running = undefined;
  });
  afterAll(closeBrowser);

  const session = {
    /** The running test's server, if it started one. */
    get running(): Running | undefined {
      return running;
    },
    /** The running test's server. */
    get server(): Running {
      if (!running) throw new Error('no server started in this test');
      return running;
    },
    async start(opts?: Parameters<typeof startServer>[0]): Promise<Running> {
      running = await startServer(opts);
      return running;
    },
    /** A phone closed when the test ends. */
    async phone(opts?: Parameters<typeof openPhone>[0]): ReturnType<typeof openPhone> {
      const opened = await openPhone(opts);
      pages.push(opened.page);
      return opened;
    },
    /** A fresh server, a customer registered on it, and a phone showing the menu. */
    async customerAtMenu(
      name: string,
      opts?: Parameters<typeof startServer>[0],
      phoneOpts?: Parameters<typeof openPhone>[0],
    ): Promise<{ page: Page; me: Customer }> {
      const server = await session.start(opts);
      const c = newCustomer(name);
      const who = await registerDirectly(server.base, c);
      const { page } = await session.phone(phoneOpts);
      await openApp(page, server.base);
      return { page, me: { c, who } };
    },
    /** An endpoint request as the customer's phone would send it. */
    async call(me: Customer, query: Record<string, string | number>) {
      const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
      const res = await fetch(`${session.server.base}/mobileapi-v2/v2/Razuzi.php?${q}`, { headers: { authorization: `Bearer ${me.who.token}` } });
      return (await res.json()) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    },
    async serverOrders(me: Customer) {
      return (await session.call(me, { funId: 13, userid: me.who.userid, restaurant_id: 314 })).orders as Array<Record<string, string>>;
    },
    async orderDetails(me: Customer, id: string | number) {
      return (await session.call(me, { funId: 14, order_id: id })).order[0];
    },
    /** The order row as the server keeps it, card fields included. */
    async storedOrder(id: number) {
      return (session.server.app as unknown as { orders: { order(id: number): Promise<Record<string, unknown> | undefined> } }).orders.order(id);
    },
  };
  return session;
}
