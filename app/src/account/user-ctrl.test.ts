/*
 * Exercises the account controller with faked HTTP, notices, navigation and storage, from sign-in
 * and sign-up through profile and passwords to order history and re-ordering. A test scripts the
 * server's replies, builds a controller over the fakes, calls one of its blocks and then checks
 * the requests sent, the notices shown, the addresses opened and what was stored. The basket,
 * key-value store and session token belong to the harness rather than to a controller, so a second
 * controller made from the same harness sees what the first one left behind. Replies and basket
 * state have to be in place before the call that uses them.
 */
import { describe, expect, it } from 'vitest';
import { createShared } from '../app/shared';
import { FakeProtectedStore } from '../platform/fakes';
import { createAPI } from '../services/api';
import { makeTestBasket, TEST_ENDPOINT } from '../services/basket/testing';
import type { LooseRecord } from '@dishora/core';
import { SessionToken } from './session-token';
import { COMING_SOON, RE_ORDER_TEXT, RE_ORDER_TITLE, UserCtrl, displayName } from './user-ctrl';
import { DELETE_ACCOUNT_TEXT, DELETE_ACCOUNT_TITLE, ENTER_PASSWORD } from './profile';
import { linePrice, stripOrderTimes } from './order-lines';
import { RE_ORDER_MISSING_TEXT, RE_ORDER_NONE_TEXT, RE_ORDER_NOTHING_TEXT, RE_ORDER_SOLD_OUT_TEXT } from './reorder';
import { category, dish, option, pizzaGroup, pizzaItem } from '../menu/fixtures';

/**
 * A customer record in the server's field names, which differ from the form's: town goes out as
 * city and first_name as fname. Dates are month-day codes, so '03-05' is read as March and day 5.
 * The empty date_of_anniversery matters too, because the edit tests rely on that date being still
 * open to choose. Keep the spelling of that key.
 */
const CUSTOMER = {
  userid: 7,
  title: 'Ms',
  first_name: 'Ada',
  last_name: 'Byron',
  email: 'ada@example.com',
  mobile_no: '07700900123',
  telephone_no: '',
  address1: '1 High St',
  address2: '',
  town: 'Leeds',
  country: '',
  postcode: 'LS1 1AA',
  date_of_birth: '03-05',
  date_of_anniversery: '',
};

/**
 * An object is the body the fake server answers with; the word 'fails' makes the request itself
 * fail, so no reply arrives.
 */
type Planned = LooseRecord | 'fails';

/**
 * Builds one isolated harness per call. The plan maps a funId to its reply; endpoints without a
 * funId, such as /session/end, are scripted by the tests themselves. The loggedIn option signs in
 * at the basket but keeps no session token, so tests that need one call sessionToken.keep
 * afterwards.
 */
function setup(plan: Record<number, Planned> = {}, o: { loggedIn?: boolean; redirect?: string } = {}) {
  const t = makeTestBasket();
  const API = createAPI(t.basket, t.http, t.settings);
  for (const [funId, reply] of Object.entries(plan)) {
    // The closing group makes the number match whole: without it a plan for funId=4 would also
    // answer funId=44, and both are used here.
    const at = new RegExp(`funId=${funId}(&|$)`);
    if (reply === 'fails') t.http.fail(at);
    else t.http.reply(at, reply);
  }
  // Login gets a copy of the record, so a change made to it during a test cannot reach the
  // CUSTOMER constant the other tests share.
  if (o.loggedIn) t.basket.login({}, { status: 'Success', UserDetails: { ...CUSTOMER } });
  // Compared with undefined rather than tested for truth, because an empty redirect page is a case
  // of its own in several tables below.
  if (o.redirect !== undefined) t.basket.setLoginRedirectPage(o.redirect);
  const shared = createShared();
  const sessionToken = new SessionToken(new FakeProtectedStore());
  // A function rather than a ready controller, since creating one already changes the basket and
  // shared state. Tests can prepare both first, and can call it again to act as the next screen
  // over the same data.
  const make = () => new UserCtrl(t.basket, API, { notices: t.notices, nav: t.nav, kv: t.kv, shared, http: t.http, settings: t.settings, sessionToken });
  return { ...t, API, shared, sessionToken, make };
}

/**
 * Returns decoded pairs as a list, so comparing with toEqual also fixes the order of the
 * parameters and would reveal a repeated or additional one.
 */
const query = (url: string) => [...new URL(url).searchParams.entries()];
/**
 * Lists the addresses requested for one funId in the order they were sent. The parameter is
 * compared whole, so 4 does not pick up 44, and the list is empty when nothing was sent.
 */
const sent = (t: ReturnType<typeof setup>, funId: number) => t.http.urls.filter((u) => new URL(u).searchParams.get('funId') === String(funId));

describe('every account screen on start', () => {
  it('stops the checkout from resuming and drops the shared restaurant listing', () => {
    const t = setup();
    t.basket.setDynamicRedirect_status(true);
    t.shared.listingData = { restaurant_name: 'x' };
    // Creating the controller is enough: no start method is called, yet the resume flag is cleared
    // and the listing removed. Code that wants either value must therefore read it before an
    // account controller is made, or set it afterwards.
    t.make();
    expect(t.basket.getDynamicRedirect_status()).toBe(false);
    expect(t.shared.listingData).toBeUndefined();
  });
});

describe('the loading indicator', () => {
  it('is one for the whole screen: requests of two blocks under way together show it once and hide it once', async () => {
    const t = setup({ 3: { status: 'Success', UserDetails: CUSTOMER }, 44: { details: {} }, 13: { orders: [] } }, { loggedIn: true });
    const c = t.make();
    c.signIn.loginData = { email: 'ada@example.com', password: 'secret1' };
    // Both calls start before either is awaited, so their requests overlap. The check on the next
    // line runs before any reply can be handled, which means the indicator has to go up
    // synchronously.
    const both = Promise.all([c.signIn.login(), c.history.startPreviousOrders()]);
    expect(t.notices.loading).toBe(true);
    await both;
    // Other notices are filtered out. If each block kept its own indicator, the list would hold
    // two shows and two hides instead of one pair.
    const kinds = t.notices.calls.map((n) => n.kind).filter((k) => k === 'showLoading' || k === 'hideLoading');
    expect(kinds).toEqual(['showLoading', 'hideLoading']);
    expect(t.notices.loading).toBe(false);
  });
});

describe('login screen', () => {
  // Login ignores the redirect page, even for 'cart' and 'account', which a registration does
  // follow. The two paths must not be merged without keeping that difference.
  it.each(['', 'cart', 'profile', 'account', 'login', 'changepassword'])('a login with redirect page %o always ends on the profile', async (page) => {
    const t = setup({ 3: { status: 'Success', UserDetails: CUSTOMER }, 44: { details: {} } }, { redirect: page });
    const c = t.make();
    c.signIn.modalOpen = true;
    c.signIn.loginData = { email: 'ada@example.com', password: 'secret1' };
    await c.signIn.login();
    expect(t.nav.addresses).toEqual(['/tab/profile']);
    expect(c.signIn.modalOpen).toBe(false);
  });

  it('"Forgot your password" remembers the login screen; "Sign up" starts afresh', () => {
    const t = setup();
    const c = t.make();
    c.signIn.redirectToForgotPassword();
    expect(t.basket.getLoginRedirectPage()).toBe('login');
    // Plants data from an earlier sign-up, to prove that opening the form discards it. The cleared
    // value is an empty array, not an empty object, and the redirect page 'login' left by the step
    // before is emptied as well.
    t.basket.setUserRegitrationData({ fname: 'Old' });
    c.signIn.openModalSignUp();
    expect(t.basket.getLoginRedirectPage()).toBe('');
    expect(t.basket.getUserRegitrationData()).toEqual([]);
    expect(t.nav.addresses).toEqual(['/tab/forgotpassword', '/signup_step_1']);
  });
});

/**
 * A first sign-up step that passes its checks, with matching passwords. Tests override single
 * fields or add dates and an address to it.
 */
const stepOne = { title: 'Ms', fname: 'Ada', lname: 'Byron', mobile: '07700900123', telephone_no: '0113 496 0000', email: 'ada@example.com', password: 'secret1', password2: 'secret1' };

describe('sign-up', () => {
  it('keeps what was typed between the steps and presets the title', () => {
    const t = setup();
    const one = t.make();
    one.signUp.startSignUp();
    expect(one.signUp.registration.title).toBe('Mr');
    // February is chosen because the form asks for no year: its day list must run to 29, or
    // someone born on a leap day could not pick it.
    Object.assign(one.signUp.registration, stepOne, { dobmonth: 'February' });
    one.signUp.signUpNext();
    expect(t.nav.addresses).toEqual(['/signup_step_2']);
    // A new controller has no memory of the first one, so the values can only come back through
    // the basket, where signUpNext put them. Starting it also rebuilds the day list from the
    // stored month; the anniversary list stays empty because no month was picked for it.
    const back = t.make();
    back.signUp.startSignUp();
    expect(back.signUp.registration).toMatchObject(stepOne);
    expect(back.signUp.dobDays).toHaveLength(29);
    expect(back.signUp.adDays).toEqual([]);
  });

  it('a failing first step shows its notice and stays', () => {
    const t = setup();
    const c = t.make();
    c.signUp.startSignUp();
    // The two passwords have the same length and differ in the last letter, so the form has to
    // compare their text. The step sends the notice with an empty title and opens nothing.
    Object.assign(c.signUp.registration, stepOne, { password: 'abcde', password2: 'abcdf' });
    c.signUp.signUpNext();
    expect(t.notices.modals).toEqual([{ title: '', text: 'Password does not match' }]);
    expect(t.nav.addresses).toEqual([]);
  });

  it('changing the month rebuilds its days and drops a day it does not have', () => {
    const c = setup().make();
    c.signUp.startSignUp();
    const r = c.signUp.registration as LooseRecord;
    // The second argument is the prefix of the fields to work on: 'dob' pairs dobmonth with dobday
    // and dobDays, 'ad' does the same for the anniversary.
    c.signUp.chooseMonth(r, 'dob', 'January');
    r.dobday = '31';
    // June has 30 days, so the chosen 31 no longer exists and is emptied. Keeping it would leave a
    // date such as 06-31 in the form while the list offers no such day.
    c.signUp.chooseMonth(r, 'dob', 'June');
    expect(c.signUp.dobDays).toHaveLength(30);
    expect(r.dobday).toBe('');
    c.signUp.chooseMonth(r, 'ad', '');
    expect(c.signUp.adDays).toEqual([]);
  });

  it('sends every key in order, with the date codes, the telephone and "null" for an unknown address', async () => {
    const t = setup({ 8: { status: 'Success', msg: 'ok', UserDetails: CUSTOMER } });
    t.basket.setRestaurantName('Test Kitchen');
    const c = t.make();
    c.signUp.startSignUp();
    // Inputs that change on the way out: the spaces round the address are trimmed, March with day
    // 5 is padded to 03-05, and December with day 25 becomes 12-25.
    Object.assign(c.signUp.registration, stepOne, { dobmonth: 'March', dobday: '5', admonth: 'December', adday: '25', address1: ' 1 High St ', town: 'Leeds', postcode: 'LS1 1AA' });
    await c.signUp.signUp();
    const [url] = sent(t, 8);
    expect(t.http.requests.find((r) => r.url === url)?.method).toBe('POST');
    // Empty fields such as address2 and country are sent rather than dropped, and the repeated
    // password is not sent at all. No address has been stored in this harness, so ip_address
    // carries the text 'null'.
    expect(query(url)).toEqual([
      ['funId', '8'],
      ['title', 'Ms'],
      ['fname', 'Ada'],
      ['lname', 'Byron'],
      ['email', 'ada@example.com'],
      ['mobile_no', '07700900123'],
      ['telephone_no', '0113 496 0000'],
      ['postcode', 'LS1 1AA'],
      ['address1', '1 High St'],
      ['address2', ''],
      ['city', 'Leeds'],
      ['country', ''],
      ['password', 'secret1'],
      ['dob_date', '03-05'],
      ['doa', '12-25'],
      ['rest_id', '314'],
      ['rest_name', 'Test Kitchen'],
      ['ip_address', 'null'],
      ['platform', '5'],
    ]);
  });

  // The third column is the resume flag afterwards. Creating the controller clears it, so a true
  // for 'cart' and 'account' shows that the registration set it again; without a redirect page it
  // stays off and the profile opens.
  it.each<[string, string, boolean]>([
    ['', '/tab/profile', false],
    ['cart', '/tab/cart', true],
    ['account', '/tab/account', true],
  ])('after a registration with redirect page %o it opens %s', async (page, to, resumes) => {
    // The registration reply brings both the customer record and a session token, and the 44 reply
    // supplies the address and country that are checked in storage below.
    const t = setup(
      { 8: { status: 'Success', msg: 'ok', UserDetails: CUSTOMER, session_token: 'tok_abcdefghijklmnopqrstuvwxyz' }, 44: { details: { ip: '81.2.69.160', country: 'UK' } } },
      { redirect: page },
    );
    // someone signed out on this phone before
    t.kv.set('loginStatus', 'false');
    const c = t.make();
    c.signUp.startSignUp();
    Object.assign(c.signUp.registration, stepOne, { address1: '1 High St', town: 'Leeds', postcode: 'LS1 1AA' });
    await c.signUp.signUp();
    expect(t.nav.addresses).toEqual([to]);
    expect(t.basket.getDynamicRedirect_status()).toBe(resumes);
    // login_status and loginStatus are two separate keys that differ in spelling and in values:
    // signed in they hold '1' and an empty string, signed out '0' and 'false'. Both have to be
    // written together.
    expect(t.kv.get('login_status')).toBe('1');
    // The stored record is more than the server's reply: '03-05' has also been split into the
    // month name and a day without its leading zero, the form the date pickers use.
    expect(JSON.parse(t.kv.get('userdetails')!)).toMatchObject({ userid: 7, dobmonth: 'March', dobday: '5' });
    // signed in as after a login: the first card or PayPal order does not sign the customer out
    expect(t.kv.get('loginStatus')).toBe('');
    // and the country check a login makes, so a UK customer's first order is sent as inside the UK
    expect([t.kv.get('userIp'), t.kv.get('insideUk')]).toEqual(['81.2.69.160', 'UK']);
    expect(t.basket.getUserRegitrationData()).toEqual([]);
    expect(t.sessionToken.current()).toBe('tok_abcdefghijklmnopqrstuvwxyz');
  });

  it('a refusal shows the server\'s message and keeps the form', async () => {
    // A Failed reply is an ordinary answer, not a transport failure: its status becomes the notice
    // title and its msg the text. Nothing is stored and the typed values remain for another
    // attempt.
    const t = setup({ 8: { status: 'Failed', msg: 'An account with this e-mail address already exists.' } });
    const c = t.make();
    c.signUp.startSignUp();
    Object.assign(c.signUp.registration, stepOne, { address1: '1 High St', town: 'Leeds', postcode: 'LS1 1AA' });
    await c.signUp.signUp();
    expect(t.notices.modals).toEqual([{ title: 'Failed', text: 'An account with this e-mail address already exists.' }]);
    expect(c.signUp.registration.fname).toBe('Ada');
    expect(t.kv.get('userdetails')).toBeNull();
    expect(t.notices.loading).toBe(false);
  });
});

describe('profile', () => {
  // A title gets a full stop after it, and an empty part leaves neither a stop nor a spare space:
  // no title gives 'Ada Byron', no last name gives 'Dr. Ada'.
  it.each([
    [{ title: 'Ms', first_name: 'Ada', last_name: 'Byron' }, 'Ms. Ada Byron'],
    [{ title: '', first_name: 'Ada', last_name: 'Byron' }, 'Ada Byron'],
    [{ title: 'Dr', first_name: 'Ada', last_name: '' }, 'Dr. Ada'],
  ])('%o is shown as %o', (user, name) => {
    expect(displayName(user)).toBe(name);
  });

  it('shows the customer only when logged in', () => {
    const logged = setup({}, { loggedIn: true }).make();
    logged.profile.startProfile();
    expect(logged.profile.loggedIn).toBe(true);
    expect(logged.profile.name).toBe('Ms. Ada Byron');
    const out = setup().make();
    out.profile.startProfile();
    expect(out.profile.loggedIn).toBe(false);
    expect(out.profile.user).toBeNull();
  });

  it('"Sign Out" signs out on the phone, ends the server session and opens the login screen', async () => {
    const t = setup({}, { loggedIn: true });
    t.http.reply(/\/session\/end$/, { status: 'Success' });
    // A token must be held before signing out, so the test can show it being given up. The list of
    // requests then holds one POST whose address does not contain the token.
    await t.sessionToken.keep({ session_token: 'tok_abcdefghijklmnopqrstuvwxyz' });
    const c = t.make();
    c.profile.startProfile();
    await c.profile.signOut();
    expect(t.kv.get('userdetails')).toBeNull();
    expect(t.kv.get('login_status')).toBe('0');
    expect(t.kv.get('loginStatus')).toBe('false');
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([['POST', 'http://dishora.test/session/end']]);
    expect(t.sessionToken.current()).toBeNull();
    expect(t.nav.addresses).toEqual(['/tab/login']);
  });

  it('a failed sign-out request still signs out', async () => {
    const t = setup({}, { loggedIn: true });
    // The server call fails, yet the phone must still end up signed out with no token, or a
    // customer without a connection could not leave the account. signOut is also called without
    // startProfile here, so it may not depend on the profile having been loaded.
    t.http.fail(/\/session\/end$/);
    await t.sessionToken.keep({ session_token: 'tok_abcdefghijklmnopqrstuvwxyz' });
    await t.make().profile.signOut();
    expect(Number(t.basket.getLoginStatus())).toBe(0);
    expect(t.sessionToken.current()).toBeNull();
  });
});

describe('a copy of the data', () => {
  // Both kinds of server answer are shown with their status as the title, while a lost connection
  // adds no modal. In each case the customer stays signed in and exactly one request goes out.
  it.each([
    [{ status: 'Success', msg: 'A copy of your data is on its way to ada@example.com.' }, [{ title: 'Success', text: 'A copy of your data is on its way to ada@example.com.' }]],
    [{ status: 'Failed', msg: 'Please try again tomorrow.' }, [{ title: 'Failed', text: 'Please try again tomorrow.' }]],
    ['fails', []],
  ] as const)('is asked of the server and its answer shown (%o)', async (reply, shown) => {
    const t = setup({}, { loggedIn: true });
    const at = (u: string) => u === 'http://dishora.test/account/export';
    if (reply === 'fails') t.http.fail(at);
    else t.http.reply(at, reply);
    const c = t.make();
    c.profile.startProfile();
    await c.profile.requestDataCopy();
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([['POST', 'http://dishora.test/account/export']]);
    expect(t.notices.modals).toEqual(shown);
    expect(Number(t.basket.getLoginStatus())).toBe(1);
  });
});

describe('account deletion', () => {
  // The password 'tandoor 42&' in its encoded form: the space becomes a plus and the ampersand
  // %26. Unescaped, the ampersand would end the parameter and the server would receive a shorter
  // password.
  const DELETE_URL = 'http://dishora.test/account/delete?password=tandoor+42%26';

  // Brings a signed-in customer with a token up to the answered warning. The answer is queued
  // before askDeleteAccount because that call waits for it; by default the customer says Yes,
  // which opens the password dialog.
  async function asked(answers: boolean[] = [true]) {
    const t = setup({}, { loggedIn: true });
    await t.sessionToken.keep({ session_token: 'tok_abcdefghijklmnopqrstuvwxyz' });
    t.notices.answer(...answers);
    const c = t.make();
    c.profile.startProfile();
    await c.profile.askDeleteAccount();
    return { t, c };
  }

  it('warns first, and a No sends nothing and opens no password dialog', async () => {
    const { t, c } = await asked([false]);
    expect(t.notices.calls).toEqual([{ kind: 'confirm', title: DELETE_ACCOUNT_TITLE, text: DELETE_ACCOUNT_TEXT }]);
    expect(c.profile.deleteAsked).toBe(false);
    expect(t.http.requests).toEqual([]);
  });

  it('with the password, deletes the account, forgets the sign-in and opens the menu', async () => {
    const { t, c } = await asked();
    t.http.reply((u) => u.startsWith('http://dishora.test/account/delete'), { status: 'Success', msg: 'Your account has been deleted.' });
    c.profile.deletePassword = 'tandoor 42&';
    expect(await c.profile.deleteAccount()).toBe(true);
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([['POST', DELETE_URL]]);
    expect(c.profile.deleteAsked).toBe(false);
    expect(t.kv.get('userdetails')).toBeNull();
    expect(Number(t.basket.getLoginStatus())).toBe(0);
    expect(t.sessionToken.current()).toBeNull();
    expect(t.nav.addresses).toEqual(['/tab/menu']);
    // The warning is also in the list of notices, so the last entry is the one to look at. Unlike
    // a refusal, the success notice has an empty title instead of the reply's status.
    expect(t.notices.calls.at(-1)).toMatchObject({ kind: 'modal', title: '', text: 'Your account has been deleted.' });
  });

  // An undefined reply means nothing is scripted, as an empty password is caught with a local
  // notice. In all three cases deleteAccount returns false, the dialog stays open and the password
  // field is emptied, so it must be typed again.
  it.each([
    ['an empty password', '', undefined, { kind: 'modal', title: '', text: ENTER_PASSWORD }],
    ['a refusal', 'wrong-one', { status: 'Failed', msg: 'Your password is not correct.' }, { kind: 'modal', title: 'Failed', text: 'Your password is not correct.' }],
    ['a lost connection', 'tandoor42', 'fails', undefined],
  ] as const)('after %s keeps the customer signed in with the dialog open', async (_, password, reply, notice) => {
    const { t, c } = await asked();
    const at = (u: string) => u.startsWith('http://dishora.test/account/delete');
    if (reply === 'fails') t.http.fail(at);
    else if (reply) t.http.reply(at, reply);
    c.profile.deletePassword = password;
    expect(await c.profile.deleteAccount()).toBe(false);
    expect(c.profile.deleteAsked).toBe(true);
    expect(c.profile.deletePassword).toBe('');
    expect(Number(t.basket.getLoginStatus())).toBe(1);
    expect(t.sessionToken.current()).not.toBeNull();
    expect(t.nav.addresses).toEqual([]);
    // The first notice is the warning, so it is skipped. Filtering by modal then lets the lost
    // connection be expressed as no modal, whatever other kind of notice it may cause.
    expect(t.notices.calls.slice(1).filter((n) => n.kind === 'modal')).toEqual(notice ? [notice] : []);
  });
});

describe('profile edit', () => {
  // The update reply carries the customer's full record; a test overrides the fields it expects
  // the server to have changed.
  const updated = (over: LooseRecord = {}) => ({ status: 'Success', msg: 'Your profile has been updated.', UserDetails: { ...CUSTOMER, ...over } });

  it('a stored birth date is read-only and sent again; an empty last name is sent', async () => {
    const t = setup({ 15: updated() }, { loggedIn: true });
    const c = t.make();
    c.profile.startEditProfile();
    expect(c.profile.birthLocked).toBe(true);
    expect(c.profile.edit).toMatchObject({ dobmonth: 'March', dobday: '5' });
    expect(c.profile.anniversaryLocked).toBe(false);
    // An empty last name is a valid edit and must reach the server as an empty value. Leaving the
    // parameter out would not tell the server that the name was removed.
    c.profile.edit.last_name = '';
    await c.profile.updateProfile();
    const [url] = sent(t, 15);
    expect(query(url).map(([k]) => k)).toEqual(['funId', 'userid', 'title', 'fname', 'lname', 'email', 'mobile_no', 'telephone_no', 'address1', 'address2', 'city', 'country', 'postcode', 'dob_date', 'doa']);
    expect(new URL(url).searchParams.get('lname')).toBe('');
    expect(new URL(url).searchParams.get('dob_date')).toBe('03-05');
    expect(new URL(url).searchParams.get('doa')).toBe('');
  });

  it('an anniversary chosen once is sent and then shown read-only', async () => {
    // The reply returns the new anniversary as the code 06-30. After the update the form locks
    // that date, while the stored record holds the month name in date_of_anniversery and the day
    // in adday, so the code cannot be read back from there.
    const t = setup({ 15: updated({ date_of_anniversery: '06-30' }) }, { loggedIn: true });
    const c = t.make();
    c.profile.startEditProfile();
    c.profile.chooseMonth(c.profile.edit, 'ad', 'June');
    expect(c.profile.adDays).toHaveLength(30);
    c.profile.edit.adday = '30';
    await c.profile.updateProfile();
    expect(new URL(sent(t, 15)[0]).searchParams.get('doa')).toBe('06-30');
    expect(c.profile.anniversaryLocked).toBe(true);
    expect(c.profile.edit).toMatchObject({ admonth: 'June', adday: '30' });
    expect(t.basket.getUserDetails()).toMatchObject({ date_of_anniversery: 'June', admonth: 'June', adday: '30' });
    expect(t.notices.modals).toEqual([{ title: 'Success', text: 'Your profile has been updated.' }]);
    expect(t.nav.addresses).toEqual([]);
  });

  it('a refused update leaves the stored record as it was', async () => {
    const t = setup({ 15: { status: 'Failed', msg: 'Please sign in again.' } }, { loggedIn: true });
    // The raw stored text is compared, so even one edited field leaking into storage before the
    // server agrees would show.
    const before = t.kv.get('userdetails');
    const c = t.make();
    c.profile.startEditProfile();
    c.profile.edit.first_name = 'Changed';
    await c.profile.updateProfile();
    expect(t.kv.get('userdetails')).toBe(before);
    expect(t.notices.modals).toEqual([{ title: 'Failed', text: 'Please sign in again.' }]);
  });

  it('a failing check sends nothing', async () => {
    const t = setup({}, { loggedIn: true });
    const c = t.make();
    c.profile.startEditProfile();
    // A single space counts as empty, so the check has to trim first. The notice says City
    // although the field is called town.
    c.profile.edit.town = ' ';
    await c.profile.updateProfile();
    expect(t.notices.modals).toEqual([{ title: '', text: 'City cannot be empty!' }]);
    expect(t.http.requests).toEqual([]);
  });
});

describe('password change', () => {
  const filled = { oldpassword: 'secret1', newpassword: 'secret22', confirmpassword: 'secret22' };

  it('sends the record\'s e-mail and the two passwords, empties the form and opens the profile', async () => {
    const t = setup({ 10: { status: 'Success', msg: 'Your password has been changed.' } }, { loggedIn: true });
    const c = t.make();
    // A copy, because a successful change empties the form and the same constant is used by the
    // next test.
    c.passwords.passwordData = { ...filled };
    await c.passwords.changePassword();
    expect(query(sent(t, 10)[0])).toEqual([
      ['funId', '10'],
      ['email', 'ada@example.com'],
      ['previouspassword', 'secret1'],
      ['newpassword', 'secret22'],
    ]);
    expect(c.passwords.passwordData).toEqual({ oldpassword: '', newpassword: '', confirmpassword: '' });
    expect(t.notices.modals).toEqual([{ title: 'Success', text: 'Your password has been changed.' }]);
    expect(t.nav.addresses).toEqual(['/tab/profile']);
  });

  // Any answer from the server empties the fields, even one with an unknown status, which shows
  // nothing. Only a transport failure keeps what was typed, so the customer can simply send it
  // again.
  it.each<[LooseRecord | 'fails', { title: string; text: string }[], boolean]>([
    [{ status: 'Failed', msg: 'Your current password is not correct.' }, [{ title: 'Failed', text: 'Your current password is not correct.' }], true],
    [{ status: 'Odd' }, [], true],
    ['fails', [], false],
  ])('reply %o: notices %o, fields emptied %s, stays', async (reply, modals, emptied) => {
    const t = setup({ 10: reply }, { loggedIn: true });
    const c = t.make();
    c.passwords.passwordData = { ...filled };
    await c.passwords.changePassword();
    expect(t.notices.modals).toEqual(modals);
    expect(c.passwords.passwordData.oldpassword === '').toBe(emptied);
    expect(t.nav.addresses).toEqual([]);
    expect(t.notices.loading).toBe(false);
  });
});

describe('forgotten password', () => {
  // Three ways to fail: nothing typed, no @ sign, and a last part of seven letters. This screen
  // answers with toasts, not modals.
  it.each(['', 'ada.example.com', 'ada@example.abcdefg'])('%o gives the toast and sends nothing', async (email) => {
    const t = setup();
    const c = t.make();
    c.passwords.forgotEmail = email;
    await c.passwords.forgotPassword();
    expect(t.notices.toasts).toEqual(['Please enter valid email address']);
    expect(t.http.requests).toEqual([]);
  });

  it('a country-coded address is sent; success empties the field and opens the login screen', async () => {
    // This reply is nested under app, unlike the other account replies, so status and msg must be
    // read one level deeper.
    const t = setup({ 4: { app: { status: 'Success', msg: 'We have sent you an e-mail.' } } });
    const c = t.make();
    c.passwords.forgotEmail = 'ada@example.co.uk';
    await c.passwords.forgotPassword();
    expect(query(sent(t, 4)[0])).toEqual([['funId', '4'], ['email', 'ada@example.co.uk']]);
    expect(c.passwords.forgotEmail).toBe('');
    expect(t.notices.toasts).toEqual(['We have sent you an e-mail.']);
    expect(t.nav.addresses).toEqual(['/tab/login']);
  });

  it('a refusal shows its message and stays', async () => {
    const t = setup({ 4: { app: { status: 'Failed', msg: 'No account uses this address.' } } });
    const c = t.make();
    c.passwords.forgotEmail = 'ada@example.com';
    await c.passwords.forgotPassword();
    expect(t.notices.toasts).toEqual(['No account uses this address.']);
    expect(c.passwords.forgotEmail).toBe('ada@example.com');
    expect(t.nav.addresses).toEqual([]);
  });

  // A redirect page opens the tab of the same name; without one the account tab is the fallback.
  // Leaving needs no request and no typed address.
  it.each([
    ['', '/tab/account'],
    ['login', '/tab/login'],
    ['cart', '/tab/cart'],
    ['profile', '/tab/profile'],
  ])('leaving with redirect page %o opens %s', (page, to) => {
    const t = setup({}, { redirect: page });
    t.make().passwords.leaveForgotPassword();
    expect(t.nav.addresses).toEqual([to]);
  });
});

/**
 * One row of the order list, numbered from 1000: summary(1) is order 1001. The second argument
 * replaces single fields.
 */
const summary = (n: number, over: LooseRecord = {}) => ({
  order_no: String(1000 + n),
  restaurant_name: 'Test Kitchen',
  postcode: 'ls1 1aa',
  order_date: '2027-03-03',
  order_time: '07:10 PM',
  delivery_time: '07:45 PM',
  order_type: 'Delivery',
  payment_method: 'Cash',
  grand_total: '12.50',
  ...over,
});

/**
 * A past pizza line whose cost lies in its items. The ordered price of 99.00 is deliberately out
 * of line with them, so a total that used it would stand out at once.
 */
const pizza = (quantity: string, ...prices: string[]) => ({
  dish_id: '2001',
  dish_name: 'Build your own',
  dish_price: '8.00',
  dish_ordered_price: '99.00',
  quantity,
  is_pizza_menu: true,
  pizza_group_item: prices.map((p, i) => ({ item_name: `item ${i}`, item_price: p })),
});

describe('order history', () => {
  it('lists the orders the server sends for the customer and restaurant', async () => {
    const t = setup({ 13: { orders: [summary(1), summary(2, { postcode: '' }), summary(3)] } }, { loggedIn: true });
    const c = t.make();
    await c.history.startPreviousOrders();
    expect(query(sent(t, 13)[0])).toEqual([['funId', '13'], ['userid', '7'], ['restaurant_id', '314']]);
    expect(c.history.hasOrders).toBe(true);
    expect(c.history.orders).toHaveLength(3);
  });

  // An empty list, a reply without a list and a failed request must end alike: no orders, and the
  // loading indicator down again.
  it.each<[string, Planned]>([
    ['no orders', { orders: [] }],
    ['no list', { status: 'Success' }],
    ['a transport failure', 'fails'],
  ])('%s shows "No order found!"', async (_n, reply) => {
    const t = setup({ 13: reply }, { loggedIn: true });
    const c = t.make();
    await c.history.startPreviousOrders();
    expect(c.history.hasOrders).toBe(false);
    expect(t.notices.loading).toBe(false);
  });

  it('opening an order keeps its details without leading zeros and shows them', async () => {
    const details = { order_no: '1001', order_time: '09:05 PM', delivery_time: '09:45 PM', ordered_dish: { dish_choose: [] } };
    const t = setup({ 14: { order: [details] } }, { loggedIn: true });
    const c = t.make();
    await c.history.openOrder(summary(1));
    expect(t.http.requests[0]).toMatchObject({ method: 'GET', cache: true });
    expect(t.basket.get_order_details()).toMatchObject({ order_time: '9:05 PM', delivery_time: '9:45 PM' });
    expect(t.nav.addresses).toEqual(['/tab/order_details/1001']);
    // The details screen has its own controller, so the order must reach it by its number and not
    // through a field of the list's controller.
    const shown = t.make();
    await shown.history.startOrderDetails('1001');
    expect(shown.history.orderDetails).toMatchObject({ order_time: '9:05 PM' });
  });

  // The second case answers with an object where a list of orders is expected. It has to be
  // treated like a failure, or an empty details screen would open.
  it.each<[string, Planned]>([
    ['a transport failure', 'fails'],
    ['an unreadable order', { order: { status: 'Failed' } }],
  ])('%s stays on the list', async (_n, reply) => {
    const t = setup({ 14: reply }, { loggedIn: true });
    await t.make().history.openOrder(summary(1));
    expect(t.nav.addresses).toEqual([]);
    expect(t.notices.loading).toBe(false);
  });

  it('a reloaded details screen asks for its order again', async () => {
    // Nobody opened an order in this harness, so the details must be fetched by the number alone.
    // The leading zero is removed on this path too: 08:00 becomes 8:00.
    const t = setup({ 14: { order: [{ order_no: '1002', order_time: '08:00 PM' }] } });
    const c = t.make();
    await c.history.startOrderDetails('1002');
    expect(sent(t, 14)).toEqual([`${TEST_ENDPOINT}?funId=14&order_id=1002`]);
    expect(c.history.orderDetails).toMatchObject({ order_no: '1002', order_time: '8:00 PM' });
  });
});

describe('order lines', () => {
  it('two pizza lines each sum their own toppings times their own quantity', () => {
    expect(linePrice(pizza('2', '8.00', '1.00', '0.50'))).toBe('£19.00');
    expect(linePrice(pizza('1', '7.00', '0.75'))).toBe('£7.75');
    expect(linePrice({ dish_ordered_price: '4.5', quantity: '2', is_pizza_menu: false })).toBe('£4.50');
  });

  it('times lose their leading zero', () => {
    expect(stripOrderTimes({ order_time: '09:05 PM', delivery_time: '10:15 PM' })).toEqual({ order_time: '9:05 PM', delivery_time: '10:15 PM' });
  });
});

describe('re-order', () => {
  // The menu today: Naan held by number, a set meal, a dish in two variants and a pizza.
  const menu = [{
    red_sticker: '0',
    cuisine: [{ cuisine_name: 'All', category: [category('Mains', [
      dish(1001, 'Naan', '2.50'),
      dish('1003', 'Meal for One', '15.95', { exclude_from_offer: true }),
      dish('1011', 'Wings', '4.50', { option: [option('1012', '6 wings', '4.50'), option('1013', '12 wings', '7.95')] }),
      dish('2001', 'Build &#34;Your&#34; Own', '7.00', { is_pizza_menu: true, pizza_group: [
        pizzaGroup(1, 'Size', 1, 1, [pizzaItem(1, 'Medium', '0.00', true), pizzaItem(2, 'Large', '2.50')]),
        pizzaGroup(2, 'Toppings', 0, 3, [pizzaItem(7, 'Ham', '0.90'), pizzaItem(8, 'Olives', '1.20')]),
      ] }),
    ])] }],
  }];
  // Lines as the order details carry them: ids as text, the price of the day the order was placed.
  const line = (dish_id: string, quantity: string, dish_name = `Dish ${dish_id}`) =>
    ({ dish_id, dish_name, dish_price: '1.00', dish_ordered_price: '1.00', quantity, is_pizza_menu: false });
  // A past pizza given as pairs of item id and name. The item price of 0.10 and the ordered price
  // of 99.00 match nothing on the menu, so using either when re-ordering would give a wrong total.
  const pastPizza = (quantity: string, ...items: Array<[string, string]>) => ({
    dish_id: '2001', dish_name: 'Build "Your" Own', dish_price: '7.00', dish_ordered_price: '99.00', quantity, is_pizza_menu: true,
    pizza_group_item: items.map(([pizza_group_item_id, item_name]) => ({ pizza_group_item_id, item_name, item_price: '0.10' })),
  });

  function withMenu() {
    const t = setup();
    t.basket.setRestaurantList(menu);
    return t;
  }
  // Reduces the cart to id, name, price and count. The ids are not converted, so a number and a
  // text id remain distinguishable in the comparison.
  const rows = (t: ReturnType<typeof setup>) => t.basket.getCartData().OrderList.map((r) => [r.DishId, r.item_name, r.item_price, r.DishCount]);

  it('takes the menu\'s id, name and price today, and merges with the same dish added from the menu', () => {
    const t = withMenu();
    t.basket.addItemInCart(1001, 'Naan', '2.50', 2);
    t.basket.setAcceptedDiscount(5);
    // The past line has the id as text and the menu has the number 1001. They must match, and the
    // row must take the menu's number, or Naan would appear twice instead of growing from 2 to 5.
    t.make().history.reOrderProcess([line('1001', '3'), line('1013', '1')]);
    expect(rows(t)).toEqual([[1001, 'Naan', '2.50', 5], ['1013', 'Wings 12 wings', '7.95', 1]]);
    expect(t.basket.getCartOData()).toEqual([{ DishId: 1001, quantity: 5 }, { DishId: '1013', quantity: 1 }]);
    // 5 × 2.50 + 7.95 = 20.45, and the counter is 5 + 1 = 6. The discount accepted earlier is back
    // to 0 because the cart it was accepted for has changed.
    expect([t.basket.cartTotalAmount(), t.basket.cartDataCounter(), t.basket.getAcceptedDiscount()]).toEqual(['20.45', 6, 0]);
    expect(t.notices.modals).toEqual([{ title: RE_ORDER_TITLE, text: RE_ORDER_TEXT }]);
    expect(t.nav.addresses).toEqual(['/tab/cart']);
  });

  it('rebuilds a past pizza from its items as the builder prices it, and it merges with the same pizza built again', () => {
    const t = withMenu();
    // The items come topping first here and size first in the next call. Both must be put into the
    // menu's group order, otherwise the same pizza would make two rows.
    t.make().history.reOrderProcess([pastPizza('2', ['7', 'Ham'], ['2', 'Large'])]);
    t.make().history.reOrderProcess([pastPizza('1', ['2', 'Large'], ['7', 'Ham'])]);
    const [row] = t.basket.getCartData().OrderList;
    // The price is Large 2.50 plus Ham 0.90 = 3.40, without the dish's own 7.00; three of them
    // make 10.20. The name has plain quotes although the menu stores them as entities.
    expect(row).toMatchObject({ DishId: '2001', parent_item_name: 'Build "Your" Own', item_price: 3.4, DishCount: 3 });
    expect(row.item_name).toContain('(Large,  Ham)');
    expect(t.basket.getCartOData()).toEqual([{ DishId: '2001', quantity: 3, pizza_details: [{ pizza_group_item_id: '2' }, { pizza_group_item_id: '7' }] }]);
    expect(t.basket.cartTotalAmount()).toBe('10.20');
  });

  it('registers a past set meal as excluded from offers', () => {
    const t = withMenu();
    t.make().history.reOrderProcess([line('1003', '2')]);
    // The past line says nothing about offers, so the exclusion comes from today's menu. Both
    // amounts are 2 × 15.95, one as a number and the other as formatted text.
    expect([t.basket.getExcludedFromOfferAmount(), t.basket.cartTotalAmount()]).toEqual([31.9, '31.90']);
  });

  // Medium and Large each still exist, but both belong to Size, which takes one item. In the last
  // case the dish still exists too, but the old line has no items to build a pizza from. The
  // notice uses the name from the past order, as the menu may no longer have one.
  it.each([
    ['a dish that left the menu', line('1999', '1', 'Lamb Chops'), 'Lamb Chops'],
    ['a variant that left the menu', line('1014', '1', 'Wings 24 wings'), 'Wings 24 wings'],
    ['a pizza whose item left the menu', pastPizza('1', ['1', 'Medium'], ['9', 'Anchovies']), 'Build "Your" Own'],
    ['a pizza whose items no longer fit its groups', pastPizza('1', ['1', 'Medium'], ['2', 'Large']), 'Build "Your" Own'],
    ['a plain dish that is a pizza now', line('2001', '1', 'Build Your Own'), 'Build Your Own'],
  ])('leaves out %s and names it in the one notice', (_case, gone, name) => {
    const t = withMenu();
    t.make().history.reOrderProcess([line('1001', '1'), gone]);
    expect(rows(t)).toEqual([[1001, 'Naan', '2.50', 1]]);
    expect(t.notices.modals).toEqual([{ title: RE_ORDER_TITLE, text: `${RE_ORDER_TEXT} ${RE_ORDER_MISSING_TEXT} ${name}.` }]);
    expect(t.nav.addresses).toEqual(['/tab/cart']);
  });

  it('with nothing left on the menu adds nothing, says so and stays', () => {
    const t = withMenu();
    t.make().history.reOrderProcess([line('1998', '1', 'Korma'), line('1999', '2', 'Lamb Chops')]);
    expect([rows(t), t.basket.cartDataCounter()]).toEqual([[], 0]);
    // With nothing added, a different opening text is used, the names are joined by commas, and
    // the cart is not opened.
    expect(t.notices.modals).toEqual([{ title: RE_ORDER_TITLE, text: `${RE_ORDER_NONE_TEXT} Korma, Lamb Chops.` }]);
    expect(t.nav.addresses).toEqual([]);
  });

  // Missing and sold-out dishes are named in separate sentences of one notice. When the sold-out
  // lines were the whole order, the opening says nothing was added. One sold-out topping takes out
  // the entire pizza rather than just that topping.
  it.each([
    ['a sold-out dish beside one that left the menu', [line('1001', '1', 'Naan'), line('1999', '1', 'Lamb Chops'), line('1013', '1', 'Wings 12 wings')],
      [[1001, 'Naan', '2.50', 1]], `${RE_ORDER_TEXT} ${RE_ORDER_MISSING_TEXT} Lamb Chops. ${RE_ORDER_SOLD_OUT_TEXT} Wings 12 wings.`],
    ['a pizza with a sold-out topping', [line('1001', '1', 'Naan'), pastPizza('1', ['1', 'Medium'], ['8', 'Olives'])],
      [[1001, 'Naan', '2.50', 1]], `${RE_ORDER_TEXT} ${RE_ORDER_SOLD_OUT_TEXT} Build "Your" Own.`],
    ['only sold-out lines', [line('1013', '2', 'Wings 12 wings')], [], `${RE_ORDER_NOTHING_TEXT} ${RE_ORDER_SOLD_OUT_TEXT} Wings 12 wings.`],
  ])('leaves out %s, the kitchen having sold it out, and names it in the one notice', (_case, lines, cart, text) => {
    const t = setup();
    // The sold-out flags are set on a deep copy, since the menu constant is shared and would
    // otherwise carry them into other tests.
    const today = structuredClone(menu);
    const mains = today[0].cuisine[0].category[0].dish as Array<Record<string, any>>; // eslint-disable-line @typescript-eslint/no-explicit-any
    mains[2].option[1].sold_out = 1;
    // Index 3 is the pizza and its second group holds the toppings, so this marks Olives; the line
    // before marks the 12 wings variant. Adding dishes to the menu above would shift these
    // positions.
    mains[3].pizza_group[1].item[1].sold_out = 1;
    t.basket.setRestaurantList(today);
    t.make().history.reOrderProcess(lines);
    expect(rows(t)).toEqual(cart);
    expect(t.notices.modals).toEqual([{ title: RE_ORDER_TITLE, text }]);
    expect(t.nav.addresses).toEqual(cart.length ? ['/tab/cart'] : []);
  });

  it('with the red sticker only tells the customer and leads to the menu', () => {
    const t = withMenu();
    t.basket.addItemInCart(1001, 'Naan', '2.50', 2);
    // The menu itself has red_sticker '0', so it is the basket's own value that stops the
    // re-order. The cart must keep its 2 Naan, and the phone number is shown with its spaces
    // removed.
    t.basket.setRestaurantRedSticker('1');
    t.basket.setRestaurantPhoneNumber('0113 496 0321');
    t.make().history.reOrderProcess([line('1001', '3')]);
    expect(t.notices.modals).toEqual([{ title: '', text: `${COMING_SOON}01134960321` }]);
    expect(t.nav.addresses).toEqual(['/tab/menu']);
    expect(t.basket.getCartData().OrderList.map((r) => Number(r.DishCount))).toEqual([2]);
  });
});
