// The cart outliving a reload of the web build, the basket bar over the tabs, and a mobile
// number typed the way people write it, in both colour schemes.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { badge, cartLists, ROOT, toasts } from '../harness';
import { fillSignUp, newCustomer, openApp, tab, waitForHash } from './account-helpers';
import { flowSession } from './session';

const flow = flowSession();

/** The buttons, links and tabs on screen smaller than 44 × 44 px (a link inside running text excepted). */
const smallTargets = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('button, a[href], [role="tab"], select')]
  // a link inside a line of text (the map's credits among them) is sized by that text
  .filter((el) => el.checkVisibility() && !(el.tagName === 'A' && el.closest('p, li, .leaflet-control-attribution')))
  .map((el) => ({ el, r: el.getBoundingClientRect() }))
  .filter(({ r }) => r.width > 0 && r.bottom > 0 && r.top < innerHeight && (r.width < 44 || r.height < 44))
  .map(({ el, r }) => `${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim().slice(0, 24)}" ${Math.round(r.width)}x${Math.round(r.height)}`));

describe.each(['light', 'dark'] as const)('in the %s scheme', (colorScheme) => {
  it('a reload keeps the cart, priced by the menu, with the basket bar above the tabs', async () => {
    const server = await flow.start({ renderedPage: true });
    const { page } = await flow.phone({ colorScheme, viewport: { width: 390, height: 844 } });
    await openApp(page, server.base);
    const bar = page.locator('[data-test="basket-bar"]');
    expect(await bar.count()).toBe(0);
    await page.getByRole('button', { name: 'Add Lamb Chops', exact: true }).click();
    await page.getByRole('button', { name: 'Add Lamb Chops', exact: true }).click();
    await expect.poll(() => bar.textContent()).toMatch(/^2 items\s*View basket\s*£\d+\.\d\d$/);
    const before = await cartLists(page);
    const total = await bar.locator('.basket-bar__total').textContent();
    await page.screenshot({ path: join(ROOT, `e2e/out/basket-bar-${colorScheme}.png`) });

    const said: string[] = [];
    page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') said.push(m.text()); });
    await page.reload();
    await openApp(page, server.base);
    await expect.poll(() => badge(page).textContent()).toBe('2');
    expect(await cartLists(page)).toEqual(before);
    expect(await bar.locator('.basket-bar__total').textContent()).toBe(total);
    // the rendered page is taken over as it came, the cart put back after that
    expect(said).toEqual([]);

    // the bar leads to the cart, where it is not needed
    await bar.click();
    await waitForHash(page, '#/tab/cart');
    expect(await bar.count()).toBe(0);
  });

  it('one toast at a time, in whole words, over the bar\'s title and never in the way of a tap', async () => {
    const server = await flow.start();
    const { page } = await flow.phone({ colorScheme, viewport: { width: 320, height: 640 } });
    await openApp(page, server.base);
    await page.getByRole('button', { name: 'Add Lamb Chops', exact: true }).click();
    await page.getByRole('button', { name: 'Add Seekh Kebab', exact: true }).click();
    await expect.poll(async () => (await toasts(page)).length).toBe(2);
    // the first one has gone once its fade is over, long before its time was up
    await page.waitForTimeout(400);
    const shown = page.locator('.van-toast:visible');
    expect(await shown.count()).toBe(1);
    expect(await shown.textContent()).toContain('Seekh Kebab');
    const look = await shown.evaluate((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      const bar = document.querySelector('.menu-page .page-bar')!.getBoundingClientRect();
      return { pointerEvents: s.pointerEvents, wordBreak: s.wordBreak, top: r.top >= bar.top, left: r.left, right: r.right };
    });
    expect(look).toMatchObject({ pointerEvents: 'none', wordBreak: 'normal', top: true });
    // clear of a 44 px control at either end of the bar
    expect(look.left).toBeGreaterThanOrEqual(52);
    expect(look.right).toBeLessThanOrEqual(320 - 52);
  });

  it.each([[390, 844], [320, 640]])('every target of the menu, the cart, the information and the login screen is 44 px or more at %i px', async (width, height) => {
    const server = await flow.start();
    const { page } = await flow.phone({ colorScheme, viewport: { width, height } });
    await openApp(page, server.base);
    await page.getByRole('button', { name: 'Add Lamb Chops', exact: true }).click();
    const found = [`menu: ${await smallTargets(page)}`];
    await tab(page, 'Cart');
    await waitForHash(page, '#/tab/cart');
    found.push(`cart: ${await smallTargets(page)}`);
    for (const at of ['/RestaurantInfo', '/tab/login']) {
      await page.evaluate((a) => (window.location.hash = `#${a}`), at);
      await waitForHash(page, `#${at}`);
      await page.locator('.page-bar h1').waitFor();
      found.push(`${at}: ${await smallTargets(page)}`);
    }
    expect(found).toEqual(['menu: ', 'cart: ', '/RestaurantInfo: ', '/tab/login: ']);
  });

  it('a mobile typed "07700 900123" signs up and is stored as "07700900123"', async () => {
    const server = await flow.start();
    const { page } = await flow.phone({ colorScheme });
    await openApp(page, server.base);
    const c = { ...newCustomer('mo'), mobile: '07700 900123' };
    await tab(page, 'Profile');
    await waitForHash(page, '#/tab/login');
    await page.getByRole('button', { name: 'Sign up' }).click();
    await waitForHash(page, '#/signup_step_1');
    await fillSignUp(page, c);
    await waitForHash(page, '#/tab/profile');
    expect((await server.app.store.customerByEmail(c.email.toLowerCase()))?.mobile_no).toBe('07700900123');
  });
});
