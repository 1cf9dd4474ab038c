/*
 * Drives the account functions over HTTP-style requests against a test server built anew in each
 * case. A typical case registers a customer through the harness, sends a query with call and
 * compares the answer body, often in full, so that an added or reworded field fails it. The user
 * and token that register returns feed the requests after it, and a closing login or a read from
 * the store shows what was really kept. Limits and session ends are reached by advancing the
 * server's clock, never by waiting.
 */
import { describe, expect, it } from 'vitest';
import { call, register, registration, testServer, type Query } from '../../testing/harness.js';

/**
 * The password goes out as given: the login query bounds only its length, so a wrong form reaches
 * the handler and is answered as a failed login.
 */
const login = (username: string, password: string) => ({ funId: 3, username, password });
const POST = { method: 'POST' } as const;

/**
 * A complete update query. Overrides are spread last and so replace a default. The default e-mail
 * is the one register uses, so an update with no overrides is no change of address and leaves the
 * address-change limits and mails out of play.
 */
const profile = (userid: number | string, overrides: Query = {}): Query => ({
  funId: 15, userid, title: 'Dr', fname: 'Priya', lname: 'Shah-Patel', email: 'priya@example.com', mobile_no: '07700900123',
  telephone_no: '0113 496 0999', address1: '3 Burley Road', address2: 'Flat 2', city: 'Leeds', country: 'UK', postcode: 'LS4 2AB',
  dob_date: '03-05', doa: '06-30', ...overrides,
});

describe('registration (8)', () => {
  it('creates the account, signs it in, and answers the customer record', async () => {
    const { app } = await testServer();
    // The capitals in the address matter: the record must answer it as typed, although accounts
    // are compared by a folded key.
    const { body } = await call(app, registration({ email: 'Priya@Example.com', telephone_no: '0113 496 0777', doa: '12-25' }), POST);
    expect(body.status).toBe('Success');
    // The whole record is compared, so a column that slips into the answer, such as the password
    // hash or the e-mail key, fails here.
    expect(body.UserDetails).toEqual({
      userid: expect.any(Number), title: 'Ms', first_name: 'Priya', last_name: 'Shah', email: 'Priya@Example.com',
      mobile_no: '07700900123', telephone_no: '0113 496 0777', address1: '12 Cardigan Road', address2: '', town: 'Leeds',
      country: 'UK', postcode: 'LS6 2AB', date_of_birth: '03-05', date_of_anniversery: '12-25',
    });
    // 32 bytes in unpadded base64url make 43 characters: 256 bits at 6 bits each is 42.7, rounded
    // up.
    expect(body.session_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // Both forms end as the same eleven digits: blanks and hyphens go, and +44 becomes the leading
  // 0.
  it.each(['07700 900123', '+44 7700-900123'])('stores the mobile %j as 07 and nine digits, in the registration and the profile', async (typed) => {
    const { app } = await testServer();
    const { body } = await call(app, registration({ mobile_no: typed }), POST);
    expect(body.UserDetails.mobile_no).toBe('07700900123');
    const token = String(body.session_token);
    // Only the subscriber part changes, 900123 to 800123, so the update has a new number to store
    // and keeps the typed form under test.
    const updated = await call(app, profile(body.UserDetails.userid, { mobile_no: typed.replace('900', '800') }), { ...POST, token });
    expect(updated.body.UserDetails.mobile_no).toBe('07700800123');
    // Read from the store as well, since an answer could be tidied on its way out while the row
    // kept the typed form.
    expect((await app.store.customerById(body.UserDetails.userid))!.mobile_no).toBe('07700800123');
  });

  it('keeps only a salted scrypt hash of the password', async () => {
    const { app } = await testServer();
    const { user } = await register(app, { password: 'tandoor42' });
    const row = await app.store.customerById(user.userid);
    // The prefix carries scrypt's cost settings, so a change to them fails here.
    expect(row!.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(row!.password_hash).not.toContain('tandoor42');
  });

  // The two addresses differ only in case, so they share one e-mail key. The store then makes no
  // customer, the transaction is undone, and the handler adds the advice to sign in.
  it('refuses an address already used, in other letters', async () => {
    const { app } = await testServer();
    await register(app);
    expect((await call(app, registration({ email: 'PRIYA@example.COM' }), POST)).body)
      .toEqual({ status: 'Failed', msg: 'An account with this e-mail address already exists. Please sign in.' });
  });

  // Each row spoils one field of a valid registration; undefined means the field is left out. The
  // passwords sit just outside the range, at 5 and 17 characters. The unknown restaurant is the
  // row that passes the query's rules and is refused by the handler's own lookup.
  it.each([
    ['no e-mail', { email: undefined }, 'Please enter your e-mail address.'],
    ['a malformed e-mail', { email: 'priya@' }, 'Please check your e-mail address: it must be an e-mail address.'],
    ['a short password', { password: 'abc12' }, 'Please check your password: it must be 6 to 16 characters.'],
    ['a password of 17 characters', { password: 'tandoor-tikka-123' }, 'Please check your password: it must be 6 to 16 characters.'],
    ['a password with a blank', { password: 'tandoor 42' }, 'Please check your password: it must not contain blanks.'],
    ['an empty first name', { fname: '  ' }, 'Please enter your first name.'],
    ['an unknown title', { title: 'Sir' }, 'Please check your title.'],
    ['a birth date that does not exist', { dob_date: '02-30' }, 'Please check your date of birth: it must be a month and day such as 03-05.'],
    ['a birth date in another form', { dob_date: '3-5' }, 'Please check your date of birth: it must be a month and day such as 03-05.'],
    ['a mobile with letters', { mobile_no: '07700 CALL ME' }, 'Please check your mobile number: it must be a phone number.'],
    ['an unknown restaurant', { rest_id: 5 }, 'Sorry, this restaurant could not be found.'],
  ])('refuses %s', async (_case, overrides, msg) => {
    const { app } = await testServer();
    const q = registration(overrides as Query);
    // Removes the key itself, so the field is truly missing and not sent as some text form of
    // undefined.
    for (const [k, v] of Object.entries(q)) if (v === undefined) delete q[k];
    expect((await call(app, q, POST)).body).toEqual({ status: 'Failed', msg });
  });
});

describe('login (3)', () => {
  // The address is trimmed and folded before the lookup, but the password is compared exactly as
  // typed: one trailing blank makes it wrong.
  it.each([
    ['the address as registered', 'priya@example.com', 'tandoor42', 'Success'],
    ['the address in other letters, with blanks', ' PRIYA@Example.com ', 'tandoor42', 'Success'],
    ['a wrong password', 'priya@example.com', 'tandoor43', 'Failed'],
    ['the password with a blank added', 'priya@example.com', 'tandoor42 ', 'Failed'],
    ['an unknown address', 'nobody@example.com', 'tandoor42', 'Failed'],
    ['an empty address', '', 'tandoor42', 'Failed'],
  ])('with %s: %s', async (_case, username, password, status) => {
    const { app } = await testServer();
    const { user } = await register(app);
    const { body } = await call(app, login(username, password), POST);
    expect(body.status).toBe(status);
    if (status === 'Success') {
      expect(body.UserDetails).toEqual(user);
      expect(body.session_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } else {
      // A wrong password and an unknown address get the same words, so the answer does not tell
      // whether an account exists.
      expect(body).toEqual({ status: 'Failed', msg: 'Invalid email or password.' });
    }
  });

  // Each guess costs a scrypt hash, hence the longer timeout.
  it('stops trying an account after ten failures, even with the right password', async () => {
    const { app, clock } = await testServer();
    await register(app);
    // Ten failures fill the account's limit of 10 but stay below the 30 allowed to the caller's
    // address, so it is the account limit that blocks the next try.
    for (let i = 0; i < 10; i++) await call(app, login('priya@example.com', `guess${i}`), POST);
    const blocked = await call(app, login('priya@example.com', 'tandoor42'), POST);
    expect(blocked.body).toEqual({ status: 'Failed', msg: 'Too many attempts. Please wait a few minutes and try again.' });
    // The clock advances in minutes: 16 is just past the 15-minute window, after which the
    // failures no longer count.
    clock.advance(16);
    expect((await call(app, login('priya@example.com', 'tandoor42'), POST)).body.status).toBe('Success');
  }, 60_000);

  it('stops an address that tries many accounts', async () => {
    const { app } = await testServer();
    await register(app);
    // Thirty names tried once each fill the limit of the caller's address while no account comes
    // near its own 10. The account tried next has no failures at all, so only the address can be
    // what holds it up.
    for (let i = 0; i < 30; i++) await call(app, login(`someone${i}@example.com`, 'x'), POST);
    const blocked = await call(app, login('priya@example.com', 'tandoor42'), POST);
    expect(blocked.body.msg).toBe('Too many attempts. Please wait a few minutes and try again.');
    // the same account from another address is not held up
    const other = await app.inject({ method: 'POST', url: `/mobileapi-v2/v2/Razuzi.php?funId=3&username=priya%40example.com&password=tandoor42`, remoteAddress: '10.0.0.9' });
    // The limit is keyed by request.ip, which remoteAddress sets, so this caller starts with a
    // count of its own.
    expect(other.json().status).toBe('Success');
  }, 60_000);
});

describe('sessions', () => {
  it('a token opens nothing once its session has ended', async () => {
    const { app } = await testServer();
    const { user, token } = await register(app);
    // Shows that the token works first; otherwise the refusal below could have another cause.
    expect((await call(app, profile(user.userid), { ...POST, token })).body.status).toBe('Success');
    const end = await app.inject({ method: 'POST', url: '/session/end', headers: { authorization: `Bearer ${token}` } });
    expect(end.json()).toEqual({ status: 'Success', msg: 'You are signed out.' });
    expect((await call(app, profile(user.userid), { ...POST, token })).body).toEqual({ status: 'Failed', msg: 'Please sign in again.', session: 'ended' });
    // Ending is not repeatable: the session is gone, so the second call finds nothing to end and
    // says so.
    const again = await app.inject({ method: 'POST', url: '/session/end', headers: { authorization: `Bearer ${token}` } });
    expect(again.json().status).toBe('Failed');
  });

  it('a session ends by itself after its days', async () => {
    const { app, clock } = await testServer({ sessionDays: 2 });
    const { user, token } = await register(app);
    // One minute past two days, 2881 in all, to land beyond the end and not on it.
    clock.advance(2 * 24 * 60 + 1);
    expect((await call(app, profile(user.userid), { ...POST, token })).body.status).toBe('Failed');
  });
});

describe('profile update (15)', () => {
  it('changes the record and answers it; a stored birthday stays', async () => {
    const { app } = await testServer();
    const { user, token } = await register(app);
    // The birthday sent, 11-11, differs from the stored 03-05 on purpose. A stored date wins over
    // the one sent; an empty one is filled from the query.
    const { body } = await call(app, profile(user.userid, { dob_date: '11-11' }), { ...POST, token });
    expect(body).toMatchObject({ status: 'Success', msg: 'Your profile has been updated.' });
    // Spreading the registered user first asserts that the fields not listed here stayed as they
    // were.
    expect(body.UserDetails).toEqual({
      ...user, title: 'Dr', last_name: 'Shah-Patel', telephone_no: '0113 496 0999', address1: '3 Burley Road', address2: 'Flat 2',
      postcode: 'LS4 2AB', date_of_birth: '03-05', date_of_anniversery: '06-30',
    });
    // A fresh login reads the row again, which proves that the update was stored and not just
    // echoed.
    expect((await call(app, login('priya@example.com', 'tandoor42'), POST)).body.UserDetails).toEqual(body.UserDetails);
  });

  // The empty title passes the query's rules and is refused in the handler. The used address
  // differs in case from the other account's, so it is caught by key, and the answer lacks the
  // advice to sign in because the caller already is.
  it.each([
    ['an empty title', { title: '' }, 'Title cannot be empty.'],
    ['an empty city', { city: '' }, 'Please enter your town or city.'],
    ['an e-mail address another account uses', { email: 'OTHER@example.com' }, 'An account with this e-mail address already exists.'],
  ])('refuses %s', async (_case, overrides, msg) => {
    const { app } = await testServer();
    await register(app, { email: 'other@example.com' });
    const { user, token } = await register(app);
    expect((await call(app, profile(user.userid, overrides), { ...POST, token })).body).toEqual({ status: 'Failed', msg });
  });
});

describe('a token of one customer', () => {
  // The made-up token has the right length and alphabet but belongs to no session.
  it.each([
    ['no token', undefined],
    ['a made-up token', 'A'.repeat(43)],
    ['a malformed header', 'not a token'],
  ])('with %s, cannot change a profile or a password', async (_case, token) => {
    const { app } = await testServer();
    const { user } = await register(app);
    // A value with a blank is sent as the whole header, without the Bearer scheme; the others go
    // out in the normal form.
    const headers: Record<string, string> = token === undefined ? {} : { authorization: token.includes(' ') ? token : `Bearer ${token}` };
    // The current password given here is right, so the missing session is the sole ground for
    // refusal.
    for (const q of [profile(user.userid), { funId: 10, email: 'priya@example.com', previouspassword: 'tandoor42', newpassword: 'changed99' }]) {
      expect((await call(app, q, { ...POST, headers })).body).toEqual({ status: 'Failed', msg: 'Please sign in again.', session: 'ended' });
    }
    // One login checks both: the old password still opens the account, and the record is
    // unchanged.
    expect((await call(app, login('priya@example.com', 'tandoor42'), POST)).body.UserDetails).toEqual(user);
  });

  it('cannot read or change another customer', async () => {
    const { app } = await testServer();
    const victim = await register(app, { email: 'victim@example.com', password: 'victim-pw' });
    const intruder = await register(app, { email: 'intruder@example.com' });
    const asIntruder = { ...POST, token: intruder.token };

    const update = await call(app, profile(victim.user.userid, { email: 'victim@example.com', address1: 'Somewhere else' }), asIntruder);
    // The session is valid but its customer is not the userid asked for, so the refusal comes
    // without the session: 'ended' mark.
    expect(update.body).toEqual({ status: 'Failed', msg: 'Please sign in again.' });
    // The victim's correct password does not help: the e-mail is matched against the session's
    // customer before any password is verified.
    const change = await call(app, { funId: 10, email: 'victim@example.com', previouspassword: 'victim-pw', newpassword: 'stolen123' }, asIntruder);
    expect(change.body.status).toBe('Failed');

    const after = await call(app, login('victim@example.com', 'victim-pw'), POST);
    expect(after.body.UserDetails).toEqual(victim.user);
  });
});

describe('password change (10)', () => {
  it('changes the password and signs other devices out', async () => {
    const { app } = await testServer();
    const { user, token } = await register(app);
    // A second login opens a second session, which stands for the other device.
    const other = (await call(app, login('priya@example.com', 'tandoor42'), POST)).body.session_token;
    const { body } = await call(app, { funId: 10, email: 'priya@example.com', previouspassword: 'tandoor42', newpassword: 'naan-bread7' }, { ...POST, token });
    expect(body).toEqual({ status: 'Success', msg: 'Your password has been changed.' });
    expect((await call(app, login('priya@example.com', 'tandoor42'), POST)).body.status).toBe('Failed');
    expect((await call(app, login('priya@example.com', 'naan-bread7'), POST)).body.status).toBe('Success');
    expect((await call(app, profile(user.userid), { ...POST, token: other })).body.status).toBe('Failed');
    // The session that made the change survives, because its token hash is passed as the one to
    // keep when the others are ended.
    expect((await call(app, profile(user.userid), { ...POST, token })).body.status).toBe('Success');
  });

  // Each row spoils one field of a valid change. A wrong current password has no form to break, so
  // it is refused only once the hash is checked.
  it.each([
    ['a wrong current password', { previouspassword: 'tandoor41' }, 'Your current password is not correct.'],
    ['a new password too short', { newpassword: 'abc' }, 'Please check your new password: it must be 6 to 16 characters.'],
    ['a new password with a blank', { newpassword: 'naan bread7' }, 'Please check your new password: it must not contain blanks.'],
    ['no current password', { previouspassword: undefined }, 'Please enter your current password.'],
  ])('refuses %s', async (_case, overrides, msg) => {
    const { app } = await testServer();
    const { token } = await register(app);
    const q: Query = { funId: 10, email: 'priya@example.com', previouspassword: 'tandoor42', newpassword: 'naan-bread7', ...(overrides as Query) };
    for (const [k, v] of Object.entries(q)) if (v === undefined) delete q[k];
    expect((await call(app, q, { ...POST, token })).body).toEqual({ status: 'Failed', msg });
    // A refused change must leave the old password working.
    expect((await call(app, login('priya@example.com', 'tandoor42'), POST)).body.status).toBe('Success');
  });
});
