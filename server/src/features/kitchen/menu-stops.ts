// Sold-out dishes and the pause: set by the kitchen, ended on time, and taken into the
// restaurant record the menu serves.
import type { RestaurantRecord } from '@dishora/core';
import { instantOfWallTime } from '../../clock.js';
import { refusal, type Reply } from '../../http/endpoint.js';
import type { KitchenContext } from './context.js';
import { PAUSE_MINUTES, type busyBody, type pauseBody, type soldOutBody } from './schema.js';
import { PAUSED, menuItemName, type Stop } from './stops.js';
import type { Staff } from './store.js';
import type { z } from 'zod';

const SWEEP_MS = 15_000;

/** The day after a "2026-12-23" date. */
const nextDay = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

export function menuStops(ctx: KitchenContext) {
  const { app, store, nowIso, nowMs } = ctx;
  // The earliest moment a stop of each restaurant ends, as the record this process serves
  // last read them: so a menu request asks the database nothing until one is due.
  const nextEnd = new Map<number, string>();
  /** After a change of the stops: this process's record caches rebuild at once, the others' when they see the revision. */
  const changed = (id: number) => {
    nextEnd.delete(id);
    app.store.restaurantChanged(id);
    app.liveEvents.changed();
  };
  async function expire(id: number) {
    const due = nextEnd.get(id);
    if (due === undefined || due > nowIso()) return;
    await store.expireStops(id, nowIso());
    // Another process may have ended them a moment ago: the record is read again either way.
    changed(id);
  }
  async function menuOf(restaurantId: number): Promise<RestaurantRecord | undefined> {
    return (await app.loadRestaurant(restaurantId))?.record;
  }

  return {
    /** What the restaurant record takes in (laid over it as it is read). */
    menu: {
      async stops(id: number): Promise<Stop[]> {
        const stops = await store.stops(id, nowIso());
        const first = stops.map((st) => st.until).sort()[0];
        if (first) nextEnd.set(id, first);
        else nextEnd.delete(id);
        return stops;
      },
      expire,
    },

    /** A kept menu reply may be sent again without a request reaching us: the stops also end on time. */
    sweepEvery(): () => void {
      const sweep = setInterval(() => {
        for (const id of nextEnd.keys()) expire(id).catch((err: Error) => app.log.error({ err: err.message }, 'sold-out marks not ended'));
      }, SWEEP_MS);
      sweep.unref();
      return () => clearInterval(sweep);
    },

    async soldOut(staff: Staff, body: z.output<typeof soldOutBody>): Promise<Reply> {
      const record = await menuOf(staff.restaurant_id);
      const name = record && menuItemName(record, body.kind, body.id);
      if (!name) return refusal('This item is not on the menu.');
      const now = nowIso();
      if (!body.sold_out) {
        await store.clearStop(staff.restaurant_id, body.kind, body.id, now);
        changed(staff.restaurant_id);
        return { status: 'Success', msg: `${name} is back on the menu.` };
      }
      // Sold out for the rest of the day: back at midnight on the restaurant's clock.
      const until = instantOfWallTime(`${nextDay(app.wallNow().date)}T00:00`, app.config.timeZone).toISOString();
      await store.setStop(staff.restaurant_id, { kind: body.kind, item_id: body.id, message: '', until }, now);
      changed(staff.restaurant_id);
      return { status: 'Success', msg: `${name} is sold out for today.`, until };
    },

    /** Busy mode: minutes added to the ready times the kitchen page offers and to the lead times of new orders, for a while. */
    async busy(staff: Staff, body: z.output<typeof busyBody>): Promise<Reply> {
      const now = nowIso();
      if (body.add === 0) {
        await store.clearStop(staff.restaurant_id, 'busy', '', now);
        changed(staff.restaurant_id);
        return { status: 'Success', msg: 'Busy mode is off.' };
      }
      const minutes = body.minutes ?? 60;
      const until = new Date(nowMs() + minutes * 60_000).toISOString();
      await store.setStop(staff.restaurant_id, { kind: 'busy', item_id: '', message: String(body.add), until }, now);
      // the menu and the order check lengthen the lead times of new orders by as much
      changed(staff.restaurant_id);
      return { status: 'Success', msg: `Busy: ${body.add} minutes added to ready times for the next ${minutes} minutes.`, until };
    },

    async pause(staff: Staff, body: z.output<typeof pauseBody>): Promise<Reply> {
      const now = nowIso();
      if (body.minutes === 0) {
        await store.clearStop(staff.restaurant_id, 'pause', '', now);
        changed(staff.restaurant_id);
        return { status: 'Success', msg: 'Online ordering is open again.' };
      }
      if (body.minutes < PAUSE_MINUTES.least || body.minutes > PAUSE_MINUTES.most) return refusal('Please pause ordering for 15 minutes to 2 hours.');
      const until = new Date(nowMs() + body.minutes * 60_000).toISOString();
      await store.setStop(staff.restaurant_id, { kind: 'pause', item_id: '', message: body.message || PAUSED, until }, now);
      changed(staff.restaurant_id);
      return { status: 'Success', msg: `Online ordering is paused for ${body.minutes} minutes.`, until };
    },
  };
}
