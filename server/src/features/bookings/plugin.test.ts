/*
 * Runs table bookings through the whole server: what is taken, what is refused and with which
 * words, and what happens when the same booking arrives again. A base request that is valid at the
 * test clock's time is changed one or two fields at a time, so a refusal can be put down to that
 * change. Results are read in three places: the reply, the stored bookings and the mails sent.
 * Each case starts its own server, so neither repeat claims nor rate limits carry over from one to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { call, register, seedFile, testServer, type Query } from '../../testing/harness.js';

// The test clock stands at Wednesday 23 December 2026, 18:07. Reservation hours:
// Tuesday to Thursday 6:00 PM to 9:30 PM; Friday and Saturday also 12:00 PM to 2:00 PM
// and until 10:00 PM; Sunday 1:00 PM to 8:30 PM; Monday none.
const booking = (overrides: Query = {}): Query => ({
  funId: 75, rest_id: 314, title: 'Mr', first_name: 'Tom', last_name: 'Reed', email: 'tom@example.com', mobile_no: '07700900789',
  telephone: '', reservation_date: '2026-12-24', reservation_time: '7:30 PM', guest: '4', special_request: 'A high chair, please',
  platform: 5, ip_address: 'null', ...overrides,
});
const POST = { method: 'POST' } as const;

describe('table booking (75)', () => {
  it('books a table, keeps it, and mails a confirmation', async () => {
    const { app, messenger } = await testServer();
    const { body } = await call(app, booking(), POST);
    expect(body).toEqual({
      status: 'Success',
      msg: 'Thank you, Tom. Your table for 4 guests on Thursday 24 December 2026 at 7:30 PM is booked. We have sent a confirmation to tom@example.com.',
    });
    const [kept] = await app.store.bookings(314, '2026-12-24');
    // No token was sent, so the booking belongs to no account and customer_id is null.
    expect(kept).toMatchObject({ guests: 4, reservation_time: '7:30 PM', first_name: 'Tom', customer_id: null, special_request: 'A high chair, please' });
    expect(messenger.emails).toHaveLength(1);
    expect(messenger.emails[0]).toMatchObject({ to: 'tom@example.com', subject: 'Your table at The Saffron Slice, Thursday 24 December 2026 at 7:30 PM' });
    expect(messenger.emails[0].text).toContain('A high chair, please');
  });

  // The stored form matters beyond looks: +44 7700 900-789 and 07700900789 are one number and must
  // be kept as one.
  it('keeps a mobile typed with blanks or +44 as 07 and nine digits', async () => {
    const { app } = await testServer();
    expect((await call(app, booking({ mobile_no: '+44 7700 900-789' }), POST)).body.status).toBe('Success');
    expect((await app.store.bookings(314, '2026-12-24'))[0].mobile_no).toBe('07700900789');
  });

  // These sit on the edges of what is allowed. At 18:07 the next quarter hour is 6:15 PM, the
  // closing time itself can still be booked, and 12 guests is the limit, not one past it. 2027-1-7
  // is a Thursday 15 days ahead, so the base time of 7:30 PM is within its hours.
  it.each([
    ['the first time of the hours, as the app lists it', { reservation_time: '6:00 PM' }],
    ['the closing time', { reservation_time: '9:30 PM' }],
    ['a time written with a leading zero', { reservation_time: '07:45 PM' }],
    ['a date without leading zeros', { reservation_date: '2027-1-7' }],
    ['Friday lunch', { reservation_date: '2026-12-25', reservation_time: '12:30 PM' }],
    ['today, later than now', { reservation_date: '2026-12-23', reservation_time: '6:15 PM' }],
    ['one guest', { guest: '1' }],
    ['as many guests as allowed', { guest: '12' }],
  ])('takes %s', async (_case, overrides) => {
    const { app } = await testServer();
    expect((await call(app, booking(overrides), POST)).body.status).toBe('Success');
  });

  // The messages come from two layers. Malformed fields are stopped by the request schema: 2.5 and
  // -1 fail its digits pattern, while 0 passes that and fails the check for being above 0. The
  // rest are refused by the handler, which knows the restaurant and the clock: 2027-3-1 is 68 days
  // after 2026-12-23, over the limit of 60.
  it.each([
    ['a time outside the hours', { reservation_time: '5:30 PM' }, 'Sorry, we cannot take a booking for 5:30 PM on Thursday 24 December 2026. Please choose one of the times offered.'],
    ['a time between quarter hours', { reservation_time: '7:10 PM' }, expect.stringContaining('Please choose one of the times offered')],
    ['lunch on a Thursday', { reservation_time: '12:30 PM' }, expect.stringContaining('Please choose one of the times offered')],
    ['a Monday, which has no hours', { reservation_date: '2026-12-28' }, expect.stringContaining('Monday 28 December 2026')],
    ['today, earlier than now', { reservation_date: '2026-12-23', reservation_time: '6:00 PM' }, expect.stringContaining('Please choose one of the times offered')],
    ['a date that has passed', { reservation_date: '2026-12-22' }, 'You cannot book a table for a date that has passed.'],
    ['a date too far ahead', { reservation_date: '2027-3-1' }, 'Tables can be booked up to 60 days ahead.'],
    ['more guests than allowed', { guest: '13' }, 'For more than 12 guests, please call us on 0113 496 0321.'],
    ['no guests', { guest: '0' }, 'Please check the number of guests: it must be above 0.'],
    ['a part guest', { guest: '2.5' }, 'Please check the number of guests: it must be a whole number.'],
    ['a negative number of guests', { guest: '-1' }, 'Please check the number of guests: it must be a whole number.'],
    ['a date that does not exist', { reservation_date: '2027-2-30' }, 'Please check the date of your booking: it must be a date that exists.'],
    ['a date in another form', { reservation_date: '24/12/2026' }, 'Please check the date of your booking: it must be a date such as 2026-3-5.'],
    ['a time that is no time', { reservation_time: '19:30' }, 'Please check the time of your booking: it must be a time such as 7:30 PM.'],
    ['a malformed e-mail', { email: 'tom@' }, 'Please check your e-mail address: it must be an e-mail address.'],
    ['no first name', { first_name: '' }, 'Please enter your first name.'],
    ['an unknown restaurant', { rest_id: 2 }, 'Sorry, this restaurant could not be found.'],
  ])('refuses %s', async (_case, overrides, msg) => {
    const { app, messenger } = await testServer();
    expect((await call(app, booking(overrides), POST)).body).toEqual({ status: 'Failed', msg });
    // A refusal must not reach the address given, or refused requests could still be used to send
    // mail.
    expect(messenger.emails).toHaveLength(0);
  });

  it.each([
    ['does not take bookings', { accept_reservation: '0' }, 'Sorry, we do not take table bookings online. Please call us on 0113 496 0321.'],
    ['is not open online yet', { red_sticker: '1' }, 'Sorry, our online reservation system is coming soon. Please call us on 0113 496 0321.'],
  ])('refuses while the restaurant %s', async (_case, change, msg) => {
    const file = seedFile();
    // The seed is changed before the server starts, since the restaurant's settings are taken from
    // it.
    Object.assign(file.restaurant, change);
    const { app } = await testServer({ seed: file });
    expect((await call(app, booking(), POST)).body).toEqual({ status: 'Failed', msg });
  });

  it('notes the customer of a signed-in booking', async () => {
    const { app } = await testServer();
    const { user, token } = await register(app);
    await call(app, booking(), { ...POST, token });
    // The account comes from the session token; the request itself has no field that names a
    // customer.
    expect((await app.store.bookings(314, '2026-12-24'))[0].customer_id).toBe(user.userid);
  });

  describe('the same booking sent twice', () => {
    it('within two minutes is stored and mailed once; the repeat gets the first reply, even once the time has passed', async () => {
      // The start is chosen so that the booked time passes inside the repeat window: 18:14 for a
      // table at 18:15.
      const { app, clock, messenger } = await testServer({ at: '2026-12-23T18:14' });
      const today = { reservation_date: '2026-12-23', reservation_time: '6:15 PM' };
      const first = await call(app, booking(today), POST);
      expect(first.body.status).toBe('Success');
      // a quarter past six is over now, yet the repeat is the same booking, already taken
      clock.advance(1.5);
      // It is now 18:15:30, 90 seconds after the first request. Checked afresh this would be
      // refused as past, so an equal reply shows that the claim is looked up before the checks.
      const again = await call(app, booking(today), POST);
      expect(again.body).toEqual(first.body);
      clock.advance(1);
      // Now 18:16:30, two and a half minutes after the first: the claim has run out, the booking
      // is checked like a new one, and its time is over.
      expect((await call(app, booking(today), POST)).body.status).toBe('Failed');
      expect(await app.store.bookings(314, '2026-12-23')).toHaveLength(1);
      expect(messenger.emails).toHaveLength(1);
    });

    it('at the same moment, as a double tap sends it, is stored once', async () => {
      const { app } = await testServer();
      // Sent without waiting for one another, so more than one may look for an earlier reply
      // before any is stored. The claim inside the transaction has to settle which of them books.
      const replies = await Promise.all([1, 2, 3].map(() => call(app, booking(), POST)));
      // One distinct body among the three means the later ones got the same reply as the one that
      // was stored, not a refusal.
      expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
      expect(replies[0].body.status).toBe('Success');
      expect(await app.store.bookings(314, '2026-12-24')).toHaveLength(1);
    });

    // Either the window has passed, 3 minutes against 2, or one field that makes up the booking's
    // key differs while the clock stands still.
    it.each([
      ['after the window', {}, 3],
      ['with another number of guests', { guest: '5' }, 0],
      ['for another time', { reservation_time: '8:00 PM' }, 0],
      ['with another request', { special_request: '' }, 0],
    ])('%s is a booking of its own', async (_case, change, minutes) => {
      const { app, clock } = await testServer();
      await call(app, booking(), POST);
      clock.advance(minutes);
      expect((await call(app, booking(change), POST)).body.status).toBe('Success');
      expect((await app.store.bookings(314, '2026-12-24')).length).toBe(2);
    });

    // A refusal returns before anything is claimed, so no reply is kept under the key. At 18:07
    // the time asked for, 6:00 PM, is already past on both tries.
    it('after a refusal is checked afresh', async () => {
      const { app } = await testServer();
      const late = { reservation_date: '2026-12-23', reservation_time: '6:00 PM' };
      expect((await call(app, booking(late), POST)).body.status).toBe('Failed');
      expect((await call(app, booking(late), POST)).body.status).toBe('Failed');
      expect(await app.store.bookings(314, '2026-12-23')).toHaveLength(0);
    });
  });
});
