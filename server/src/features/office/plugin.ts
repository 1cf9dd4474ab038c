import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema.js';
import { databaseUnavailable } from '../../db/connect.js';
import { privateHeaders, refusal, TRY_AGAIN_TEXT, type Reply } from '../../http/endpoint.js';
import { kitchenContext, parse, Refused } from '../kitchen/context.js';
import { signedOut, staffSessions } from '../kitchen/staff.js';
import { KITCHEN_API } from '../kitchen/plugin.js';
import { createKitchenStore, type Staff } from '../kitchen/store.js';
import { checkFile } from './rules.js';
import { createOfficeStore } from './store.js';
import { menuStreams } from './menu-stream.js';
import { PHOTO_BYTES, PHOTO_PATH, PHOTO_REFUSED, PHOTO_TYPES, photoType } from './photos.js';

export const OFFICE_API = `${KITCHEN_API}/office`;
export const OWNERS_ONLY = "Only an owner's account can open the back office.";
export const CHANGED_MEANWHILE = 'Someone else saved a change meanwhile. Please look at the restaurant as it is now and make your change again.';
export const FIX_FIELDS = 'Nothing was saved. Please correct the fields marked.';
/** A restaurant file with a large menu, photos aside. */
const FILE_BYTES = 8 * 1024 * 1024;

const saveBody = z.object({
  file: z.unknown(),
  base: z.string().max(100),
  summary: z.string().trim().min(1).max(300),
});
const dishQuery = z.object({ dish_id: z.string().trim().min(1).max(40) });
const restoreBody = z.object({ base: z.string().max(100) });
const revisionParams = z.object({ id: z.coerce.number().int().positive().max(2 ** 31 - 1) });

/** The back office: the restaurant as a file, changed, checked, kept in revisions; owners only. */
export default fp<{ db: Kysely<Database> }>(
  async (app, opts) => {
    const office = createOfficeStore(opts.db, app.store);
    const staff = staffSessions(kitchenContext(app, createKitchenStore(opts.db)));
    const streams = menuStreams(app);
    app.addHook('preClose', async () => streams.closeAll());

    /** A handler for owners only, checked on every call: a kitchen account is refused whatever the page shows. */
    const ownerRoute = (handler: (owner: Staff, request: FastifyRequest, reply: FastifyReply) => Promise<Reply | string>) =>
      async (request: FastifyRequest, reply: FastifyReply) => {
        const who = await staff.staffOf(request);
        if (!who) return signedOut();
        if (who.role !== 'owner') return { ...refusal(OWNERS_ONLY), owner: 0 };
        return handler(who, request, reply);
      };

    async function state(restaurantId: number): Promise<Reply> {
      const now = await office.currentFile(restaurantId);
      if (!now) return refusal('This restaurant could not be found.');
      return { status: 'Success', msg: '', file: now.file, base: now.base, revisions: await office.revisions(restaurantId) };
    }

    async function store(owner: Staff, data: unknown, base: string, summary: string): Promise<Reply> {
      const checked = checkFile(data);
      if ('problems' in checked) return { ...refusal(FIX_FIELDS), problems: checked.problems };
      if (checked.file.rest_id !== owner.restaurant_id) return { ...refusal(FIX_FIELDS), problems: [{ field: 'rest_id', msg: 'This is not your restaurant.' }] };
      const saved = await office.save(checked.file, base, { id: owner.id, email: owner.email }, summary, app.clock.now());
      if (saved === false) return refusal(CHANGED_MEANWHILE);
      // the other processes and the customers' open menus hear of it from the event
      app.liveEvents.changed();
      return { ...(await state(owner.restaurant_id)), msg: 'Saved.', revision: saved };
    }

    await app.register(async (scope: FastifyInstance) => {
      scope.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
        if (databaseUnavailable(err)) return reply.code(200).send(refusal(TRY_AGAIN_TEXT));
        if ((err.statusCode ?? 500) >= 500) {
          request.log.error({ err: (err as Error).message }, 'back office call failed');
          return reply.code(500).send(refusal(TRY_AGAIN_TEXT));
        }
        const tooLarge = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
        const photo = request.url.startsWith(`${OFFICE_API}/photo`);
        if (photo && (tooLarge || err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')) return reply.code(200).send(refusal(PHOTO_REFUSED));
        return reply.code(200).send(refusal(tooLarge ? 'The restaurant file is too large.' : 'The request could not be read.'));
      });
      scope.addHook('onRequest', privateHeaders);

      scope.addContentTypeParser([...PHOTO_TYPES], { parseAs: 'buffer', bodyLimit: PHOTO_BYTES }, (_request, body, done) => done(null, body));

      // the bytes as sent; the dish names the address answered, saved with the dish like any change
      scope.post(`${OFFICE_API}/photo`, ownerRoute(async (owner, request) => {
        const bytes = request.body;
        const type = Buffer.isBuffer(bytes) ? photoType(bytes) : undefined;
        if (!type || type !== request.headers['content-type']?.split(';')[0].trim()) return refusal(PHOTO_REFUSED);
        const id = await office.addPhoto(owner.restaurant_id, type, bytes as Buffer, owner.id, app.clock.now().toISOString());
        return { status: 'Success', msg: '', photo: `${PHOTO_PATH}/${id}` };
      }));

      scope.get(OFFICE_API, ownerRoute(async (owner) => state(owner.restaurant_id)));

      scope.post(`${OFFICE_API}/save`, { bodyLimit: FILE_BYTES }, ownerRoute(async (owner, request) => {
        const body = parse(saveBody, request.body);
        return body instanceof Refused ? body.reply : store(owner, body.file, body.base, body.summary);
      }));

      scope.get(`${OFFICE_API}/revisions/:id`, ownerRoute(async (owner, request) => {
        const params = parse(revisionParams, request.params);
        if (params instanceof Refused) return params.reply;
        const file = await office.revisionFile(owner.restaurant_id, params.id);
        return file ? { status: 'Success', msg: '', file } : refusal('There is no such revision.');
      }));

      scope.post(`${OFFICE_API}/revisions/:id/restore`, ownerRoute(async (owner, request) => {
        const params = parse(revisionParams, request.params);
        if (params instanceof Refused) return params.reply;
        const body = parse(restoreBody, request.body);
        if (body instanceof Refused) return body.reply;
        const file = await office.revisionFile(owner.restaurant_id, params.id);
        if (!file) return refusal('There is no such revision.');
        return store(owner, file, body.base, `Restored revision ${params.id}`);
      }));

      // asked before a dish is deleted: the page says how many orders name it
      scope.get(`${OFFICE_API}/dish-orders`, ownerRoute(async (owner, request) => {
        const q = parse(dishQuery, request.query);
        return q instanceof Refused ? q.reply : { status: 'Success', msg: '', orders: await office.ordersOfDish(owner.restaurant_id, q.dish_id) };
      }));

      // the import's format, so a restaurant can keep its menu in a file as well
      scope.get(`${OFFICE_API}/export`, ownerRoute(async (owner, _request, reply) => {
        const now = await office.currentFile(owner.restaurant_id);
        if (!now) return refusal('This restaurant could not be found.');
        reply.header('content-disposition', `attachment; filename="restaurant-${owner.restaurant_id}.json"`);
        reply.type('application/json; charset=utf-8');
        return `${JSON.stringify(now.file, null, 2)}\n`;
      }));
    });

    streams.route();

    // A photo never changes under its number: kept by browsers and proxies for good.
    app.get(`${PHOTO_PATH}/:id`, async (request, reply) => {
      const params = revisionParams.safeParse(request.params);
      const found = params.success ? await office.photo(params.data.id) : undefined;
      if (!found) return reply.code(404).send(refusal('Not found.'));
      reply.header('cache-control', 'public, max-age=31536000, immutable').header('x-content-type-options', 'nosniff');
      return reply.type(found.content_type).send(found.bytes);
    });
  },
  { name: 'office', dependencies: ['context', 'endpoint', 'restaurant', 'kitchen'] },
);
