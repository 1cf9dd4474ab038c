/*
 * Tests that payment links, card attempts, lapsed orders, account changes and database files give
 * away or allow no more than they should. The payment tests place an order through the app, take
 * the page's path out of the reply and request that page in-process. They then read the stored
 * order or payment as well as the response, so that a correct-looking page cannot hide a wrong
 * state. The last test needs no server and looks at files on disk.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../database.js';
import { customer, orderRequest, PROOF_SUBJECT, submit } from '../testing/orders.js';
import { call, temporaryFolder, testServer, type Loose } from '../testing/harness.js';

const never = { orders: { verification: 'never' as const } };
const form = (fields: Record<string, string>) => ({
  method: 'POST' as const, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
});
/**
 * Only the path is kept, because app.inject takes a path and needs no host.
 */
const linkOf = (reply: Loose) => new URL(reply.barclay_response.Body.beginWebPaymentResponse.return.redirectURL).pathname;

describe('the payment page', () => {
  it('keeps its link only hashed: the stored reply has none, and a repeat gets a link of its own that works', async () => {
    const { app } = await testServer(never);
    const c = await customer(app);
    const q = orderRequest(c.id, { payment_option: 12 });
    const first = await submit(app, c.token, q, 'GET');
    // The last path segment is the secret part of the link, and the stored reply must not contain
    // it.
    const token = linkOf(first).split('/').pop()!;
    expect((await app.orders.order(first.order_ID))!.reply).not.toContain(token);
    const repeat = await submit(app, c.token, q, 'GET');
    expect(repeat.order_ID).toBe(first.order_ID);
    expect(linkOf(repeat)).not.toBe(linkOf(first));
    expect((await app.inject({ url: linkOf(repeat) })).statusCode).toBe(200);
    // The first link must go on working after the repeat has been given its own.
    expect((await app.inject({ url: linkOf(first) })).statusCode).toBe(200);
  });

  it('takes five cards for one order, then refuses more, even a good one', async () => {
    const { app } = await testServer(never);
    const c = await customer(app);
    const path = linkOf(await submit(app, c.token, orderRequest(c.id, { payment_option: 12 }), 'GET'));
    const card = (number: string) => form({ card_number: number, expiry_month: '03', expiry_year: '29', security_code: '123' });
    // The attempts run one after another, so exactly five declines are on record before the sixth
    // card is sent.
    for (let i = 0; i < 5; i++) expect((await app.inject({ url: path, ...card('4000000000000002') })).body).toContain('Your card was declined.');
    const sixth = await app.inject({ url: path, ...card('4111111111111111') });
    expect(sixth.statusCode).toBe(429);
    expect(sixth.body).toContain('Too many cards have been tried for this payment.');
    // This is the first order in a new database, hence number 1; the refused sixth card must leave
    // it unpaid.
    expect((await app.orders.order(1))?.state).toBe('awaiting_payment');
  });
});

describe('the PayPal sandbox page', () => {
  it('refuses to approve the payment of an order that has lapsed', async () => {
    // The later `orders` replaces the one spread from `never` as a whole, so verification has to
    // be given again beside unpaidMinutes.
    const { app, clock } = await testServer({ ...never, orders: { verification: 'never', unpaidMinutes: 30 } });
    const c = await customer(app);
    const body = await submit(app, c.token, orderRequest(c.id, { payment_option: 1 }));
    // One minute past the 30 allowed, so the order has lapsed by the time approval is sent.
    clock.advance(31);
    const res = await app.inject({ url: new URL(body.paypal_url).pathname, ...form({ decision: 'approve' }) });
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain('has lapsed. No payment was taken.');
    // The payment must stay as it was created: a 409 page alone would not show that nothing was
    // approved.
    expect((await app.orders.sandboxPayment(body.transaction_id))?.state).toBe('created');
  });
});

describe('a change of e-mail address', () => {
  it('is told to the old address', async () => {
    const { app, messenger } = await testServer();
    const c = await customer(app);
    const { body } = await call(app, {
      funId: 15, userid: c.id, title: 'Ms', fname: 'Priya', lname: 'Shah', email: 'someone.else@example.com', mobile_no: '07700900123',
      telephone_no: '', address1: '12 Cardigan Road', address2: '', city: 'Leeds', country: 'UK', postcode: 'LS6 2AB', dob_date: '', doa: '',
    }, { method: 'POST', token: c.token });
    expect(body.status).toBe('Success');
    // after the sign-up's proof: the notice to the old address and a new proof to the new one
    expect(messenger.emails.map((e) => e.to)).toEqual(['priya@example.com', 'priya@example.com', 'someone.else@example.com']);
    expect(messenger.emails[1].text).toContain('changed to someone.else@example.com');
    expect(messenger.emails[2].subject).toBe(PROOF_SUBJECT);
  });
});

describe('the SQLite database files', () => {
  it('are readable by their owner alone', async () => {
    const file = join(temporaryFolder(), 'dishora.db');
    const db = await openDatabase(file);
    try {
      // The -wal and -shm files exist while the database is open, so the modes are read before
      // destroy. The mask drops the file-type bits and leaves the permissions, 600 in octal.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) expect((statSync(f).mode & 0o777).toString(8), f).toBe('600');
    } finally {
      await db.destroy();
    }
  });
});
