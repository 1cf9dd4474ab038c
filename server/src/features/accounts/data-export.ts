/*
 * Answers a request for a data copy: the session gives the customer, the limiter takes one of the
 * day's tries, the orders and bookings are gathered into one JSON text, and that text goes into
 * the outbox as a mail attachment. The checks return early, so a refused request reads no orders
 * and queues nothing. Success means that the mail is queued, not that it has arrived.
 */
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { penniesText, SESSION_ENDED_MARK } from '@dishora/core';
import type { Database } from '../../db/schema.js';
import type { Customer } from '../../db/store.js';
import { privateHeaders, refusal, SIGN_IN_AGAIN, type Reply } from '../../http/endpoint.js';
import { RateLimiter } from '../../lib/rate-limit.js';
import type { Order, OrderLine } from '../orders/store.js';
import { createErasureStore } from './store.js';

// A customer may ask for a copy of what the restaurant holds about them. It goes to the
// account's own address, never in the reply: whoever holds a session is not proven to own
// the mailbox, and the copy holds every address and order they ever gave.

export const ACCOUNT_EXPORT_PATH = '/account/export';

/** Copies a day: each reads every order of the customer. */
const PER_DAY = 3;

const pounds = (pennies: number) => penniesText(pennies);

/**
 * Fields are picked by hand, so a new order column stays out of the copy until it is added here.
 * The card shows only when its last digits are stored: brand 'Visa' with '4242' gives 'Visa 4242',
 * a null brand gives '4242' after the trim, and no digits give null.
 */
function orderCopy(o: Order, lines: OrderLine[]) {
  return {
    order_id: o.id, date: o.order_date, time: o.order_time, order_type: o.order_type, wanted_time: o.delivery_time,
    state: o.state, address: o.address, city: o.city, post_code: o.post_code, comments: o.comments,
    payment_method: o.payment_method, paid: o.paid_at !== null, card: o.card_last4 ? `${o.card_brand ?? ''} ${o.card_last4}`.trim() : null,
    sub_total: pounds(o.sub_total), discount: pounds(o.discount_amount), offer: o.offer_text, delivery_charge: pounds(o.delivery_charge),
    card_fee: pounds(o.card_fee), grand_total: pounds(o.grand_total),
    lines: lines.map((l) => ({
      dish: l.dish_name, quantity: l.quantity, unit_price: pounds(l.unit_price), line_price: pounds(l.line_price),
      items: (JSON.parse(l.pizza_items) as { item_name: string }[]).map((i) => i.item_name),
    })),
  };
}

export default fp<{ db: Kysely<Database> }>(
  async (app, opts) => {
    const store = createErasureStore(opts.db);
    // 86,400,000 ms is 24 hours. The time is read from the app's clock, so moving that clock moves
    // the limit.
    const copies = new RateLimiter(app.store, 'account-export', PER_DAY, 86_400_000, () => app.clock.now().getTime());

    async function copyOf(c: Customer, restaurantName: string): Promise<string> {
      // The list is reversed below to put the oldest order first; Promise.all keeps that order
      // although the lines are fetched concurrently.
      const orders = await app.orders.customerOrders(c.id, c.restaurant_id);
      const bookings = await store.bookingsOf(c);
      // The profile is listed field by field, which keeps password_hash out; spreading the
      // customer row here would send it.
      return JSON.stringify({
        restaurant: restaurantName,
        made_at: app.clock.now().toISOString(),
        profile: {
          title: c.title, first_name: c.first_name, last_name: c.last_name, email: c.email, mobile_no: c.mobile_no,
          telephone_no: c.telephone_no, address1: c.address1, address2: c.address2, town: c.town, country: c.country,
          postcode: c.postcode, date_of_birth: c.date_of_birth, date_of_anniversary: c.date_of_anniversery, signed_up_at: c.created_at,
        },
        orders: await Promise.all(orders.reverse().map(async (o) => orderCopy(o, await app.orders.lines(o.id)))),
        bookings: bookings.map((b) => ({
          date: b.reservation_date, time: b.reservation_time, guests: b.guests, title: b.title, first_name: b.first_name,
          last_name: b.last_name, email: b.email, mobile_no: b.mobile_no, telephone: b.telephone, special_request: b.special_request,
          booked_at: b.created_at,
        })),
      }, null, 2);
    }

    async function send(request: Parameters<typeof app.sessions.customerOf>[0]): Promise<Reply> {
      const id = await app.sessions.customerOf(request);
      const c = id === undefined ? undefined : await app.store.customerById(id);
      // A deleted account can still have a row, so deleted_at is checked too and gets the same
      // answer as a missing session.
      if (!c || c.deleted_at) return { ...refusal(SIGN_IN_AGAIN), ...SESSION_ENDED_MARK };
      // Keyed by customer id, so all sessions of an account share one count. The try is spent
      // before the orders are read and is not given back if queueing fails.
      if (!(await copies.take(String(c.id)))) return refusal(`You can ask for a copy of your data ${PER_DAY} times a day. Please try again tomorrow.`);
      const name = (await app.loadRestaurant(c.restaurant_id))?.row.name ?? 'Dishora';
      const json = await copyOf(c, name);
      // Goes into the file name: 'The Saffron Slice' on 2026-12-23 gives
      // the-saffron-slice-data-2026-12-23.json, each run of characters other than letters and
      // digits becoming one hyphen.
      const day = app.wallNow().date;
      try {
        // through the outbox like every message: a provider down now sends it once it is back
        await app.outbox.add({
          kind: 'email',
          recipient: c.email,
          subject: `Your data at ${name}`,
          body: [`Dear ${c.first_name || 'customer'},`, '', `attached is a copy of what ${name} holds about you: your profile, your orders with their lines and amounts, and your table bookings.`, '', name].join('\n'),
          attachment: { filename: `${name.replace(/[^A-Za-z0-9]+/g, '-').toLowerCase()}-data-${day}.json`, json },
        });
        // Not awaited, so the reply does not wait for the mail to be delivered.
        app.outbox.kick();
      } catch (err) {
        request.log.error({ err: (err as Error).message }, 'data copy not sent');
        return refusal('Sorry, your copy could not be sent just now. Please try again in a moment.');
      }
      return { status: 'Success', msg: `A copy of your data is on its way to ${c.email}.` };
    }

    app.post(ACCOUNT_EXPORT_PATH, { onRequest: privateHeaders }, async (request) => {
      const reply = await send(request);
      // Only the outcome goes to the log; msg can hold the customer's address.
      request.log.info({ outcome: reply.status }, 'data copy');
      return reply;
    });
  },
  { name: 'account-export', dependencies: ['context', 'restaurant', 'orders', 'sessions', 'outbox'] },
);
