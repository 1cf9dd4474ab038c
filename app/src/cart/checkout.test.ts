/*
 * Runs the checkout step from an entered cart screen and checks where the customer ends up: at a
 * notice, at the login dialog or on the next screen. setup() supplies the cart, the restaurant and
 * scripted server replies, and placeorder(1) stands for the tap on the button. The cases follow
 * the checks in pass() and then those in placeorder(), so a case for a later check needs a cart
 * that gets through the earlier ones. Results are read from the recorded notices, the addresses
 * and the basket.
 */
import { describe, expect, it } from 'vitest';
import { noTypeNotice, HUNGRY_TEXT } from './checkout';
import { CartCtrl } from './cart-ctrl';
import { CUSTOMER, discount, fun, line, offer, policy, restaurant, setup, shift } from './testing';
import type { DiscountRecord, OfferRecord, OrderPolicyRecord } from '@dishora/core';

const curry = (price = '12.00', count = 1) => line('1', 'Curry', price, count);

describe('checkout step guards, in order', () => {
  // Three checks would refuse this cart: 23:40 is outside the opening hours, the cart is empty and
  // no order type is chosen. Exactly one notice, with the opening time, shows that the pre-order
  // status is tested first and that pass() returns at once.
  it('a closed restaurant is refused before the empty cart and the missing type', async () => {
    const t = setup({ serverTime: '23:40:00', lines: [] });
    const c = await t.enter('tab.cart');
    await c.placeorder(1);
    expect(t.notices.modals).toEqual([{ title: ' ', text: t.basket.getRestaurantOpeningTime1() }]);
    expect(t.basket.getPreOrderStatus()).toBe(0);
  });

  it.each([
    ['paused', { ordering_paused: 1, paused_msg: 'We are full tonight. Please try again after 8 PM.' }, {}, 'We are full tonight. Please try again after 8 PM.'],
    ['a sold-out line', {}, { sold_out: 1 }, 'Sorry, Curry is sold out today. Please remove it from your cart.'],
  ])('%s: the checkout stops before the login with what the server would say', async (_what, over, mark, text) => {
    // The mark goes on the dish in the menu and not on the cart line, so the stop has to come from
    // comparing the two. The customer is logged out, so checks that passed would show as an open
    // login dialog.
    const record = { ...restaurant(), ...over, cuisine: [{ category: [{ dish: [{ dish_id: 1, dish_name: 'Curry', dish_price: '12.00', ...mark }] }] }] };
    const t = setup({ restaurant: record, lines: [curry()], policyType: 1 });
    const c = await t.enter('tab.cart');
    await c.placeorder(1);
    expect(t.notices.modals).toEqual([{ title: '', text }]);
    expect(c.loginDialog.loginOpen).toBe(false);
  });

  it('an empty cart is refused before the minimum and the order type', async () => {
    const t = setup({ lines: [], policyType: 2 });
    const c = await t.enter('tab.cart');
    await c.placeorder(1);
    expect(t.notices.modals).toEqual([{ title: '', text: HUNGRY_TEXT }]);
  });

  it.each([
    ['10', true],
    ['9.99', false],
  ])('delivery of 9.50 against a minimum of %s: refused %s', async (min, refused) => {
    const t = setup({ restaurant: restaurant({ shifts: [shift(1, '05:00 PM', '11:00 PM', { min_order: min })] }), lines: [curry('9.50')], policyType: 2 });
    const c = await t.enter('tab.cart');
    expect(c.cart.btncheckout).toBe(refused ? `Minimum order £${min}` : 'proceed to checkout');
    await c.placeorder(1);
    if (refused) expect(t.notices.modals).toEqual([{ title: '', text: `Minimum order £${min}` }]);
    // passing the minimum, the logged-out customer meets the login dialog next
    else expect(c.loginDialog.loginOpen).toBe(true);
  });

  it('with no order type the notice comes before the login and nothing is emptied', async () => {
    const t = setup({ lines: [curry()] });
    // A marker for the order of steps: placeorder() clears the eligible lists after the order type
    // is known, so a checkout refused for the missing type must leave this entry in place.
    t.basket.setEligible_offers({ id: 'kept' });
    const c = await t.enter('tab.cart');
    await c.placeorder(1);
    expect(t.notices.modals).toEqual([{ title: '', text: 'Please select COLLECTION or DELIVERY' }]);
    expect(c.loginDialog.loginOpen).toBe(false);
    expect(t.basket.getEligible_offers()).toHaveLength(1);
  });

  // The clearing comes before the login test, so the old offer is gone although the checkout stops
  // at the dialog. The lists are filled again from the cart by a checkout that gets past the
  // login.
  it('a logged-out customer gets the login dialog, with the redirect page "cart" and the lists emptied', async () => {
    const t = setup({ lines: [curry()], policyType: 1 });
    t.basket.setEligible_offers({ id: 'old' });
    const c = await t.enter('tab.cart');
    await c.placeorder(1);
    expect(c.loginDialog.loginOpen).toBe(true);
    expect(t.basket.getLoginRedirectPage()).toBe('cart');
    expect(t.basket.getEligible_offers()).toEqual([]);
    expect(t.basket.getObtainedDiscount()).toBe(0);
    expect(t.nav.addresses).toEqual([]);
  });

  it.each([
    ['no session token', null, true],
    ['a session token', 'tok', false],
  ])('signed in on the phone with %s: the login dialog opens %s', async (_case, token, asked) => {
    const t = setup({ lines: [curry()], policyType: 1, loggedIn: true });
    // Built by hand so that the session token can be set per case. With a null token
    // signOutLocally() drops the login and the stored user details, and the second reading of the
    // login status then opens the dialog. With 'tok' the checkout carries on to the time screen.
    const c = new CartCtrl(t.basket, t.API, { ...t.ports, sessionToken: { current: () => token, keep: async () => undefined } }, 'tab.cart');
    c.start();
    await c.settled();
    await c.placeorder(1);
    expect(c.loginDialog.loginOpen).toBe(asked);
    expect(t.kv.get('userdetails') === null).toBe(asked);
    if (!asked) expect(t.nav.addresses).toEqual(['/tab/policytime']);
  });

  it('a transport failure of the server time only hides the indicator', async () => {
    const t = setup({ lines: [curry()], policyType: 1, loggedIn: true });
    const c = await t.enter('tab.cart');
    // Set after the screen was entered, so the failure hits the fetch made by the checkout itself.
    // pass() then returns false without a notice of its own, which is why no modal is expected.
    t.http.fail(fun(79));
    await c.placeorder(1);
    expect(t.notices.modals).toEqual([]);
    expect(t.nav.addresses).toEqual([]);
    expect(t.notices.calls.at(-1)).toEqual({ kind: 'hideLoading' });
  });
});

describe('the notice for a missing order type', () => {
  const p = (id: string, name: 'Collection' | 'Delivery') => policy(id, name);
  // The rows walk the branches of noTypeNotice(). A missing Collection counts like one with an
  // empty id, but a missing Delivery is answered earlier with the first policy's name as stored,
  // hence 'Collection' in mixed case against 'COLLECTION'. With null, placeorder() shows nothing
  // and still stops.
  it.each<[string, OrderPolicyRecord[], string | null]>([
    ['no policy at all', [], 'Please select Policy Type - Collection/ Delivery.'],
    ['both with ids', [p('1', 'Collection'), p('2', 'Delivery')], 'Please select COLLECTION or DELIVERY'],
    ['only the Collection id', [p('1', 'Collection'), p('', 'Delivery')], 'Please select COLLECTION'],
    ['only the Delivery id', [p('', 'Collection'), p('2', 'Delivery')], 'Please select DELIVERY'],
    ['Delivery alone counts Collection as without id', [p('2', 'Delivery')], 'Please select DELIVERY'],
    ['both ids empty', [p('', 'Collection'), p('', 'Delivery')], null],
    ['only Collection exists', [p('1', 'Collection')], 'Please select Collection'],
  ])('%s', (_name, policies, text) => {
    expect(noTypeNotice(policies)).toBe(text);
  });
});

describe('the screen after the checkout step', () => {
  const def = { default: 1 };
  // The last two columns are the next address for collection and for delivery. Default promotions
  // alone skip the offers screen, even two of them. An offer that needs 50 against a cart of
  // 20.00, or that belongs to policy 9, is not eligible and counts as nothing.
  it.each<[string, OfferRecord[], DiscountRecord[], string, string]>([
    ['nothing eligible', [], [], '/tab/policytime', '/tab/delivery_info'],
    ['one default offer only', [offer('1', def)], [], '/tab/policytime', '/tab/delivery_info'],
    ['one default discount only', [], [discount('1', def)], '/tab/policytime', '/tab/delivery_info'],
    ['an offer to choose', [offer('1')], [], '/tab/offers', '/tab/offers'],
    ['a discount to choose', [], [discount('1')], '/tab/offers', '/tab/offers'],
    ['two default offers', [offer('1', def), offer('2', def)], [], '/tab/policytime', '/tab/delivery_info'],
    ['an offer above the subtotal', [offer('1', { eligible_amount: '50' })], [], '/tab/policytime', '/tab/delivery_info'],
    ['an offer of the other policy', [offer('1', { restaurant_order_policy_id: '9' })], [], '/tab/policytime', '/tab/delivery_info'],
  ])('%s', async (_name, offers, discounts, collection, delivery) => {
    for (const [type, expected] of [
      [1, collection],
      [2, delivery],
    ] as const) {
      const t = setup({ restaurant: restaurant({ offers, discounts }), lines: [curry('20.00')], policyType: type, loggedIn: true });
      const c = await t.enter('tab.cart');
      await c.placeorder(1);
      await c.settled();
      expect(t.nav.addresses).toEqual([expected]);
    }
  });

  it('a delivery whose first eligible discount is a default one, with another to choose, asks about the discount', async () => {
    const t = setup({
      restaurant: restaurant({ discounts: [discount('1', { default: 1 }), discount('2')] }),
      lines: [curry('20.00')],
      policyType: 2,
      loggedIn: true,
    });
    // The answer has to be in place before the tap, since the question comes up during
    // placeorder(). A lone non-default discount leads to the offers screen in the table above;
    // with a default one ahead of it, a delivery gets this question instead.
    t.notices.answer(true);
    const c = await t.enter('tab.cart');
    await c.placeorder(1);
    expect(t.notices.calls.filter((x) => x.kind === 'confirm')).toEqual([
      { kind: 'confirm', title: '', text: 'Are you sure to checkout without accepting any discount?' },
    ]);
    expect(t.nav.addresses).toEqual(['/tab/delivery_info']);
  });

  it('the eligible lists hold what the cart qualifies for, measured without set-meal dishes', async () => {
    const t = setup({
      restaurant: restaurant({ offers: [offer('1', { eligible_amount: '15' }), offer('2', { eligible_amount: '5' })] }),
      lines: [curry('20.00')],
      policyType: 1,
      loggedIn: true,
    });
    // The excluded 8.00 is taken off the 20.00 subtotal before offers are measured, which leaves
    // 12.00. That is short of the 15 for offer 1 and enough for offer 2 at 5; measured on 20.00,
    // both would be listed.
    t.basket.setExcludedFromOffer({ item_id: '1', item_price: '8.00', is_excluded: 1, quantity: 1 } as never);
    const c = await t.enter('tab.cart');
    await c.placeorder(1);
    expect(t.basket.getEligible_offers().map((o) => o.id)).toEqual(['2']);
  });
});

describe('checkout after a login', () => {
  it('the next checkout screen entered runs the checkout step by itself', async () => {
    const t = setup({ lines: [curry('20.00')], policyType: 1, loggedIn: true });
    // This is the flag a login leaves behind, as the next case shows. Entering a checkout screen
    // with it set runs the step without a tap, and pass() clears it once its checks are through,
    // so a later entry does not repeat the step.
    t.basket.setDynamicRedirect_status(true);
    await t.enter('tab.offers');
    expect(t.nav.addresses).toEqual(['/tab/policytime']);
    expect(t.basket.getDynamicRedirect_status()).toBe(false);
  });

  it('signing in through the dialog closes it and stays on the screen', async () => {
    const t = setup({ lines: [curry()], policyType: 1 });
    t.http.reply(fun(3), { status: 'Success', UserDetails: { ...CUSTOMER, date_of_birth: '', date_of_anniversery: '' } });
    t.http.reply(fun(44), { status: 'Success', details: { ip: '203.0.113.9', country: 'UK' } });
    const c = await t.enter('tab.cart');
    await c.placeorder(1);
    expect(c.loginDialog.loginOpen).toBe(true);
    c.loginDialog.loginForm.email = 'ann@example.com';
    c.loginDialog.loginForm.password = 'secret';
    await c.loginDialog.login();
    expect(c.loginDialog.loginOpen).toBe(false);
    expect(Number(t.basket.getLoginStatus())).toBe(1);
    // The dialog does not carry on with the order itself: it sets this flag and leaves the
    // customer on the cart.
    expect(t.basket.getDynamicRedirect_status()).toBe(true);
    expect(t.nav.addresses).toEqual([]);
  });

  it('a refused sign-in keeps the dialog open with the toast', async () => {
    const t = setup({ lines: [curry()], policyType: 1 });
    t.http.reply(fun(3), { status: 'Failed' });
    t.http.reply(fun(44), { status: 'Failed' });
    const c = await t.enter('tab.cart');
    c.loginDialog.open();
    c.loginDialog.loginForm.email = 'ann@example.com';
    c.loginDialog.loginForm.password = 'wrong';
    await c.loginDialog.login();
    expect(c.loginDialog.loginOpen).toBe(true);
    expect(t.notices.toasts).toEqual(['Invalid email or password!']);
  });

  it.each([
    ['openModalSignUp', '/signup_step_1'],
    ['redirectToForgotPassword', '/tab/forgotpassword'],
  ] as const)('%s closes the dialog, keeps the redirect page and moves to %s', async (handler, address) => {
    const t = setup({ lines: [curry()], policyType: 1 });
    const c = await t.enter('tab.cart');
    await c.placeorder(1);
    c.loginDialog[handler]();
    expect(c.loginDialog.loginOpen).toBe(false);
    expect(t.nav.addresses).toEqual([address]);
    // placeorder() stored this when it opened the dialog; leaving through either handler closes
    // the dialog but must not reset the page.
    expect(t.basket.getLoginRedirectPage()).toBe('cart');
  });
});
