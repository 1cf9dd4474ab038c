/*
 * Drives the export endpoint through HTTP requests to a test server and reads the copy from the
 * mail that went out, since the reply carries only a status and a message. A shared set-up gives
 * two customers interleaved orders and a booking each, so that a leak from one to the other shows.
 * The cases check the content of the copy, the daily limit under a clock moved by hand, the
 * refusal without a session, and the mail as written to a folder. Each request waits for the
 * outbox to settle, which is what makes the mails complete when they are read.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { simpleParser } from 'mailparser';
import { describe, expect, it } from 'vitest';
import { call, temporaryFolder, TEST_POSTGRES, testServer, type Loose } from '../../testing/harness.js';
import { customer, dish, orderRequest, submit } from '../../testing/orders.js';
import { ACCOUNT_EXPORT_PATH } from './data-export.js';

/**
 * Refusals come back with HTTP 200 too, so callers look at status in the body. Without a token the
 * header is left out altogether.
 */
async function askForCopy(app: FastifyInstance, token?: string): Promise<Loose> {
  const res = await app.inject({ method: 'POST', url: ACCOUNT_EXPORT_PATH, headers: token ? { authorization: `Bearer ${token}` } : {} });
  expect(res.statusCode).toBe(200);
  // the copy is read once it has had its try, after the mails queued before it
  await app.outbox.settled();
  return res.json() as Loose;
}

/** Priya with two orders and a booking, Tom with an order and a booking of his own. */
async function twoCustomers(opts: Parameters<typeof testServer>[0] = {}) {
  // The caller's options are spread last, so a test can override the order settings or replace the
  // messenger.
  const s = await testServer({ orders: { verification: 'never' }, ...opts });
  const priya = await customer(s.app, 'priya@example.com', '07700900123');
  const tom = await customer(s.app, 'tom@example.com', '07700900789');
  const ids: number[] = [];
  // Submitted one after another, so ids[0] and ids[2] are Priya's and ids[1], between them, is
  // Tom's.
  for (const [c, q] of [
    [priya, orderRequest(priya.id, { comments: 'No onions' })],
    [tom, orderRequest(tom.id)],
    [priya, orderRequest(priya.id, { total_amount: '2.95', grand_total: '2.95', pre_order_delivery_time: '7:15 PM' }, [dish('1106')])],
  ] as const) {
    const r = await submit(s.app, c.token, q);
    expect(r.status, r.msg).toBe('Success');
    ids.push(r.order_ID);
  }
  // Both bookings carry Priya's name and mobile number; only the email and the request differ.
  // Picking bookings by phone number would put Tom's into Priya's copy and fail the test.
  const booking = (email: string, request: string) => ({
    funId: 75, rest_id: 314, title: 'Ms', first_name: 'Priya', last_name: 'Shah', email, mobile_no: '07700900123', telephone: '',
    reservation_date: '2026-12-24', reservation_time: '7:30 PM', guest: '2', special_request: request, platform: 5, ip_address: 'null',
  });
  expect((await call(s.app, booking('priya@example.com', 'By the window'), { method: 'POST', token: priya.token })).body.status).toBe('Success');
  expect((await call(s.app, booking('tom@example.com', 'Tom\'s birthday'), { method: 'POST', token: tom.token })).body.status).toBe('Success');
  return { ...s, priya, tom, priyas: [ids[0], ids[2]], toms: ids[1] };
}

describe(`a copy of a customer's data (${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('goes to their address as a JSON file with every order of theirs, its lines and amounts, their bookings, and nothing of another\'s', async () => {
    const s = await twoCustomers();
    expect(await askForCopy(s.app, s.priya.token)).toEqual({ status: 'Success', msg: 'A copy of your data is on its way to priya@example.com.' });
    // The copy is queued last, so it is the newest mail once the outbox has settled.
    const mail = s.messenger.emails.at(-1)!;
    expect(mail).toMatchObject({ to: 'priya@example.com', subject: 'Your data at The Saffron Slice' });
    expect(mail.attachment?.filename).toBe('the-saffron-slice-data-2026-12-23.json');
    const copy = JSON.parse(mail.attachment!.json);
    expect(copy.profile).toMatchObject({ email: 'priya@example.com', first_name: 'Priya', mobile_no: '07700900123' });
    expect(copy.profile.password_hash).toBeUndefined();
    // Oldest order first, with money as text in pounds: 1245 pennies reads '12.45'.
    expect(copy.orders.map((o: Loose) => [o.order_id, o.grand_total, o.lines.length])).toEqual([[s.priyas[0], '12.45', 2], [s.priyas[1], '2.95', 1]]);
    expect(copy.orders[0]).toMatchObject({ comments: 'No onions', lines: [{ dish: 'Tikka Masala Chicken', quantity: 1, line_price: '9.50' }, expect.anything()] });
    expect(copy.bookings).toEqual([expect.objectContaining({ date: '2026-12-24', guests: 2, special_request: 'By the window' })]);
    const text = mail.attachment!.json;
    // Searching the raw JSON catches a leak in a field that no check above names.
    for (const other of ['tom@example.com', '07700900789', 'Tom\'s birthday']) expect(text).not.toContain(other);
    expect(copy.orders.map((o: Loose) => o.order_id)).not.toContain(s.toms);
  });

  it(`is sent three times a day at most, and again the next day`, async () => {
    const s = await twoCustomers();
    for (let i = 0; i < 3; i++) expect((await askForCopy(s.app, s.priya.token)).status).toBe('Success');
    expect(await askForCopy(s.app, s.priya.token)).toEqual({ status: 'Failed', msg: 'You can ask for a copy of your data 3 times a day. Please try again tomorrow.' });
    // another customer has a count of their own
    expect((await askForCopy(s.app, s.tom.token)).status).toBe('Success');
    // 1440 minutes, the whole 24-hour window of the limit.
    s.clock.advance(24 * 60);
    expect((await askForCopy(s.app, s.priya.token)).status).toBe('Success');
    // Three from the first day and one from the next: the refused request sent nothing, and Tom's
    // copy is filtered out by address.
    expect(s.messenger.emails.filter((e) => e.attachment && e.to === 'priya@example.com')).toHaveLength(4);
  });

  it('is refused without a sign-in as an ended session', async () => {
    const { app, messenger } = await testServer();
    expect(await askForCopy(app)).toEqual({ status: 'Failed', msg: 'Please sign in again.', session: 'ended' });
    expect(messenger.emails).toEqual([]);
  });

  it('is written into the outbox folder as an e-mail with the file attached', async () => {
    const outbox = temporaryFolder();
    const s = await twoCustomers({ messenger: undefined, outbox });
    await askForCopy(s.app, s.priya.token);
    await s.app.outbox.settled();
    const files = readdirSync(outbox).map((f) => readFileSync(join(outbox, f)));
    // Parsing undoes the mail encoding, so the attachment's content is the plain bytes of the
    // JSON.
    const mails = await Promise.all(files.map((f) => simpleParser(f)));
    const withFile = mails.filter((m) => m.attachments.length > 0);
    expect(withFile).toHaveLength(1);
    expect(withFile[0].text).toContain('attached is a copy of what The Saffron Slice holds about you');
    const [file] = withFile[0].attachments;
    expect(file).toMatchObject({ filename: 'the-saffron-slice-data-2026-12-23.json', contentType: 'application/json' });
    expect(JSON.parse(file.content.toString('utf8')).orders).toHaveLength(2);
  });
});
