import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { databaseUnavailable } from '../../db/connect.js';
import type { Order } from '../orders/store.js';
import { privateHeaders, refusal, TRY_AGAIN_TEXT, type Reply } from '../../http/endpoint.js';
import { searchOrders, todaysOrders } from './board.js';
import { kitchenContext, parse, Refused } from './context.js';
import { eventOut, eventStreams, SESSION_EVENT } from './events.js';
import { liveEvents, type LiveEvents } from './live-events.js';
import { menuStops } from './menu-stops.js';
import { orderMoves } from './moves.js';
import { busyBody, dayQuery, delayBody, eventsQuery, lineBody, searchQuery, moveBody, orderParams, pauseBody, signInBody, soldOutBody } from './schema.js';
import { signedOut, staffSessions } from './staff.js';
import { hashToken } from '../../lib/tokens.js';
import { bearerOf } from '../../http/sessions.js';
import type { Stop } from './stops.js';
import { createKitchenStore, customerFields, standingOf } from './store.js';

export { LATE_MINUTES } from './board.js';

export const KITCHEN_API = '/kitchen/api';

declare module 'fastify' {
  interface FastifyInstance {
    /** The kitchen's sold-out marks and pause, as the restaurant record takes them in. */
    kitchenMenu: { stops(restaurantId: number): Promise<Stop[]>; expire(restaurantId: number): Promise<void> };
    /** The order's kitchen status as the order details carry it. */
    kitchenStatus(order: Order): Promise<Reply>;
    /** This process's one reader of the event table, which every live stream follows. */
    liveEvents: LiveEvents;
  }
}

/** Staff sign-in, the order moves, the event stream, sold-out dishes and the pause. */
export default fp<{ db: Kysely<Database>; database: string; lateMinutes?: number }>(
  async (app, opts) => {
    const store = createKitchenStore(opts.db);
    const ctx = kitchenContext(app, store);
    const live = liveEvents(opts.db, { database: opts.database, log: app.log });
    app.decorate('liveEvents', live);
    const streams = eventStreams(live, ctx.nowIso);
    app.addHook('preClose', async () => streams.closeAll());
    app.addHook('onClose', async () => live.close());

    const stops = menuStops(ctx);
    app.decorate('kitchenMenu', stops.menu);
    const stopSweep = stops.sweepEvery();
    app.addHook('onClose', async () => stopSweep());

    app.decorate('kitchenStatus', async (order: Order) => {
      const s = standingOf(order, await store.statusOf(order.id));
      return s ? customerFields(s) : {};
    });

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
  { name: 'kitchen', dependencies: ['context', 'endpoint', 'restaurant', 'orders'] },
);
