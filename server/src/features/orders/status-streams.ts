import type { FastifyInstance, FastifyReply } from 'fastify';
import { isFinalStatus } from '@dishora/core';
import type { Reply } from '../../http/endpoint.js';
import { openEventStream } from '../../http/event-stream.js';
import { KEEP_ALIVE_MS } from '../kitchen/events.js';
import type { KitchenEvent } from '../kitchen/store.js';

// The customer's screens follow their order over a server-sent event stream: every event of
// the order read by the process's one reader makes the stream tell the order's status again,
// read from the database, when it differs from what it last told.

export const ORDER_STREAM_PATH = '/order/stream';

interface Follower {
  sessionHash: string;
  told: string;
  write(text: string): void;
  stop(): void;
}

interface StatusStreams {
  /**
   * Streams the order's status (as `/order/status` answers it) now and at every change, until
   * it is final or the customer goes; `status` reads it again, undefined once it is no longer theirs.
   */
  open(reply: FastifyReply, orderId: number, sessionHash: string, status: () => Promise<Reply | undefined>): Promise<void>;
  count(): number;
  closeAll(): void;
}

/** A paid order refused or cancelled hears of its refund a moment after the move: the stream waits for it. */
const REFUND_WAIT_MS = 15_000;
const refundDue = (r: Reply) => (r.order_status === 'rejected' || r.order_status === 'cancelled') && r.payment_status === 'Paid' && !r.refunded;
/** Nothing more will change: the stream ends. */
const done = (r: Reply) => isFinalStatus(r.order_status) && !refundDue(r);

const message = (r: Reply) => `event: status\ndata: ${JSON.stringify(r)}\n\n`;

export function statusStreams(app: FastifyInstance): StatusStreams {
  const byOrder = new Map<number, { followers: Set<Follower>; status: () => Promise<Reply | undefined> }>();
  let subscribed = false;

  async function tell(orderId: number) {
    const entry = byOrder.get(orderId);
    if (!entry) return;
    const r = await entry.status();
    for (const f of [...entry.followers]) {
      if (!r) {
        f.stop();
        continue;
      }
      const text = message(r);
      if (text !== f.told) {
        f.told = text;
        f.write(text);
      }
      if (done(r)) f.stop();
      else if (isFinalStatus(r.order_status)) setTimeout(f.stop, REFUND_WAIT_MS).unref();
    }
  }

  function heard(events: KitchenEvent[]) {
    const moved = new Set<number>();
    for (const e of events) if (e.order_id !== null && byOrder.has(e.order_id)) moved.add(e.order_id);
    for (const id of moved) tell(id).catch((err: Error) => app.log.error({ err: err.message }, 'order status not streamed'));
  }

  // One timer for every stream: the keep-alive, and the end of a sign-in that was ended or ran out.
  const beat = setInterval(() => {
    void (async () => {
      const now = app.clock.now().toISOString();
      for (const { followers } of byOrder.values()) {
        for (const f of [...followers]) {
          if (!(await app.store.sessionCustomer(f.sessionHash, now))) f.stop();
          else f.write(': still here\n\n');
        }
      }
    })().catch((err: Error) => app.log.error({ err: err.message }, 'order status streams not kept'));
  }, KEEP_ALIVE_MS);
  beat.unref();

  return {
    async open(reply, orderId, sessionHash, status) {
      if (!subscribed) {
        subscribed = true;
        app.liveEvents.subscribe(heard);
      }
      const first = await status();
      const text = first ? message(first) : '';
      const res = openEventStream(reply, text);
      if (!first || done(first)) {
        res.end();
        return;
      }
      let entry = byOrder.get(orderId);
      if (!entry) byOrder.set(orderId, (entry = { followers: new Set(), status }));
      const f: Follower = {
        sessionHash,
        told: text,
        write: (t) => {
          if (!res.writableEnded) res.write(t);
        },
        stop: () => {
          const e = byOrder.get(orderId);
          e?.followers.delete(f);
          if (e && e.followers.size === 0) byOrder.delete(orderId);
          if (!res.writableEnded) res.end();
        },
      };
      entry.followers.add(f);
      res.on('close', f.stop);
      // A move read while the first answer was on its way is told now.
      await tell(orderId);
    },
    count: () => [...byOrder.values()].reduce((n, e) => n + e.followers.size, 0),
    closeAll() {
      clearInterval(beat);
      for (const { followers } of [...byOrder.values()]) for (const f of [...followers]) f.stop();
    },
  };
}
