// Steps the account flows share: opening the app, the login form, notices, the outbox.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT } from '../harness';

const OUTBOX = join(ROOT, 'e2e/out/outbox');

/** A fresh address per customer, acceptable to every address rule of the app. */
const uniqueEmail = (name: string) => `${name}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@example.co.uk`;

export const hash = (page: Page) => new URL(page.url()).hash;

export async function openApp(page: Page, base: string, at = '/'): Promise<void> {
  await page.goto(`${base}${at}`);
  await appStarted(page);
}

/** The menu is on screen and the app has taken the page over: the server's markup answers no tap before that. */
export async function appStarted(page: Page): Promise<void> {
  await page.locator('.dish-row').first().waitFor();
  await page.waitForFunction(() => Boolean((document.querySelector('#app') as unknown as { __vue_app__?: unknown } | null)?.__vue_app__));
}

export async function tab(page: Page, name: 'Menu' | 'Cart' | 'Profile'): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: name }).click();
}

/** The notice on screen, once it is shown: its title and text. */
export async function readNotice(page: Page): Promise<{ title: string; text: string }> {
  const dialog = page.locator('.van-dialog');
  await dialog.waitFor();
  // read at one moment: a notice following another takes over the same dialog, and one with
  // an empty title has no header at all
  return dialog.evaluate((el) => ({
    title: el.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
    text: el.querySelector('.van-dialog__message')?.textContent?.trim() ?? '',
  }));
}

/** The notice on screen: its title and text, closed with OK. */
export async function closeNotice(page: Page): Promise<{ title: string; text: string }> {
  const shown = await readNotice(page);
  const dialog = page.locator('.van-dialog');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'hidden' });
  return shown;
}

export async function fillLogin(scope: Page | ReturnType<Page['locator']>, email: string, password: string): Promise<void> {
  await scope.locator('input[name="email"]').fill(email);
  await scope.locator('input[name="password"]').fill(password);
  await scope.getByRole('button', { name: 'Sign In' }).click();
}

/** Signs in through the login dialog shown over the screen, and waits until it has closed. */
export async function signInThroughDialog(page: Page, email: string, password: string): Promise<void> {
  const dialog = page.locator('[data-test="login-dialog"]');
  await dialog.waitFor();
  await fillLogin(dialog, email, password);
  await dialog.waitFor({ state: 'hidden' });
}

/** The e-mails the server's outbox holds for an address, oldest first. */
export function mailTo(address: string): string[] {
  let names: string[] = [];
  try {
    names = readdirSync(OUTBOX).filter((n) => n.endsWith('.eml') || n.endsWith('.txt')).sort();
  } catch {
    return [];
  }
  return names.map((n) => readFileSync(join(OUTBOX, n), 'utf8')).filter((body) => body.includes(`To: ${address}\r\n`) || body.startsWith(`To: ${address}\n`));
}

export async function waitForHash(page: Page, want: string): Promise<void> {
  await expect.poll(() => hash(page)).toBe(want);
}

export interface NewCustomer {
  email: string;
  password: string;
  mobile: string;
  fname: string;
  lname: string;
}

export const newCustomer = (name = 'ada'): NewCustomer => ({
  email: uniqueEmail(name),
  password: 'secret12',
  mobile: `077009${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}`,
  fname: 'Ada',
  lname: 'Byron',
});

/** Creates the account on the server directly, as another phone would; gives its id and token. */
export async function registerDirectly(base: string, c: NewCustomer): Promise<{ userid: number; token: string }> {
  const q = new URLSearchParams([
    ['funId', '8'], ['title', 'Ms'], ['fname', c.fname], ['lname', c.lname], ['email', c.email], ['mobile_no', c.mobile],
    ['telephone_no', ''], ['postcode', 'LS6 2AB'], ['address1', '12 Cardigan Road'], ['address2', ''], ['city', 'Leeds'],
    ['country', ''], ['password', c.password], ['dob_date', '03-05'], ['doa', ''], ['rest_id', '314'], ['rest_name', 'x'],
    ['ip_address', 'null'], ['platform', '5'],
  ]);
  const res = await fetch(`${base}/mobileapi-v2/v2/Razuzi.php?${q}`, { method: 'POST' });
  const body = (await res.json()) as { status: string; UserDetails: { userid: number }; session_token: string };
  expect(body.status).toBe('Success');
  return { userid: Number(body.UserDetails.userid), token: body.session_token };
}

/** Places a cash collection order for the customer as another phone would, code by text message included. */
export async function placeOrderDirectly(base: string, c: NewCustomer, who: { userid: number; token: string }, query: Record<string, unknown>): Promise<number> {
  const send = async (extra: Record<string, string> = {}) => {
    const q = new URLSearchParams(Object.entries({ ...query, ...extra }).map(([k, v]) => [k, String(v)]));
    const res = await fetch(`${base}/mobileapi-v2/v2/Razuzi.php?${q}`, { method: 'POST', headers: { authorization: `Bearer ${who.token}` } });
    return (await res.json()) as { status: string; order_ID?: number; msg?: string };
  };
  let reply = await send();
  if (reply.status === 'sms_sent') {
    await expect.poll(() => mailTo(c.mobile).length).toBeGreaterThan(0);
    const code = /code is (\d+)/.exec(mailTo(c.mobile).at(-1)!)![1];
    // the verification code travels in place of the 0 the first request carried
    reply = await send({ verification_code: code });
  }
  expect(reply).toMatchObject({ status: 'Success' });
  return Number(reply.order_ID);
}

/** localStorage, sessionStorage and every IndexedDB record, bytes read as text. */
export function browserStorage(page: Page): Promise<{ plain: string; sealed: string }> {
  return page.evaluate(async () => {
    const plain: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    const sealed: string[] = [];
    const asText = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(v));
      if (ArrayBuffer.isView(v)) return String.fromCharCode(...new Uint8Array(v.buffer));
      if (v && typeof v === 'object') return Object.values(v).map(asText).join('|');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const [keys, values] = await Promise.all(['getAllKeys', 'getAll'].map((op) => new Promise<unknown[]>((res, rej) => {
          const r = (db.transaction(name).objectStore(name) as unknown as Record<string, () => IDBRequest<unknown[]>>)[op]();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        })));
        // the protected store's sealed entries are the one place a card may rest
        const into = info.name === 'dishora-protected' ? sealed : plain;
        into.push(...keys.map(asText), ...values.map(asText));
      }
      db.close();
    }
    return { plain: plain.join('\n'), sealed: sealed.join('\n') };
  });
}

/** A password reset done elsewhere (another phone, a browser): the e-mailed link used at once. Ends every session of the account. */
export async function resetPasswordElsewhere(base: string, email: string, password: string): Promise<void> {
  // the outbox's file names carry the fixed clock's time, so the new link is the one not seen before
  const links = () => mailTo(email).flatMap((m) => [...m.matchAll(/\/account\/reset\?token=([A-Za-z0-9_-]+)/g)].map((x) => x[1]));
  const before = new Set(links());
  await fetch(`${base}/mobileapi-v2/v2/Razuzi.php?funId=4&email=${encodeURIComponent(email)}`, { method: 'POST' });
  await expect.poll(() => links().filter((t) => !before.has(t)).length).toBe(1);
  const token = links().find((t) => !before.has(t))!;
  const res = await fetch(`${base}/account/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, password2: password }).toString(),
  });
  expect(await res.text()).toContain('Password changed');
}

/** Both sign-up steps, from the first sign-up screen to "Sign up with" and the restaurant's name. */
export async function fillSignUp(page: Page, c: NewCustomer): Promise<void> {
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
  await page.getByRole('button', { name: 'Sign up with The Saffron Slice' }).click();
}
