/*
 * Serves the back office over HTTP: an owner reads the restaurant as one file, saves it changed,
 * uploads dish photos, and opens or restores revisions. An office call passes the header hook, the
 * owner check and its schema, if it has one, before its handler, which takes the restaurant's id
 * from the session. Save and restore meet in `store`, which checks the file, writes it against the
 * `base` the page was given and announces the change. Photos are read back by a route outside that
 * scope, without a sign-in.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema.js';
import { databaseUnavailable } from '../../db/connect.js';
import { privateHeaders, refusal, TRY_AGAIN_TEXT, type Reply } from '../../http/endpoint.js';
import { kitchenContext } from '../kitchen/context.js';
import { bodyOf, invalidInput, zodRoutes } from '../../http/route-schemas.js';
import { signedOut, staffSessions } from '../kitchen/staff.js';
import { KITCHEN_API } from '../kitchen/plugin.js';
import { createKitchenStore, type Staff } from '../kitchen/store.js';
import { checkFile } from './rules.js';
import { createOfficeStore } from './store.js';
import { PHOTO_BYTES, PHOTO_PATH, PHOTO_REFUSED, PHOTO_TYPES, photoType } from './photos.js';

export const OFFICE_API = `${KITCHEN_API}/office`;
export const OWNERS_ONLY = "Only an owner's account can open the back office.";
export const CHANGED_MEANWHILE = 'Someone else saved a change meanwhile. Please look at the restaurant as it is now and make your change again.';
export const FIX_FIELDS = 'Nothing was saved. Please correct the fields marked.';
/** A restaurant file with a large menu, photos aside. */
const FILE_BYTES = 8 * 1024 * 1024;

/**
 * `file` stays unknown here because `checkFile` judges it, so its faults come back field by field
 * and not as one refusal. The summary is trimmed before its length is measured, so one of spaces
 * alone is refused.
 */
const saveBody = z.object({
  file: z.unknown(),
  base: z.string().max(100),
  summary: z.string().trim().min(1).max(300),
});
const dishQuery = z.object({ dish_id: z.string().trim().min(1).max(40) });
const restoreBody = z.object({ base: z.string().max(100) });
/**
 * The id arrives as text in the path and is turned into a number. One above 2147483647 is refused
 * here and never reaches a query.
 */
const revisionParams = z.object({ id: z.coerce.number().int().positive().max(2 ** 31 - 1) });

/** The back office: the restaurant as a file, changed, checked, kept in revisions; owners only. */
export default fp<{ db: Kysely<Database> }>(
  async (app, opts) => {
    const office = createOfficeStore(opts.db, app.store);
    const staff = staffSessions(kitchenContext(app, createKitchenStore(opts.db)));

    /** Owners only, checked on every call before its input is read: a kitchen account is refused whatever the page shows. */
    async function ownersOnly(request: FastifyRequest, reply: FastifyReply) {
      const who = await staff.staffOf(request);
      // Returning the sent reply ends the request: Fastify runs neither the schema nor the handler
      // after it. An owner falls off the end of this hook, and the request goes on.
      if (!who) return reply.send(signedOut());
      if (who.role !== 'owner') return reply.send({ ...refusal(OWNERS_ONLY), owner: 0 });
    }
    /** The owner `ownersOnly` let through. */
    const ownerIn = (request: FastifyRequest): Promise<Staff> => staff.staffIn(request);

    async function state(restaurantId: number): Promise<Reply> {
      const now = await office.currentFile(restaurantId);
      if (!now) return refusal('This restaurant could not be found.');
      // The page sends `base` back with its next save or restore, which is refused if the
      // restaurant has moved on since.
      return { status: 'Success', msg: '', file: now.file, base: now.base, revisions: await office.revisions(restaurantId) };
    }

    async function store(owner: Staff, data: unknown, base: string, summary: string): Promise<Reply> {
      const checked = checkFile(data);
      if ('problems' in checked) return { ...refusal(FIX_FIELDS), problems: checked.problems };
      // The id in the file comes from the browser, and `office.save` writes to the restaurant of
      // that id. This comparison is what keeps owners to their own restaurant.
      if (checked.file.rest_id !== owner.restaurant_id) return { ...refusal(FIX_FIELDS), problems: [{ field: 'rest_id', msg: 'This is not your restaurant.' }] };
      const saved = await office.save(checked.file, base, { id: owner.id, email: owner.email }, summary, app.clock.now());
      if (saved === false) return refusal(CHANGED_MEANWHILE);
      // the other processes and the customers' open menus hear of it from the event
      app.liveEvents.changed();
      // Read again after the commit, so the page gets the new `base` for its next save and a list
      // that includes this revision. `msg` stands after the spread to replace the empty one.
      return { ...(await state(owner.restaurant_id)), msg: 'Saved.', revision: saved };
    }

    // `fp` lifts this plugin's own encapsulation, so the inner scope is needed: it keeps the error
    // handler, the photo parser and the hooks below from reaching the rest of the app.
    await app.register(async (scope: FastifyInstance) => {
      scope.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
        if (databaseUnavailable(err)) return reply.code(200).send(refusal(TRY_AGAIN_TEXT));
        const invalid = invalidInput(err, request);
        if (invalid !== undefined) return reply.code(200).send(refusal(invalid));
        // An error without a status counts as 500. Its message goes to the log alone, and the
        // caller gets the general text.
        if ((err.statusCode ?? 500) >= 500) {
          request.log.error({ err: (err as Error).message }, 'back office call failed');
          return reply.code(500).send(refusal(TRY_AGAIN_TEXT));
        }
        const tooLarge = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
        // A body that is too large fails before any handler runs, so the address has to tell which
        // wording fits: a 3 MB JPEG gets the photo's text, not the one about the restaurant file.
        const photo = request.url.startsWith(`${OFFICE_API}/photo`);
        if (photo && (tooLarge || err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')) return reply.code(200).send(refusal(PHOTO_REFUSED));
        return reply.code(200).send(refusal(tooLarge ? 'The restaurant file is too large.' : 'The request could not be read.'));
      });
      scope.addHook('onRequest', privateHeaders);

      // Fastify has no parser for pictures of its own, so without this one each photo would be
      // refused for its media type.
      scope.addContentTypeParser([...PHOTO_TYPES], { parseAs: 'buffer', bodyLimit: PHOTO_BYTES }, (_request, body, done) => done(null, body));

      const only = zodRoutes(scope);
      // This stage comes before the schema, so a caller who is not an owner learns that and
      // nothing about the input.
      only.addHook('preValidation', ownersOnly);

      // the bytes as sent; the dish names the address answered, saved with the dish like any change
      only.post(`${OFFICE_API}/photo`, async (request) => {
        const owner = await ownerIn(request);
        const bytes = request.body;
        // A JSON body can reach this route too and is then no Buffer. The type read from the bytes
        // must also equal the header's, less its parameters: a PNG sent as image/jpeg is refused.
        const type = Buffer.isBuffer(bytes) ? photoType(bytes) : undefined;
        if (!type || type !== request.headers['content-type']?.split(';')[0].trim()) return refusal(PHOTO_REFUSED);
        const id = await office.addPhoto(owner.restaurant_id, type, bytes as Buffer, owner.id, app.clock.now().toISOString());
        return { status: 'Success', msg: '', photo: `${PHOTO_PATH}/${id}` };
      });

      only.get(OFFICE_API, async (request) => state((await ownerIn(request)).restaurant_id));

      only.post(`${OFFICE_API}/save`, { bodyLimit: FILE_BYTES, schema: { body: bodyOf(saveBody) } }, async (request) =>
        store(await ownerIn(request), request.body.file, request.body.base, request.body.summary));

      only.get(`${OFFICE_API}/revisions/:id`, { schema: { params: revisionParams } }, async (request) => {
        const owner = await ownerIn(request);
        // Looked up by restaurant as well as number, so another restaurant's revision gets the
        // same answer as one that does not exist.
        const file = await office.revisionFile(owner.restaurant_id, request.params.id);
        return file ? { status: 'Success', msg: '', file } : refusal('There is no such revision.');
      });

      only.post(`${OFFICE_API}/revisions/:id/restore`, { schema: { params: revisionParams, body: bodyOf(restoreBody) } }, async (request) => {
        const owner = await ownerIn(request);
        const file = await office.revisionFile(owner.restaurant_id, request.params.id);
        if (!file) return refusal('There is no such revision.');
        // A restore is a save like any other: the old file must pass today's rules and a current
        // `base`, and it becomes a new revision. Later revisions stay in the list.
        return store(owner, file, request.body.base, `Restored revision ${request.params.id}`);
      });

      // asked before a dish is deleted: the page says how many orders name it
      only.get(`${OFFICE_API}/dish-orders`, { schema: { querystring: dishQuery } }, async (request) => {
        const owner = await ownerIn(request);
        return { status: 'Success', msg: '', orders: await office.ordersOfDish(owner.restaurant_id, request.query.dish_id) };
      });

      // the import's format, so a restaurant can keep its menu in a file as well
      only.get(`${OFFICE_API}/export`, async (request, reply) => {
        const owner = await ownerIn(request);
        const now = await office.currentFile(owner.restaurant_id);
        if (!now) return refusal('This restaurant could not be found.');
        // Set only once there is a file, so a refusal is not downloaded as one.
        reply.header('content-disposition', `attachment; filename="restaurant-${owner.restaurant_id}.json"`);
        reply.type('application/json; charset=utf-8');
        return `${JSON.stringify(now.file, null, 2)}\n`;
      });
    });

    // A photo never changes under its number: kept by browsers and proxies for good.
    app.get(`${PHOTO_PATH}/:id`, async (request, reply) => {
      // Parsed by hand so that an id such as `abc` gets the same 404 as an unknown number.
      const params = revisionParams.safeParse(request.params);
      const found = params.success ? await office.photo(params.data.id) : undefined;
      if (!found) return reply.code(404).send(refusal('Not found.'));
      // Only a photo that was found gets the year's caching; a 404 goes out without it.
      reply.header('cache-control', 'public, max-age=31536000, immutable').header('x-content-type-options', 'nosniff');
      return reply.type(found.content_type).send(found.bytes);
    });
  },
  { name: 'office', dependencies: ['context', 'endpoint', 'restaurant', 'orders', 'kitchen', 'live-events', 'outbox'] },
);
