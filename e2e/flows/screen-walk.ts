// The walk over every screen of the screen map, as a signed-in customer with a dish in the
// cart and one past order, with the dialogs the app opens on the way. The accessibility gate
// and the layout checks take the same walk, so both see every screen the same way.
import type { Page } from 'playwright-core';
import { SCREENS } from '../../app/src/app/screens';
import { appStarted, placeOrderDirectly, signInThroughDialog, tab, waitForHash } from './account-helpers';
import type { flowSession } from './session';

const cashOrder = (userid: number) => ({
  funId: 98, user_id: userid, order_policy_id: '1', OrderList: JSON.stringify([{ DishId: '1050', quantity: 1 }, { DishId: '1106', quantity: 1 }]),
  post_code: 'LS6 2AB', address: '12 Cardigan Road', city: 'Leeds', payment_option: 3, total_amount: '12.45', grand_total: '12.45',
  discount_id: 0, offer_id: JSON.stringify([{ offer_id: 0 }]), pre_order_delivery_time: '7:00 PM', comments: '', payment_status: 0,
  paypal_transection_id: 0, verification_code: 0, platform: 5, delivery_charge: 0, ip_address: '127.0.0.1', inside_uk: 1, card_fee: 0,
  is_varification_required: 'false', is_special_message_required: 'false', user_address_ext_id: 0, updated_api: 1, rest_id: 314,
});

/** Called with the page showing one screen or dialog, and its name. */
type Look = (page: Page, where: string) => Promise<void>;

/**
 * Opens the options and pizza dialogs, the login dialog at checkout, every screen of the
 * map and the side panel, calling `look` on each. Leaves the side panel open.
 */
export async function walkEveryScreen(flow: ReturnType<typeof flowSession>, page: Page, me: { c: Parameters<typeof placeOrderDirectly>[1]; who: { userid: number; token: string } }, look: Look): Promise<void> {
  for (const [opener, dialog, where] of [
    ['Choose options of Coca-Cola', 'Coca-Cola', 'options dialog'],
    ['Build Margherita', 'Margherita', 'pizza dialog'],
  ]) {
    await page.getByRole('button', { name: opener }).click();
    const shown = page.getByRole('dialog', { name: dialog });
    await shown.waitFor();
    await look(page, where);
    await shown.getByRole('button', { name: 'Close' }).click();
    await shown.waitFor({ state: 'hidden' });
  }

  // the login dialog at checkout, then signed in with a dish in the cart
  await page.getByRole('button', { name: 'Add Lamb Chops', exact: true }).click();
  await tab(page, 'Cart');
  await waitForHash(page, '#/tab/cart');
  await page.locator('[data-test="policy-Collection"]').check();
  await page.locator('[data-test="checkout"]').click();
  await page.locator('[data-test="login-dialog"]').waitFor();
  await look(page, 'login dialog');
  await signInThroughDialog(page, me.c.email, me.c.password);
  const orderId = await placeOrderDirectly(flow.server.base, me.c, me.who, cashOrder(me.who.userid));

  for (const screen of SCREENS) {
    const address = screen.address.replace(':id', String(orderId));
    await page.evaluate((a) => (window.location.hash = `#${a}`), address);
    const shown = await page.evaluate(() => window.location.hash);
    // a notice a screen opens on arrival is looked at too, then closed
    await look(page, `${address} (shown ${shown})`);
    const notice = page.locator('.van-dialog:visible');
    if (await notice.count()) await notice.getByRole('button').last().click();
  }

  await page.evaluate(() => (window.location.hash = '#/tab/menu'));
  await appStarted(page);
  await page.getByRole('button', { name: 'Categories' }).click();
  await page.locator('.side-panel').waitFor();
  await look(page, 'side panel');
}

/** Lets a screen settle: its requests answered, its transition over (map tiles and payment frames keep the network busy, so a quiet network is not waited for). */
export const settle = (page: Page) => page.waitForTimeout(600);
