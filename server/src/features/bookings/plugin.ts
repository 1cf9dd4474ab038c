import { createHash } from 'node:crypto';
import fp from 'fastify-plugin';
import { z } from 'zod';
import { BOOKING_LIMITS, formatTime12, FUN, MINUTE_MS, parseTime12, readCalendarDate, timeListFordifferentSchedule, wallMoment, type CivilDate } from '@dishora/core';
import { email, emailKey, phoneNumber, requiredText, text, title, wholeNumber } from '../../http/fields.js';
import { weekdayOf, type WallTime } from '../../clock.js';
import type { RestaurantRecord } from '../restaurant/file.js';
import { RateLimiter, takeAll } from '../../lib/rate-limit.js';
import { refusal } from '../../http/endpoint.js';

const bookingQuery = z.object({
  rest_id: wholeNumber,
  title,
  first_name: requiredText(BOOKING_LIMITS.first_name, 'first_name'),
  last_name: requiredText(BOOKING_LIMITS.last_name, 'last_name'),
  email,
  mobile_no: requiredText(BOOKING_LIMITS.mobile_no, 'mobile_no').pipe(phoneNumber(6)),
  telephone: text(BOOKING_LIMITS.telephone).pipe(phoneNumber()),
  reservation_date: z.string().regex(/^\d{4}-\d{1,2}-\d{1,2}$/, 'must be a date such as 2026-3-5')
    .transform((s) => readCalendarDate(s))
    .refine((d): d is CivilDate => d !== null, 'must be a date that exists'),
  reservation_time: z.string().refine((s) => parseTime12(s) !== null, 'must be a time such as 7:30 PM'),
  guest: z.string().regex(/^\d{1,4}$/, 'must be a whole number').transform(Number)
    .refine((n) => n > 0, 'must be above 0'),
  special_request: text(BOOKING_LIMITS.special_request),
  platform: wholeNumber,
  ip_address: z.string().max(64).optional(),
});

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const isoDate = (d: CivilDate) => `${d.y}-${String(d.m).padStart(2, '0')}-${String(d.d).padStart(2, '0')}`;
const longDate = (d: CivilDate) => `${DAYS[weekdayOf(isoDate(d)) - 1]} ${d.d} ${MONTHS[d.m - 1]} ${d.y}`;
const daysBetween = (a: string, b: string) => Math.round((Date.parse(b) - Date.parse(a)) / 86_400_000);

/**
 * The times a table can be booked for on a date, as the app lists them: every quarter
 * hour of that weekday's reservation hours, and on today's date none already past.
 * Given as minutes since midnight.
 */
export function bookableMinutes(record: RestaurantRecord, date: CivilDate, now: WallTime): Set<number> {
  const [y, m, d] = now.date.split('-').map(Number);
  const [h, mi, s] = now.time.split(':').map(Number);
  const moment = wallMoment(y, m, d, h, mi, s);
  const weekday = weekdayOf(isoDate(date));
  const out = new Set<number>();
  for (const day of record.restuarent_schedule.schedule) {
    if (day.weekday_id !== weekday) continue;
    for (const entry of day.list) {
      if (String(entry.type) !== '4') continue;
      const { pre_order_schedule } = timeListFordifferentSchedule({
        now: moment, lead: '', opening: entry.opening_time, closing: entry.closing_time, margin: '',
        kind: 'reservation', reservationDate: isoDate(date),
      });
      for (const label of pre_order_schedule) {
        const minutes = parseTime12(label);
        if (minutes !== null) out.add(minutes);
      }
    }
  }
  return out;
}

/** The same booking sent again within this time gets the first one's reply and is not stored again. */
export const BOOKING_REPEAT_MS = 2 * 60_000;

type BookingQuery = z.output<typeof bookingQuery>;

/** What makes two requests the same booking, hashed: who, when, how many and what they asked. */
function bookingKey(q: BookingQuery, customerId: number | null): string {
  const canonical = JSON.stringify([
    q.rest_id, customerId, q.title, q.first_name, q.last_name, emailKey(q.email), q.mobile_no.replace(/\s+/g, ''), q.telephone,
    isoDate(q.reservation_date), parseTime12(q.reservation_time), q.guest, q.special_request,
  ]);
  return createHash('sha256').update(canonical).digest('hex');
}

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
      async handle(q, request) {
        const customerId = (await app.sessions.customerOf(request)) ?? null;
        const key = bookingKey(q, customerId);
        const nowIso = () => app.clock.now().toISOString();
        // a repeat gets the first reply before any check: the time booked may have passed since
        const earlier = await app.store.bookingClaimReply(key, nowIso());
        if (earlier !== undefined) return JSON.parse(earlier) as Record<string, unknown>;

        const restaurant = await app.loadRestaurant(q.rest_id);
        if (!restaurant || !restaurant.row.available) return refusal('Sorry, this restaurant could not be found.');
        const { record, reservation } = restaurant;
        const phone = record.business_tel.split(',')[0].trim();
        if (String(record.accept_reservation) !== '1') return refusal(`Sorry, we do not take table bookings online. Please call us on ${phone}.`);
        if (String(record.red_sticker) === '1') return refusal(`Sorry, our online reservation system is coming soon. Please call us on ${phone}.`);

        const now = app.wallNow();
        const date = q.reservation_date;
        const ahead = daysBetween(now.date, isoDate(date));
        if (ahead < 0) return refusal('You cannot book a table for a date that has passed.');
        if (ahead > reservation.days_ahead) return refusal(`Tables can be booked up to ${reservation.days_ahead} days ahead.`);
        if (q.guest > reservation.max_guests) {
          return refusal(`For more than ${reservation.max_guests} guests, please call us on ${phone}.`);
        }
        const minutes = parseTime12(q.reservation_time)!;
        if (!bookableMinutes(record, date, now).has(minutes)) {
          return refusal(`Sorry, we cannot take a booking for ${q.reservation_time.trim()} on ${longDate(date)}. Please choose one of the times offered.`);
        }

        if (!(await takeAll([byAddress, request.ip], [byEmail, emailKey(q.email)]))) {
          return refusal(`Sorry, we cannot take more bookings online just now. Please call us on ${phone}.`);
        }
        const time = formatTime12(minutes * MINUTE_MS);
        const when = `${longDate(date)} at ${time}`;
        const party = `${q.guest} ${q.guest === 1 ? 'guest' : 'guests'}`;
        const reply = {
          status: 'Success',
          msg: `Thank you, ${q.first_name}. Your table for ${party} on ${when} is booked. We have sent a confirmation to ${q.email}.`,
        };
        const created = nowIso();
        const until = new Date(app.clock.now().getTime() + BOOKING_REPEAT_MS).toISOString();
        const stored = await app.store.transaction(async (trx) => {
          if (!(await app.store.claimBooking(key, JSON.stringify(reply), created, until, trx))) return false;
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
          return first !== undefined ? (JSON.parse(first) as Record<string, unknown>) : reply;
        }
        await app.messenger.sendEmail({
          to: q.email,
          subject: `Your table at ${record.restaurant_name}, ${when}`,
          text: [
            `Dear ${[q.title, q.first_name, q.last_name].filter(Boolean).join(' ')},`,
            '',
            `Thank you for booking a table for ${party} at ${record.restaurant_name} on ${when}.`,
            q.special_request ? `Your request: ${q.special_request}` : '',
            '',
            `If your plans change, please call us on ${phone}.`,
            '',
            record.restaurant_name,
            record.address,
          ].filter((line, i, all) => line !== '' || all[i - 1] !== '').join('\n'),
        });
        return reply;
      },
    });
  },
  { name: 'bookings', dependencies: ['context', 'endpoint', 'restaurant', 'accounts'] },
);
