/*
 * Runs signIn against fake ports and checks what it sends, stores and shows. `setup` scripts the
 * replies to the sign-in and to the address lookup separately, then hands back the fakes with a
 * `run` function that submits a form. The cases follow the paths through signIn: stopped at the
 * fields, accepted, refused, and failed in transport. Each test builds its own setup, so stored
 * values and recorded notices do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { ScreenWork } from '../app/screen-work';
import { createAPI } from '../services/api';
import { makeTestBasket } from '../services/basket/testing';
import { FakeProtectedStore } from '../platform/fakes';
import { ENTER_EMAIL, ENTER_PASSWORD, INVALID_LOGIN, signIn, type LoginForm } from './login';
import { SessionToken } from './session-token';

const DETAILS = { userid: 7, first_name: 'Ada', email: 'ada@example.com', date_of_birth: '03-05', date_of_anniversery: '' };

function setup(login: 'ok' | 'refused' | 'fails' = 'ok', lookup: 'ok' | 'fails' = 'ok') {
  const t = makeTestBasket();
  const API = createAPI(t.basket, t.http, t.settings);
  // The ampersand ends the number, so the pattern does not also catch ids that merely begin with
  // 3.
  if (login === 'fails') t.http.fail(/funId=3&/);
  else
    t.http.reply(
      /funId=3&/,
      login === 'ok' ? { status: 'Success', UserDetails: DETAILS, session_token: 'tok_abcdefghijklmnopqrstuvwxyz' } : { status: 'Failed', msg: 'Invalid email or password.' },
    );
  if (lookup === 'ok') t.http.reply(/funId=44/, { details: { ip: '203.0.113.9', country: 'UK' } });
  else t.http.fail(/funId=44/);
  const protectedStore = new FakeProtectedStore();
  const sessionToken = new SessionToken(protectedStore);
  let after = 0;
  // The indicator is driven through the screen's ports, so giving it the same notices object lets
  // the tests see loading go on and off.
  const screen = new (class extends ScreenWork {
    readonly ports = { notices: t.notices, nav: t.nav };
  })();
  const run = (form: LoginForm) => signIn(form, { basket: t.basket, API, notices: t.notices, kv: t.kv, sessionToken, screen }, () => (after += 1));
  // The count is returned through a function because a plain property would stay at the 0 it had
  // when setup returned.
  return { ...t, run, sessionToken, protectedStore, afterCount: () => after };
}

const loginUrls = (t: ReturnType<typeof setup>) => t.http.urls.filter((u) => /funId=3&/.test(u));

describe('signing in', () => {
  it.each<[string, LoginForm, string]>([
    ['no e-mail', { email: '', password: 'x' }, ENTER_EMAIL],
    ['an e-mail without an at sign', { email: 'ada.example.com', password: 'x' }, ENTER_EMAIL],
    ['no password', { email: 'ada@example.com', password: '' }, ENTER_PASSWORD],
    ['neither', {}, ENTER_EMAIL],
  ])('%s: a notice with an empty title, nothing sent', async (_n, form, notice) => {
    const t = setup();
    expect(await t.run(form)).toBe(false);
    expect(t.notices.modals).toEqual([{ title: '', text: notice }]);
    // The field checks come before the indicator and the lookup, so not even the address request
    // has gone out.
    expect(t.http.requests).toHaveLength(0);
  });

  it('sends the e-mail and a password of blanks exactly as typed, the lookup beside it', async () => {
    const t = setup();
    await t.run({ email: 'ada@example.com', password: '   ' });
    expect(loginUrls(t)).toEqual(['http://dishora.test/mobileapi-v2/v2/Razuzi.php?funId=3&username=ada%40example.com&password=%20%20%20']);
    expect(t.http.requests.find((r) => /funId=3&/.test(r.url))?.method).toBe('POST');
    // signIn does not wait for the lookup, so these two checks rely on the fake having answered by
    // the time the sign-in ends.
    expect(t.kv.get('userIp')).toBe('203.0.113.9');
    expect(t.kv.get('insideUk')).toBe('UK');
  });

  it('on success records the customer, keeps the token and then runs the caller\'s step', async () => {
    const t = setup();
    expect(await t.run({ email: 'ada@example.com', password: 'secret1' })).toBe(true);
    expect(t.kv.get('login_status')).toBe('1');
    expect(t.kv.get('loginStatus')).toBe('');
    // The reply's "03-05" is stored split into a month name and a day without its leading zero, as
    // the form fields use them.
    expect(JSON.parse(t.kv.get('userdetails')!)).toMatchObject({ userid: 7, dobmonth: 'March', dobday: '5' });
    expect(t.basket.getDynamicRedirect_status()).toBe(true);
    expect(t.sessionToken.current()).toBe('tok_abcdefghijklmnopqrstuvwxyz');
    expect(await t.protectedStore.get('session_token')).toBe('tok_abcdefghijklmnopqrstuvwxyz');
    expect(t.afterCount()).toBe(1);
    expect(t.notices.loading).toBe(false);
    expect(t.notices.toasts).toEqual([]);
  });

  it('a refusal shows the toast and leaves an earlier record and the flags alone', async () => {
    const t = setup('refused');
    t.kv.set('userdetails', JSON.stringify({ userid: 3 }));
    t.kv.set('login_status', '0');
    expect(await t.run({ email: 'ada@example.com', password: 'wrong' })).toBe(false);
    expect(t.notices.toasts).toEqual([INVALID_LOGIN]);
    expect(t.kv.get('userdetails')).toBe(JSON.stringify({ userid: 3 }));
    expect(t.kv.get('login_status')).toBe('0');
    expect(t.afterCount()).toBe(0);
    expect(t.notices.loading).toBe(false);
  });

  it('a transport failure only hides the indicator', async () => {
    const t = setup('fails', 'fails');
    expect(await t.run({ email: 'ada@example.com', password: 'secret1' })).toBe(false);
    // The exact list of calls also rules out a toast or a dialog, and shows that the lookup raises
    // no indicator of its own.
    expect(t.notices.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading']);
    expect(t.kv.get('login_status')).toBeNull();
    // The failed lookup is swallowed and writes nothing, so the key was never set.
    expect(t.kv.get('userIp')).toBeNull();
    expect(t.afterCount()).toBe(0);
  });
});
