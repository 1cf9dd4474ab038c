import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import { penniesText, SESSION_ENDED_MARK, type RestaurantRecord } from '@dishora/core';
import { instantOfWallTime } from '../../clock.js';
import type { Database } from '../../db/schema.js';
import { RateLimiter } from '../../lib/rate-limit.js';
import { checkSignIn } from '../../lib/sign-in.js';
import { hashToken, newToken } from '../../lib/tokens.js';
import type { Order } from '../orders/store.js';
import { bearerOf } from '../accounts/sessions.js';
import { privateHeaders, refusal, SIGN_IN_AGAIN, type Reply } from '../../http/endpoint.js';
import { eventOut, eventStreams } from './events.js';
import { eventsQuery, moveBody, orderParams, pauseBody, signInBody, soldOutBody } from './schema.js';
import { statusMessages } from './messages.js';
import { checkMove, refunds, type Move } from './status.js';
import { PAUSED, menuItemName, type Stop } from './stops.js';
import { createKitchenStore, customerFields, standingOf, type Staff } from './store.js';

export const KITCHEN_API = '/kitchen/api';

declare module 'fastify' {
  interface FastifyInstance {
    /** The kitchen's sold-out marks and pause, as the restaurant record takes them in. */
    kitchenMenu: { stops(restaurantId: number): Promise<Stop[]>; expire(restaurantId: number): Promise<void> };
    /** The order's kitchen status as the order details carry it. */
    kitchenStatus(order: Order): Promise<Reply>;
  }
}

const WINDOW = 15 * 60 * 1000;
const SWEEP_MS = 15_000;
class Refused {
  constructor(readonly reply: Reply) {}
}
const signedOut = () => ({ ...refusal(SIGN_IN_AGAIN), ...SESSION_ENDED_MARK });

/** The day after a "2026-12-23" date. */
const nextDay = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/** Staff sign-in, the order moves, the event stream, sold-out dishes and the pause. */
/** How long an order may wait for an answer before the kitchen page makes it stand out; 5 unless set. */
export const LATE_MINUTES = 5;

export default fp<{ db: Kysely<Database>; lateMinutes?: number }>(
  async (app, opts) => {
    const store = createKitchenStore(opts.db);
    const nowIso = () => app.clock.now().toISOString();
    const nowMs = () => app.clock.now().getTime();
    const streams = eventStreams(store, app.log);
    app.addHook('preClose', async () => streams.closeAll());

    // The earliest moment a stop of each restaurant ends, as the record this process serves
    // last read them: so a menu request asks the database nothing until one is due.
    const nextEnd = new Map<number, string>();
    /** After a change of the stops: this process's record caches rebuild at once, the others' when they see the revision. */
    const changed = (id: number) => {
      nextEnd.delete(id);
      app.store.restaurantChanged(id);
    };
    async function expire(id: number) {
      const due = nextEnd.get(id);
      if (due === undefined || due > nowIso()) return;
      await store.expireStops(id, nowIso());
      // Another process may have ended them a moment ago: the record is read again either way.
      changed(id);
    }
    app.decorate('kitchenMenu', {
      async stops(id: number) {
        const stops = await store.stops(id, nowIso());
        const first = stops.map((st) => st.until).sort()[0];
        if (first) nextEnd.set(id, first);
        else nextEnd.delete(id);
        return stops;
      },
      expire,
    });
    // A kept menu reply may be sent again without a request reaching us: the stops also end on time.
    const sweep = setInterval(() => {
      for (const id of nextEnd.keys()) expire(id).catch((err: Error) => app.log.error({ err: err.message }, 'sold-out marks not ended'));
    }, SWEEP_MS);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));

    app.decorate('kitchenStatus', async (order: Order) => {
      const s = standingOf(order, await store.statusOf(order.id));
      return s ? customerFields(s) : {};
    });

    // The same limits as the customers' sign-in, counted apart from them.
    const signInLimits = {
      byAddress: new RateLimiter(app.store, 'staff-login-address', 30, WINDOW, nowMs),
      byAccount: new RateLimiter(app.store, 'staff-login-account', 10, WINDOW, nowMs),
    };

    const seen = new WeakMap<FastifyRequest, Promise<Staff | undefined>>();
    const staffOf = (request: FastifyRequest) => {
      let found = seen.get(request);
      if (!found) {
        const token = bearerOf(request);
        found = token ? store.sessionStaff(hashToken(token), nowIso()) : Promise.resolve(undefined);
        seen.set(request, found);
      }
      return found;
    };

    /** The customer hears of the answer by e-mail and text; a message lost never undoes the move. */
    async function tellCustomer(order: Order, to: Move, readyTime: string | null, reason: string | null, refunded: boolean) {
      try {
        const customer = await app.store.customerById(order.customer_id);
        if (!customer) return;
        const restaurantName = (await app.loadRestaurant(order.restaurant_id))?.row.name ?? '';
        const m = statusMessages({ order, to, readyTime, reason, refunded, restaurantName, customer });
        if (!m) return;
        await app.messenger.sendEmail(m.email);
        await app.messenger.sendSms(m.sms);
      } catch (err) {
        app.log.error({ order: order.id, err: (err as Error).message }, 'order status message not sent');
      }
    }

    async function refundOf(order: Order): Promise<{ ref: string } | { failed: string } | undefined> {
      if (!order.paid_at) return undefined;
      const { card, paypal } = app.paymentAdapters;
      if (order.payment_settings_id === 1 && order.transaction_id) {
        if (!paypal.refund) return { failed: 'PayPal payments cannot be refunded from here.' };
        return (await paypal.refund(order.transaction_id)) ? { ref: order.transaction_id } : { failed: 'PayPal did not take the refund.' };
      }
      if (!order.gateway_ref) return undefined;
      if (!card.refund) return { failed: 'The card gateway cannot refund from here.' };
      const r = await card.refund({ reference: order.gateway_ref, amount: order.grand_total });
      return r.refunded ? { ref: r.reference } : { failed: r.message };
    }

    await app.register(async (scope: FastifyInstance) => {
      // A call the kitchen page cannot have meant is refused in its envelope, like the endpoint's.
      scope.setErrorHandler((err: { statusCode?: number }, request, reply) => {
        if ((err.statusCode ?? 500) >= 500) {
          request.log.error({ err: (err as Error).message }, 'kitchen call failed');
          return reply.code(500).send(refusal('Sorry, something went wrong. Please try again.'));
        }
        return reply.code(200).send(refusal('The request could not be read.'));
      });
      scope.addHook('onRequest', privateHeaders);

      const parse = <S extends z.ZodType>(schema: S, value: unknown): z.output<S> | Refused => {
        const r = schema.safeParse(value ?? {});
        return r.success ? r.data : new Refused(refusal(`Invalid value for ${r.error.issues[0]?.path.join('.') || 'the request'}.`));
      };

      scope.post(`${KITCHEN_API}/session`, async (request) => {
        const body = parse(signInBody, request.body);
        if (body instanceof Refused) return body.reply;
        const checked = await checkSignIn(signInLimits, request.ip, body.email, body.password, (key) => store.staffByEmail(key));
        if ('refused' in checked) return refusal(checked.refused);
        const staff = checked.account;
        const token = newToken();
        const now = app.clock.now();
        await store.createSession(hashToken(token), staff.id, now.toISOString(), new Date(now.getTime() + app.config.sessionDays * 86_400_000).toISOString());
        return { status: 'Success', msg: 'You are now signed in.', session_token: token, staff: { email: staff.email, restaurant_id: staff.restaurant_id } };
      });

      scope.post(`${KITCHEN_API}/session/end`, async (request) => {
        const token = bearerOf(request);
        const ended = token ? await store.endSession(hashToken(token)) : false;
        return ended ? { status: 'Success', msg: 'You are signed out.' } : refusal('There is no session to end.');
      });

      // Everything below is for signed-in staff only.
      const staffRoute = (handler: (staff: Staff, request: FastifyRequest) => Promise<Reply>) => async (request: FastifyRequest) => {
        const staff = await staffOf(request);
        return staff ? handler(staff, request) : signedOut();
      };

      scope.get(`${KITCHEN_API}/orders`, staffRoute(async (staff) => {
        await app.orders.lapse(nowIso());
        const list = await app.orders.ordersOfDay(staff.restaurant_id, app.wallNow().date);
        const statuses = await store.statusesOf(list.map((o) => o.id));
        const orders = [];
        for (const o of list) {
          const s = standingOf(o, statuses.get(o.id));
          if (!s) continue;
          const c = await app.store.customerById(o.customer_id);
          const lines = await app.orders.lines(o.id);
          orders.push({
            order_id: o.id, ...s, order_type: o.order_type, order_time: o.order_time, wanted_time: o.delivery_time,
            customer: c ? { name: `${c.first_name} ${c.last_name}`.trim(), mobile_no: c.mobile_no } : null,
            address: o.order_type === 'Delivery' ? { address: o.address, city: o.city, post_code: o.post_code } : null,
            lines: lines.map((l) => ({ quantity: l.quantity, dish_name: l.dish_name, pizza_items: (JSON.parse(l.pizza_items) as { item_name: string }[]).map((i) => i.item_name) })),
            comments: o.comments, grand_total: penniesText(o.grand_total), payment_method: o.payment_method, paid: o.paid_at ? 1 : 0,
            // An order waits for the kitchen's answer from the moment it reached the kitchen as one to make.
            placed_at: o.paid_at ?? o.created_at,
          });
        }
        // The page reckons lateness and ready times on the server's clock, not the tablet's.
        const wall = app.wallNow();
        return {
          status: 'Success', msg: '', orders, last_event_id: await store.lastEventId(staff.restaurant_id),
          late_minutes: opts.lateMinutes ?? LATE_MINUTES, now: nowIso(), server_time: { date: wall.date, time: wall.time },
        };
      }));

      scope.post(`${KITCHEN_API}/orders/:id/status`, staffRoute(async (staff, request) => {
        const params = parse(orderParams, request.params);
        if (params instanceof Refused) return params.reply;
        const body = parse(moveBody, request.body);
        if (body instanceof Refused) return body.reply;
        await app.orders.lapse(nowIso());
        const order = await app.orders.order(params.id);
        const standing = order && order.restaurant_id === staff.restaurant_id ? standingOf(order, await store.statusOf(order.id)) : undefined;
        if (!order || !standing) return refusal('Sorry, this order could not be found.');
        const move = { to: body.status, readyTime: body.ready_time, reason: body.reason };
        const checked = checkMove(standing.status, order.order_type, move);
        if ('refused' in checked) return refusal(checked.refused);
        const readyTime = body.status === 'accepted' ? body.ready_time! : standing.ready_time;
        const reason = refunds(body.status) ? body.reason! : null;
        const moved = await store.move(order, standing.status, { status: body.status, ready_time: readyTime, reason, refund_ref: null, updated_at: nowIso() });
        if (!moved) return refusal('This order has just been changed on another screen. Please look at it again.');
        const done = `Order ${order.id}: ${body.status.replaceAll('_', ' ')}.`;
        const answered = async (msg: string, refunded?: boolean): Promise<Reply> => {
          await tellCustomer(order, body.status, readyTime, reason, refunded ?? false);
          return { status: 'Success', msg, order_status: body.status, ...(refunded === undefined ? {} : { refunded: refunded ? 1 : 0 }) };
        };
        if (!refunds(body.status)) return answered(done);
        // The move is taken first, so of two screens rejecting at once only one refunds.
        const refund = await refundOf(order).catch((err: Error) => ({ failed: err.message }));
        const amount = `£${penniesText(order.grand_total)}`;
        if (!refund) return answered(done, false);
        if ('failed' in refund) {
          request.log.error({ order: order.id, err: refund.failed }, 'refund failed');
          return answered(`${done} The refund of ${amount} could not be made: ${refund.failed} Please refund it by hand.`, false);
        }
        await store.noteRefund(order.id, refund.ref);
        return answered(`${done} The payment of ${amount} has been refunded.`, true);
      }));

      scope.get(`${KITCHEN_API}/events`, staffRoute(async (staff, request) => {
        const q = parse(eventsQuery, request.query);
        if (q instanceof Refused) return q.reply;
        const after = q.after ?? (await store.lastEventId(staff.restaurant_id));
        const { events, through } = await store.eventsAfter(staff.restaurant_id, after);
        return { status: 'Success', msg: '', events: events.map(eventOut), last_event_id: through };
      }));

      scope.get(`${KITCHEN_API}/stream`, async (request, reply) => {
        const staff = await staffOf(request);
        if (!staff) return signedOut();
        const q = parse(eventsQuery, { after: request.headers['last-event-id'] ?? (request.query as Record<string, string>).after });
        if (q instanceof Refused) return q.reply;
        streams.open(reply, staff.restaurant_id, q.after ?? (await store.lastEventId(staff.restaurant_id)));
        return reply;
      });

      async function menuOf(restaurantId: number): Promise<RestaurantRecord | undefined> {
        return (await app.loadRestaurant(restaurantId))?.record;
      }

      scope.post(`${KITCHEN_API}/sold-out`, staffRoute(async (staff, request) => {
        const body = parse(soldOutBody, request.body);
        if (body instanceof Refused) return body.reply;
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
      }));

      scope.post(`${KITCHEN_API}/pause`, staffRoute(async (staff, request) => {
        const body = parse(pauseBody, request.body);
        if (body instanceof Refused) return body.reply;
        const now = nowIso();
        if (body.minutes === 0) {
          await store.clearStop(staff.restaurant_id, 'pause', '', now);
          changed(staff.restaurant_id);
          return { status: 'Success', msg: 'Online ordering is open again.' };
        }
        const until = new Date(nowMs() + body.minutes * 60_000).toISOString();
        await store.setStop(staff.restaurant_id, { kind: 'pause', item_id: '', message: body.message || PAUSED, until }, now);
        changed(staff.restaurant_id);
        return { status: 'Success', msg: `Online ordering is paused for ${body.minutes} minutes.`, until };
      }));
    });
  },
  { name: 'kitchen', dependencies: ['context', 'endpoint', 'restaurant', 'orders'] },
);
