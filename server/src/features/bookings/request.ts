/*
 * Reads the fields of a booking request into checked values and derives the key by which a repeat
 * is recognised. The handler relies on both: it does not check the form of a field again.
 */
import { createHash } from 'node:crypto';
import { z } from 'zod';
import { BOOKING_LIMITS, parseTime12, readCalendarDate, type CivilDate } from '@dishora/core';
import { email, emailKey, mobileNumber, phoneNumber, requiredText, text, title, wholeNumber } from '../../http/fields.js';
import { isoDate } from './times.js';

export const bookingQuery = z.object({
  rest_id: wholeNumber,
  title,
  first_name: requiredText(BOOKING_LIMITS.first_name, 'first_name'),
  last_name: requiredText(BOOKING_LIMITS.last_name, 'last_name'),
  email,
  mobile_no: mobileNumber(BOOKING_LIMITS.mobile_no, 'mobile_no'),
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

/**
 * The type after the transforms: the date is a CivilDate and guest a number, but reservation_time
 * is still the text as typed.
 */
export type BookingQuery = z.output<typeof bookingQuery>;

/** What makes two requests the same booking, hashed: who, when, how many and what they asked. */
export function bookingKey(q: BookingQuery, customerId: number | null): string {
  // Values are brought to one form first, so spelling does not make a new booking: 07:45 PM and
  // 7:45 PM both give 1185. The platform and ip_address are left out and make no difference.
  const canonical = JSON.stringify([
    q.rest_id, customerId, q.title, q.first_name, q.last_name, emailKey(q.email), q.mobile_no.replace(/\s+/g, ''), q.telephone,
    isoDate(q.reservation_date), parseTime12(q.reservation_time), q.guest, q.special_request,
  ]);
  return createHash('sha256').update(canonical).digest('hex');
}
