// The kitchen's side of a flow: a staff account made by the staff command's own code on the
// database the server uses, and a tablet signed in to the kitchen page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { addStaff } from '@dishora/server/cli/staff-add';
import { openDatabase } from '@dishora/server/database';
import { launch, WEDNESDAY_EVENING } from '../harness';

export const CHEF = { email: 'chef@saffron-slice.example', password: 'tandoori-oven-7' };

const TABLET = { width: 1024, height: 768 };

/** A database file a flow's server and the staff command share; removed by `drop`. */
export function databaseFile(): { file: string; drop(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'dishora-kitchen-'));
  return { file: join(dir, 'dishora.db'), drop: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function staffAccount(database: string): Promise<void> {
  const db = await openDatabase(database);
  try {
    const r = await addStaff(db, { email: CHEF.email, restaurant: 314, reset: false }, CHEF.password, new Date());
    expect(r.ok, r.text).toBe(true);
  } finally {
    await db.destroy();
  }
}

/**
 * A tablet in the kitchen: it counts the beeps it plays and the print dialogs it opens. With
 * `moving` its clock starts with the server's and runs on as a flow moves it.
 */
export async function openKitchen(base: string, opts: { viewport?: { width: number; height: number }; moving?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const browser = await launch();
  const context = await browser.newContext({ viewport: opts.viewport ?? TABLET, timezoneId: 'UTC' });
  await context.addInitScript(() => {
    const w = window as unknown as { __beeps: number; __printed: number };
    w.__beeps = 0;
    w.__printed = 0;
    const make = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      w.__beeps++;
      return make.call(this);
    };
    window.print = () => { w.__printed++; };
  });
  if (opts.moving) await context.clock.install({ time: new Date(`${WEDNESDAY_EVENING}:00Z`) });
  const page = await context.newPage();
  await page.goto(`${base}/kitchen/`);
  return { context, page };
}

export async function signInToKitchen(page: Page, password = CHEF.password): Promise<void> {
  await page.getByLabel('E-mail').fill(CHEF.email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: /^New/ }).waitFor();
}

export const beeps = (page: Page) => page.evaluate(() => (window as unknown as { __beeps: number }).__beeps);
export const printed = (page: Page) => page.evaluate(() => (window as unknown as { __printed: number }).__printed);
/** The order's card on the kitchen page. */
export const card = (page: Page, id: number) => page.locator(`[data-order="${id}"]`);
/** The board's column the heading starts with. */
export const column = (page: Page, heading: string) => page.locator('section.column', { has: page.getByRole('heading', { name: new RegExp(`^${heading}`) }) });

/** The kitchen's calls over HTTP with a signed-in staff token: a kitchen without its page. */
export async function kitchenCalls(base: string): Promise<{ move(id: number, body: object): Promise<Record<string, unknown>> }> {
  const send = async (path: string, body: object, token?: string) => {
    const res = await fetch(`${base}/kitchen/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  const signedIn = await send('/session', { email: CHEF.email, password: CHEF.password });
  expect(signedIn.status).toBe('Success');
  const token = String(signedIn.session_token);
  return {
    async move(id, body) {
      const r = await send(`/orders/${id}/status`, body, token);
      expect(r.status, String(r.msg)).toBe('Success');
      return r;
    },
  };
}

/**
 * The kitchen pages' browser contexts and the database files a flow opens, closed and removed
 * after each test: the files once the server has closed them (the session's own afterEach,
 * registered first, runs first).
 */
export function kitchenCleanup() {
  const opened: BrowserContext[] = [];
  const dropped: (() => void)[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((c) => c.close()));
  });
  afterEach(() => {
    for (const drop of dropped.splice(0)) drop();
  });
  return { opened, dropped };
}
