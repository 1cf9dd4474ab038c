/*
 * Takes a table booking from request to stored row and queued mail. A repeat is answered first
 * from the reply kept for it; a new booking then passes the restaurant's settings, the date, the
 * party size, the times offered and the rate limits, in that order. What passes is written in one
 * transaction: the claim that marks it as taken, the confirmation mail and the booking. The
 * claim's key ties the first lookup, the transaction and the final fallback together.
 */
import fp from 'fastify-plugin';
import { formatTime12, FUN, MINUTE_MS, parseTime12 } from '@dishora/core';
import { emailKey } from '../../http/fields.js';
import { RateLimiter, takeAll } from '../../lib/rate-limit.js';
import { refusal } from '../../http/endpoint.js';
import { bookedReply, bookingEmail } from './messages.js';
import { bookingReply, type BookingReply } from './replies.js';
import { bookingKey, bookingQuery } from './request.js';
import { bookableMinutes, daysBetween, isoDate, longDate } from './times.js';

/** The same booking sent again within this time gets the first one's reply and is not stored again. */
const BOOKING_REPEAT_MS = 2 * 60_000;

/** Table bookings (75). */
export default fp(
  async (app) => {
    // Each booking mails its text to the address given: limited, so nobody relays mail through us.
    const nowMs = () => app.clock.now().getTime();
    const scale = app.config.limitScale;
    const byAddress = new RateLimiter(app.store, 'booking-address', 10 * scale, 3_600_000, nowMs);
    const byEmail = new RateLimiter(app.store, 'booking-email', 5 * scale, 3_600_000, nowMs);

    app.defineFunction({
      funId: FUN.reservation,
      method: 'POST',
      query: bookingQuery,
      reply: bookingReply,
      async handle(q, request): Promise<BookingReply> {
        // Null stands for a guest who is not signed in. The id is part of the key, so the same
        // details sent signed in and signed out are two different bookings.
        const customerId = (await app.sessions.customerOf(request)) ?? null;
        const key = bookingKey(q, customerId);
        const nowIso = () => app.clock.now().toISOString();
        // a repeat gets the first reply before any check: the time booked may have passed since
        const earlier = await app.store.bookingClaimReply(key, nowIso());
        if (earlier !== undefined) return JSON.parse(earlier) as BookingReply;

        const restaurant = await app.loadRestaurant(q.rest_id);
        if (!restaurant || !restaurant.row.available) return refusal('Sorry, this restaurant could not be found.');
        const { record, reservation } = restaurant;
        // The field may list several numbers separated by commas; guests are shown the first.
        const phone = record.business_tel.split(',')[0].trim();
        if (String(record.accept_reservation) !== '1') return refusal(`Sorry, we do not take table bookings online. Please call us on ${phone}.`);
        if (String(record.red_sticker) === '1') return refusal(`Sorry, our online reservation system is coming soon. Please call us on ${phone}.`);

        const now = app.wallNow();
        const date = q.reservation_date;
        // Counted from the wall date, so today gives 0 and is allowed, while yesterday gives -1.
        const ahead = daysBetween(now.date, isoDate(date));
        if (ahead < 0) return refusal('You cannot book a table for a date that has passed.');
        if (ahead > reservation.days_ahead) return refusal(`Tables can be booked up to ${reservation.days_ahead} days ahead.`);
        if (q.guest > reservation.max_guests) {
          return refusal(`For more than ${reservation.max_guests} guests, please call us on ${phone}.`);
        }
        // Cannot be null here, because the request schema has already refused times that do not
        // parse. 7:30 PM becomes 1170, minutes since midnight, the same unit bookableMinutes
        // gives.
        const minutes = parseTime12(q.reservation_time)!;
        if (!bookableMinutes(record, date, now).has(minutes)) {
          return refusal(`Sorry, we cannot take a booking for ${q.reservation_time.trim()} on ${longDate(date)}. Please choose one of the times offered.`);
        }

        // Comes after the checks, so repeats and refused requests use up none of the allowance for
        // the network address or the e-mail address.
        if (!(await takeAll([byAddress, request.ip], [byEmail, emailKey(q.email)]))) {
          return refusal(`Sorry, we cannot take more bookings online just now. Please call us on ${phone}.`);
        }
        // Written back from the minutes, so what is stored and mailed does not depend on how the
        // guest typed it.
        const time = formatTime12(minutes * MINUTE_MS);
        const when = `${longDate(date)} at ${time}`;
        const reply = bookedReply(q, when);
        const created = nowIso();
        const until = new Date(app.clock.now().getTime() + BOOKING_REPEAT_MS).toISOString();
        const mail = bookingEmail(q, record, when, phone);
        const stored = await app.store.transaction(async (trx) => {
          // The claim goes first: if another request already holds the key, nothing else is
          // written. Sharing the transaction means a failure further down also undoes the claim,
          // and a retry is not answered with a booking that was never stored.
          if (!(await app.store.claimBooking(key, JSON.stringify(reply), created, until, trx))) return false;
          await app.outbox.add({ kind: 'email', recipient: mail.to, subject: mail.subject, body: mail.text }, trx);
          await app.store.createBooking({
            restaurant_id: q.rest_id,
            customer_id: customerId,
            title: q.title,
            first_name: q.first_name,
            last_name: q.last_name,
            email: q.email,
            mobile_no: q.mobile_no,
            telephone: q.telephone,
            reservation_date: isoDate(date),
            reservation_time: time,
            guests: q.guest,
            special_request: q.special_request,
            platform: q.platform,
            created_at: created,
          }, trx);
          return true;
        });
        if (!stored) {
          // the same booking arrived at the same moment, and was stored by that request
          const first = await app.store.bookingClaimReply(key, nowIso());
          return first !== undefined ? (JSON.parse(first) as BookingReply) : reply;
        }
        // Waits until the transaction is over, since the queued mail is not there for others to
        // read before it commits.
        app.outbox.kick();
        return reply;
      },
    });
  },
  { name: 'bookings', dependencies: ['context', 'endpoint', 'restaurant', 'sessions', 'outbox'] },
);
