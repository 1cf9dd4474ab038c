/*
 * Plays a customer's account through the app in a browser, against a server that flowSession
 * starts. A test gets its page from phone(), directly or through signedIn(), and reads flow.server
 * after that, since phone() is what brings the server up. Where signing up is not the point, the
 * account is registered straight on the server and the test begins at the login screen. Steps wait
 * for the address hash before they touch the next screen, and two tests also read the requests the
 * server recorded, to check what the app really sent.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations, toasts } from '../harness';
import { orderRequest } from '@dishora/server/testing/orders';
import { closeNotice, fillLogin, fillSignUp, hash, mailTo, newCustomer, openApp, placeOrderDirectly, registerDirectly, tab, waitForHash, type NewCustomer } from './account-helpers';
import { expectOnlyNewPassword, expectTestOrderInCart, expectTestOrderLines } from './end-states';
import { flowSession } from './session';

const flow = flowSession();

/**
 * Reuses the running server if there is one and starts one otherwise, so calling this twice in a
 * test gives two phones that see the same accounts and orders. The page comes back with the app
 * already opened.
 */
async function phone(): Promise<Page> {
  // a second phone in the same test talks to the same server
  const server = flow.running ?? (await flow.start());
  const { page } = await flow.phone();
  await openApp(page, server.base);
  return page;
}

/**
 * Expects a signed-out phone, for which the Profile tab leads to the login screen. It returns once
 * the form is filled in and does not wait for the profile, so the caller has to wait for that hash
 * itself.
 */
async function signUpInApp(page: Page, c: NewCustomer): Promise<void> {
  await tab(page, 'Profile');
  await waitForHash(page, '#/tab/login');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await waitForHash(page, '#/signup_step_1');
  await fillSignUp(page, c);
}

/**
 * Gives a locator and not a text: it looks the element up again on every read, which is what lets
 * the callers poll it while the profile is still loading.
 */
const profileName = (page: Page) => page.locator('[data-test="profile-name"]');

describe('account', () => {
  it('a new customer signs up in two steps and lands on the profile; after signing out and a restart the Profile tab asks to log in', async () => {
    const page = await phone();
    const c = newCustomer();
    await signUpInApp(page, c);
    await waitForHash(page, '#/tab/profile');
    // The hash can change before the name has been drawn, and textContent reads just once, so the
    // read is repeated until it matches.
    await expect.poll(() => profileName(page).textContent()).toBe('Ms. Ada Byron');
    // Recorded requests are parsed as query strings, and the first one with funId 8 is taken. If
    // none was sent, the next line fails on undefined.
    const sent = flow.server.requests.map((q) => new URLSearchParams(q)).find((q) => q.get('funId') === '8')!;
    // Month first, then day: 03-05 is 5 March, the same birthday the edit screen shows as March
    // and 5 in a later test.
    expect(sent.get('dob_date')).toBe('03-05');
    // An empty string means the field was sent without a value; had it been left out, get() would
    // give null and this would fail.
    expect(sent.get('doa')).toBe('');
    expect(await seriousViolations(page)).toEqual([]);

    // the sign-out also ends the server's session, naming it by its token
    const ended = page.waitForRequest((r) => r.url().endsWith('/session/end') && r.method() === 'POST');
    // The wait for the request is set up before this click. Were it set up afterwards, a request
    // sent at once could pass unnoticed and the test would hang until its timeout.
    await page.getByText('Sign Out').click();
    expect((await ended).headers().authorization).toMatch(/^Bearer [A-Za-z0-9_-]{20,}$/);
    await waitForHash(page, '#/tab/login');
    // a restart: the app opens again at its start page
    await openApp(page, flow.server.base);
    // Opening the app again is what gives this step its worth: a session still stored on the phone
    // would bring the customer back to the profile here instead of to the login.
    await tab(page, 'Profile');
    await waitForHash(page, '#/tab/login');
  });

  it('signing in from the login screen always ends on the profile; a wrong password gives the toast', async () => {
    const page = await phone();
    const c = newCustomer('sam');
    await registerDirectly(flow.server.base, c);
    await tab(page, 'Profile');
    await waitForHash(page, '#/tab/login');
    await fillLogin(page, c.email, 'wrong-one');
    await expect.poll(() => toasts(page)).toContain('Invalid email or password!');
    // Read once, and after the toast has appeared: by then the refusal has arrived, so the hash
    // shows where a failed login leaves the customer. Checked earlier, it would pass before any
    // answer.
    expect(hash(page)).toBe('#/tab/login');
    await fillLogin(page, c.email, c.password);
    await waitForHash(page, '#/tab/profile');
    await expect.poll(() => profileName(page).textContent()).toBe('Ms. Ada Byron');
  });

  it('a forgotten password sends an e-mail whose link sets a new password that then works', async () => {
    const page = await phone();
    const c = newCustomer('kim');
    await registerDirectly(flow.server.base, c);
    await tab(page, 'Profile');
    await page.getByRole('button', { name: 'Forgot your password' }).click();
    await waitForHash(page, '#/tab/forgotpassword');
    await page.getByPlaceholder('Email Address').fill(c.email);
    await page.getByRole('button', { name: 'Submit' }).click();
    await waitForHash(page, '#/tab/login');
    // the sign-up's proof of the address, then the reset link
    await expect.poll(() => mailTo(c.email).length).toBe(2);
    // Index 1 is the second mail, which the poll above has made sure of. The token pattern takes
    // letters, digits, underscore and hyphen, so the match ends at the first other character after
    // it.
    const link = /https?:\/\/\S+\/account\/reset\?token=[A-Za-z0-9_-]+/.exec(mailTo(c.email)[1])![0];
    const reset = new URL(link);

    // Only the path and query of the mailed link are used, joined to the test server's own
    // address, so the test does not depend on the host the mail names.
    await page.goto(`${flow.server.base}${reset.pathname}${reset.search}`);
    await page.locator('#password').fill('newsecret9');
    await page.locator('#password2').fill('newsecret9');
    await page.getByRole('button', { name: 'Change password' }).click();
    await page.getByRole('heading', { name: 'Password changed' }).waitFor();

    // The reset page is left here for the app itself, which has to be opened again before its
    // Profile tab can be used.
    await openApp(page, flow.server.base);
    await tab(page, 'Profile');
    // The login step is handed over as a function of the password, so the same end check serves
    // this test and the password change, each with its own way of getting there.
    await expectOnlyNewPassword(page, (password) => fillLogin(page, c.email, password), c.password, 'newsecret9');
  });

  // Registers on the server but logs in through the screen, so the app holds a real session. It
  // waits for the name as well as the hash, so callers can click on a profile that is already
  // drawn. The returned who is the server's own id and token, for calls made past the app.
  async function signedIn(name: string): Promise<{ page: Page; c: NewCustomer; who: { userid: number; token: string } }> {
    const page = await phone();
    const c = newCustomer(name);
    const who = await registerDirectly(flow.server.base, c);
    await tab(page, 'Profile');
    await fillLogin(page, c.email, c.password);
    await waitForHash(page, '#/tab/profile');
    await profileName(page).waitFor();
    return { page, c, who };
  }

  it('the password change: the new password works afterwards, the old one no more', async () => {
    const { page, c } = await signedIn('lee');
    await page.getByText('Reset Password').click();
    await waitForHash(page, '#/tab/changepassword');
    await page.getByPlaceholder('Current Password').fill(c.password);
    // Five characters, one short of the least allowed. Both fields get the same text, so the
    // length is the one rule broken and the notice cannot be about a mismatch.
    await page.getByPlaceholder('New Password').fill('abcde');
    await page.getByPlaceholder('Confirm Password').fill('abcde');
    await page.getByRole('button', { name: 'Change Password' }).click();
    expect(await closeNotice(page)).toEqual({ title: '', text: 'Password must be 6 to 16 characters' });
    // The field drops the space: 11 characters typed leave the 10 of freshpass1, which is within 6
    // to 16. The current password is not typed again, so the refused attempt has to leave it in
    // place for the second one to succeed.
    await page.getByPlaceholder('New Password').fill('fresh pass1');
    expect(await page.getByPlaceholder('New Password').inputValue()).toBe('freshpass1');
    await page.getByPlaceholder('Confirm Password').fill('freshpass1');
    await page.getByRole('button', { name: 'Change Password' }).click();
    expect(await closeNotice(page)).toEqual({ title: 'Success', text: 'Your password has been changed.' });
    await waitForHash(page, '#/tab/profile');

    await page.getByText('Sign Out').click();
    await waitForHash(page, '#/tab/login');
    await expectOnlyNewPassword(page, (password) => fillLogin(page, c.email, password), c.password, 'freshpass1');
  });

  it('a profile edit sets the anniversary once; afterwards it is shown read-only', async () => {
    const { page } = await signedIn('mo');
    await page.getByRole('button', { name: 'Edit' }).click();
    await waitForHash(page, '#/tab/edit_profile');
    // the birthday given at sign-up is already fixed
    expect(await page.locator('[data-test="edit-dobmonth-text"] input').inputValue()).toBe('March');
    // The ids ending in -text belong to the read-only fields, those without it to the choice
    // lists. The day reads 5 here although it travels as 05.
    expect(await page.locator('[data-test="edit-dobday-text"] input').inputValue()).toBe('5');
    await page.locator('[data-test="edit-admonth"]').selectOption('June');
    await page.locator('[data-test="edit-adday"]').selectOption('30');
    // Emptying the last name checks that a blank value is sent and stored rather than skipped; the
    // profile later reads Ms. Ada with no space left behind.
    await page.locator('input[name="last_name"]').fill('');
    await page.getByRole('button', { name: 'Update Profile' }).click();
    expect(await closeNotice(page)).toEqual({ title: 'Success', text: 'Your profile has been updated.' });
    // Takes the latest request with funId 15, so an earlier one with the same id could not be
    // mistaken for this save.
    const sent = flow.server.requests.map((q) => new URLSearchParams(q)).filter((q) => q.get('funId') === '15').at(-1)!;
    expect([sent.get('dob_date'), sent.get('doa'), sent.get('lname')]).toEqual(['03-05', '06-30', '']);
    expect(await page.locator('[data-test="edit-admonth-text"] input').inputValue()).toBe('June');
    // The choice list has to be gone, not merely disabled. Counting does not wait, but the line
    // above has already waited for the read-only field that replaces it.
    expect(await page.locator('[data-test="edit-admonth"]').count()).toBe(0);

    await page.getByRole('button', { name: 'Back to the profile' }).click();
    await waitForHash(page, '#/tab/profile');
    await expect.poll(() => profileName(page).textContent()).toBe('Ms. Ada');
    // Leaving the form and opening it again shows that the date was kept beyond the form that set
    // it.
    await page.getByRole('button', { name: 'Edit' }).click();
    expect(await page.locator('[data-test="edit-adday-text"] input').inputValue()).toBe('30');
  });

  it('after an order the history shows it, its details show the lines and amounts, and re-order fills the cart', async () => {
    const { page, c, who } = await signedIn('jo');
    // The order is placed past the app, for the same account that is signed in on the phone, so
    // the history has exactly one order to show.
    const orderId = await placeOrderDirectly(flow.server.base, c, who, orderRequest(who.userid));
    await page.getByText('Order History').click();
    await waitForHash(page, '#/tab/previousorders');
    await expect.poll(() => page.locator('[data-test="orders-count"]').textContent()).toBe('You have 1 previous order(s)');
    const row = page.locator('[data-test="order-row"]');
    // Reading the text of a locator that matches several elements throws, so this also fails if a
    // second row is listed.
    expect(await row.textContent()).toContain('COLLECTION');
    await row.click();
    await waitForHash(page, `#/tab/order_details/${orderId}`);
    await expectTestOrderLines(page);
    // Labels and amounts sit in separate elements whose texts run together, so runs of white space
    // are squeezed first. With nothing between subtotal and total, both are the same £12.45.
    const amounts = (await page.locator('[data-test="order-amounts"]').textContent())?.replace(/\s+/g, ' ').trim();
    expect(amounts).toBe('Subtotal :£12.45Total :£12.45');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Re-order' }).click();
    expect(await closeNotice(page)).toEqual({ title: 'Re-order', text: 'You have added previous items into your cart!' });
    await expectTestOrderInCart(page);
  });

  it('signing out on the settings screen leaves the profile with the login dialog open; Cancel shows the bare profile', async () => {
    const { page } = await signedIn('al');
    await page.goto(`${flow.server.base}/#/tab/account`);
    await page.getByText('Sign Out').click();
    // The same words on the profile screen lead to the login tab, as the first test shows; from
    // the settings screen the customer ends on the profile with the dialog over it.
    await waitForHash(page, '#/tab/profile');
    const dialog = page.locator('[data-test="login-dialog"]');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading', { name: 'Sign In' }).count()).toBe(1);
    expect(await page.locator('[data-test="profile-details"]').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(hash(page)).toBe('#/tab/profile');
    // Checked again after Cancel: closing the dialog must not bring back the details of the
    // customer who has just signed out.
    expect(await page.locator('[data-test="profile-details"]').count()).toBe(0);
  });

  it('a policy link in the login dialog opens its page and back returns', async () => {
    const page = await phone();
    // Nobody signs in during this test, so the settings screen offers its sign-in button
    // throughout.
    await page.goto(`${flow.server.base}/#/tab/account`);
    const dialog = page.locator('[data-test="login-dialog"]');
    // the phone's back button closes the dialog with the screen it was opened on
    await page.locator('[data-test="settings-signin"]').click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    // Going forward returns to the settings screen but is not expected to bring the dialog back,
    // so it is opened afresh below.
    await page.goForward();
    await waitForHash(page, '#/tab/account');
    await page.locator('[data-test="settings-signin"]').click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Privacy Policy' }).click();
    await waitForHash(page, '#/tab/setting-privacy-policy');
    // The dialog has to go when its link is followed, or it would lie over the policy page.
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('heading', { name: 'Privacy & Policy' }).waitFor();
    expect(await page.locator('a[href^="tel:"]').count()).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHash(page, '#/tab/account');
  });
});
