// Browser tests: the built app served by the reference server (in-process, in-memory database,
// a set clock) and driven in the system's Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { settableClock, type SettableClock } from '@dishora/server/clock';
import { buildServer, SEED_FILE } from '@dishora/server';
import { readRestaurantFile, type RestaurantFile } from '@dishora/server/restaurant-file';

export const ROOT = resolve(import.meta.dirname, '..');
export const APP_DIST = join(ROOT, 'app/dist');
const KITCHEN_DIST = join(ROOT, 'kitchen/dist');

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH does not exist: ${given}`);
    return given;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(path).reduce((m, name) => Math.max(m, newestMtime(join(path, name))), st.mtimeMs);
}

/** Builds a workspace when its dist is missing or older than what it is built from. */
function ensureBuilt(workspace: 'app' | 'kitchen', sources: string[]): void {
  const index = join(ROOT, workspace, 'dist/index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  if (built > 0 && built >= Math.max(...sources.map((p) => newestMtime(join(ROOT, p))))) return;
  // the production build whoever asks: under Vitest NODE_ENV is "test", which would give Vue's
  // development build, its warnings and styles injected from the scripts
  execFileSync('npm', ['run', 'build', '-w', workspace], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
}

/** Builds the app when app/dist is missing or older than what it is built from. */
export function ensureAppBuilt(): void {
  ensureBuilt('app', ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'core/src']);
}

/** The same for the kitchen's staff page. */
export function ensureKitchenBuilt(): void {
  ensureBuilt('kitchen', ['kitchen/src', 'kitchen/index.html', 'kitchen/vite.config.ts', 'kitchen/package.json', 'core/src']);
}

export async function seedRestaurant(): Promise<RestaurantFile> {
  return readRestaurantFile(SEED_FILE);
}

export interface Running {
  base: string;
  /** Every endpoint request the server saw, as the query text. */
  requests: string[];
  app: FastifyInstance;
  /** The server's clock: it stands still until a flow sets it or moves it on. */
  clock: SettableClock;
  close(): Promise<void>;
}

/** The restaurant's time zone, as the server is built with it. */
const RESTAURANT_ZONE = 'Europe/London';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The server on a free loopback port, in memory, its clock standing at `at` (restaurant time).
 * With `renderedPage` it sends the web build's page with the menu rendered in it.
 * With `publicAddress` the links it sends (payment pages) name the address it listens on.
 */
export async function startServer(
  opts: { at?: string; seed?: RestaurantFile; publicAddress?: boolean; corsOrigins?: string[]; database?: string; renderedPage?: boolean } = {},
): Promise<Running> {
  // the public address must be known before the server is built, so its port is chosen first
  const chosen = opts.publicAddress ? await freePort() : 0;
  const clock = settableClock(opts.at ?? WEDNESDAY_EVENING, RESTAURANT_ZONE);
  const app = await buildServer({
    database: opts.database ?? ':memory:',
    clock,
    timeZone: RESTAURANT_ZONE,
    seed: opts.seed ?? (await seedRestaurant()),
    appFolder: APP_DIST,
    kitchenFolder: KITCHEN_DIST,
    outbox: join(ROOT, 'e2e/out/outbox'),
    // a flow file signs up and books many times from this one loopback address
    limitScale: 100,
    // every answer the app gets is checked against its function's reply schema
    checkReplies: true,
    ...(opts.corsOrigins ? { corsOrigins: opts.corsOrigins } : {}),
    // the page as built, the menu loaded by the app itself as in the phone builds, unless asked
    ...(opts.renderedPage ? {} : { renderMenuPage: false }),
    ...(opts.publicAddress ? { publicUrl: `http://127.0.0.1:${chosen}` } : {}),
  });
  const requests: string[] = [];
  app.addHook('onRequest', async (req) => {
    if (req.url.includes('Razuzi.php')) requests.push(req.url.split('?')[1] ?? '');
  });
  await app.listen({ port: chosen, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, requests, app, clock, close: () => app.close() };
}

/**
 * Time passes for the customer: the phone's clock runs on, firing its timers, and the
 * server's clock moves on by as much.
 */
export async function timePasses(page: Page, server: Running, seconds: number): Promise<void> {
  await page.clock.runFor(seconds * 1000);
  server.clock.advance(seconds / 60);
}

/** Wednesday 23 December 2026, 18:07: the seed restaurant takes orders. */
export const WEDNESDAY_EVENING = '2026-12-23T18:07';
/** Monday 21 December 2026: the seed restaurant has no shifts on Mondays. */
export const MONDAY_NOON = '2026-12-21T12:00';

let browser: Browser | undefined;

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/**
 * A phone-sized page that records every toast text it shows. Its clock stands at `at`; with
 * `moving` it runs from there and a flow moves it on with `page.clock.runFor` (see `timePasses`).
 */
export async function openPhone(
  opts: { geolocation?: boolean; at?: string | null; moving?: boolean; colorScheme?: 'light' | 'dark'; viewport?: { width: number; height: number } } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launch();
  const context = await b.newContext({
    viewport: opts.viewport ?? { width: 390, height: 800 },
    colorScheme: opts.colorScheme ?? 'light',
    hasTouch: true,
    // the phone's calendar agrees with the restaurant's wall clock
    timezoneId: 'UTC',
    ...(opts.geolocation ? { geolocation: { latitude: 51.5, longitude: -0.12 }, permissions: ['geolocation'] } : {}),
  });
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement) {
            const toast = n.classList.contains('van-toast') ? n : n.querySelector('.van-toast');
            if (toast) queueMicrotask(() => seen.push(toast.textContent?.trim() ?? ''));
          }
    }).observe(document, { childList: true, subtree: true });
  });
  // null leaves the real clock (and the page's performance timeline) alone, as benchmarks need
  const start = new Date(`${opts.at ?? WEDNESDAY_EVENING}:00Z`);
  if (opts.moving) await context.clock.install({ time: start });
  else if (opts.at !== null) await context.clock.setFixedTime(start);
  const page = await context.newPage();
  return { context, page };
}

/** The cart tab's badge: absent while the cart is empty. */
export const badge = (page: Page) => page.locator('[data-test="cart-tab"] .van-badge');

export const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());

/** The store's cart lists, read through the app's provided context. */
export function cartLists(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } };
    const provides = el.__vue_app__._context.provides;
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'dishora')!;
    const ctx = provides[key] as { basket: { getCartData(): { OrderList: unknown[] }; getCartOData(): unknown[] } };
    return JSON.parse(JSON.stringify({ display: ctx.basket.getCartData().OrderList, order: ctx.basket.getCartOData() }));
  });
}

/** The value of one of the store's getters, read in the page. */
export function storeValue(page: Page, getter: string): Promise<unknown> {
  return page.evaluate((name) => {
    const el = document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } };
    const provides = el.__vue_app__._context.provides;
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'dishora')!;
    const basket = (provides[key] as { basket: Record<string, () => unknown> }).basket;
    return JSON.parse(JSON.stringify(basket[name]()));
  }, getter);
}

const require = createRequire(import.meta.url);

/** The page's structure rules: one h1 naming the screen, its content in landmarks, headings in order. */
export const STRUCTURE_RULES = ['page-has-heading-one', 'region', 'heading-order', 'landmark-one-main', 'landmark-no-duplicate-main'];

/** axe-core's serious and critical findings on the page as it is now, and any of the structure rules. */
export async function seriousViolations(page: Page, alsoRules: readonly string[] = []): Promise<string[]> {
  // evaluated rather than added as a script tag, which the app's content policy refuses
  await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  const found = await page.evaluate(async (also) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical' || also.includes(v.id)).map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, [...alsoRules]);
  return found;
}
