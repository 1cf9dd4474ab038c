/*
 * Answers requests for a restaurant's data and for its clock, and gives the rest of the server
 * loadRestaurant. Parsed records are cached by id and finished replies by id and platform, and
 * both caches are checked against the stored revision on each request. A change to the data is
 * therefore seen only when the revision moves with it.
 */
import fp from 'fastify-plugin';
import { z } from 'zod';
import { wholeNumber } from '../fields.js';
import type { Restaurant } from '../db/store.js';
import type { RestaurantRecord, ReservationRules } from '../restaurant-file.js';
import { applyStops } from '../features/kitchen/stops.js';

export interface LoadedRestaurant {
  row: Restaurant;
  record: RestaurantRecord;
  reservation: ReservationRules;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The restaurant with its record read, or undefined when there is none with that id. */
    loadRestaurant(id: number): Promise<LoadedRestaurant | undefined>;
  }
}

const restaurantQuery = z.object({
  rest_id: wholeNumber,
  version: z.string().regex(/^[\d.]{0,20}$/, 'must be a version number such as 1.1').optional(),
  platform: wholeNumber.optional(),
});

/**
 * A missing or unlisted number gives undefined, which later means no filtering by platform.
 */
function platformName(platform: number | undefined): string | undefined {
  if (platform === 4) return 'ios';
  if (platform === 5) return 'android';
  return undefined;
}

/**
 * A failure has the same outer shape as a success, an app array with one entry, so a client can
 * look at app[0] in both cases.
 */
const failedApp = (msg: string) => ({ app: [{ status: 'Failed', msg }] });

/** Restaurant data (81) and the restaurant's clock (79). */
export default fp(
  async (app) => {
    // Parsed records and serialised replies, rebuilt only when the stored revision moves.
    const records = new Map<number, LoadedRestaurant>();
    // Keys look like "314:android", or "314:*" when the platform has no name, so one restaurant
    // has at most three entries.
    const replies = new Map<string, { revision: number; body: string }>();

    async function loadRestaurant(id: number): Promise<LoadedRestaurant | undefined> {
      // This runs before the revision is read, so a revision it moves is noticed by this same
      // call.
      await app.kitchenMenu.expire(id);
      const revision = await app.store.restaurantRevision(id);
      if (revision === undefined) return undefined;
      const cached = records.get(id);
      // Callers share this one object until the revision moves, so changing it in place would
      // change it for the others too.
      if (cached && cached.row.revision === revision) return cached;
      const row = await app.store.restaurant(id);
      if (!row) return undefined;
      const record = applyStops(JSON.parse(row.record) as RestaurantRecord, await app.kitchenMenu.stops(id));
      const loaded = { row, record, reservation: JSON.parse(row.reservation) as ReservationRules };
      // Stored only after both JSON texts have parsed, so a record that fails to parse throws and
      // leaves the earlier entry alone.
      records.set(id, loaded);
      return loaded;
    }
    app.decorate('loadRestaurant', loadRestaurant);

    app.defineFunction({
      funId: 81,
      method: 'GET',
      query: restaurantQuery,
      refuse: (msg) => failedApp(msg),
      async handle({ rest_id, platform }) {
        await app.kitchenMenu.expire(rest_id);
        const revision = await app.store.restaurantRevision(rest_id);
        if (revision === undefined) return failedApp('Sorry, this restaurant could not be found.');
        const name = platformName(platform);
        const key = `${rest_id}:${name ?? '*'}`;
        const hit = replies.get(key);
        if (hit && hit.revision === revision) return hit.body;
        const loaded = await loadRestaurant(rest_id);
        if (!loaded) return failedApp('Sorry, this restaurant could not be found.');
        let body: string;
        if (!loaded.row.available) {
          body = JSON.stringify(failedApp(loaded.row.unavailable_msg));
        } else {
          // The match is on part of the name and ignores case: platform 5 keeps an entry marked
          // "Android", and no name keeps the whole list.
          const versions = loaded.record.version_info.filter((v) => !name || v.app_platform.toLowerCase().includes(name));
          body = JSON.stringify({ app: [{ ...loaded.record, version_info: versions }] });
        }
        // The revision comes from the row the body was built from, not from the earlier read, as
        // the row may have changed in between. The unavailable message is cached in the same way.
        replies.set(key, { revision: loaded.row.revision, body });
        return body;
      },
    });

    app.defineFunction({
      funId: 79,
      method: 'GET',
      query: z.object({}),
      async handle() {
        const { date, time } = app.wallNow();
        return { status: 'Success', msg: '', data: { date, time } };
      },
    });
  },
  { name: 'restaurant', dependencies: ['context', 'endpoint'] },
);
