// The screens that end an order, as the customer reads them: the success screen with the
// order's number, its status and one time, and the restaurant to call; the text-code screen
// saying where the code went, with a new code on request and the way to correct the number.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, timePasses } from '../harness';
import { hash, mailTo, newCustomer, openApp, registerDirectly, waitForHash } from './account-helpers';
import { addNewCard } from './card-steps';
import { collectionToTimeScreen } from './checkout-steps';
import { databaseFile, kitchenCalls, staffAccount } from './kitchen-steps';
import { flowSession, type Customer } from './session';

const flow = flowSession();
/**
 * Clean-up callbacks of the running test. They sit at module level because customerWithKitchen
 * adds them and the afterEach below runs them.
 */
const dropped: (() => void)[] = [];
afterEach(() => {
  // splice(0) hands over the callbacks and empties the list in one step, so a test's database is
  // not dropped again after the next test.
  for (const drop of dropped.splice(0)) drop();
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(ROOT, `e2e/out/end-${name}.png`), fullPage: true });

/**
 * Sets up one order's surroundings: a server on its own database file, a staff account in that
 * same file, a customer registered over HTTP, the app opened on a phone, and last the kitchen's
 * calls. Each test gets a fresh customer, so the orders it reads are its own.
 */
async function customerWithKitchen(colorScheme: 'light' | 'dark') {
  const db = databaseFile();
  // Registered before the server starts, so the file is still dropped when a later step of the
  // set-up throws.
  dropped.push(db.drop);
  const server = await flow.start({ database: db.file, publicAddress: true });
  await staffAccount(db.file);
  const c = newCustomer('end');
  const me: Customer = { c, who: await registerDirectly(server.base, c) };
  const { page } = await flow.phone({ moving: true, colorScheme, viewport: { width: 390, height: 844 } });
  await openApp(page, server.base);
  return { server, me, page, kitchen: await kitchenCalls(server.base) };
}

/**
 * Takes the digits after "code is" from each message to that number, so "code is 4821" gives
 * "4821". Messages without a code give undefined and are filtered out, which lets the tests use
 * the length as the count of codes sent.
 */
const codesTo = (mobile: string) => mailTo(mobile).map((t) => /code is (\d+)/.exec(t)?.[1]).filter((c): c is string => Boolean(c));

describe('the success screen', () => {
  it.each(['light', 'dark'] as const)('leads with the number and the status, shows the kitchen\'s ready time in place of the promised one, and the restaurant to call (%s)', async (scheme) => {
    const { server, me, page, kitchen } = await customerWithKitchen(scheme);
    await collectionToTimeScreen(page, me, ['Lamb Chops']);
    // Option 11 leads to the card form inside the app; option 3, in the tests further down, leads
    // to the text-code screen instead.
    await page.locator('[data-test="payment-11"]').check();
    await page.getByRole('button', { name: 'Start Cooking...' }).click();
    await addNewCard(page, '4111111111111111', '739', { first: 'Kit', last: 'Marlowe' });
    await page.locator('[data-test="confirm-order"]').click();
    await waitForHash(page, '#/tab/cartsuccess');
    // The customer was registered in this test and has placed one order, so the first entry is
    // that order.
    const id = Number((await flow.serverOrders(me))[0].order_no);

    // Reading a Playwright locator that matches two elements throws, so this also holds the screen
    // to a single level-1 heading.
    const heading = page.getByRole('heading', { level: 1 });
    expect(await heading.innerText()).toBe(`Order ${id}`);
    // the number and the status come before the details
    const [numberTop, statusTop, detailsTop] = await Promise.all(
      ['[data-test="success-number"]', '[data-test="order-status"]', '[data-test="success-order"]'].map(async (s) => (await page.locator(s).boundingBox())!.y),
    );
    // These are the top edges in pixels, where smaller is higher: 90, 150 and 400 would pass,
    // while a status below the details would not.
    expect(numberTop < statusTop && statusTop < detailsTop).toBe(true);
    expect(await page.locator('[data-test="success-time"]').innerText()).toMatch(/^Collection Time: \d+:\d\d PM$/);
    expect(await page.locator('[data-test="success-call"]').getAttribute('href')).toBe('tel:01134960321');
    expect(await page.locator('[data-test="success-contact"]').innerText()).toContain('42 Canal Wharf Parade');

    await kitchen.move(id, { status: 'accepted', ready_time: '7:15 PM' });
    // Each try moves time on by 5 seconds, so that the phone asks the server again, and then reads
    // the line. The 20 second limit is real time.
    await expect.poll(async () => {
      await timePasses(page, server, 5);
      return page.locator('[data-test="order-status"]').innerText();
    }, { timeout: 20_000 }).toBe('Accepted: ready at 7:15 PM');
    // one time on the screen: the kitchen's
    expect(await page.locator('[data-test="success-time"]').count()).toBe(0);
    // With the g flag, match returns every time found in the screen's text. One entry means the
    // time stands there once; a leftover promised time would add a second, and no time at all
    // would give null.
    expect((await page.locator('main').innerText()).match(/\d+:\d\d PM/g)).toEqual(['7:15 PM']);
    await shot(page, `success-accepted-${scheme}`);
  });
});

describe('the text-code screen', () => {
  it('says where the code went, sends a new one after 30 s and leads to the number', async () => {
    const { server, me, page } = await customerWithKitchen('light');
    await collectionToTimeScreen(page, me, ['Lamb Chops']);
    await page.locator('[data-test="payment-3"]').check();
    await page.getByRole('button', { name: 'Start Cooking...' }).click();
    await waitForHash(page, '#/tab/verification');
    const mobile = me.c.mobile;
    // The first two digits, six dots and the last three: 07123456789 reads 07••••••789.
    expect(await page.locator('[data-test="code-sent"]').innerText()).toBe(`We sent a code to ${mobile.slice(0, 2)}••••••${mobile.slice(-3)}`);
    // Waiting for exactly one code here gives the later count of two its meaning: the second can
    // only come from the resend.
    await expect.poll(() => codesTo(mobile).length).toBe(1);

    const resend = page.locator('[data-test="resend-code"]');
    expect(await resend.isDisabled()).toBe(true);
    expect(await resend.innerText()).toBe('Send a new code in 30 s');
    await timePasses(page, server, 30);
    await expect.poll(() => resend.isDisabled()).toBe(false);
    await resend.click();
    await expect.poll(() => codesTo(mobile).length).toBe(2);
    // Sending starts the wait again, so the button cannot be pressed twice in a row.
    await expect.poll(() => resend.isDisabled()).toBe(true);
    await shot(page, 'code-resent');

    // the new code places the order
    await page.getByPlaceholder('Enter verification code').fill(codesTo(mobile).at(-1)!);
    // Enter alone submits the code. Reaching the success screen shows that the latest code was
    // accepted.
    await page.getByPlaceholder('Enter verification code').press('Enter');
    await waitForHash(page, '#/tab/cartsuccess');
  });

  it('leads to the profile to correct the number', async () => {
    const { me, page } = await customerWithKitchen('dark');
    await collectionToTimeScreen(page, me, ['Lamb Chops']);
    await page.locator('[data-test="payment-3"]').check();
    await page.getByRole('button', { name: 'Start Cooking...' }).click();
    await waitForHash(page, '#/tab/verification');
    await shot(page, 'code-dark');
    await page.getByRole('button', { name: 'Wrong number? Change it' }).click();
    await waitForHash(page, '#/tab/edit_profile');
    // Either field name will do, and first() keeps the read from throwing if both are present. The
    // field must already hold the registered number, ready to be corrected.
    expect(await page.locator('input[name="mobile"], input[name="mobile_no"]').first().inputValue()).toBe(me.c.mobile);
    expect(hash(page)).toBe('#/tab/edit_profile');
  });
});
