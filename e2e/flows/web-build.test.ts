// The web build as a customer meets it in a browser: installable, and every screen still
// opens once the network is gone, from what the service worker kept on the first visit.
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { SCREENS } from '../../app/src/app/screens';
import { badge, launch, seedRestaurant } from '../harness';
import { flowSession } from './session';

const flow = flowSession();

/** What the page says in its console: Vue tells of markup it could not take over there. */
function consoleOf(page: Page): string[] {
  const said: string[] = [];
  page.on('console', (m) => said.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => said.push(`error: ${e.message}`));
  return said;
}

const hash = (page: Page) => new URL(page.url()).hash;

/** Waits until the page is controlled by the app's worker, with everything precached. */
async function workerInCharge(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    return reg.active?.scriptURL ?? '';
  });
}

describe('the web build', () => {
  it('paints the menu from the page alone, and the app takes it over without asking again', async () => {
    const server = await flow.start({ renderedPage: true });
    // without scripts the page still shows the menu: it came rendered
    const bare = await (await launch()).newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    try {
      const still = await bare.newPage();
      await still.goto(`${server.base}/`);
      expect(await still.locator('.rest-header__cuisines').textContent()).toBe('Pizza, Indian');
      expect(await still.locator('[data-test="status-label"]').textContent()).toBe('open');
      // the first categories with their dishes: a screenful and more
      expect(await still.locator('.menu-group__title').first().textContent()).toBe('Pizzas');
      expect(await still.locator('.dish-row').count()).toBeGreaterThanOrEqual(10);
      await still.screenshot({ path: 'out/web-build-no-script.png' });
    } finally {
      await bare.close();
    }

    // with scripts and the endpoint blocked: the menu stands and works from what the page brought
    const { page } = await flow.phone({ viewport: { width: 390, height: 844 } });
    const said = consoleOf(page);
    const blocked: string[] = [];
    const sheets: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'stylesheet') sheets.push(new URL(r.url()).pathname);
    });
    await page.route('**/mobileapi-v2/**', (r) => {
      blocked.push(r.request().url());
      return r.abort('internetdisconnected');
    });
    await page.goto(`${server.base}/`);
    await page.locator('.rest-header__cuisines', { hasText: 'Pizza, Indian' }).waitFor();
    // the app has taken the page over once its root knows it
    await page.waitForFunction(() => Boolean((document.querySelector('#app') as unknown as { __vue_app__?: unknown }).__vue_app__));
    const add = page.getByRole('button', { name: 'Add Garlic Bread', exact: true });
    await add.click();
    await expect.poll(() => badge(page).textContent({ timeout: 500 })).toBe('1');
    // the search filters the rendered rows: the app has taken the markup over
    await page.locator('#dish-search').fill('tikka');
    await expect.poll(() => page.locator('.dish-row:visible').count()).toBeLessThan(10);
    expect(blocked).toEqual([]);
    expect(server.requests).toEqual([]);
    // the menu's sheet came inside the page: the app does not fetch and apply it again
    expect(sheets.filter((p) => /\/assets\/main-/.test(p))).toEqual([]);
    expect(hash(page)).toBe('#/tab/menu');
    expect(said.filter((s) => /hydrat|mismatch/i.test(s))).toEqual([]);
    await page.screenshot({ path: 'out/web-build-menu.png' });
  });

  it('taps made on the rendered menu before the app has taken it over take effect once it has', async () => {
    const server = await flow.start({ renderedPage: true });
    const { page } = await flow.phone({ viewport: { width: 390, height: 844 } });
    const said = consoleOf(page);
    // the app's main script is held back: only the page and its first small module are there
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/main-[^/]*\.js$/, async (r) => {
      await held;
      await r.continue();
    });
    await page.goto(`${server.base}/`, { waitUntil: 'domcontentloaded' });
    const takenOver = () => page.evaluate(() => Boolean((document.querySelector('#app') as unknown as { __vue_app__?: unknown }).__vue_app__));
    // a dish, a second dish, then the cart tab, all before the app has started
    await page.getByRole('button', { name: 'Add Garlic Bread', exact: true }).click();
    await page.getByRole('button', { name: 'Add Garlic Bread', exact: true }).click();
    await page.locator('[data-test="cart-tab"]').click();
    expect(await takenOver()).toBe(false);
    expect(hash(page)).toBe('');
    release();
    // once the app is there, the taps count, in the order they were made
    await page.locator('.van-nav-bar__title', { hasText: 'Your Order' }).waitFor();
    expect(hash(page)).toBe('#/tab/cart');
    await expect.poll(() => badge(page).textContent({ timeout: 500 })).toBe('2');
    // the menu came with the page: the cart screen asks only for its own
    expect(server.requests.filter((q) => q.includes('funId=81'))).toEqual([]);
    expect(said.filter((s) => /hydrat|mismatch/i.test(s))).toEqual([]);
  });

  it('a tap on a part of the menu the app has not taken over yet takes effect at once', async () => {
    const server = await flow.start({ renderedPage: true });
    const { page } = await flow.phone({ viewport: { width: 390, height: 844 } });
    // the browser is never idle here, so only a tap takes a part of the page over
    await page.addInitScript(() => {
      (window as unknown as { requestIdleCallback: unknown }).requestIdleCallback = () => 0;
    });
    await page.goto(`${server.base}/`);
    await page.waitForFunction(() => Boolean((document.querySelector('#app') as unknown as { __vue_app__?: unknown }).__vue_app__));
    await page.getByRole('button', { name: 'Add Garlic Bread', exact: true }).click();
    await expect.poll(() => badge(page).textContent({ timeout: 500 })).toBe('1');
    // the categories button opens the side panel, and a category there is scrolled to
    await page.getByRole('button', { name: 'Categories' }).click();
    await page.locator('.side-panel__entry', { hasText: 'Desserts' }).click();
    await expect.poll(() => hash(page)).toContain('Desserts');
  });

  it('a page opened at another screen shows that screen, the menu it brought kept for later', async () => {
    const server = await flow.start({ renderedPage: true });
    const { page } = await flow.phone();
    const said = consoleOf(page);
    await page.goto(`${server.base}/#/tab/cart`);
    await page.locator('.van-nav-bar__title', { hasText: 'Your Order' }).waitFor();
    expect(await page.locator('.dish-row').count()).toBe(0);
    await page.locator('.van-tabbar-item').filter({ hasText: 'Menu' }).click();
    await page.locator('.dish-row').first().waitFor();
    // the record and a server time of the moment came with the page: nothing was asked
    expect(server.requests).toEqual([]);
    expect(said.filter((s) => /hydrat|mismatch/i.test(s))).toEqual([]);
  });

  it('a forced update found in the record the page brought leads to the offline screen', async () => {
    const seed = await seedRestaurant();
    seed.restaurant.version_info = [{ app_platform: 'Android', app_version: '1.2', force_update: '1' }];
    const server = await flow.start({ seed, renderedPage: true });
    const { page } = await flow.phone();
    const said = consoleOf(page);
    await page.goto(`${server.base}/`);
    const offline = page.locator('[data-test="offline"]');
    await expect.poll(async () => (await offline.textContent())?.trim()).toContain('New version 1.2 is available');
    expect(hash(page)).toBe('#/offline');
    expect(said.filter((s) => /hydrat|mismatch/i.test(s))).toEqual([]);
  });

  it('the status is rendered as the clock has it, and the page is rendered anew when it moves on', async () => {
    // between the lunch and evening shifts: orders only for later
    const server = await flow.start({ at: '2026-12-23T15:00', renderedPage: true });
    const { page } = await flow.phone({ at: '2026-12-23T15:00' });
    const said = consoleOf(page);
    await page.goto(`${server.base}/`);
    await page.locator('[data-test="status-label"]', { hasText: 'Pre Order' }).waitFor();
    expect(said.filter((s) => /hydrat|mismatch/i.test(s))).toEqual([]);
    const status = async () => /data-test="status-label">([^<]*)</.exec(await (await fetch(`${server.base}/`)).text())?.[1];
    expect(await status()).toBe('Pre Order');
    server.clock.advance(125);
    expect(await status()).toBe('open');
  });

  it('can be installed: a manifest with icons, a worker, nothing Chromium objects to', async () => {
    const server = await flow.start({ renderedPage: true });
    const { page, context } = await flow.phone();
    await page.goto(`${server.base}/`);
    await page.locator('.dish-row').first().waitFor();
    expect(await workerInCharge(page)).toBe(`${server.base}/sw.js`);

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; parsed?: { name?: string; display?: string; icons?: Array<{ sizes?: string; purpose?: string }> } };
    expect(manifest.url).toBe(`${server.base}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    // a throwaway browser profile counts as private browsing, where nothing is ever installed
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    // the icons the manifest names are real pictures of their stated size
    for (const icon of ['icons/icon-192.png', 'icons/icon-512.png', 'icons/maskable-512.png']) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, `${server.base}/${icon}`);
      expect(size, icon).toBe(icon.includes('192') ? '192x192' : '512x512');
    }
  });

  it('opens every screen of the map from the worker once the network is cut', async () => {
    const server = await flow.start({ renderedPage: true });
    const { page: first, context } = await flow.phone();
    await first.goto(`${server.base}/`);
    await first.locator('.dish-row').first().waitFor();
    await workerInCharge(first);
    await first.close();
    // the network goes: nothing answers at the server's address any more
    await server.close();

    for (const screen of SCREENS) {
      const address = screen.address.replace(':id', '1');
      const page = await context.newPage();
      const files: Response[] = [];
      const failed: string[] = [];
      page.on('response', (r) => {
        if (['document', 'script', 'stylesheet'].includes(r.request().resourceType())) files.push(r);
      });
      page.on('requestfailed', (r) => {
        // only the server's calls (the endpoint, the menu stream) may fail: the app's own files must all come from the worker
        if (r.url().startsWith(server.base) && !r.url().includes('/mobileapi-v2/') && !r.url().includes('/menu/stream')) failed.push(r.url());
      });
      await page.goto(`${server.base}/#${address}`);
      // the screen's own page is built, or the screen moved on as it does without a reply
      await page.locator('#app .page, #app .tabs-host').first().waitFor();
      await page.waitForTimeout(300);
      expect(failed, address).toEqual([]);
      expect(files.length, address).toBeGreaterThan(1);
      expect(files.filter((r) => !r.fromServiceWorker()).map((r) => r.url()), address).toEqual([]);
      await page.close();
    }

    // the menu without a network says so on the offline screen
    const page = await context.newPage();
    await page.goto(`${server.base}/`);
    await expect.poll(() => page.locator('#app').textContent()).toContain('No internet available. Please turn on your network connection.');
  });
});
