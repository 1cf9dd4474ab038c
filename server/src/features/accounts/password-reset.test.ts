/*
 * Plays the password reset through as a customer would: ask for the link, read it from the
 * recorded mail, open the page, post the form, then sign in to see which password counts. Every
 * test starts its own server, so limits and links don't carry over from one to the next. The
 * sign-up sends a proof mail of its own, which the mail counts have to include.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { RESET_PATH } from './reset-page.js';
import { call, register, testServer, type Loose } from '../../testing/harness.js';
import { PROOF_SUBJECT } from '../../testing/orders.js';

const forgot = (email: string) => ({ funId: 4, email });
const POST = { method: 'POST' } as const;
/**
 * Spelled out here and not imported, so a change of the wording has to be made on purpose in both
 * places.
 */
const SENT = 'If an account uses this e-mail address, we have sent it a link to reset the password. The link works once, within one hour.';

/**
 * Reads the newest mail, so it has to be called after the request for a reset and before anything
 * else is mailed.
 */
function linkIn(messenger: { emails: { text: string }[] }): URL {
  const match = /http\S+/.exec(messenger.emails.at(-1)!.text);
  return new URL(match![0]);
}

/**
 * Posts the form the way a browser would. The second password defaults to the first, so only the
 * test of differing passwords passes both.
 */
const choose = (app: FastifyInstance, token: string, password: string, password2 = password) =>
  app.inject({
    method: 'POST', url: RESET_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, password2 }).toString(),
  });

/**
 * Signing in is how the tests tell which password is in force: `tandoor42` from the sign-up or the
 * one chosen later.
 */
const loginStatus = async (app: FastifyInstance, password: string) =>
  (await call(app, { funId: 3, username: 'priya@example.com', password }, POST)).body.status;

describe('password reset (4)', () => {
  it('answers the same whether or not the address has an account, and mails only an account', async () => {
    const { app, messenger } = await testServer();
    await register(app);
    // Capitals on purpose: the account is found by a normalised key, and the mail goes to the
    // address as the account has it.
    const known = await call(app, forgot('Priya@Example.com'), POST);
    const unknown = await call(app, forgot('nobody@example.com'), POST);
    expect(known.body).toEqual({ app: { status: 'Success', msg: SENT } });
    expect(unknown.body).toEqual(known.body);
    expect(messenger.emails.map((e) => [e.to, e.subject])).toEqual([
      ['priya@example.com', PROOF_SUBJECT], ['priya@example.com', 'Reset your The Saffron Slice password'],
    ]);
    expect(linkIn(messenger).pathname).toBe(RESET_PATH);
  });

  it.each([
    ['no address', {}, 'Please enter your e-mail address.'],
    ['a malformed address', { email: 'priya.example.com' }, 'Please check your e-mail address: it must be an e-mail address.'],
  ])('refuses %s inside app', async (_case, q, msg) => {
    const { app } = await testServer();
    expect((await call(app, { funId: 4, ...q }, POST)).body).toEqual({ app: { status: 'Failed', msg } });
  });

  it('the link works once and only once', async () => {
    const { app, messenger } = await testServer();
    // Kept so the test can show later that the reset ended this session.
    const { token: session } = await register(app);
    await call(app, forgot('priya@example.com'), POST);
    const link = linkIn(messenger);
    const token = link.searchParams.get('token')!;

    // Opening the page doesn't spend the link; the post further down still succeeds with the same
    // token.
    const page = await app.inject({ url: `${link.pathname}${link.search}` });
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('Choose a new password');

    expect((await choose(app, token, 'korma-night1')).body).toContain('Your password has been changed');
    expect(await loginStatus(app, 'korma-night1')).toBe('Success');
    expect(await loginStatus(app, 'tandoor42')).toBe('Failed');
    // sessions opened with the old password are over
    const end = await app.inject({ method: 'POST', url: '/session/end', headers: { authorization: `Bearer ${session}` } });
    // Ending the session fails because there is none left to end.
    expect(end.json().status).toBe('Failed');

    // A second post with a valid new password must be refused, and the sign-in at the end shows
    // the first choice still holds.
    expect((await choose(app, token, 'someone-else2')).body).toContain('This link has expired or has already been used');
    expect((await app.inject({ url: `${link.pathname}${link.search}` })).body).toContain('This link has expired');
    expect(await loginStatus(app, 'korma-night1')).toBe('Success');
  }, 30_000);

  it('the link no longer works after one hour', async () => {
    const { app, clock, messenger } = await testServer();
    await register(app);
    await call(app, forgot('priya@example.com'), POST);
    const token = linkIn(messenger).searchParams.get('token')!;
    // One minute past the hour that the link lives.
    clock.advance(61);
    expect((await choose(app, token, 'korma-night1')).body).toContain('This link has expired');
    expect(await loginStatus(app, 'tandoor42')).toBe('Success');
  });

  // Each row breaks a single rule. The password with a blank has 12 characters, so its length is
  // fine and only the blank can be the reason.
  it.each([
    ['a short password', 'abc', 'abc', 'The password must be 6 to 16 characters.'],
    ['a password of 17 characters', 'korma-night-12345', 'korma-night-12345', 'The password must be 6 to 16 characters.'],
    // the app's password fields drop every blank, so such a password could never be typed there
    ['a blank in the password', 'korma night1', 'korma night1', 'The password must not contain blanks.'],
    ['two different passwords', 'korma-night1', 'korma-night2', 'The two passwords are not the same.'],
  ])('keeps the link when the form has %s', async (_case, password, password2, error) => {
    const { app, messenger } = await testServer();
    await register(app);
    await call(app, forgot('priya@example.com'), POST);
    const token = linkIn(messenger).searchParams.get('token')!;
    expect((await choose(app, token, password, password2)).body).toContain(error);
    // The same token succeeds after the refusal: a mistake in the form is found before the link is
    // spent.
    expect((await choose(app, token, 'korma-night1')).body).toContain('Your password has been changed');
  });

  it('a made-up token changes nothing', async () => {
    const { app } = await testServer();
    await register(app);
    // Has the shape of a token, so it is the store that doesn't know it. The next one already
    // fails the pattern, and must not come back in the page.
    expect((await choose(app, 'B'.repeat(43), 'korma-night1')).body).toContain('This link has expired');
    expect((await choose(app, '<script>', 'korma-night1')).body).not.toContain('<script>');
    expect(await loginStatus(app, 'tandoor42')).toBe('Success');
  });

  it('limits requests per account and per address', async () => {
    const { app, clock, messenger } = await testServer();
    await register(app);
    const replies: Loose[] = [];
    for (let i = 0; i < 4; i++) replies.push((await call(app, forgot('priya@example.com'), POST)).body);
    // Three requests an hour are allowed per account, so the fourth is refused although the
    // sender's own allowance of ten isn't used up.
    expect(replies.map((r) => r.app.status)).toEqual(['Success', 'Success', 'Success', 'Failed']);
    // the sign-up's proof, then three links
    expect(messenger.emails).toHaveLength(4);
    // The three granted requests and these seven use up the ten an hour for one sender, so the
    // next is refused although its e-mail address is new.
    for (let i = 0; i < 7; i++) await call(app, forgot(`other${i}@example.com`), POST);
    expect((await call(app, forgot('more@example.com'), POST)).body.app.status).toBe('Failed');
    // Both limits count over one hour, so after 61 minutes there is room again.
    clock.advance(61);
    expect((await call(app, forgot('priya@example.com'), POST)).body.app.status).toBe('Success');
  });
});
