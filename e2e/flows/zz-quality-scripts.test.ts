// Script planted in every text the server sends (restaurant, dishes, offers, policies, an
// order's comment): the app shows the texts in Chromium and none of it ever runs.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RestaurantFile } from '@dishora/server/restaurant-file';
import { seedRestaurant } from '../harness';
import { appStarted, placeOrderDirectly, signInThroughDialog, tab, waitForHash } from './account-helpers';
import { flowSession } from './session';

const flow = flowSession();

/**
 * Each entry tries another way in: event attributes, a script element, a javascript: link, a frame
 * with its own document, and badly nested markup. All of them leave their mark in window.__ran,
 * the frame through its parent.
 */
const PAYLOADS = [
  '<img src=x onerror="window.__ran=(window.__ran||0)+1">',
  '<svg onload="window.__ran=1"></svg>',
  '<script>window.__ran=1</script>',
  '<a href="javascript:window.__ran=1" id="planted">more</a>',
  '<iframe srcdoc="<script>parent.__ran=1</script>"></iframe>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__ran=1">',
];

/**
 * Matches any part of a key in either case, so 'dish_name' and 'Description' both count as text.
 */
const TEXT_KEY = /name|description|desc|msg|message|text|title|address|about|notice|terms|policy_/i;

/** Every text-like string of the record with a payload after it, ids and numbers left whole. */
function planted(value: unknown, key = '', n = { i: 0 }): unknown {
  if (typeof value === 'string') {
    // A key ending in id stays whole even when it matches above: 'message_id' contains 'message'
    // but is left alone. Blank strings stay blank, so no text appears where there was none.
    if (!TEXT_KEY.test(key) || /id$/i.test(key) || key === 'policy_name' || value.trim() === '') return value;
    // The counter is an object so that all the recursive calls share it; a plain number would
    // start again in each branch. The payloads go round in turn: the seventh text gets index 6 % 6
    // = 0, the first one again.
    return `${value} ${PAYLOADS[n.i++ % PAYLOADS.length]}`;
  }
  // The items take the key of their array, so strings in a list called 'messages' are judged by
  // that name.
  if (Array.isArray(value)) return value.map((v) => planted(v, key, n));
  // The test for a value comes first because typeof null is 'object' and Object.entries(null)
  // would throw. A new object is built, so the record passed in is not changed.
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, planted(v, k, n)]));
  return value;
}

/** Anything on the page that could run: scripts, event attributes, javascript: links, srcdoc frames. */
function runnable(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use nothing from this module and hands back
  // plain strings.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const tag = el.tagName.toLowerCase();
      // a data block (the menu the server rendered the page with) is never run by a browser
      const data = tag === 'script' && (el as HTMLScriptElement).type === 'application/json';
      if (tag === 'script' && !data) found.push(`<script> in ${el.parentElement?.className}`);
      for (const a of Array.from(el.attributes)) {
        if (/^on/i.test(a.name) || a.name === 'srcdoc') found.push(`${tag}[${a.name}] in ${el.parentElement?.className}`);
        // Browsers drop white space before a link's scheme, so the pattern allows for it: '
        // javascript:' would still run.
        if (/^(href|src|action|formaction)$/i.test(a.name) && /^\s*javascript:/i.test(a.value)) found.push(`${tag}[${a.name}=javascript:]`);
      }
    }
    return found;
  });
}

/**
 * Undefined becomes 0, meaning that nothing has run. The mark lives on window, so a full page load
 * would wipe it.
 */
const ran = (page: Page) => page.evaluate(() => (window as unknown as { __ran?: number }).__ran ?? 0);

describe('script in server texts', () => {
  // There are fourteen looks of at least 300 ms each, about 4.2 seconds of pure waiting, hence the
  // longer time limit at the end.
  it('never runs on the menu, its dialogs, the information, offers, cart, orders and settings', async () => {
    const seed = planted(await seedRestaurant()) as RestaurantFile;
    const { page, me } = await flow.customerAtMenu('rita', { seed });
    const seen: string[] = [];
    // Findings are gathered under the name of the screen and compared at the end, so one failure
    // lists every place at once.
    const look = async (where: string) => {
      // images fail and frames load on their own time: give them a moment to
      await page.waitForTimeout(300);
      seen.push(...(await runnable(page)).map((r) => `${where}: ${r}`));
    };
    await look('menu');
    const rowNames = await page.locator('.dish-row__name').allTextContents();
    expect(rowNames.some((t) => t.includes('onerror') || t.includes('Lamb Chops')), 'the planted names are shown').toBe(true);

    // Found by the start of the label, because the dish names in this seed may have a payload
    // after them.
    await page.locator('button[aria-label^="Choose options of"]').first().click();
    await page.getByRole('dialog').first().waitFor();
    await look('options dialog');
    await page.getByRole('dialog').first().getByRole('button', { name: 'Close' }).click();
    await page.locator('button[aria-label^="Build "]').first().click();
    await page.getByRole('dialog').first().waitFor();
    await look('pizza dialog');
    await page.getByRole('dialog').first().getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Info' }).click();
    await page.locator('[data-test="hours"] li').first().waitFor();
    await look('information');
    await page.goBack();
    await page.getByRole('button', { name: 'OFFERS' }).click();
    await page.locator('.offers-card').first().waitFor();
    await look('offers');
    await page.goBack();
    await appStarted(page);

    await page.locator('button[aria-label^="Add "]').first().click();
    await tab(page, 'Cart');
    await waitForHash(page, '#/tab/cart');
    await look('cart');
    await page.locator('[data-test^="policy-"]').first().check();
    await page.locator('[data-test="checkout"]').click();
    await signInThroughDialog(page, me.c.email, me.c.password);
    await tab(page, 'Cart');
    await look('checkout');

    // Sent straight to the server so that the comment can carry all six payloads at once. The
    // order belongs to the customer signed in above, and its id opens the details screen below.
    const orderId = await placeOrderDirectly(flow.server.base, me.c, me.who, {
      funId: 98, user_id: me.who.userid, order_policy_id: '1', OrderList: JSON.stringify([{ DishId: '1050', quantity: 1 }, { DishId: '1106', quantity: 1 }]),
      post_code: 'LS6 2AB', address: '12 Cardigan Road', city: 'Leeds', payment_option: 3, total_amount: '12.45', grand_total: '12.45',
      discount_id: 0, offer_id: JSON.stringify([{ offer_id: 0 }]), pre_order_delivery_time: '7:00 PM', comments: PAYLOADS.join(' '), payment_status: 0,
      paypal_transection_id: 0, verification_code: 0, platform: 5, delivery_charge: 0, ip_address: '127.0.0.1', inside_uk: 1, card_fee: 0,
      is_varification_required: 'false', is_special_message_required: 'false', user_address_ext_id: 0, updated_api: 1, rest_id: 314,
    });
    for (const address of ['/tab/previousorders', `/tab/order_details/${orderId}`, '/tab/account', '/tab/setting-terms-conditions', '/tab/setting-privacy-policy', '/RestaurantOffer', '/reservation']) {
      // Changing the hash moves the app without loading the page again, so a mark left by an
      // earlier screen is still there to be read at the end.
      await page.evaluate((a) => (window.location.hash = `#${a}`), address);
      await look(address);
    }

    // This comes before the check of the mark because it names the screen and the element, while
    // the mark only tells that something ran.
    expect(seen).toEqual([]);
    expect(await ran(page)).toBe(0);
  }, 120_000);
});
