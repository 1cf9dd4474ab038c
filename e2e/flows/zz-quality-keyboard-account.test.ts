// The account flows done with the keyboard alone: sign-up, the forgotten and the changed
// password, the profile, the order history and re-order, signing out, the policy pages.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { orderRequest } from '@dishora/server/testing/orders';
import { hash, mailTo, newCustomer, openApp, placeOrderDirectly, registerDirectly, waitForHash, type NewCustomer } from './account-helpers';
import { choose, closeNoticeByKeyboard, holdsFocus, press, pressTab, retype, tabTo, type } from './keyboard';
import { expectOnlyNewPassword, expectTestOrderInCart, expectTestOrderLines } from './end-states';
import { flowSession } from './session';

/**
 * Called at the top level of the file because it registers the hooks that run after each test:
 * they close the phones and the server and forget that server, so no test inherits an account or a
 * request log from the one before.
 */
const flow = flowSession();

/**
 * Uses the server the test has already started, or starts one with the defaults. It asks
 * flow.running because flow.server throws while there is none. A second call within one test would
 * open another phone on the same server.
 */
async function phone(): Promise<Page> {
  const server = flow.running ?? (await flow.start());
  const { page } = await flow.phone();
  await openApp(page, server.base);
  return page;
}

const profileName = (page: Page) => page.locator('[data-test="profile-name"]');

/** The login screen's form, filled and sent by keyboard. */
async function logIn(page: Page, email: string, password: string) {
  // Retyped, not just typed, because a test may send this form more than once with different
  // passwords: expectOnlyNewPassword gets logIn as a callback and supplies the password.
  await retype(page, page.locator('input[name="email"]'), email);
  await retype(page, page.locator('input[name="password"]'), password);
  // Returns without waiting for the outcome, since a sign-in may be meant to succeed or to be
  // refused; the caller waits for whatever should follow.
  await press(page, page.getByRole('button', { name: 'Sign In' }));
}

/**
 * The account is made straight on the server, then the phone signs in through the form like any
 * customer. phone() has to come first, because flow.server throws until a server is started. The
 * returned who is what the direct registration gave, for requests made without the phone.
 */
async function signedIn(name: string): Promise<{ page: Page; c: NewCustomer; who: { userid: number; token: string } }> {
  const page = await phone();
  const c = newCustomer(name);
  const who = await registerDirectly(flow.server.base, c);
  await pressTab(page, 'Profile');
  await waitForHash(page, '#/tab/login');
  await logIn(page, c.email, c.password);
  await waitForHash(page, '#/tab/profile');
  // The address can change before the profile is drawn, so the name is awaited too, and callers
  // start from a filled screen.
  await profileName(page).waitFor();
  return { page, c, who };
}

describe('keyboard only: account', () => {
  it('signs up in two steps, lands on the profile and signs out there', async () => {
    const page = await phone();
    const c = newCustomer();
    await pressTab(page, 'Profile');
    await waitForHash(page, '#/tab/login');
    await press(page, page.getByRole('button', { name: 'Sign up' }));
    await waitForHash(page, '#/signup_step_1');
    await choose(page, page.locator('[data-test="signup-title"]'), 'Ms');
    await type(page, page.locator('input[name="fname"]'), c.fname);
    await type(page, page.locator('input[name="lname"]'), c.lname);
    await type(page, page.locator('input[name="mobile"]'), c.mobile);
    await type(page, page.locator('input[name="email"]'), c.email);
    // a blank typed into a password is dropped at once
    await type(page, page.locator('input[name="password"]'), `${c.password.slice(0, 3)} ${c.password.slice(3)}`);
    // The blank went in after the third character; equality shows that the characters typed after
    // it kept their order and none was lost with it.
    expect(await page.locator('input[name="password"]').inputValue()).toBe(c.password);
    await type(page, page.locator('input[name="password2"]'), c.password);
    await press(page, page.getByRole('button', { name: 'Next' }));
    await waitForHash(page, '#/signup_step_2');
    await choose(page, page.locator('[data-test="signup-dobmonth"]'), 'March');
    await choose(page, page.locator('[data-test="signup-dobday"]'), '5');
    await type(page, page.locator('input[name="address1"]'), '12 Cardigan Road');
    await type(page, page.locator('input[name="town"]'), 'Leeds');
    await type(page, page.locator('input[name="postcode"]'), 'LS6 2AB');
    await press(page, page.getByRole('button', { name: 'Sign up with The Saffron Slice' }));
    await waitForHash(page, '#/tab/profile');
    await expect.poll(() => profileName(page).textContent()).toBe('Ms. Ada Byron');
    // The request log holds query strings, so each is parsed before its funId is compared. If no
    // such request was sent, the next line throws and the test fails there.
    const sent = flow.server.requests.map((q) => new URLSearchParams(q)).find((q) => q.get('funId') === '8')!;
    // Dates travel as month-day with two digits each and no year: March and 5 become 03-05. The
    // anniversary was left unset in the form, and is sent as an empty string.
    expect([sent.get('dob_date'), sent.get('doa')]).toEqual(['03-05', '']);

    // The wait is set up before the button is pressed and awaited only afterwards: a request sent
    // during the press would otherwise be missed, and awaiting it here would block, as nothing has
    // sent it yet.
    const ended = page.waitForRequest((r) => r.url().endsWith('/session/end') && r.method() === 'POST');
    await press(page, page.locator('[data-test="profile-signout"]'));
    expect((await ended).headers().authorization).toMatch(/^Bearer [A-Za-z0-9_-]{20,}$/);
    await waitForHash(page, '#/tab/login');
  });

  it('resets a forgotten password through the e-mailed link', async () => {
    const page = await phone();
    const c = newCustomer('kim');
    await registerDirectly(flow.server.base, c);
    await pressTab(page, 'Profile');
    await press(page, page.getByRole('button', { name: 'Forgot your password' }));
    await waitForHash(page, '#/tab/forgotpassword');
    await type(page, page.getByPlaceholder('Email Address'), c.email);
    await press(page, page.getByRole('button', { name: 'Submit' }));
    await waitForHash(page, '#/tab/login');
    // the sign-up's proof of the address, then the reset link
    await expect.poll(() => mailTo(c.email).length).toBe(2);
    // Index 1 is the second mail, which the poll above has made sure is there.
    const reset = new URL(/https?:\/\/\S+\/account\/reset\?token=[A-Za-z0-9_-]+/.exec(mailTo(c.email)[1])![0]);

    // Only the path and query of the mailed link are used, put on this test's server, so the host
    // written in the mail does not matter.
    await page.goto(`${flow.server.base}${reset.pathname}${reset.search}`);
    await type(page, page.locator('#password'), 'newsecret9');
    await type(page, page.locator('#password2'), 'newsecret9');
    await press(page, page.getByRole('button', { name: 'Change password' }));
    await page.getByRole('heading', { name: 'Password changed' }).waitFor();

    // The reset page took the place of the app in this tab, so the app is opened again. Nobody has
    // signed in on this phone, hence Profile leads to the login screen that logIn needs.
    await openApp(page, flow.server.base);
    await pressTab(page, 'Profile');
    await waitForHash(page, '#/tab/login');
    await expectOnlyNewPassword(page, (password) => logIn(page, c.email, password), c.password, 'newsecret9');
  });

  it('changes the password: the new one works afterwards, the old one no more', async () => {
    const { page, c } = await signedIn('lee');
    await press(page, page.locator('[data-test="profile-password"]'));
    await waitForHash(page, '#/tab/changepassword');
    await type(page, page.getByPlaceholder('Current Password'), c.password);
    await type(page, page.getByPlaceholder('New Password'), 'fresh pass1');
    // The blank is dropped here as well: "fresh pass1" leaves "freshpass1", which is what the
    // confirmation below and the later sign-in have to use.
    expect(await page.getByPlaceholder('New Password').inputValue()).toBe('freshpass1');
    await type(page, page.getByPlaceholder('Confirm Password'), 'freshpass1');
    await press(page, page.getByRole('button', { name: 'Change Password' }));
    expect(await closeNoticeByKeyboard(page)).toEqual({ title: 'Success', text: 'Your password has been changed.' });
    await waitForHash(page, '#/tab/profile');

    // Signing out brings back the login form, without which neither password could be tried.
    await press(page, page.locator('[data-test="profile-signout"]'));
    await waitForHash(page, '#/tab/login');
    await expectOnlyNewPassword(page, (password) => logIn(page, c.email, password), c.password, 'freshpass1');
  });

  it('edits the profile: the anniversary set once, the last name emptied', async () => {
    const { page } = await signedIn('mo');
    await press(page, page.getByRole('button', { name: 'Edit' }));
    await waitForHash(page, '#/tab/edit_profile');
    await choose(page, page.locator('[data-test="edit-admonth"]'), 'June');
    await choose(page, page.locator('[data-test="edit-adday"]'), '30');
    await retype(page, page.locator('input[name="last_name"]'), '');
    await press(page, page.getByRole('button', { name: 'Update Profile' }));
    expect(await closeNoticeByKeyboard(page)).toEqual({ title: 'Success', text: 'Your profile has been updated.' });
    // The last matching request is taken, so an earlier one could not be mistaken for this update.
    const sent = flow.server.requests.map((q) => new URLSearchParams(q)).filter((q) => q.get('funId') === '15').at(-1)!;
    // The birthday was not touched on this screen, yet goes along unchanged from the registration.
    // June and 30 become 06-30, and the emptied last name is sent as an empty string, not left
    // out.
    expect([sent.get('dob_date'), sent.get('doa'), sent.get('lname')]).toEqual(['03-05', '06-30', '']);
    expect(await page.locator('[data-test="edit-admonth-text"] input').inputValue()).toBe('June');

    await press(page, page.getByRole('button', { name: 'Back to the profile' }));
    await waitForHash(page, '#/tab/profile');
    // An exact match: with the last name gone, no blank may trail after the first name.
    await expect.poll(() => profileName(page).textContent()).toBe('Ms. Ada');
  });

  it('opens the order history, an order\'s details, and re-orders it into the cart', async () => {
    const { page, c, who } = await signedIn('jo');
    // Placed on the server behind the phone's back, after it signed in, so the history has to
    // fetch the order. The id returned is checked in the details address below.
    const orderId = await placeOrderDirectly(flow.server.base, c, who, orderRequest(who.userid));
    await press(page, page.locator('[data-test="profile-orders"]'));
    await waitForHash(page, '#/tab/previousorders');
    await expect.poll(() => page.locator('[data-test="orders-count"]').textContent()).toBe('You have 1 previous order(s)');
    await press(page, page.locator('[data-test="order-row"]'));
    await waitForHash(page, `#/tab/order_details/${orderId}`);
    await expectTestOrderLines(page);
    await press(page, page.getByRole('button', { name: 'Re-order' }));
    expect(await closeNoticeByKeyboard(page)).toEqual({ title: 'Re-order', text: 'You have added previous items into your cart!' });
    await expectTestOrderInCart(page);
  });

  it('signs out on the settings screen; Cancel on the login dialog shows the bare profile', async () => {
    const { page } = await signedIn('al');
    // Reached by address; the keyboard takes over from the sign-out button.
    await page.goto(`${flow.server.base}/#/tab/account`);
    await press(page, page.locator('[data-test="settings-signout"]'));
    // Unlike the profile's own sign-out, which leads to the login screen, this one leads to the
    // profile with the login dialog over it.
    await waitForHash(page, '#/tab/profile');
    const dialog = page.locator('[data-test="login-dialog"]');
    await dialog.waitFor();
    // count() does not wait, so it is asked only once the dialog is up; the details must already
    // be gone behind it.
    expect(await page.locator('[data-test="profile-details"]').count()).toBe(0);
    await press(page, dialog.getByRole('button', { name: 'Cancel' }));
    await dialog.waitFor({ state: 'hidden' });
    expect(hash(page)).toBe('#/tab/profile');
    expect(await page.locator('[data-test="profile-details"]').count()).toBe(0);
  });

  it('opens a policy page from the login dialog and comes back', async () => {
    const page = await phone();
    await page.goto(`${flow.server.base}/#/tab/account`);
    const dialog = page.locator('[data-test="login-dialog"]');
    await press(page, page.locator('[data-test="settings-signin"]'));
    await dialog.waitFor();
    // Polled because focus may arrive a moment after the dialog shows; keys pressed earlier could
    // land on the screen behind it.
    await expect.poll(() => holdsFocus(dialog)).toBe(true);
    await press(page, dialog.getByRole('button', { name: 'Privacy Policy' }));
    await waitForHash(page, '#/tab/setting-privacy-policy');
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('heading', { name: 'Privacy & Policy' }).waitFor();
    await tabTo(page, page.getByRole('button', { name: 'Back' }));
    await page.keyboard.press('Enter');
    // Back returns to the settings screen, where the dialog had been opened.
    await waitForHash(page, '#/tab/account');
  });
});
