import type { FastifyReply } from 'fastify';
import type { KitchenEvent, KitchenStore } from './store.js';

// Kitchen pages learn of new orders and moves from the event table, never from this
// process's memory: an order placed on another process is seen here within a poll.

export const POLL_MS = 500;
/** A comment line now and then keeps proxies from closing a quiet stream. */
const KEEP_ALIVE_MS = 20_000;

export const eventOut = (e: KitchenEvent) => ({ id: e.id, kind: e.kind, order_id: e.order_id, data: e.data, at: e.created_at });

export interface EventStreams {
  /** Streams the restaurant's events after `after` as server-sent events until the caller goes. */
  open(reply: FastifyReply, restaurantId: number, after: number): void;
  /** Ends every open stream, as the server closes. */
  closeAll(): void;
}

export function eventStreams(store: KitchenStore, log: { error(o: object, msg: string): void }): EventStreams {
  const open = new Set<() => void>();
  return {
    open(reply, restaurantId, after) {
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      res.write('retry: 1000\n\n');
      let last = after;
      let timer: NodeJS.Timeout | undefined;
      let quiet = 0;
      const stop = () => {
        clearTimeout(timer);
        open.delete(stop);
        if (!res.writableEnded) res.end();
      };
      open.add(stop);
      res.on('close', stop);
      const tick = async () => {
        try {
          const { events, through } = await store.eventsAfter(restaurantId, last);
          for (const e of events) res.write(`id: ${e.id}\nevent: ${e.kind}\ndata: ${JSON.stringify(eventOut(e))}\n\n`);
          last = through;
          quiet = events.length ? 0 : quiet + POLL_MS;
          if (quiet >= KEEP_ALIVE_MS) {
            res.write(': still here\n\n');
            quiet = 0;
          }
        } catch (err) {
          // The page reconnects with the last id it saw and misses nothing.
          log.error({ err: (err as Error).message }, 'kitchen event stream failed');
          stop();
          return;
        }
        if (open.has(stop)) timer = setTimeout(() => void tick(), POLL_MS);
      };
      void tick();
    },
    closeAll() {
      for (const stop of [...open]) stop();
    },
  };
}
