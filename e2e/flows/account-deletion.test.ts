/*
 * Drives one customer through the app in a browser, from a placed order to a deleted account, and
 * checks the server and its outbox as well as the screen. The steps build on each other: the order
 * and the data mail must exist before the deletion, because the end of the test looks at what
 * became of them.
 */
import { describe, expect, it } from 'vitest';
import { orderRequest } from '@dishora/server/testing/orders';
import { closeNotice, fillLogin, mailTo, placeOrderDirectly, readNotice, tab, waitForHash } from './account-helpers';
import { flowSession } from './session';

const flow = flowSession();

describe('leaving, and a copy of one\'s data', () => {
  it('a customer mails themselves a copy of their data, then deletes their account behind the warning and the password', async () => {
    const { page, me } = await flow.customerAtMenu('lena');
    // The order goes straight to the server with the customer's token; the page itself is still
    // signed out, so Profile leads to the login form below.
    const orderId = await placeOrderDirectly(flow.server.base, me.c, me.who, orderRequest(me.who.userid));
    await tab(page, 'Profile');
    await waitForHash(page, '#/tab/login');
    await fillLogin(page, me.c.email, me.c.password);
    await waitForHash(page, '#/tab/profile');

    await page.locator('[data-test="profile-data-copy"]').click();
    expect(await closeNotice(page)).toEqual({ title: 'Success', text: `A copy of your data is on its way to ${me.c.email}.` });
    await expect.poll(() => mailTo(me.c.email).filter((m) => m.includes('Content-Disposition: attachment')).length).toBe(1);

    // No to the warning changes nothing
    await page.locator('[data-test="profile-delete"]').click();
    expect(await readNotice(page)).toMatchObject({ title: 'Delete my account' });
    await page.locator('.van-dialog').getByRole('button', { name: 'No' }).click();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    // count() reads the page at once without waiting, so it comes after the warning has gone.
    expect(await page.locator('[data-test="profile-delete-dialog"]').count()).toBe(0);

    await page.locator('[data-test="profile-delete"]').click();
    await page.locator('.van-dialog').getByRole('button', { name: 'Yes' }).click();
    const dialog = page.locator('[data-test="profile-delete-dialog"]');
    await dialog.waitFor();
    await dialog.locator('input[name="password"]').fill('not-my-password');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => page.locator('.van-dialog__message', { hasText: 'Your password is not correct.' }).count()).toBe(1);
    await page.getByRole('button', { name: 'OK' }).click();
    // A wrong password leaves the dialog open, so the same field is filled again once the notice
    // is closed.
    await dialog.locator('input[name="password"]').fill(me.c.password);
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await waitForHash(page, '#/tab/menu');
    expect(await closeNotice(page)).toEqual({ title: '', text: 'Your account has been deleted.' });

    // signed out here and on the server; the order stays, from nobody
    await tab(page, 'Profile');
    await waitForHash(page, '#/tab/login');
    // This call goes out for the customer as known before the deletion, so it tests the server's
    // session and not just the screen.
    expect((await flow.call(me, { funId: 13, userid: me.who.userid, restaurant_id: 314 })).session).toBe('ended');
    expect(await flow.storedOrder(orderId)).toMatchObject({ id: orderId, grand_total: 1245 });
    // The data copy counted above went to this address, so an empty list means that mail has left
    // the outbox too.
    expect(mailTo(me.c.email)).toEqual([]);
  });
});
