/*
 * Puts the kitchen's parts together and gives them their routes. One store and one context are
 * shared by the stops, the staff sessions and the order moves, and the app's live events feed both
 * kinds of stream. Routes sit in two nested scopes: the outer sets the error replies and headers,
 * the inner adds the session check. Behind that check each handler takes the staff member from the
 * session, so the restaurant acted on never comes from the request's own fields.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { databaseUnavailable } from '../../db/connect.js';
import type { KitchenEventsReply } from '@dishora/core/kitchen';
import { privateHeaders, refusal, TRY_AGAIN_TEXT } from '../../http/endpoint.js';
import { bodyOf, invalidInput, zodRoutes } from '../../http/route-schemas.js';
import { searchOrders, todaysOrders } from './board.js';
import { kitchenContext } from './context.js';
import { eventOut, eventStreams, SESSION_EVENT } from './events.js';
import { menuStops } from './menu-stops.js';
import { menuStreams } from './menu-stream.js';
import { orderMoves } from './moves.js';
import { busyBody, dayQuery, delayBody, eventsQuery, lineBody, searchQuery, moveBody, orderParams, pauseBody, signInBody, soldOutBody } from './schema.js';
import { staffSessions } from './staff.js';
import { hashToken } from '../../lib/tokens.js';
import { bearerOf } from '../../http/sessions.js';
import { applyStops } from './stops.js';
import { createKitchenStore } from './store.js';


export const KITCHEN_API = '/kitchen/api';

/** Staff sign-in, the order moves, the event stream, sold-out dishes and the pause. */
export default fp<{ db: Kysely<Database>; lateMinutes?: number }>(
  async (app, opts) => {
    const store = createKitchenStore(opts.db);
    const ctx = kitchenContext(app, store);
    const live = app.liveEvents;
    const streams = eventStreams(live, ctx.nowIso);
    // Open streams are ended in preClose, before the server waits for its connections to finish;
    // left open, they would hold up the shutdown.
    app.addHook('preClose', async () => streams.closeAll());

    const stops = menuStops(ctx);
    // The record customers read carries the marks, laid over it as it is read.
    app.addRecordOverlay({ refresh: stops.menu.expire, apply: async (record, id) => applyStops(record, await stops.menu.stops(id)) });
    // The sweep hands back the function that stops it, which onClose calls so that it does not
    // outlive the app.
    const stopSweep = stops.sweepEvery();
    app.addHook('onClose', async () => stopSweep());
    const menuFollowers = menuStreams(app, live);
    app.addHook('preClose', async () => menuFollowers.closeAll());

    // One instance serves all routes because it remembers the staff member found for each request:
    // staffOnly and staffIn then share a single session lookup.
    const staff = staffSessions(ctx);
    const moves = orderMoves(ctx);
    const { staffIn } = staff;

    // A scope of its own keeps the error handler and hooks below to the kitchen's routes, since
    // fastify-plugin otherwise puts what is added here on the surrounding app.
    await app.register(async (kitchenScope: FastifyInstance) => {
      const scope = zodRoutes(kitchenScope);
      // A call the kitchen page cannot have meant is refused in its envelope, like the endpoint's.
      scope.setErrorHandler((err: { statusCode?: number }, request, reply) => {
        // Tested first, because a database error without a status code would otherwise count as a
        // 500 further down.
        if (databaseUnavailable(err)) {
          // PostgreSQL restarting or down: the page says so and the next call finds it back
          request.log.warn({ code: (err as { code?: string }).code ?? 'unknown' }, 'kitchen call refused: database unavailable');
          return reply.code(200).send(refusal(TRY_AGAIN_TEXT));
        }
        const invalid = invalidInput(err, request);
        if (invalid !== undefined) return reply.code(200).send(refusal(invalid));
        // An error without a status code counts as 500, such as one thrown by a handler. A body
        // over the size limit carries 413, so it gets the plain refusal below with code 200.
        if ((err.statusCode ?? 500) >= 500) {
          request.log.error({ err: (err as Error).message }, 'kitchen call failed');
          // The error's own message goes to the log only; the page gets the general text.
          return reply.code(500).send(refusal(TRY_AGAIN_TEXT));
        }
        return reply.code(200).send(refusal('The request could not be read.'));
      });
      scope.addHook('onRequest', privateHeaders);

      scope.post(`${KITCHEN_API}/session`, { schema: { body: bodyOf(signInBody) } }, async (request) =>
        staff.signIn(request.ip, request.body.email, request.body.password));

      // Stays outside the staff scope: signOut looks at the token itself and answers a missing or
      // ended session with its own refusal.
      scope.post(`${KITCHEN_API}/session/end`, async (request) => staff.signOut(request));

      // Everything below is for signed-in staff only, who are known before their request is read.
      await scope.register(async (staffScope: FastifyInstance) => {
        const only = zodRoutes(staffScope);
        // preValidation comes before the schema check, so a call without a session is told to sign
        // in again even when its input is also wrong.
        only.addHook('preValidation', staff.staffOnly);

        only.get(`${KITCHEN_API}/orders`, { schema: { querystring: dayQuery } }, async (request) =>
          todaysOrders(ctx, await staffIn(request), opts.lateMinutes, request.query.date));

        only.get(`${KITCHEN_API}/search`, { schema: { querystring: searchQuery }, config: { invalid: 'Please type at least two letters or digits.' } }, async (request) =>
          searchOrders(ctx, await staffIn(request), request.query.q));

        // The request's own logger goes along, so a failed refund is logged with the request that
        // caused it.
        only.post(`${KITCHEN_API}/orders/:id/status`, { schema: { params: orderParams, body: bodyOf(moveBody) } }, async (request) =>
          moves.move(await staffIn(request), request.params.id, request.body, request.log));

        only.post(`${KITCHEN_API}/orders/:id/line`, { schema: { params: orderParams, body: bodyOf(lineBody) } }, async (request) =>
          moves.markLine(await staffIn(request), request.params.id, request.body.line, request.body.done));

        only.post(`${KITCHEN_API}/orders/:id/undo`, { schema: { params: orderParams } }, async (request) =>
          moves.undo(await staffIn(request), request.params.id));

        only.post(`${KITCHEN_API}/orders/:id/ready-time`, { schema: { params: orderParams, body: bodyOf(delayBody) } }, async (request) =>
          moves.delay(await staffIn(request), request.params.id, request.body.ready_time));

        only.get(`${KITCHEN_API}/events`, { schema: { querystring: eventsQuery } }, async (request) => {
          const who = await staffIn(request);
          await live.fresh();
          // Without `after` the read starts at the head: a first call gets no old events, only the
          // id to go on from.
          const missed = live.after(who.restaurant_id, request.query.after ?? live.head());
          // Session events carry sign-outs for the streams to act on, not news for the page, so
          // they are left out.
          const events = missed.events.filter((e) => e.kind !== SESSION_EVENT).map(eventOut);
          // More was missed than is kept: the page reads its list again.
          if (missed.reset) events.push({ id: missed.through, kind: 'reset', order_id: null, data: '', at: ctx.nowIso() });
          // The id comes from the read, not from the last event sent, so the page can move on past
          // events filtered out above.
          return { status: 'Success', msg: '', events, last_event_id: missed.through } satisfies KitchenEventsReply;
        });

        // A stream taken up again names the last event it saw in its header, which counts over the query's.
        const resumedAt = async (request: FastifyRequest) => {
          const last = request.headers['last-event-id'];
          // Written into the query before validation, so the header passes the same schema: "17"
          // becomes the number 17 and replaces after=9, while "abc" is refused as invalid input.
          if (last !== undefined) (request.query as Record<string, unknown>).after = last;
        };
        // A route's own preValidation runs after the scope's, so resumedAt sees only requests that
        // staffOnly let through.
        only.get(`${KITCHEN_API}/stream`, { schema: { querystring: eventsQuery }, preValidation: resumedAt }, async (request, reply) => {
          const who = await staffIn(request);
          // Waited for before head() is read below, which a stream without an `after` starts from.
          await live.ready;
          // The token is kept as its hash, the form in which a sign-out event names the session.
          // The assertion holds because staffIn has just found the staff member by that same
          // token.
          const owner = { restaurantId: who.restaurant_id, staffId: who.id, tokenHash: hashToken(bearerOf(request)!), expiresAt: who.session_expires_at };
          streams.open(reply, owner, request.query.after ?? live.head());
          // Returning the reply tells Fastify that the answer is sent through it, not by this
          // handler's result.
          return reply;
        });

        only.post(`${KITCHEN_API}/sold-out`, { schema: { body: bodyOf(soldOutBody) } }, async (request) => stops.soldOut(await staffIn(request), request.body));

        only.post(`${KITCHEN_API}/busy`, { schema: { body: bodyOf(busyBody) } }, async (request) => stops.busy(await staffIn(request), request.body));

        only.post(`${KITCHEN_API}/pause`, { schema: { body: bodyOf(pauseBody) } }, async (request) => stops.pause(await staffIn(request), request.body));
      });
    });
  },
  { name: 'kitchen', dependencies: ['context', 'endpoint', 'restaurant', 'orders', 'live-events', 'outbox'] },
);
