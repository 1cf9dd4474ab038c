/*
 * Checks how a customer record is normalised and what login and sign-out leave in the key-value
 * store. The first group calls normaliseUserDetails directly, the second goes through the store's
 * operations and reads the keys afterwards. A restart is played by building a second basket over
 * the same key-value store, so only what was written there carries over.
 */
import { describe, expect, it } from 'vitest';
import { normaliseUserDetails } from './login';
import { makeTestBasket } from './testing';

/**
 * A successful reply with a birth date in month-day form and an empty anniversary. Fields passed
 * in replace these.
 */
const reply = (details: Record<string, unknown> = {}) => ({
  status: 'Success',
  UserDetails: { userid: 7, email: 'ada@example.com', date_of_birth: '03-05', date_of_anniversery: '', ...details },
});

describe('date normalisation', () => {
  it.each([
    ['03-05', 'March', '5'],
    ['12-25', 'December', '25'],
    ['01-10', 'January', '10'],
    ['06-00', 'June', ''],
    ['', '', ''],
    [undefined, '', ''],
    [null, '', ''],
    // already normalised: kept, not lost
    ['March', 'March', ''],
    // no month to name: no date
    ['13-05', '', ''],
  ])('birth date %o gives %o / %o', (raw, month, day) => {
    // The raw date field is itself overwritten with the month name, so it is expected to equal
    // dobmonth. For '13-05' the day is dropped along with the month.
    const rec = normaliseUserDetails({ date_of_birth: raw });
    expect(rec).toMatchObject({ date_of_birth: month, dobmonth: month, dobday: day });
  });

  it('does the same for the anniversary', () => {
    expect(normaliseUserDetails({ date_of_anniversery: '06-30' })).toMatchObject({ date_of_anniversery: 'June', admonth: 'June', adday: '30' });
    expect(normaliseUserDetails({ date_of_anniversery: '' })).toMatchObject({ admonth: '', adday: '' });
  });

  it('gives an empty record for a reply without one', () => {
    expect(normaliseUserDetails(undefined)).toEqual({ date_of_birth: '', dobmonth: '', dobday: '', date_of_anniversery: '', admonth: '', adday: '' });
    // An array is an object in JavaScript but does not count as a record here, so it gives the
    // same empty fields as undefined.
    expect(normaliseUserDetails(['x'])).toEqual(normaliseUserDetails(undefined));
  });
});

describe("the store's login", () => {
  it('on a fresh install leaves "loginStatus" empty, "login_status" "1" and the record normalised', () => {
    const t = makeTestBasket();
    t.basket.login({}, reply());
    // The empty text shows that the key was written; a key that is absent reads as null, as the
    // sign-out test shows.
    expect(t.kv.get('loginStatus')).toBe('');
    expect(t.kv.get('login_status')).toBe('1');
    expect(JSON.parse(t.kv.get('userdetails')!)).toMatchObject({ userid: 7, date_of_birth: 'March', dobmonth: 'March', dobday: '5', admonth: '', adday: '' });
    expect(t.basket.getDynamicRedirect_status()).toBe(true);
    expect(t.basket.getUserDetails()).toMatchObject({ email: 'ada@example.com' });
  });

  // Sign-out touches the record and the two status keys by name. Clearing the whole store instead
  // would lose the other values checked here.
  it('signing out clears the record and status, keeps the rest, and survives a restart', () => {
    const t = makeTestBasket();
    t.kv.set('userIp', '203.0.113.9');
    t.kv.set('insideUk', 'UK');
    t.basket.login({}, reply());
    t.basket.setLoginRedirectPage('cart');
    t.basket.signOutLocally();
    expect(t.kv.get('userdetails')).toBeNull();
    expect(t.kv.get('login_status')).toBe('0');
    expect(t.kv.get('loginStatus')).toBe('false');
    expect(t.kv.get('userIp')).toBe('203.0.113.9');
    expect(t.kv.get('insideUk')).toBe('UK');
    expect(t.basket.getLoginRedirectPage()).toBe('cart');

    const restarted = makeTestBasket({ kv: t.kv });
    // Number() lets the check hold whether the restarted store gives the status as a number or as
    // text.
    expect(Number(restarted.basket.getLoginStatus())).toBe(0);
    expect(restarted.basket.getUserDetails()).toBeNull();
  });

  it('a login survives a restart', () => {
    const t = makeTestBasket();
    t.basket.login({}, reply());
    const restarted = makeTestBasket({ kv: t.kv });
    expect(Number(restarted.basket.getLoginStatus())).toBe(1);
    expect(restarted.basket.getUserDetails()).toMatchObject({ userid: 7 });
  });

  // The first text makes JSON.parse throw; the second parses but is a list, not a record. Both
  // paths must end in null, so that a caller has one case to handle.
  it('reads an unreadable record as none', () => {
    const t = makeTestBasket();
    t.kv.set('userdetails', '{broken');
    expect(t.basket.getUserDetails()).toBeNull();
    t.kv.set('userdetails', '[1,2]');
    expect(t.basket.getUserDetails()).toBeNull();
  });
});
