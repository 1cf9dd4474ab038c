import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { databaseUnavailable } from '../../db/connect.js';
import { privateHeaders, refusal, TRY_AGAIN_TEXT } from '../../http/endpoint.js';
import { searchOrders, todaysOrders } from './board.js';
import { kitchenContext, parse, Refused } from './context.js';
import { eventOut, eventStreams, SESSION_EVENT } from './events.js';
import { menuStops } from './menu-stops.js';
import { menuStreams } from './menu-stream.js';
import { orderMoves } from './moves.js';
import { busyBody, dayQuery, delayBody, eventsQuery, lineBody, searchQuery, moveBody, orderParams, pauseBody, signInBody, soldOutBody } from './schema.js';
import { signedOut, staffSessions } from './staff.js';
import { hashToken } from '../../lib/tokens.js';
import { bearerOf } from '../../http/sessions.js';
import { applyStops } from './stops.js';
import { createKitchenStore } from './store.js';

export { LATE_MINUTES } from './board.js';

export const KITCHEN_API = '/kitchen/api';

/** Staff sign-in, the order moves, the event stream, sold-out dishes and the pause. */
export default fp<{ db: Kysely<Database>; lateMinutes?: number }>(
  async (app, opts) => {
    const store = createKitchenStore(opts.db);
    const ctx = kitchenContext(app, store);
    const live = app.liveEvents;
    const streams = eventStreams(live, ctx.nowIso);
    app.addHook('preClose', async () => streams.closeAll());

    const stops = menuStops(ctx);
    // The record customers read carries the marks, laid over it as it is read.
    app.addRecordOverlay({ refresh: stops.menu.expire, apply: async (record, id) => applyStops(record, await stops.menu.stops(id)) });
    const stopSweep = stops.sweepEvery();
    app.addHook('onClose', async () => stopSweep());
    const menuFollowers = menuStreams(app, live);
    app.addHook('preClose', async () => menuFollowers.closeAll());

    const staff = staffSessions(ctx);
    const moves = orderMoves(ctx);
    const { staffRoute } = staff;

    await app.register(async (scope: FastifyInstance) => {
      // A call the kitchen page cannot have meant is refused in its envelope, like the endpoint's.
      scope.setErrorHandler((err: { statusCode?: number }, request, reply) => {
        if (databaseUnavailable(err)) {
          // PostgreSQL restarting or down: the page says so and the next call finds it back
          request.log.warn({ code: (err as { code?: string }).code ?? 'unknown' }, 'kitchen call refused: database unavailable');
          return reply.code(200).send(refusal(TRY_AGAIN_TEXT));
        }
        if ((err.statusCode ?? 500) >= 500) {
          request.log.error({ err: (err as Error).message }, 'kitchen call failed');
          return reply.code(500).send(refusal(TRY_AGAIN_TEXT));
        }
        return reply.code(200).send(refusal('The request could not be read.'));
      });
      scope.addHook('onRequest', privateHeaders);

      scope.post(`${KITCHEN_API}/session`, async (request) => {
        const body = parse(signInBody, request.body);
        if (body instanceof Refused) return body.reply;
        return staff.signIn(request.ip, body.email, body.password);
      });

      scope.post(`${KITCHEN_API}/session/end`, async (request) => staff.signOut(request));

      // Everything below is for signed-in staff only.
      scope.get(`${KITCHEN_API}/orders`, staffRoute(async (who, request) => {
        const q = parse(dayQuery, request.query);
        return q instanceof Refused ? q.reply : todaysOrders(ctx, who, opts.lateMinutes, q.date);
      }));

      scope.get(`${KITCHEN_API}/search`, staffRoute(async (who, request) => {
        const q = parse(searchQuery, request.query);
        return q instanceof Refused ? refusal('Please type at least two letters or digits.') : searchOrders(ctx, who, q.q);
      }));

      scope.post(`${KITCHEN_API}/orders/:id/status`, staffRoute(async (who, request) => {
        const params = parse(orderParams, request.params);
        if (params instanceof Refused) return params.reply;
        const body = parse(moveBody, request.body);
        if (body instanceof Refused) return body.reply;
        return moves.move(who, params.id, body, request.log);
      }));

      scope.post(`${KITCHEN_API}/orders/:id/line`, staffRoute(async (who, request) => {
        const params = parse(orderParams, request.params);
        if (params instanceof Refused) return params.reply;
        const body = parse(lineBody, request.body);
        return body instanceof Refused ? body.reply : moves.markLine(who, params.id, body.line, body.done);
      }));

      scope.post(`${KITCHEN_API}/orders/:id/undo`, staffRoute(async (who, request) => {
        const params = parse(orderParams, request.params);
        return params instanceof Refused ? params.reply : moves.undo(who, params.id);
      }));

      scope.post(`${KITCHEN_API}/orders/:id/ready-time`, staffRoute(async (who, request) => {
        const params = parse(orderParams, request.params);
        if (params instanceof Refused) return params.reply;
        const body = parse(delayBody, request.body);
        if (body instanceof Refused) return body.reply;
        return moves.delay(who, params.id, body.ready_time);
      }));

      scope.get(`${KITCHEN_API}/events`, staffRoute(async (who, request) => {
        const q = parse(eventsQuery, request.query);
        if (q instanceof Refused) return q.reply;
        await live.fresh();
        const missed = live.after(who.restaurant_id, q.after ?? live.head());
        const events = missed.events.filter((e) => e.kind !== SESSION_EVENT).map(eventOut);
        // More was missed than is kept: the page reads its list again.
        if (missed.reset) events.push({ id: missed.through, kind: 'reset', order_id: null, data: '', at: ctx.nowIso() });
        return { status: 'Success', msg: '', events, last_event_id: missed.through };
      }));

      scope.get(`${KITCHEN_API}/stream`, async (request, reply) => {
        const who = await staff.staffOf(request);
        if (!who) return signedOut();
        const q = parse(eventsQuery, { after: request.headers['last-event-id'] ?? (request.query as Record<string, string>).after });
        if (q instanceof Refused) return q.reply;
        await live.ready;
        const owner = { restaurantId: who.restaurant_id, staffId: who.id, tokenHash: hashToken(bearerOf(request)!), expiresAt: who.session_expires_at };
        streams.open(reply, owner, q.after ?? live.head());
        return reply;
      });

      scope.post(`${KITCHEN_API}/sold-out`, staffRoute(async (who, request) => {
        const body = parse(soldOutBody, request.body);
        return body instanceof Refused ? body.reply : stops.soldOut(who, body);
      }));

      scope.post(`${KITCHEN_API}/busy`, staffRoute(async (who, request) => {
        const body = parse(busyBody, request.body);
        return body instanceof Refused ? body.reply : stops.busy(who, body);
      }));

      scope.post(`${KITCHEN_API}/pause`, staffRoute(async (who, request) => {
        const body = parse(pauseBody, request.body);
        return body instanceof Refused ? body.reply : stops.pause(who, body);
      }));
    });
  },
  { name: 'kitchen', dependencies: ['context', 'endpoint', 'restaurant', 'orders', 'live-events', 'outbox'] },
);
