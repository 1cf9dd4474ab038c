import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { privateHeaders, refusal } from '../../http/endpoint.js';
import { KEEP_ALIVE_MS } from '../kitchen/events.js';
import type { KitchenEvent } from '../kitchen/store.js';

// An open menu hears that the restaurant's record changed (a save from the back office, a
// sold-out mark) from the event table, read once per process, so a change made on any
// process reaches every open app at once. The stream carries no record: the app asks for it
// again, and is answered the new revision.

export const MENU_STREAM_PATH = '/menu/stream';
const query = z.object({ rest_id: z.coerce.number().int().positive().max(2 ** 31 - 1) });

export function menuStreams(app: FastifyInstance) {
  const open = new Map<number, Set<FastifyReply['raw']>>();

  function heard(events: KitchenEvent[]) {
    const changed = new Set(events.filter((e) => e.kind === 'menu').map((e) => e.restaurant_id));
    for (const id of changed) {
      // this process must not answer from the revision it trusted a moment ago
      app.store.restaurantChanged(id);
      for (const res of open.get(id) ?? []) res.write(`event: menu\ndata: ${JSON.stringify({ rest_id: id })}\n\n`);
    }
  }

  const beat = setInterval(() => {
    for (const set of open.values()) for (const res of set) res.write(': still here\n\n');
  }, KEEP_ALIVE_MS);
  beat.unref();

  // every process, streams or not, so none trusts an old revision once the event is read
  const stop = app.liveEvents.subscribe(heard);

  return {
    route() {
      app.get(MENU_STREAM_PATH, { onRequest: privateHeaders }, async (request, reply) => {
        const q = query.safeParse(request.query);
        if (!q.success) return refusal('Please name the restaurant.');
        await app.liveEvents.ready;
        reply.hijack();
        const res = reply.raw;
        const own = Object.fromEntries(Object.entries(reply.getHeaders()).filter((kv): kv is [string, string | number | string[]] => kv[1] !== undefined));
        res.writeHead(200, { ...own, 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', 'x-accel-buffering': 'no', connection: 'keep-alive' });
        // the comment tells the app the line is open, so it reads what it may have missed meanwhile
        res.write('retry: 1000\n\n: open\n\n');
        const id = q.data.rest_id;
        let set = open.get(id);
        if (!set) open.set(id, (set = new Set()));
        set.add(res);
        res.on('close', () => {
          set.delete(res);
          if (set.size === 0) open.delete(id);
        });
      });
    },
    closeAll() {
      stop();
      clearInterval(beat);
      for (const set of open.values()) for (const res of set) res.end();
      open.clear();
    },
  };
}
