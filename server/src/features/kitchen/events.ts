import type { FastifyReply } from 'fastify';
import type { LiveEvents } from './live-events.js';
import type { KitchenEvent } from './store.js';

// Kitchen pages learn of new orders and moves from the event table, never from this
// process's memory of its own writes: the process's one reader hands every stream what it
// reads, so an order placed on another process is seen here as soon as it is read.

/** A comment line now and then keeps proxies from closing a quiet stream, and tells the page it still hears us. */
export const KEEP_ALIVE_MS = 20_000;

/** Events that end staff sessions; the streams act on them, the pages never see them. */
export const SESSION_EVENT = 'session';
export const sessionEnded = (tokenHash: string) => `token ${tokenHash}`;
export const staffSignedOut = (staffId: number) => `staff ${staffId}`;

export const eventOut = (e: KitchenEvent) => ({ id: e.id, kind: e.kind, order_id: e.order_id, data: e.data, at: e.created_at });

/** A page's stream: the restaurant it follows and who holds it. */
interface StreamOwner {
  restaurantId: number;
  staffId: number;
  tokenHash: string;
  /** The session's end, as stored; the stream closes once the clock passes it. */
  expiresAt: string;
}

interface EventStreams {
  /** Streams the restaurant's events after `after` as server-sent events until the caller goes. */
  open(reply: FastifyReply, owner: StreamOwner, after: number): void;
  /** Ends the streams of a session, or of every session of a staff member, on this process. */
  end(data: string): void;
  /** Streams open on this process. */
  count(): number;
  /** Ends every open stream, as the server closes. */
  closeAll(): void;
}

/** Events of one read sent one by one; more go as one line per kind, which the page reads alike. */
const EACH_AT_MOST = 8;

/**
 * A busy moment's events, one block per kind (the last of each, with how many there were):
 * every page reads its list again on any of them, and thousands of pages are not sent every
 * order of a rush.
 */
function summary(list: KitchenEvent[]): string {
  const last = new Map<string, { e: KitchenEvent; count: number }>();
  for (const e of list) last.set(e.kind, { e, count: (last.get(e.kind)?.count ?? 0) + 1 });
  return [...last.values()].sort((a, b) => a.e.id - b.e.id)
    .map(({ e, count }) => `id: ${e.id}\nevent: ${e.kind}\ndata: ${JSON.stringify({ ...eventOut(e), count })}\n\n`).join('');
}

/**
 * Text as one chunk of the reply's chunked body, ready for the socket: a batch is framed once
 * and the same bytes go to every stream, which costs a fraction of a write through the reply.
 */
const chunk = (text: string) => {
  const body = Buffer.from(text);
  return Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n')]);
};
const STILL_HERE = chunk(': still here\n\n');

const block = (e: KitchenEvent) => `id: ${e.id}\nevent: ${e.kind}\ndata: ${JSON.stringify(eventOut(e))}\n\n`;

interface Stream {
  owner: StreamOwner;
  last: number;
  /** A chunk made by `chunk`. */
  write(framed: Buffer): void;
  stop(): void;
}

export function eventStreams(live: LiveEvents, nowIso: () => string): EventStreams {
  const byRestaurant = new Map<number, Set<Stream>>();
  const all = new Set<Stream>();

  function end(data: string) {
    for (const s of [...all]) if (data === sessionEnded(s.owner.tokenHash) || data === staffSignedOut(s.owner.staffId)) s.stop();
  }

  live.subscribe((events) => {
    const out = new Map<number, KitchenEvent[]>();
    for (const e of events) {
      if (e.kind === SESSION_EVENT) {
        end(e.data);
        continue;
      }
      let list = out.get(e.restaurant_id);
      if (!list) out.set(e.restaurant_id, (list = []));
      list.push(e);
    }
    for (const [restaurantId, list] of out) {
      const streams = byRestaurant.get(restaurantId);
      if (!streams?.size) continue;
      // The same bytes for every stream that has seen none of these yet: made once.
      const whole = chunk(list.length > EACH_AT_MOST ? summary(list) : list.map(block).join(''));
      const lastId = list.at(-1)!.id;
      for (const s of streams) {
        if (s.last >= lastId) continue;
        if (s.last < list[0].id) s.write(whole);
        else s.write(chunk(list.filter((e) => e.id > s.last).map(block).join('')));
        s.last = lastId;
      }
    }
  });

  // One timer for every stream: the keep-alive, and the end of sessions that ran out.
  const beat = setInterval(() => {
    const now = nowIso();
    for (const s of [...all]) {
      if (s.owner.expiresAt <= now) s.stop();
      else s.write(STILL_HERE);
    }
  }, KEEP_ALIVE_MS);
  beat.unref();

  return {
    open(reply, owner, after) {
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
        'transfer-encoding': 'chunked',
      });
      res.flushHeaders();
      const socket = res.socket!;
      const missed = live.after(owner.restaurantId, after);
      const shown = missed.events.filter((e) => e.kind !== SESSION_EVENT);
      let head = `retry: 1000\n\n${shown.map(block).join('')}`;
      // More was missed than is sent: the page reads its list again and follows on from here.
      if (missed.reset) head += `id: ${missed.through}\nevent: reset\ndata: {}\n\n`;
      const s: Stream = {
        owner,
        last: missed.reset ? missed.through : Math.max(after, missed.events.at(-1)?.id ?? after),
        write: (framed) => {
          if (!res.writableEnded && socket.writable) socket.write(framed);
        },
        stop: () => {
          all.delete(s);
          byRestaurant.get(owner.restaurantId)?.delete(s);
          if (!res.writableEnded) res.end();
        },
      };
      all.add(s);
      let streams = byRestaurant.get(owner.restaurantId);
      if (!streams) byRestaurant.set(owner.restaurantId, (streams = new Set()));
      streams.add(s);
      res.on('close', s.stop);
      s.write(chunk(head));
    },
    end,
    count: () => all.size,
    closeAll() {
      clearInterval(beat);
      for (const s of [...all]) s.stop();
    },
  };
}
