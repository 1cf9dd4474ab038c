import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPhone, seriousViolations, startServer, toasts, type Running } from '../harness';
import { closeNotice, fillLogin, hash, mailTo, newCustomer, openApp, registerDirectly, tab, waitForHash, type NewCustomer } from './account-helpers';

let server: Running | undefined;
const pages: Page[] = [];

afterEach(async () => {
  await Promise.all(pages.splice(0).map((p) => p.context().close()));
  await server?.close();
  server = undefined;
});
afterAll(closeBrowser);

async function phone(): Promise<Page> {
  server ??= await startServer();
  const { page } = await openPhone();
  pages.push(page);
  await openApp(page, server.base);
  return page;
}

async function signUpInApp(page: Page, c: NewCustomer): Promise<void> {
  await tab(page, 'Profile');
  await waitForHash(page, '#/tab/login');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await waitForHash(page, '#/signup_step_1');
  await page.locator('[data-test="signup-title"]').selectOption('Ms');
  await page.locator('input[name="fname"]').fill(c.fname);
  await page.locator('input[name="lname"]').fill(c.lname);
  await page.locator('input[name="mobile"]').fill(c.mobile);
  await page.locator('input[name="email"]').fill(c.email);
  // a blank typed into a password is dropped at once
  await page.locator('input[name="password"]').pressSequentially(`${c.password.slice(0, 3)} ${c.password.slice(3)}`);
  expect(await page.locator('input[name="password"]').inputValue()).toBe(c.password);
  await page.locator('input[name="password2"]').fill(c.password);
  await page.getByRole('button', { name: 'Next' }).click();
  await waitForHash(page, '#/signup_step_2');
  await page.locator('[data-test="signup-dobmonth"]').selectOption('February');
  expect(await page.locator('[data-test="signup-dobday"] option').count()).toBe(30);
  await page.locator('[data-test="signup-dobmonth"]').selectOption('March');
  await page.locator('[data-test="signup-dobday"]').selectOption('5');
  await page.locator('input[name="address1"]').fill('12 Cardigan Road');
  await page.locator('input[name="town"]').fill('Leeds');
  await page.locator('input[name="postcode"]').fill('LS6 2AB');
  await page.getByRole('button', { name: 'Sign up with Dishora' }).click();
}

const profileName = (page: Page) => page.locator('[data-test="profile-name"]');

describe('account', () => {
  it('a new customer signs up in two steps and lands on the profile; after signing out and a restart the Profile tab asks to log in', async () => {
    const page = await phone();
    const c = newCustomer();
    await signUpInApp(page, c);
    await waitForHash(page, '#/tab/profile');
    await expect.poll(() => profileName(page).textContent()).toBe('Ms. Ada Byron');
    const sent = server!.requests.map((q) => new URLSearchParams(q)).find((q) => q.get('funId') === '8')!;
    expect(sent.get('dob_date')).toBe('03-05');
    expect(sent.get('doa')).toBe('');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByText('Sign Out').click();
    await waitForHash(page, '#/tab/login');
    // a restart: the app opens again at its start page
    await openApp(page, server!.base);
    await tab(page, 'Profile');
    await waitForHash(page, '#/tab/login');
  });

  it('signing in from the login screen always ends on the profile; a wrong password gives the toast', async () => {
    const page = await phone();
    const c = newCustomer('sam');
    await registerDirectly(server!.base, c);
    await tab(page, 'Profile');
    await waitForHash(page, '#/tab/login');
    await fillLogin(page, c.email, 'wrong-one');
    await expect.poll(() => toasts(page)).toContain('Invalid email or password!');
    expect(hash(page)).toBe('#/tab/login');
    await fillLogin(page, c.email, c.password);
    await waitForHash(page, '#/tab/profile');
    await expect.poll(() => profileName(page).textContent()).toBe('Ms. Ada Byron');
  });

  it('a forgotten password sends an e-mail whose link sets a new password that then works', async () => {
    const page = await phone();
    const c = newCustomer('kim');
    await registerDirectly(server!.base, c);
    await tab(page, 'Profile');
    await page.getByRole('button', { name: 'Forgot your password' }).click();
    await waitForHash(page, '#/tab/forgotpassword');
    await page.getByPlaceholder('Email Address').fill(c.email);
    await page.getByRole('button', { name: 'Submit' }).click();
    await waitForHash(page, '#/tab/login');
    await expect.poll(() => mailTo(c.email).length).toBe(1);
    const link = /https?:\/\/\S+\/account\/reset\?token=[A-Za-z0-9_-]+/.exec(mailTo(c.email)[0])![0];
    const reset = new URL(link);

    await page.goto(`${server!.base}${reset.pathname}${reset.search}`);
    await page.locator('#password').fill('newsecret9');
    await page.locator('#password2').fill('newsecret9');
    await page.getByRole('button', { name: 'Change password' }).click();
    await page.getByRole('heading', { name: 'Password changed' }).waitFor();

    await openApp(page, server!.base);
    await tab(page, 'Profile');
    await fillLogin(page, c.email, c.password);
    await expect.poll(() => toasts(page)).toContain('Invalid email or password!');
    await fillLogin(page, c.email, 'newsecret9');
    await waitForHash(page, '#/tab/profile');
  });
});
