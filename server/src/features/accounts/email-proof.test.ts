/*
 * Drives the proof of e-mail addresses end to end on test servers whose clock the tests move and
 * whose messenger keeps the mails sent. Links are read out of recorded mails and opened over HTTP,
 * then pages, replies, mails and the stored email_proven_at are compared. The outbox sends apart
 * from the request, so tests that read a mail straight after a sign-up or an order first wait for
 * it to settle. The last suite instead runs the migration on a database taken back to its earlier
 * shape.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { call, TEST_POSTGRES, testDatabase, testServer, type Query } from '../../testing/harness.js';
import { customer, orderRequest, PROOF_SUBJECT, submit } from '../../testing/orders.js';
import type { Email } from '../../lib/messaging.js';
import { LIMITED } from '../../lib/sign-in.js';
import { PROOF_PATH } from './email-proof.js';
import { emailProofMigration } from './migration.js';

const CONFIRMED = 'Your e-mail address is confirmed.';
const EXPIRED = 'This link has expired or has already been used.';

/** A server whose log lines the test reads, and whose orders need no text-message code. */
async function server() {
  // The logger's stream pushes into this same array, so a test holding it sees lines logged after
  // the server was made. Each entry is one JSON object as text.
  const lines: string[] = [];
  const s = await testServer({ orders: { verification: 'never' }, logger: { level: 'info', stream: { write: (l: string) => { lines.push(l); } } } });
  return { ...s, lines };
}

/** The path of the proof link in the latest proof e-mail to `to`. */
function proofLink(emails: Email[], to = 'priya@example.com'): string {
  // The last match counts, since an account that changes its address may have been sent several
  // proofs. With no such mail, reading its text below throws and the test fails there.
  const mail = emails.filter((e) => e.to === to && e.subject === PROOF_SUBJECT).at(-1)!;
  // The pattern runs to the first white space, which is enough because the mail puts the link on a
  // line of its own.
  const url = new URL(/http\S+/.exec(mail.text)![0]);
  expect(url.pathname).toBe(PROOF_PATH);
  // The host is dropped: inject takes a path, and no real connection is made.
  return url.pathname + url.search;
}

const open = async (app: FastifyInstance, path: string) => (await app.inject({ method: 'GET', url: path })).body;

/** `n` cash orders of one meal, each after the repeat window of the one before, so none is taken for a repeat. */
async function orders(s: { app: FastifyInstance; clock: { advance(m: number): void } }, c: { id: number; token: string }, n: number) {
  const replies = [];
  for (let i = 0; i < n; i++) {
    replies.push(await submit(s.app, c.token, orderRequest(c.id, { pre_order_delivery_time: '8:30 PM' })));
    // The clock counts in minutes, so fourteen orders take up 35 minutes of test time.
    s.clock.advance(2.5);
  }
  // Callers count mails right after this returns, so the confirmations must have gone out by then.
  await s.app.outbox.settled();
  return replies;
}

/**
 * The prefix keeps proofs ("Confirm your...") and change notices ("The e-mail address of...") out
 * of the count.
 */
const confirmations = (emails: Email[]) => emails.filter((e) => e.subject.startsWith('Your order ')).map((e) => e.subject);

/**
 * Gives the two arguments that follow `app` in `call`, ready to spread. The whole profile is sent
 * each time, and only the address differs between calls.
 */
const change = (c: { id: number; token: string }, email: string): [Query, { method: 'POST'; token: string }] => [{
  funId: 15, userid: c.id, title: 'Ms', fname: 'Priya', lname: 'Shah', email, mobile_no: '07700900123', telephone_no: '',
  address1: '12 Cardigan Road', address2: '', city: 'Leeds', country: 'UK', postcode: 'LS6 2AB', dob_date: '', doa: '',
}, { method: 'POST', token: c.token }];

describe(`an unproven e-mail address (${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('gets three order confirmations a day; every order is placed; the link lifts the limit', async () => {
    const s = await server();
    const { app, messenger, lines } = s;
    const c = await customer(app);
    await app.outbox.settled();
    expect(messenger.emails.map((e) => [e.to, e.subject])).toEqual([['priya@example.com', PROOF_SUBJECT]]);
    expect(messenger.emails[0].text).toContain('within seven days');

    const replies = await orders(s, c, 14);
    // The ids run from 1 to 14 without a gap: an order whose confirmation is held back is still
    // stored and answered like the others.
    expect(replies.map((r) => r.order_ID)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
    expect(replies.every((r) => r.status === 'Success')).toBe(true);
    expect(confirmations(messenger.emails)).toEqual([1, 2, 3].map((n) => `Your order ${n} at The Saffron Slice`));
    const held = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'order confirmation held back: e-mail address not proven');
    // Three confirmations sent and eleven held make the fourteen orders; the held ones are orders
    // 4 to 14, each logged once.
    expect(held.map((l) => l.order)).toEqual(Array.from({ length: 11 }, (_, i) => i + 4));

    const page = await open(app, proofLink(messenger.emails));
    expect(page).toContain(CONFIRMED);
    expect(page).toContain('The Saffron Slice');
    await orders(s, c, 2);
    // The first three entries are the confirmations from before the link was opened. Orders 15 and
    // 16 are both mailed though the three were used up, so the proof lifts the limit at once.
    expect(confirmations(messenger.emails).slice(3)).toEqual(['Your order 15 at The Saffron Slice', 'Your order 16 at The Saffron Slice']);
  });

  it('is unproven again after a change of address; a link proves only the address it was sent to', async () => {
    const s = await server();
    const { app, messenger } = s;
    const c = await customer(app);
    await app.outbox.settled();
    // Taken before the change of address, while the newest proof is still the one from the
    // sign-up.
    const first = proofLink(messenger.emails);
    expect((await call(app, ...change(c, 'p.shah@example.com'))).body.status).toBe('Success');
    // the link to the old address no longer proves the account's address
    expect(await open(app, first)).toContain(EXPIRED);
    expect((await app.store.customerById(c.id))?.email_proven_at).toBeNull();
    expect(await open(app, proofLink(messenger.emails, 'p.shah@example.com'))).toContain(CONFIRMED);
    expect((await app.store.customerById(c.id))?.email_proven_at).not.toBeNull();

    expect((await call(app, ...change(c, 'priya.s@example.com'))).body.status).toBe('Success');
    // The address before this one had been proven, so this shows that a change clears a proof
    // already given and doesn't merely leave an empty field empty.
    expect((await app.store.customerById(c.id))?.email_proven_at).toBeNull();
    await orders(s, c, 5);
    // Five orders bring three mails, which shows the limit applies again, and all three go to the
    // newest address.
    expect(messenger.emails.filter((e) => e.subject.startsWith('Your order ')).map((e) => e.to)).toEqual(Array(3).fill('priya.s@example.com'));
  });

  // The columns after the name are the minutes to wait, how often the link is opened, and the page
  // expected each time. Seven days are 10080 minutes: at 10079 the link still works, at exactly
  // 10080 it doesn't, so the moment of expiry itself is already too late.
  it.each([
    ['opened a second time', 0, 2, [CONFIRMED, EXPIRED]],
    ['opened a minute before seven days are up', 7 * 24 * 60 - 1, 1, [CONFIRMED]],
    ['opened seven days on', 7 * 24 * 60, 1, [EXPIRED]],
  ])('its link works once, within seven days: %s', async (_case, minutes, times, pages) => {
    const { app, messenger, clock } = await server();
    const c = await customer(app);
    await app.outbox.settled();
    const link = proofLink(messenger.emails);
    clock.advance(minutes);
    const seen = [];
    for (let i = 0; i < times; i++) seen.push(await open(app, link));
    // Each page is cut down to the sentence it contains. A page with neither stays whole, so a
    // failing test shows what came instead.
    expect(seen.map((p) => (p.includes(CONFIRMED) ? CONFIRMED : p.includes(EXPIRED) ? EXPIRED : p))).toEqual(pages);
    // Being refused on the second opening must not undo the first, so the stored proof follows the
    // first page alone.
    expect((await app.store.customerById(c.id))?.email_proven_at != null).toBe(pages[0] === CONFIRMED);
  });

  it.each([['nothing'], ['a made-up token'], ['<script>']])('takes %s for a link that has expired', async (token) => {
    const { app } = await server();
    // "nothing" sends no token parameter at all. The made-up token is 43 letters, which has the
    // shape of a token and so gets as far as the store, while `<script>` fails the pattern before
    // any lookup.
    const page = await open(app, `${PROOF_PATH}${token === 'nothing' ? '' : `?token=${encodeURIComponent(token === 'a made-up token' ? 'B'.repeat(43) : token)}`}`);
    expect(page).toContain(EXPIRED);
    // Whatever came as the token must not be written back into the page.
    expect(page).not.toContain('<script>');
  });
});

describe(`notices of a changed address (${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('are a few an hour per customer: 20 changes between two addresses mail each a few times', async () => {
    const { app, messenger, clock } = await server();
    const c = await customer(app, 'a@example.com');
    const statuses = [];
    // The account starts at a, so even steps ask for b and odd steps for a. Steps 0, 1 and 2 are
    // real moves: to b, to a, to b.
    for (let i = 0; i < 20; i++) statuses.push((await call(app, ...change(c, i % 2 ? 'a@example.com' : 'b@example.com'))).body);
    // after three moves the account is at b: each move back to a is refused, each "change" to b changes nothing
    expect(statuses.map((r) => r.msg)).toEqual(statuses.map((_, i) => (i >= 3 && i % 2 ? LIMITED : 'Your profile has been updated.')));
    expect((await app.store.customerById(c.id))?.email).toBe('b@example.com');
    const to = (a: string) => messenger.emails.filter((e) => e.to === a).length;
    // a: the sign-up's proof, two notices, one proof; b: two proofs, one notice
    expect([to('a@example.com'), to('b@example.com')]).toEqual([4, 3]);
    // An hour later the limits have room again, and the move to a that was refused before goes
    // through.
    clock.advance(60);
    expect((await call(app, ...change(c, 'a@example.com'))).body.status).toBe('Success');
  });

  it('are a few an hour per address, whichever account changes', async () => {
    const { app } = await server();
    const one = await customer(app, 'one@example.com', '07700900001');
    const two = await customer(app, 'two@example.com', '07700900002');
    // mail to shared@: one's proof, one's notice, two's proof; two leaving it would be a fourth
    expect((await call(app, ...change(one, 'shared@example.com'))).body.status).toBe('Success');
    expect((await call(app, ...change(one, 'one@example.com'))).body.status).toBe('Success');
    expect((await call(app, ...change(two, 'shared@example.com'))).body.status).toBe('Success');
    // This account has changed its address only once before, so it is the count of mails to the
    // shared address that refuses it, not its own count of changes.
    expect((await call(app, ...change(two, 'two@example.com'))).body).toEqual({ status: 'Failed', msg: LIMITED });
    // A refused change leaves the record as it was.
    expect((await app.store.customerById(two.id))?.email).toBe('shared@example.com');
  });
});

describe(`a change to a taken address (${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('mails nobody and costs nothing of the limits of changes', async () => {
    const { app, messenger } = await server();
    const one = await customer(app, 'one@example.com', '07700900001');
    await customer(app, 'two@example.com', '07700900002');
    await app.outbox.settled();
    // Counted after the outbox has settled, so a late sign-up proof can't pass for a mail caused
    // by the changes.
    const before = messenger.emails.length;
    for (let i = 0; i < 3; i++) expect((await call(app, ...change(one, 'two@example.com'))).body.msg).toBe('An account with this e-mail address already exists.');
    expect(messenger.emails).toHaveLength(before);
    // A customer has three moves an hour. Had the three refused tries been counted, this one would
    // be answered with the limit message.
    expect((await call(app, ...change(one, 'uno@example.com'))).body.status).toBe('Success');
  });
});

describe(`accounts made before addresses were proven (${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('count as proven', async () => {
    const db = await testDatabase();
    // the database as it was before the change
    await db.schema.dropTable('email_proof').execute();
    // The migration adds this column and creates the table dropped above, so both must be gone or
    // it would fail on what already exists.
    await db.schema.alterTable('customer').dropColumn('email_proven_at').execute();
    // Written as plain SQL with the columns of that time, leaving the row without any word on
    // proof.
    await sql`insert into customer (restaurant_id, email, email_key, password_hash, title, first_name, last_name, mobile_no, telephone_no,
      address1, address2, town, country, postcode, date_of_birth, date_of_anniversery, created_at, updated_at)
      values (314, 'old@example.com', 'old@example.com', 'x', 'Ms', 'Ada', 'Byron', '07700900123', '', '', '', '', '', '', '', '',
      '2025-01-02T10:00:00.000Z', '2025-01-02T10:00:00.000Z')`.execute(db);
    await emailProofMigration.up(db);
    // The migration copies created_at into email_proven_at, so the old account is proven as of the
    // day it was made.
    expect(await db.selectFrom('customer').select(['email', 'email_proven_at']).execute())
      .toEqual([{ email: 'old@example.com', email_proven_at: '2025-01-02T10:00:00.000Z' }]);
  });
});
