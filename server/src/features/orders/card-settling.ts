import type { FastifyInstance } from 'fastify';
import type { Tx } from '../../db/store.js';
import type { OrderContext } from './context.js';
import type { Order } from './store.js';

// A card order is stored `charging` before the bank is asked. When no answer comes back (the
// process was killed while the bank answered, the answer was lost, the bank did not answer in
// time), the order stays so, and is settled here by asking the gateway for the charge made
// with the order's key: charged, it is placed as the answer would have placed it; not
// charged, it is released so the customer can order the same again at once.

/** Card gateway calls give up after this unless the server is told otherwise. */
export const CARD_TIMEOUT_MS = 10_000;
/** How often every process looks for card orders left charging. */
const SWEEP_MS = 60_000;
/** How long one process holds the settling of an order against the others. */
const SETTLE_CLAIM_MS = 2 * 60_000;

const settleClaim = (orderId: number) => `settle:${orderId}`;

/** A charge the gateway approved, as the order keeps it. */
interface Charged {
  brand: string;
  last4: string;
  reference: string;
}

/**
 * The charged order becomes placed, its confirmation queued in the same transaction, once:
 * false when it was no longer charging (settled already).
 */
export async function placeCharged(ctx: OrderContext, id: number, card: Charged, confirm: (trx: Tx) => Promise<void>): Promise<boolean> {
  const placed = await ctx.orders.transaction(async (trx) => {
    if (!(await ctx.orders.markCharged(id, ctx.nowIso(), card, trx))) return false;
    await confirm(trx);
    return true;
  });
  if (placed) ctx.app.outbox.kick();
  return placed;
}

/**
 * Settles, at start and every minute of the server's clock, the card orders charging for
 * longer than a gateway call may run (so none is still in flight on another process). An
 * order is claimed first, so two processes never settle one order both.
 */
export function cardSettling(app: FastifyInstance, ctx: OrderContext, opts: { /** More settling, run with each sweep. */ alsoEveryMinute?: () => Promise<void> } = {}) {
  const { orders, gateway, now } = ctx;
  const graceMs = 3 * ctx.cardTimeoutMs;
  const iso = (ms: number) => new Date(ms).toISOString();
  let lastSweep = -Infinity;
  let lastSweepReal = -Infinity;
  let running: Promise<void> | undefined;
  let closed = false;

  async function settle(order: Order): Promise<void> {
    const at = now().getTime();
    if (!(await orders.claim(settleClaim(order.id), order.id, iso(at), iso(at + SETTLE_CLAIM_MS)))) return;
    try {
      const found = await gateway.lookup(order.charge_key!);
      if (found?.approved) {
        const placed = await placeCharged(ctx, order.id, found, await ctx.confirmationOf(order));
        if (placed) app.log.info({ order: order.id, outcome: 'placed' }, 'card order settled');
      } else if (await orders.releaseCharging(order.id)) {
        app.log.info({ order: order.id, outcome: 'released' }, 'card order settled');
      }
    } finally {
      await orders.releaseClaim(settleClaim(order.id), order.id);
    }
  }

  async function sweep(): Promise<void> {
    for (const order of await orders.chargingBefore(iso(now().getTime() - graceMs))) {
      if (closed) return;
      if (order.charge_key === null) continue;
      // Left for the next sweep: the gateway may answer then.
      await settle(order).catch((err: Error) => app.log.warn({ order: order.id, err: err.message }, 'card order not settled yet'));
    }
    if (!closed) await opts.alsoEveryMinute?.().catch((err: Error) => app.log.warn({ err: err.message }, 'payments not settled yet'));
  }

  /** Sweeps when a minute has passed, on the server's clock (which tests move) or in real time. */
  function tick(force = false): void {
    if (running || closed) return;
    const at = now().getTime();
    const real = Date.now();
    if (!force && at - lastSweep < SWEEP_MS && real - lastSweepReal < SWEEP_MS) return;
    lastSweep = at;
    lastSweepReal = real;
    running = sweep()
      .catch((err: Error) => app.log.error({ err: err.message }, 'card orders not settled'))
      .finally(() => { running = undefined; });
  }

  const poll = setInterval(tick, 1000);
  poll.unref();
  app.addHook('onReady', async () => tick(true));
  app.addHook('onClose', async () => {
    closed = true;
    clearInterval(poll);
    await running;
  });

  /** Settles what is due now, after any sweep under way. */
  return async function settleNow(): Promise<void> {
    while (running) await running;
    tick(true);
    await running;
  };
}
