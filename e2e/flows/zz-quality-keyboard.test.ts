// The main flows done with the keyboard alone: every control reached with Tab, pressed with
// Enter or Space, and every text typed; no pointer event at all.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { hash, mailTo, waitForHash } from './account-helpers';
import { flowSession } from './session';

const flow = flowSession();

/** Tabs forward until the control has focus; fails when it never gets it. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  await target.first().waitFor();
  const handle = await target.first().elementHandle();
  if (!handle) throw new Error(`no element for ${target}`);
  for (let i = 0; i < 400; i++) {
    await page.keyboard.press('Tab');
    if (await handle.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return;
  }
  const focused = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120));
  throw new Error(`${target} is not reached with Tab (focus ends on ${focused})`);
}

const press = async (page: Page, target: Locator, key = 'Enter') => {
  await tabTo(page, target);
  await page.keyboard.press(key);
};

const type = async (page: Page, target: Locator, text: string) => {
  await tabTo(page, target);
  await page.keyboard.type(text);
};

describe('keyboard only', () => {
  it('adds a dish, signs in at checkout, pays cash and gives the text-message code', async () => {
    const { page, me } = await flow.customerAtMenu('kit');
    await press(page, page.getByRole('button', { name: 'Add Lamb Chops', exact: true }));
    await expect.poll(() => page.locator('[data-test="cart-tab"] .van-badge').textContent()).toBe('1');
    await press(page, page.locator('.van-tabbar-item', { hasText: 'Cart' }));
    await waitForHash(page, '#/tab/cart');
    await press(page, page.locator('[data-test="policy-Collection"]'), 'Space');
    await expect.poll(() => page.locator('[data-test="policy-Collection"]').isChecked()).toBe(true);
    await press(page, page.locator('[data-test="checkout"]'));

    const dialog = page.locator('[data-test="login-dialog"]');
    await type(page, dialog.locator('input[name="email"]'), me.c.email);
    await type(page, dialog.locator('input[name="password"]'), me.c.password);
    await press(page, dialog.getByRole('button', { name: 'Sign In' }));
    await dialog.waitFor({ state: 'hidden' });
    await press(page, page.locator('.van-tabbar-item', { hasText: 'Cart' }));
    await waitForHash(page, '#/tab/policytime');

    await press(page, page.locator('[data-test="payment-3"]'), 'Space');
    // the totals bar leaves while the comment field has focus; Tab out of it brings the bar back
    await tabTo(page, page.locator('[data-test="comments"]'));
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Start Cooking...');
    await page.keyboard.press('Enter');
    await expect.poll(() => hash(page)).toMatch(/#\/tab\/(verification|cartsuccess)/);
    if (hash(page) === '#/tab/verification') {
      await expect.poll(() => mailTo(me.c.mobile).length).toBeGreaterThan(0);
      const code = /code is (\d+)/.exec(mailTo(me.c.mobile).at(-1)!)![1];
      await type(page, page.getByPlaceholder('Enter verification code'), code);
      await press(page, page.getByRole('button', { name: 'Verify' }));
    }
    await waitForHash(page, '#/tab/cartsuccess');
  });

  it('books a table', async () => {
    const { page } = await flow.customerAtMenu('bea');
    await press(page, page.getByRole('button', { name: 'Reservation', exact: true }));
    const form = page.locator('[data-test="reservation-form"]');
    const field = (name: string) => form.locator(`[name="${name}"]`);
    await form.waitFor();
    // the form starts filled from the signed-out phone's nothing: every field typed
    await tabTo(page, field('title'));
    await page.keyboard.press('ArrowDown');
    for (const [name, text] of [['first_name', 'Bea'], ['last_name', 'Lund'], ['email', `bea.${Date.now()}@example.com`], ['mobile', '07700900321']]) {
      await field(name).evaluate((el: HTMLInputElement) => (el.value = ''));
      await type(page, field(name), text);
    }
    // month and day typed, the year stepped to this one: no partial year is ever the value
    await tabTo(page, field('date'));
    await page.keyboard.type('1224');
    await page.keyboard.press('ArrowUp');
    expect(await field('date').inputValue()).toBe('2026-12-24');
    await expect.poll(() => field('time').locator('option').count()).toBeGreaterThan(1);
    await tabTo(page, field('time'));
    await page.keyboard.press('ArrowDown');
    await type(page, field('guests'), '2');
    await press(page, page.getByRole('button', { name: 'Book a Table' }));
    const notice = page.locator('.van-dialog');
    await notice.waitFor();
    expect(await notice.locator('.van-dialog__message').textContent()).toMatch(/\S/);
    await page.keyboard.press('Enter');
    await notice.waitFor({ state: 'hidden' });
    const bookings = flow.server.requests.map((q) => new URLSearchParams(q)).filter((q) => q.get('funId') === '75');
    expect(bookings).toHaveLength(1);
  });
});
