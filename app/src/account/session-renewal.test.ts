/*
 * Runs a session renewal over fakes, from a signed-in customer at a chosen address, through the
 * notice that the sign-in has ended, to a second sign-in in the dialog. Each case builds its own
 * store, token and navigation through signedInAt, so nothing carries over between cases. The order
 * inside a case matters: ended() records the address and customer and replaces the form, so
 * replies and the password are set after it and before login() is awaited.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, FakeKv, FakeNavigation, FakeNotices, FakeProtectedStore } from '../platform/fakes';
import { makeTestBasket } from '../services/basket/testing';
import { createAPI } from '../services/api';
import { SessionRenewal, SESSION_ENDED_TEXT } from './session-renewal';
import { SessionToken } from './session-token';

const PRIYA = { userid: 7, email: 'priya@example.com', first_name: 'Priya' };
const SAM = { userid: 8, email: 'sam@example.com', first_name: 'Sam' };

async function signedInAt(address: string) {
  const http = new FakeHttp();
  const notices = new FakeNotices();
  const nav = new FakeNavigation(address);
  const kv = new FakeKv();
  const t = makeTestBasket({ http, notices, nav, kv });
  const basket = t.basket;
  const API = createAPI(basket, http, t.settings);
  const sessionToken = new SessionToken(new FakeProtectedStore());
  await sessionToken.keep({ session_token: 'tok-old' });
  basket.setLoginStatus(1);
  // The constant is spread into a new object, so the cases do not hand the store the one record
  // they share.
  basket.login({}, { UserDetails: { ...PRIYA } });
  const renewal = new SessionRenewal({ basket, API, notices, kv, nav, sessionToken });
  const answerLogin = (who: object, token: string) => {
    // The closing group makes the 3 end its parameter: funId=3&x matches, funId=31 does not.
    http.reply(/funId=3(&|$)/, { status: 'Success', UserDetails: { ...who }, session_token: token });
    http.reply(/funId=44(&|$)/, { details: { ip: '1.2.3.4', country: 'UK' } });
  };
  return { http, basket, kv, nav, notices, sessionToken, renewal, answerLogin };
}

describe('an ended sign-in', () => {
  it('forgets the token and the customer, and offers the login once, with the e-mail filled in', async () => {
    const t = await signedInAt('/tab/previousorders');
    t.renewal.ended('tok-old');
    // The token is null by now, so null equals the current token and only the open flag stops this
    // second call. If it got through, it would read the customer after the local sign-out and lose
    // the e-mail checked below.
    t.renewal.ended(null);
    expect(t.sessionToken.current()).toBeNull();
    expect(t.kv.get('userdetails')).toBeNull();
    expect(t.kv.get('login_status')).toBe('0');
    expect(t.renewal.open).toBe(true);
    expect(t.renewal.message).toBe(SESSION_ENDED_TEXT);
    expect(t.renewal.form).toEqual({ email: 'priya@example.com', password: '' });
    // the dialog itself says it; no notice is stacked over it
    expect(t.notices.calls).toEqual([]);
  });

  it('a late reply to a request sent before a newer sign-in changes nothing', async () => {
    const t = await signedInAt('/tab/policytime');
    // tok-older differs from the current tok-old, so ended() returns before it touches the token,
    // the customer or the dialog.
    t.renewal.ended('tok-older');
    expect(t.sessionToken.current()).toBe('tok-old');
    expect(t.kv.get('userdetails')).not.toBeNull();
    expect(t.renewal.open).toBe(false);
  });

  it.each([
    ['the history', '/tab/previousorders', PRIYA, '/tab/previousorders', ''],
    ['a checkout screen', '/tab/policytime', PRIYA, '/tab/policytime', 'cart'],
    ['a card screen, the same customer', '/tab/barclay_confirm', PRIYA, '/tab/barclay_confirm', 'cart'],
    ['a card screen, another customer', '/tab/barclay_confirm', SAM, '/tab/cart', 'cart'],
  ])('after signing in again on %s the customer goes on at %s', async (_case, at, who, resumed, redirect) => {
    const t = await signedInAt(at);
    // Emptied first, so the page read after ended() is what ended() itself set: cart for checkout
    // and card screens, untouched for the history.
    t.basket.setLoginRedirectPage('');
    t.renewal.ended('tok-old');
    expect(t.basket.getLoginRedirectPage()).toBe(redirect);
    t.answerLogin(who, 'tok-new');
    // Only the password is typed, since ended() has already filled in the old customer's e-mail.
    // Who signs in is decided by the prepared reply, which is how SAM can follow PRIYA here.
    t.renewal.form.password = 'tandoor42';
    expect(await t.renewal.login()).toBe(true);
    expect(t.renewal.open).toBe(false);
    expect(t.nav.addresses).toEqual([resumed]);
    expect(t.sessionToken.current()).toBe('tok-new');
    // the checkout screens run the checkout step when they start with this flag
    expect(t.basket.getDynamicRedirect_status()).toBe(true);
  });

  it('a refused sign-in keeps the dialog open and the customer where they were', async () => {
    const t = await signedInAt('/tab/previousorders');
    t.renewal.ended('tok-old');
    t.http.reply(/funId=3(&|$)/, { status: 'Failed', msg: 'Invalid email or password.' });
    t.http.reply(/funId=44(&|$)/, { details: {} });
    t.renewal.form.password = 'wrong';
    expect(await t.renewal.login()).toBe(false);
    expect(t.renewal.open).toBe(true);
    // Navigation happens only in the callback for a successful sign-in, so a refusal leaves the
    // address list empty.
    expect(t.nav.addresses).toEqual([]);
    expect(t.notices.toasts).toEqual(['Invalid email or password!']);
  });
});
