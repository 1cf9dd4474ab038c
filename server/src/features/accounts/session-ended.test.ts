/*
 * Checks that a session which has ended can be told apart from the other refusals a customer may
 * get. Two tables drive the main test: one holds ways to end a session, each giving back the token
 * to send afterwards, the other holds requests that need a token. Each ending runs on its own
 * server with a newly registered customer, then the requests go out in turn and must come back
 * with the marker that isSessionEnded reads. The other tests cover the opposite: replies that must
 * not carry it.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { isSessionEnded } from '@dishora/core';
import { orderRequest } from '../../testing/orders.js';
import { RESET_PATH } from './reset-page.js';
import type { Email } from '../../lib/messaging.js';
import { call, register, testServer, type Query } from '../../testing/harness.js';

const POST = { method: 'POST' } as const;

/** A well-formed request of each function that needs the customer's token. */
const needsToken = (userid: number): Array<[string, Query, 'GET' | 'POST']> => [
  ['password change (10)', { funId: 10, email: 'priya@example.com', previouspassword: 'tandoor42', newpassword: 'naan-bread7' }, 'POST'],
  ['previous orders (13)', { funId: 13, userid, restaurant_id: 314 }, 'GET'],
  ['order details (14)', { funId: 14, order_id: 1 }, 'GET'],
  ['profile update (15)', {
    funId: 15, userid, title: 'Ms', fname: 'Priya', lname: '', email: 'priya@example.com', mobile_no: '07700900123', telephone_no: '',
    address1: '12 Cardigan Road', address2: '', city: 'Leeds', country: 'UK', postcode: 'LS6 2AB', dob_date: '', doa: '',
  }, 'POST'],
  ['PayPal result (76)', { funId: 76, payment_status: 'Success', transaction_id: 'PAY-1', order_id: 1 }, 'POST'],
  ['order (98)', orderRequest(userid, { payment_option: 3 }), 'POST'],
];

/** Ends the customer's session the way a customer would meet it; gives the token to send afterwards. */
const endings: Array<[string, (app: FastifyInstance, token: string, advance: (m: number) => void, emails: Email[]) => Promise<string | undefined>]> = [
  ['no token at all', async () => undefined],
  ['a token the server never gave', async () => 'Z'.repeat(43)],
  ['a session past its days', async (_app, token, advance) => {
    // The clock moves in minutes: 30 * 24 * 60 is 43,200, thirty days, and one more puts the
    // session past its end.
    advance(30 * 24 * 60 + 1);
    return token;
  }],
  ['a sign-out', async (app, token) => {
    await app.inject({ method: 'POST', url: '/session/end', headers: { authorization: `Bearer ${token}` } });
    return token;
  }],
  ['a password reset from another session', async (app, token, _advance, emails) => {
    await call(app, { funId: 4, email: 'priya@example.com' }, POST);
    // The reset mail goes through the outbox, so the link can be read from the last e-mail only
    // once the outbox has settled.
    await app.outbox.settled();
    const link = new URL(/http\S+/.exec(emails.at(-1)!.text)![0]);
    const reset = await app.inject({
      method: 'POST', url: RESET_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: link.searchParams.get('token')!, password: 'fresh-start9', password2: 'fresh-start9' }).toString(),
    });
    // Proves the reset went through; otherwise the old token would still be live and the failure
    // would show up later, in the wrong place.
    expect(reset.body).toContain('Password changed');
    return token;
  }],
  ['a password change on another phone', async (app, token) => {
    // A second sign-in gives a second token for the same account. The change is made with that
    // one, so the token returned below belongs to the session that did not ask for it.
    const other = (await call(app, { funId: 3, username: 'priya@example.com', password: 'tandoor42' }, POST)).body.session_token as string;
    const changed = await call(app, { funId: 10, email: 'priya@example.com', previouspassword: 'tandoor42', newpassword: 'other-phone8' }, { ...POST, token: other });
    expect(changed.body.status).toBe('Success');
    return token;
  }],
];

describe('an ended session', () => {
  it.each(endings)('after %s, every function that needs the token refuses with the one marker, HTTP 200', async (_case, end) => {
    const { app, clock, messenger } = await testServer();
    const { user, token } = await register(app);
    const sent = await end(app, token, (m) => clock.advance(m), messenger.emails);
    for (const [name, q, method] of needsToken(user.userid)) {
      // After the reset or the change on another phone, the current password sent here is out of
      // date too, yet the reply must be the marker and not a wrong password.
      const res = await call(app, q, { method, token: sent });
      expect(res.statusCode, name).toBe(200);
      expect(isSessionEnded(res.body), name).toBe(true);
      expect(JSON.stringify(res.body), name).toContain('Please sign in again.');
    }
    // The order request (98) in the loop must have been refused before anything was stored.
    expect(await app.orders.customerOrders(user.userid, 314)).toEqual([]);
    // a few password hashes each: slow on a busy machine
  }, 30_000);

  it('is told apart from other refusals: a live token of another customer, a wrong current password', async () => {
    const { app } = await testServer();
    const victim = await register(app, { email: 'victim@example.com' });
    const { token } = await register(app);
    // The password change is left out because it names the token owner's own address, not the
    // victim's; it is tried separately below with a wrong current password.
    for (const [name, q, method] of needsToken(victim.user.userid).filter(([n]) => !n.startsWith('password'))) {
      const res = await call(app, q, { method, token });
      expect(isSessionEnded(res.body), name).toBe(false);
    }
    const wrong = await call(app, { funId: 10, email: 'priya@example.com', previouspassword: 'nope-nope', newpassword: 'naan-bread7' }, { ...POST, token });
    expect(wrong.body).toEqual({ status: 'Failed', msg: 'Your current password is not correct.' });
  });

  it('a function open to everyone carries no marker without a token', async () => {
    const { app } = await testServer();
    for (const q of [{ funId: 79 }, { funId: 3, username: 'nobody@example.com', password: 'x' }] as Query[]) {
      expect(isSessionEnded((await call(app, q, { method: q.funId === 3 ? 'POST' : 'GET' })).body)).toBe(false);
    }
  });
});
