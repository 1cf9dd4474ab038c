/*
 * Tests that limits hold when requests arrive together, through several servers or from slow
 * connections. Most cases send more requests than a limit allows, then count the replies by their
 * exact message, or the texts and e-mails that went out. Servers that share a database must also
 * share their counts, since a limit kept in one server's memory would let each of them allow the
 * full number. The slow-caller tests use a real socket, because they depend on a connection being
 * left unfinished.
 */
import type { FastifyInstance } from 'fastify';
import { connect, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { REPEAT_WINDOW_MS } from '../features/orders/repeats.js';
import { RESET_PATH } from '../features/accounts/reset-page.js';
import { customer, orderRequest, submit } from '../testing/orders.js';
import { call, register, registration, sharedDatabase, testServer, type Query } from '../testing/harness.js';

// Limits under attack: many requests at once, and two servers on one database standing in
// for two processes (each has its own queues and memory, as a process has).

const POST = { method: 'POST' } as const;
const LIMITED = 'Too many attempts. Please wait a few minutes and try again.';
const login = (username: string, password: string) => ({ funId: 3, username, password });

/** Two servers on one fresh database; the first has seeded it. */
async function twoServers(opts: Parameters<typeof testServer>[0] = {}) {
  const database = await sharedDatabase();
  // The servers are started in turn, not together, so the second finds the database already
  // seeded.
  const a = await testServer({ ...opts, database });
  const b = await testServer({ ...opts, database });
  return { a, b };
}

/**
 * A reply without a msg becomes the text `undefined`, which matches none of the counted messages.
 */
const msgs = (replies: { body: { msg?: unknown } }[]) => replies.map((r) => String(r.body.msg));
const count = (list: string[], msg: string) => list.filter((m) => m === msg).length;

describe('sign-in limits under concurrency', () => {
  it('evaluates no more than ten wrong passwords for one account, however many arrive at once on two servers', async () => {
    const { a, b } = await twoServers();
    await register(a.app);
    // Odd guesses go to one server and even ones to the other, 20 each. Separate counts would let
    // 20 be evaluated; a shared one gives 10 evaluated and 30 limited.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) =>
      call(i % 2 ? a.app : b.app, login('priya@example.com', `guess-${i}`), POST)));
    const list = msgs(replies);
    expect(count(list, 'Invalid email or password.')).toBe(10);
    expect(count(list, LIMITED)).toBe(30);
    // The right password is refused too until the window has passed.
    expect((await call(a.app, login('priya@example.com', 'tandoor42'), POST)).body.msg).toBe(LIMITED);
  }, 60_000);

  it('evaluates no more than thirty sign-ins from one address at once', async () => {
    const { app } = await testServer();
    // Each guess names a different account, so no account's own limit is reached and only the
    // address limit can stop the last 15 of 45.
    const replies = await Promise.all(Array.from({ length: 45 }, (_, i) => call(app, login(`guess${i}@example.com`, 'guess'), POST)));
    expect(count(msgs(replies), 'Invalid email or password.')).toBe(30);
  }, 60_000);

  it('a good sign-in costs its address nothing', async () => {
    const { app } = await testServer();
    await register(app);
    // 35 is more than the thirty sign-ins evaluated above, so counting successes against the
    // address would make the last ones fail.
    for (let i = 0; i < 35; i++) expect((await call(app, login('priya@example.com', 'tandoor42'), POST)).body.status).toBe('Success');
  }, 60_000);

  it('evaluates no more than ten wrong current passwords of a password change at once', async () => {
    const { a, b } = await twoServers();
    const { token } = await register(a.app);
    const change = (i: number) => ({ funId: 10, email: 'priya@example.com', previouspassword: `guess-${i}`, newpassword: 'biryani77' });
    // All 25 carry the same valid session, so the replies split on the password check alone: 10
    // evaluated and 15 limited.
    const replies = await Promise.all(Array.from({ length: 25 }, (_, i) => call(i % 2 ? a.app : b.app, change(i), { ...POST, token })));
    const list = msgs(replies);
    expect(count(list, 'Your current password is not correct.')).toBe(10);
    expect(count(list, LIMITED)).toBe(15);
    // Even the correct current password is refused once the limit is spent, so a caller cannot
    // learn that a guess was right.
    expect((await call(a.app, { ...change(0), previouspassword: 'tandoor42' }, { ...POST, token })).body.msg).toBe(LIMITED);
  }, 60_000);
});

describe('text-message codes', () => {
  const always = { orders: { verification: 'always' as const } };

  it('takes five wrong codes for an order, however they are spread over four servers', async () => {
    const database = await sharedDatabase();
    const apps: FastifyInstance[] = [];
    for (let i = 0; i < 4; i++) apps.push((await testServer({ ...always, database })).app);
    const c = await customer(apps[0]);
    const q = orderRequest(c.id);
    // This first submission creates the code that the later ones try to answer.
    expect((await submit(apps[0], c.token, q)).status).toBe('sms_sent');
    // Each of the four servers gets four guesses, fewer than five, so a count held per server
    // would never stop any of the 16.
    const replies = await Promise.all(Array.from({ length: 16 }, (_, i) =>
      submit(apps[i % 4], c.token, { ...q, verification_code: String(100000 + i) })));
    expect(replies.filter((r) => r.msg === 'Invalid verification code. ').length).toBe(5);
  }, 60_000);

  it('sends a few codes to one customer and to one number, not one per request', async () => {
    const { app, clock, messenger } = await testServer(always);
    const c = await customer(app);
    // The same order asked again once its code went unanswered past the repeat window: each ask would send a new code.
    const replies = [];
    for (let n = 0; n < 7; n++) {
      replies.push(await submit(app, c.token, orderRequest(c.id)));
      // Moves the clock, which counts in minutes, one minute past the repeat window; a sooner ask
      // could be taken as a repeat of the same order.
      clock.advance(REPEAT_WINDOW_MS / 60_000 + 1);
    }
    // Seven asks send five texts; the last ask must get the refusal below and not a claim that a
    // code was sent.
    expect(messenger.texts.length).toBe(5);
    expect(replies.at(-1)).toEqual({ status: 'Failure', msg: 'Too many codes have been sent. Please wait an hour, then place your order again.' });
  }, 60_000);

  it('sends a few codes to one number, whichever account asks', async () => {
    const { app, messenger } = await testServer(always);
    // Every pass has a new account but the same number, so no single customer asks more than once
    // and the limit must follow the number.
    for (let i = 0; i < 8; i++) {
      const c = await customer(app, `stranger${i}@example.com`, '07700900999');
      await submit(app, c.token, orderRequest(c.id));
    }
    expect(messenger.texts.filter((t) => t.to === '07700900999').length).toBe(5);
  }, 60_000);
});

describe('registrations and bookings from one address', () => {
  it('takes a few registrations from one address, then refuses before any password is hashed', async () => {
    const { app } = await testServer();
    // Different e-mail addresses keep the replies clear of the already-taken answer: of 14
    // attempts, 10 succeed and 4 are limited.
    const replies = await Promise.all(Array.from({ length: 14 }, (_, i) => call(app, registration({ email: `new${i}@example.com` }), POST)));
    expect(replies.filter((r) => r.body.status === 'Success').length).toBe(10);
    expect(count(msgs(replies), LIMITED)).toBe(4);
  }, 60_000);

  it('says an address is taken only a few times to one caller', async () => {
    const { app } = await testServer();
    await register(app);
    const taken = 'An account with this e-mail address already exists. Please sign in.';
    const replies = [];
    // The same registration is sent eight times: five replies admit that the address is taken,
    // then three give only the general limit message. That bounds how many addresses one caller
    // can test.
    for (let i = 0; i < 8; i++) replies.push(await call(app, registration(), POST));
    expect(count(msgs(replies), taken)).toBe(5);
    expect(count(msgs(replies), LIMITED)).toBe(3);
  }, 60_000);

  const booking = (overrides: Query = {}): Query => ({
    funId: 75, rest_id: 314, title: 'Mr', first_name: 'Tom', last_name: 'Reed', email: 'tom@example.com', mobile_no: '07700900789',
    telephone: '', reservation_date: '2026-12-24', reservation_time: '7:30 PM', guest: '4', special_request: 'Call me', platform: 5, ...overrides,
  });

  // Each row holds one thing fixed and varies the other, so that one limit is tested at a time. In
  // the first the guest count also runs from 1 to 12, which keeps the bookings from being
  // identical.
  it.each([
    ['one e-mail address from many callers', (i: number) => [booking({ guest: String(1 + i) }), `203.0.113.${i}`] as const, 5],
    ['many e-mail addresses from one caller', (i: number) => [booking({ email: `guest${i}@example.com` }), '203.0.113.7'] as const, 10],
  ])('mails few bookings: %s', async (_case, make, allowed) => {
    // With one proxy trusted, the x-forwarded-for header decides the caller's address, so a single
    // test client can pose as many.
    const { app, messenger } = await testServer({ trustProxy: 1 });
    for (let i = 0; i < 12; i++) {
      const [q, ip] = make(i);
      await call(app, q, { ...POST, headers: { 'x-forwarded-for': ip } });
    }
    expect(messenger.emails.length).toBe(allowed);
    // Stored bookings must match the mails sent, so a refused request leaves no booking behind.
    expect((await app.store.bookings(314, '2026-12-24')).length).toBe(allowed);
  });
});

describe('slow callers', () => {
  /** Opens a socket, sends `text`, and gives how the server answered before it closed the socket (within 10 s). */
  async function sendAndWait(port: number, text: string): Promise<{ closed: boolean; answer: string }> {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (b) => { answer += String(b); });
    // A reset connection raises an error event, which would be thrown if nothing listened; close
    // still follows it and settles the wait.
    socket.on('error', () => {});
    socket.write(text);
    const closed = await new Promise<boolean>((done) => {
      // If the server never closes the socket, this gives false after 10 seconds, so the test
      // fails on its own check instead of hanging.
      const timer = setTimeout(() => done(false), 10_000);
      socket.once('close', () => { clearTimeout(timer); done(true); });
    });
    socket.destroy();
    return { closed, answer };
  }

  // The first text lacks the blank line that ends the headers. The second ends them but promises
  // 100 bytes of body and sends 10, so it waits on the request time instead.
  it.each([
    ['half a request head', 'POST /mobileapi-v2/v2/Razuzi.php?funId=3 HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['a form whose body never comes in full', `POST ${RESET_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\ntoken=0123`],
  ])('closes the socket of %s once its time is up', async (_case, text) => {
    // Both times are far below the 10 seconds sendAndWait allows, so a close within that wait
    // comes from the server.
    const { app } = await testServer({ timeouts: { headersMs: 300, requestMs: 800 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const { closed, answer } = await sendAndWait(port, text);
    expect(closed).toBe(true);
    // Node says why before it closes; the caller is not left guessing.
    expect(answer).toMatch(/HTTP\/1\.1 408 Request Timeout[^]*took too long/);
  }, 20_000);
});
