import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { kitchenMarksOf } from '@dishora/core';
import { z } from 'zod';
import { wholeNumber } from '../../http/fields.js';
import { refusal } from '../../http/endpoint.js';
import { openEventStream } from '../../http/event-stream.js';
import { KEEP_ALIVE_MS } from './events.js';
import type { LiveEvents } from './live-events.js';
import type { KitchenEvent } from './store.js';

// An open menu follows the kitchen's marks (sold-out dishes, the pause, busy mode) over a
// server-sent event stream, instead of reading the whole record again: told as the stream
// opens, and again whenever the kitchen changes them, through whichever process. The marks
// carry a fingerprint of the record itself, so a menu learns when the restaurant changed
// its record (a price, a dish) and reads that again.

const MENU_STREAM_PATH = '/menu/stream';

const query = z.object({ rest_id: wholeNumber });

interface Follower {
  told: string;
  write(text: string): void;
  stop(): void;
}

export function menuStreams(app: FastifyInstance, live: LiveEvents) {
  const byRestaurant = new Map<number, Set<Follower>>();

  // The fingerprint of each restaurant's stored record, worked out once per text.
  const prints = new Map<number, { text: string; print: string }>();
  function fingerprint(restaurantId: number, text: string): string {
    const known = prints.get(restaurantId);
    if (known?.text === text) return known.print;
    const print = createHash('sha256').update(text).digest('base64url').slice(0, 16);
    prints.set(restaurantId, { text, print });
    return print;
  }

  async function marksText(restaurantId: number): Promise<string | undefined> {
    const loaded = await app.loadRestaurant(restaurantId);
    if (!loaded || !loaded.row.available) return undefined;
    const marks = { ...kitchenMarksOf(loaded.record), record: fingerprint(restaurantId, loaded.row.record) };
    return `event: marks\ndata: ${JSON.stringify(marks)}\n\n`;
  }

  // One telling at a time per restaurant, so an older read never follows a newer one.
  const telling = new Map<number, Promise<void>>();
  function tellInTurn(restaurantId: number): Promise<void> {
    const next = (telling.get(restaurantId) ?? Promise.resolve()).then(() => tell(restaurantId));
    const kept = next.catch((err: Error) => app.log.error({ err: err.message }, 'menu marks not streamed')).finally(() => {
      if (telling.get(restaurantId) === kept) telling.delete(restaurantId);
    });
    telling.set(restaurantId, kept);
    return kept;
  }

  async function tell(restaurantId: number) {
    const followers = byRestaurant.get(restaurantId);
    if (!followers) return;
    const text = await marksText(restaurantId);
    for (const f of [...followers]) {
      if (text === undefined) f.stop();
      else if (text !== f.told) {
        f.told = text;
        f.write(text);
      }
    }
  }

  function heard(events: KitchenEvent[]) {
    const changed = new Set<number>();
    for (const e of events) if (e.kind === 'menu') changed.add(e.restaurant_id);
    for (const id of changed) {
      // Another process changed them: its revision is not waited for.
      app.store.restaurantChanged(id);
      if (byRestaurant.has(id)) void tellInTurn(id);
    }
  }

  // Every process, with streams or not, so none trusts an old revision once the event is read.
  const unsubscribe = live.subscribe(heard);

  const beat = setInterval(() => {
    for (const followers of byRestaurant.values()) for (const f of followers) f.write(': still here\n\n');
  }, KEEP_ALIVE_MS);
  beat.unref();

  app.get(MENU_STREAM_PATH, async (request, reply) => {
    const q = query.safeParse(request.query);
    if (!q.success) return refusal('Please choose a restaurant.');
    const id = q.data.rest_id;
    const first = await marksText(id);
    if (first === undefined) return refusal('This restaurant is not taking orders online.');
    const res = openEventStream(reply, first);
    let followers = byRestaurant.get(id);
    if (!followers) byRestaurant.set(id, (followers = new Set()));
    const f: Follower = {
      told: first,
      write: (t) => {
        if (!res.writableEnded) res.write(t);
      },
      stop: () => {
        const all = byRestaurant.get(id);
        all?.delete(f);
        if (all && all.size === 0) byRestaurant.delete(id);
        if (!res.writableEnded) res.end();
      },
    };
    followers.add(f);
    res.on('close', f.stop);
    // A change read while the first marks were on their way is told now.
    await tellInTurn(id);
    return reply;
  });

  return {
    count: () => [...byRestaurant.values()].reduce((n, all) => n + all.size, 0),
    closeAll() {
      clearInterval(beat);
      unsubscribe();
      for (const all of [...byRestaurant.values()]) for (const f of [...all]) f.stop();
    },
  };
}
