// The keyboard-only flows' moves: every control reached with Tab, pressed with Enter or Space,
// every text typed. None of them touches the pointer or moves the focus by script.
import { expect } from 'vitest';
import type { Frame, FrameLocator, Locator, Page } from 'playwright-core';
import { badge } from '../harness';
import { hash, mailTo, readNotice, waitForHash } from './account-helpers';

/** Where the focus is, for a failure message. */
const focusedHtml = (page: Page) => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160));

/** Whether the focus is on the element or inside it. */
export const holdsFocus = (target: Locator) => target.first().evaluate((el) => el.contains(el.ownerDocument.activeElement));

/** Tabs forward until the control (or something inside it) has focus; fails when it never gets it. */
export async function tabTo(page: Page, target: Locator, { backwards = false } = {}): Promise<void> {
  await target.first().waitFor();
  const handle = await target.first().elementHandle();
  if (!handle) throw new Error(`no element for ${target}`);
  const has = () => handle.evaluate((el) => el === el.ownerDocument.activeElement || el.contains(el.ownerDocument.activeElement));
  if (await has()) return;
  for (let i = 0; i < 400; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    if (await has()) return;
  }
  throw new Error(`${target} is not reached with Tab (focus ends on ${await focusedHtml(page)})`);
}

/**
 * Takes a radio as a keyboard does: Tab lands on the group (on its checked radio, or the first),
 * Space takes the focused one, the arrow keys move along the group taking each in turn.
 */
export async function chooseRadio(page: Page, radio: Locator): Promise<void> {
  const name = await radio.first().getAttribute('name');
  const group = page.locator(`input[type="radio"][name="${name}"]`);
  await group.first().waitFor();
  const inGroup = () => group.evaluateAll((els) => els.includes(document.activeElement as HTMLElement));
  for (let i = 0; i < 400 && !(await inGroup()); i++) await page.keyboard.press('Tab');
  if (!(await inGroup())) throw new Error(`the radios ${name} are not reached with Tab (focus ends on ${await focusedHtml(page)})`);
  const target = await radio.first().elementHandle();
  const focused = () => target!.evaluate((el) => el === document.activeElement);
  const count = await group.count();
  for (let i = 0; i < count && !(await focused()); i++) await page.keyboard.press('ArrowDown');
  if (!(await focused())) throw new Error(`${radio} is not reached with the arrow keys`);
  if (!(await radio.first().isChecked())) await page.keyboard.press('Space');
}

/** Tabs to the control and presses a key on it: Enter for buttons and links, Space for boxes. */
export async function press(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

/** Tabs to the field and types into it, after whatever it already holds. */
export async function type(page: Page, target: Locator, text: string): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.type(text);
}

/** Tabs to the field, selects what it holds with the keyboard and types over it. */
export async function retype(page: Page, target: Locator, text: string): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press('ControlOrMeta+A');
  if (text === '') await page.keyboard.press('Backspace');
  else await page.keyboard.type(text);
}

/** Tabs to a closed select and steps to the option whose text is given, with the arrow keys. */
export async function choose(page: Page, select: Locator, label: string): Promise<void> {
  await tabTo(page, select);
  const labels = (await select.locator('option').allTextContents()).map((l) => l.trim());
  const want = labels.indexOf(label);
  if (want < 0) throw new Error(`${select} offers no "${label}" (it offers ${labels.join(', ')})`);
  const shown = () => select.evaluate((el: HTMLSelectElement) => el.selectedIndex);
  const key = want > (await shown()) ? 'ArrowDown' : 'ArrowUp';
  // disabled options are stepped over, so step until it shows rather than counting
  for (let i = 0; i < labels.length && (await shown()) !== want; i++) await page.keyboard.press(key);
  expect(labels[await shown()]).toBe(label);
}

/** Tabs into a frame's page until its control has focus. */
export async function tabInFrame(page: Page, frame: FrameLocator, target: string): Promise<void> {
  const el = frame.locator(target).first();
  await el.waitFor();
  const handle = await el.elementHandle();
  if (!handle) throw new Error(`no element for ${target}`);
  for (let i = 0; i < 200; i++) {
    if (await handle.evaluate((e) => e === e.ownerDocument.activeElement && e.ownerDocument.hasFocus())) return;
    await page.keyboard.press('Tab');
  }
  const inner = (await handle.ownerFrame()) as Frame | null;
  throw new Error(`${target} in the frame is not reached with Tab (focus ends on ${await inner?.evaluate(() => document.activeElement?.outerHTML.slice(0, 160))})`);
}

/** A tab of the tab bar, pressed. */
export const pressTab = (page: Page, name: 'Menu' | 'Cart' | 'Profile') => press(page, page.locator('.van-tabbar-item', { hasText: name }));

/** The notice on screen: its text read, then closed with Enter on its OK button. */
export async function closeNoticeByKeyboard(page: Page): Promise<{ title: string; text: string }> {
  const shown = await readNotice(page);
  const dialog = page.locator('.van-dialog');
  await press(page, dialog.getByRole('button', { name: 'OK' }));
  await dialog.waitFor({ state: 'hidden' });
  return shown;
}

/** Signs in through the login dialog over the screen by keyboard, and waits until it has closed. */
export async function signInByKeyboard(page: Page, email: string, password: string): Promise<void> {
  const dialog = page.locator('[data-test="login-dialog"]');
  await dialog.waitFor();
  await type(page, dialog.locator('input[name="email"]'), email);
  await type(page, dialog.locator('input[name="password"]'), password);
  await press(page, dialog.getByRole('button', { name: 'Sign In' }));
  await dialog.waitFor({ state: 'hidden' });
}

/** Adds the dish with its own add button and goes to the cart. */
export async function addAndOpenCart(page: Page, ...dishes: string[]): Promise<void> {
  for (const [i, d] of dishes.entries()) {
    await press(page, page.getByRole('button', { name: `Add ${d}`, exact: true }));
    await expect.poll(() => badge(page).textContent()).toBe(String(i + 1));
  }
  await pressTab(page, 'Cart');
  await waitForHash(page, '#/tab/cart');
}

/** Chooses the order type on the cart and presses the checkout button. */
export async function checkoutAs(page: Page, policy: 'Collection' | 'Delivery'): Promise<void> {
  const box = page.locator(`[data-test="policy-${policy}"]`);
  await chooseRadio(page, box);
  await expect.poll(() => box.isChecked()).toBe(true);
  await press(page, page.locator('[data-test="checkout"]'));
}

/** "Start Cooking...": the comment field is left with Tab first, so the totals bar is back. */
export async function startCookingByKeyboard(page: Page): Promise<void> {
  await tabTo(page, page.locator('[data-test="comments"]'));
  await page.keyboard.press('Tab');
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Start Cooking...');
  await page.keyboard.press('Enter');
}

/** The text-message code typed on the verification screen, when the server asks for one. */
export async function verifyByKeyboard(page: Page, mobile: string, then: RegExp = /#\/tab\/(verification|cartsuccess)/): Promise<void> {
  await expect.poll(() => hash(page)).toMatch(then);
  if (hash(page) !== '#/tab/verification') return;
  await expect.poll(() => mailTo(mobile).length).toBeGreaterThan(0);
  const code = /code is (\d+)/.exec(mailTo(mobile).at(-1)!)![1];
  await type(page, page.getByPlaceholder('Enter verification code'), code);
  await press(page, page.getByRole('button', { name: 'Verify' }));
}
