/*
 * Tests how the server treats invisible or direction-changing characters in customer text. Marks
 * in a request are expected to be gone before storage, while marks already sitting in a row are
 * written out as visible escapes when read. The order tests share a helper that sets up a server,
 * a staff sign-in and a placed order on one database; the last test goes through a profile update
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { customer, orderRequest, submit } from '../testing/orders.js';
import { call, sharedDatabase, testServer } from '../testing/harness.js';
import { kitchen, staffAccount, staffSignIn } from '../features/kitchen/testing.js';

// Marks that make text read otherwise than it is stored: a right-to-left override, the
// isolates, a line separator, a zero-width space, the Arabic letter mark.
const HIDDEN = ['\u202e', '\u2066', '\u2067', '\u2068', '\u2069', '\u2028', '\u200b', '\u061c'];
const hidden = new RegExp(`[${HIDDEN.join('')}]`);

async function kitchenWithOrder(note: string, address: string) {
  const database = await sharedDatabase();
  const s = await testServer({ database, orders: { verification: 'never' } });
  // The account has to exist before staffSignIn, and verification is off so that the order is
  // placed without waiting for a code.
  await staffAccount(database);
  const c = await customer(s.app);
  const staff = await staffSignIn(s.app);
  const placed = await submit(s.app, c.token, orderRequest(c.id, { comments: note, address }));
  return { ...s, c, staff, placed };
}

describe('hidden marks in customer text', () => {
  it.each(HIDDEN.map((h) => [`U+${h.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`, h]))(
    '%s is dropped on input, so the kitchen reads what was stored',
    async (_name, h) => {
      const s = await kitchenWithOrder(`No${h} nuts`, `12 Cardigan${h} Road`);
      expect(s.placed.status).toBe('Success');
      const [order] = (await kitchen(s.app, 'GET', '/orders', s.staff)).orders;
      // The line separator becomes a space instead of vanishing, so with the space already before
      // `nuts` two stand in a row.
      expect(order.comments).toBe(h === '\u2028' ? 'No  nuts' : 'No nuts');
      // JSON.stringify leaves these characters raw, so a mark in any field of the order would
      // still match.
      expect(JSON.stringify(order)).not.toMatch(hidden);
      const stored = (await s.app.orders.order(s.placed.order_ID))!;
      expect([stored.comments, stored.address].join()).not.toMatch(hidden);
    },
  );

  it('writes out the marks a row kept from before, in the kitchen list and in what the customer is sent', async () => {
    const s = await kitchenWithOrder('No nuts', '12 Cardigan Road');
    // Updating the row directly gets the marks past the input step; the Delivery type makes the
    // e-mail carry the address.
    await s.app.orders.updateOrder(s.placed.order_ID, { comments: 'gro\u202eknaht', address: '\u2066Flat 2\u2069', order_type: 'Delivery' });
    const [order] = (await kitchen(s.app, 'GET', '/orders', s.staff)).orders;
    // The doubled backslash expects six visible characters, not the mark itself.
    expect(order.comments).toBe('gro\\u202eknaht');
    expect(order.address.address).toBe('\\u2066Flat 2\\u2069');
    await kitchen(s.app, 'POST', `/orders/${s.placed.order_ID}/status`, s.staff, { status: 'accepted', ready_time: '7:15 PM' });
    await s.app.outbox.settled();
    const told = s.messenger.emails.find((e) => e.subject.endsWith('Accepted'))!;
    expect(told.text).toContain('Delivery to \\u2066Flat 2\\u2069');
    expect(told.text).not.toMatch(hidden);
  });

  it('keeps them out of a name given at sign-up or in the profile', async () => {
    const { app } = await testServer();
    const c = await customer(app);
    const update = await call(app, { funId: 15, userid: c.id, title: 'Ms', fname: 'Pri\u202eya', lname: 'Sh\u200bah', email: 'priya@example.com',
      mobile_no: '07700900123', telephone_no: '', address1: '12 Cardigan Road', address2: '', city: 'Leeds', country: 'UK',
      postcode: 'LS6 2AB', dob_date: '', doa: '' }, { method: 'POST', token: c.token });
    // Each mark sat inside a word, so the exact names also show that no space was left behind.
    expect(update.body.UserDetails).toMatchObject({ first_name: 'Priya', last_name: 'Shah' });
  });
});
