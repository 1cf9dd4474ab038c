/*
 * Builds the two texts a guest gets for a booking, the reply on screen and the confirmation mail,
 * from the checked request and the date and time already written out by the caller.
 */
import type { RestaurantRecord } from '../restaurant/file.js';
import type { BookingQuery } from './request.js';

// What a booking says: the reply, and the confirmation mailed to the address given.

const partyOf = (guests: number) => `${guests} ${guests === 1 ? 'guest' : 'guests'}`;

export const bookedReply = (q: BookingQuery, when: string) => ({
  status: 'Success' as const,
  msg: `Thank you, ${q.first_name}. Your table for ${partyOf(q.guest)} on ${when} is booked. We have sent a confirmation to ${q.email}.`,
});

/**
 * Without a special request its line is empty and would leave two blank lines in a row; the
 * closing filter drops the second, so one remains.
 */
export function bookingEmail(q: BookingQuery, record: RestaurantRecord, when: string, phone: string) {
  return {
    to: q.email,
    subject: `Your table at ${record.restaurant_name}, ${when}`,
    text: [
      `Dear ${[q.title, q.first_name, q.last_name].filter(Boolean).join(' ')},`,
      '',
      `Thank you for booking a table for ${partyOf(q.guest)} at ${record.restaurant_name} on ${when}.`,
      q.special_request ? `Your request: ${q.special_request}` : '',
      '',
      `If your plans change, please call us on ${phone}.`,
      '',
      record.restaurant_name,
      record.address,
    ].filter((line, i, all) => line !== '' || all[i - 1] !== '').join('\n'),
  };
}
