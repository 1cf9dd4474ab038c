// The cart outliving a reload of the web build, the basket bar over the tabs, and a mobile
// number typed the way people write it, in both colour schemes.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { badge, cartLists, ROOT } from '../harness';
import { fillSignUp, newCustomer, openApp, tab, waitForHash } from './account-helpers';
import { flowSession } from './session';

const flow = flowSession();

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

    await page.reload();
    await openApp(page, server.base);
    await expect.poll(() => badge(page).textContent()).toBe('2');
    expect(await cartLists(page)).toEqual(before);
    expect(await bar.locator('.basket-bar__total').textContent()).toBe(total);

    // the bar leads to the cart, where it is not needed
    await bar.click();
    await waitForHash(page, '#/tab/cart');
    expect(await bar.count()).toBe(0);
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
