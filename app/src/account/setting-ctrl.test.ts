/*
 * Exercises the settings controller with a test basket, prepared HTTP replies and the shared
 * floating login dialog. The controller copies the login flag when it is built, so setup returns a
 * make function and each case decides what the store holds first. floatingLogin belongs to the
 * module and outlives a case, so the cases that check its owner open the dialog themselves
 * beforehand.
 */
import { describe, expect, it } from 'vitest';
import { createShared } from '../app/shared';
import { FakeProtectedStore } from '../platform/fakes';
import { createAPI } from '../services/api';
import { makeTestBasket } from '../services/basket/testing';
import type { LooseRecord } from '@dishora/core';
import { SessionToken } from './session-token';
import { SettingCtrl, floatingLogin } from './setting-ctrl';

/**
 * The argument is the server's answer to the login request, or 'fails' for a request that gets no
 * answer; by default customer 7 is accepted.
 */
function setup(login: LooseRecord | 'fails' = { status: 'Success', UserDetails: { userid: 7 } }) {
  const t = makeTestBasket();
  const API = createAPI(t.basket, t.http, t.settings);
  if (login === 'fails') t.http.fail(/funId=3&/);
  else t.http.reply(/funId=3&/, login);
  t.http.reply(/funId=44/, { details: { ip: '203.0.113.9', country: 'UK' } });
  t.http.reply(/\/session\/end$/, { status: 'Success' });
  const sessionToken = new SessionToken(new FakeProtectedStore());
  const make = () => new SettingCtrl(t.basket, API, { notices: t.notices, nav: t.nav, kv: t.kv, shared: createShared(), http: t.http, settings: t.settings, sessionToken });
  return { ...t, make, sessionToken };
}

describe('settings screen', () => {
  it('reads the logged-in flag when it opens', () => {
    const t = setup();
    expect(t.make().isLogged).toBe(0);
    t.basket.setLoginStatus(1);
    // A second controller is needed: the first keeps its copied 0 until refresh() runs.
    expect(t.make().loggedIn).toBe(true);
  });

  it('its login opens the dialog with an empty redirect page, and a sign-in closes it and stays', async () => {
    const t = setup();
    // A page is planted so that the empty value below proves openModalLogin() cleared it.
    t.basket.setLoginRedirectPage('cart');
    const c = t.make();
    c.openModalLogin();
    expect(t.basket.getLoginRedirectPage()).toBe('');
    expect(c.modalOpen).toBe(true);
    // Vue's reactive() returns a proxy of the controller when owner is read, so an identity check
    // with toBe would fail; the contents and type are compared instead.
    expect(floatingLogin.owner).toStrictEqual(c);
    c.loginData = { email: 'ada@example.com', password: 'secret1' };
    await c.login();
    expect(c.modalOpen).toBe(false);
    expect(c.isLogged).toBe(1);
    expect(t.nav.addresses).toEqual([]);
    expect(t.basket.getDynamicRedirect_status()).toBe(true);
  });

  // A refusal shows the app's own text, not the server's 'no', and a transport failure adds no
  // toast here.
  it.each<[string, LooseRecord | 'fails', string[]]>([
    ['a refusal', { status: 'Failed', msg: 'no' }, ['Invalid email or password!']],
    ['a transport failure', 'fails', []],
  ])('%s keeps the dialog open and the customer logged out', async (_n, reply, toasts) => {
    const t = setup(reply);
    const c = t.make();
    c.openModalLogin();
    c.loginData = { email: 'ada@example.com', password: 'secret1' };
    await c.login();
    expect(c.modalOpen).toBe(true);
    expect(c.isLogged).toBe(0);
    expect(t.notices.toasts).toEqual(toasts);
  });

  it('signing out leaves the profile showing under the open login dialog', async () => {
    const t = setup();
    t.basket.login({}, { status: 'Success', UserDetails: { userid: 7 } });
    await t.sessionToken.keep({ session_token: 'tok_abcdefghijklmnopqrstuvwxyz' });
    t.basket.setLoginRedirectPage('account');
    const c = t.make();
    expect(c.isLogged).toBe(1);
    await c.Signout();
    // Signout() refreshes the flag right after starting signOut(), without waiting, so the store
    // must already be signed out locally at that point.
    expect(c.isLogged).toBe(0);
    expect(t.kv.get('userdetails')).toBeNull();
    // This key is kept with the text 'false' rather than removed, unlike the customer record.
    expect(t.kv.get('loginStatus')).toBe('false');
    expect(t.basket.getLoginRedirectPage()).toBe('');
    expect(c.modalOpen).toBe(true);
    expect(floatingLogin.owner).toStrictEqual(c);
    // The handover lets the dialog survive the one screen change to the profile; without it the
    // dialog would close along with the settings screen.
    expect(floatingLogin.handover).toBe(true);
    expect(t.nav.addresses).toEqual(['/tab/profile']);
    expect(t.http.urls).toEqual(['http://dishora.test/session/end']);
    expect(t.sessionToken.current()).toBeNull();
  });

  it.each<[string, (c: SettingCtrl) => void, string]>([
    ['forgotten password', (c) => c.redirectToForgotPassword(), '/tab/forgotpassword'],
    ['sign up', (c) => c.openModalSignUp(), '/signup_step_1'],
    ['privacy policy', (c) => c.openPolicy('setting-privacy-policy'), '/tab/setting-privacy-policy'],
  ])('%s closes the dialog first and keeps the redirect page', (_n, act, to) => {
    const t = setup();
    const c = t.make();
    c.openModalLogin();
    // Must follow openModalLogin(), which empties the redirect page. The value 'account' then has
    // to survive each way out of the dialog.
    c.setRedirection();
    act(c);
    expect(c.modalOpen).toBe(false);
    expect(t.nav.addresses).toEqual([to]);
    expect(t.basket.getLoginRedirectPage()).toBe('account');
  });

  it('information pages go one step back', () => {
    const t = setup();
    t.make().redirectToPage();
    expect(t.nav.backs).toBe(1);
  });
});
