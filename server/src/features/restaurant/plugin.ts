import fp from 'fastify-plugin';
import { FUN } from '@dishora/core';
import { z } from 'zod';
import { wholeNumber } from '../../http/fields.js';
import type { Restaurant } from '../../db/store.js';
import type { RestaurantRecord, ReservationRules } from './file.js';
import { withoutHidden } from './hidden.js';
import { bytesFor, packReply, revisionCache, type PackedReply } from './cache.js';
import { ENDPOINT_PATH } from '../../http/endpoint.js';
import { installReplay, markReplayable } from './replay.js';
import { restaurantReply, serverTime, serverTimeReply } from './replies.js';
import { markPacked } from '../../http/static-app.js';

interface LoadedRestaurant {
  row: Restaurant;
  record: RestaurantRecord;
  reservation: ReservationRules;
}

/** What another capability lays over the stored record as it is read (the kitchen's sold-out marks and pause). */
interface RecordOverlay {
  /** Brings its marks up to date before the record's revision is read: marks that ran out raise it. */
  refresh(restaurantId: number): Promise<void>;
  apply(record: RestaurantRecord, restaurantId: number): Promise<RestaurantRecord>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Lays `overlay` over the record from now on. */
    addRecordOverlay(overlay: RecordOverlay): void;
    /** The restaurant with its record read, or undefined when there is none with that id. */
    loadRestaurant(id: number): Promise<LoadedRestaurant | undefined>;
    /** The restaurant reply (81) as text, as a platform is sent it; undefined when there is no such restaurant. */
    restaurantReplyText(id: number, platform?: number): Promise<{ revision: number; available: boolean; body: string } | undefined>;
  }
}

const restaurantQuery = z.object({
  rest_id: wholeNumber,
  version: z.string().regex(/^[\d.]{0,20}$/, 'must be a version number such as 1.1').optional(),
  platform: wholeNumber.optional(),
});

function platformName(platform: number | undefined): string | undefined {
  if (platform === 4) return 'ios';
  if (platform === 5) return 'android';
  return undefined;
}

const failedApp = (msg: string) => ({ app: [{ status: 'Failed' as const, msg }] });

/** Restaurant data (81) and the restaurant's clock (79). */
export default fp(
  async (app) => {
    // The revision is trusted for a moment, so a busy process asks the database a few times
    // a second, not once a request; a change made through this process shows at once.
    const revisions = revisionCache((id) => app.store.restaurantRevision(id));
    const replay = installReplay(app.server, `${ENDPOINT_PATH}?`, (id) => {
      const known = revisions.get(id);
      return typeof known === 'number' ? known : undefined;
    }, () => app.log.info({ funId: 81, outcome: 'Success' }, 'request'));
    const stopWatching = app.store.onRestaurantReplaced((id) => {
      revisions.forget(id);
      replay.clear();
    });
    app.addHook('onClose', async () => stopWatching());

    // Parsed records and packed replies, rebuilt only when the revision moves.
    const records = new Map<number, LoadedRestaurant>();
    const replies = new Map<string, { revision: number; packed: Promise<PackedReply> }>();

    const overlays: RecordOverlay[] = [];
    app.decorate('addRecordOverlay', (overlay: RecordOverlay) => {
      overlays.push(overlay);
    });
    const refresh = async (id: number) => {
      for (const overlay of overlays) await overlay.refresh(id);
    };

    async function loadRestaurant(id: number): Promise<LoadedRestaurant | undefined> {
      await refresh(id);
      const revision = await revisions.get(id);
      if (revision === undefined) return undefined;
      const cached = records.get(id);
      if (cached && cached.row.revision === revision) return cached;
      const row = await app.store.restaurant(id);
      if (!row) return undefined;
      let record = withoutHidden(JSON.parse(row.record) as RestaurantRecord);
      for (const overlay of overlays) record = await overlay.apply(record, id);
      const loaded = { row, record, reservation: JSON.parse(row.reservation) as ReservationRules };
      records.set(id, loaded);
      return loaded;
    }
    app.decorate('loadRestaurant', loadRestaurant);

    /** The reply for one restaurant and platform, as text; undefined when there is no such restaurant. */
    async function replyText(id: number, platform: string | undefined): Promise<{ revision: number; body: string } | undefined> {
      const loaded = await loadRestaurant(id);
      if (!loaded) return undefined;
      if (!loaded.row.available) return { revision: loaded.row.revision, body: JSON.stringify(failedApp(loaded.row.unavailable_msg)) };
      const versions = loaded.record.version_info.filter((v) => !platform || v.app_platform.toLowerCase().includes(platform));
      return { revision: loaded.row.revision, body: JSON.stringify({ app: [{ ...loaded.record, version_info: versions }] }) };
    }

    app.decorate('restaurantReplyText', async (id: number, platform?: number) => {
      const text = await replyText(id, platformName(platform));
      return text && { ...text, available: Boolean((await loadRestaurant(id))?.row.available) };
    });

    /** The packed reply and the revision it was made from. */
    async function packedReply(id: number, platform: string | undefined, revision: number) {
      const key = `${id}:${platform ?? '*'}`;
      let entry = replies.get(key);
      if (!entry || entry.revision !== revision) {
        const text = await replyText(id, platform);
        if (!text) return undefined;
        entry = replies.get(key);
        if (!entry || entry.revision !== text.revision) {
          const { quick, best } = packReply(text.body);
          const made = { revision: text.revision, packed: quick };
          replies.set(key, made);
          made.packed.catch(() => { if (replies.get(key) === made) replies.delete(key); });
          // the smaller bytes take over once made; the answers kept for replay held the first ones
          if (best !== quick) {
            best.then(() => {
              if (replies.get(key) !== made) return;
              made.packed = best;
              replay.clear();
            }, () => {});
          }
          entry = made;
        }
      }
      return { revision: entry.revision, packed: await entry.packed };
    }

    app.defineFunction({
      funId: FUN.restaurant,
      method: 'GET',
      query: restaurantQuery,
      reply: restaurantReply,
      refuse: (msg) => failedApp(msg),
      async handle({ rest_id, platform }, request, reply) {
        await refresh(rest_id);
        const revision = await revisions.get(rest_id);
        const found = revision === undefined ? undefined : await packedReply(rest_id, platformName(platform), revision);
        if (!found) return failedApp('Sorry, this restaurant could not be found.');
        // the record is public and the largest reply, read before the menu can show
        const { encoding, bytes } = bytesFor(found.packed, request.headers['accept-encoding']);
        reply.type('application/json; charset=utf-8');
        if (encoding) markPacked(reply, encoding);
        markReplayable(request.raw, { restaurant: rest_id, revision: found.revision, bytes });
        return bytes;
      },
    });

    app.defineFunction({
      funId: FUN.serverTime,
      method: 'GET',
      query: z.object({}),
      reply: serverTimeReply,
      async handle() {
        return serverTime(app);
      },
    });
  },
  { name: 'restaurant', dependencies: ['context', 'endpoint'] },
);
