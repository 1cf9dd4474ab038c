/*
 * Mounts the account screens one at a time on a test basket and context, then checks what the
 * customer sees, which requests go out and where the app navigates. mountPage does the shared
 * setup: it fills the basket, plans the server's replies, signs a customer in when asked, and
 * settles the route before mounting. The tests then act through the page's own inputs and buttons,
 * and read the outcome from the rendered text, http.urls, nav.addresses and notices.calls. Since
 * pages are attached to the real document body, every test unmounts what it mounted.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { Component } from 'vue';
import { provideApp, testAppContext } from '../app/testing';
import { makeTestBasket } from '../services/basket/testing';
import type { LooseRecord } from '@dishora/core';
import LoginPage from '../templates/tab-user.vue';
import SignUpOne from '../templates/signupone.vue';
import ProfilePage from '../templates/singleprofile.vue';
import DetailsPage from '../templates/order_details.vue';
import SettingsPage from '../templates/tab-account.vue';
import { loadPurifier } from '../components/rich-text';
import SignUpTwo from '../templates/signuptwo.vue';
import AboutPage from '../templates/setting-dishora.vue';
import PrivacyPage from '../templates/setting-privacy-policy.vue';

/**
 * Basket, replies and sign-in have to be in place before mount, because a page may read them as it
 * starts. The test basket's own parts are handed back beside the wrapper, so a test can plan
 * further replies or inspect the calls afterwards.
 */
async function mountPage(page: Component, o: { loggedIn?: boolean; plan?: Record<number, LooseRecord>; address?: string; restaurant?: LooseRecord } = {}) {
  const t = makeTestBasket();
  if (o.restaurant) {
    t.basket.setRestaurantList([o.restaurant]);
    t.basket.setRestaurantName(String(o.restaurant.restaurant_name));
  }
  // The ending (&|$) makes the number match whole: a reply planned for 3 answers
  // "funId=3&username=..." but not "funId=30".
  for (const [funId, reply] of Object.entries(o.plan ?? {})) t.http.reply(new RegExp(`funId=${funId}(&|$)`), reply);
  if (o.loggedIn) t.basket.login({}, { status: 'Success', UserDetails: { userid: 7, title: 'Ms', first_name: 'Ada', last_name: 'Byron', email: 'ada@example.com', town: 'Leeds', postcode: 'LS1 1AA' } });
  const ctx = testAppContext(t);
  const { shared } = ctx;
  const blank = { render: () => null };
  // The page is mounted directly, so the routes render nothing and serve only to resolve the
  // address: "/tab/order_details/55" yields the param id "55", and the catch-all takes the rest.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/tab/order_details/:id', component: blank }, { path: '/:rest(.*)*', component: blank }] });
  // Awaited before mounting, so the page finds its route params already resolved during setup.
  await router.push(o.address ?? '/');
  // Attached to the body so that visibility checks, such as the one on the deletion dialog, work
  // on elements that are really in the document.
  const wrapper = mount(page, { attachTo: document.body, global: { plugins: [router], provide: provideApp(ctx) } });
  // Lets requests begun while mounting settle, so tests start from the loaded page.
  await flushPromises();
  return { ...t, wrapper, shared };
}

describe('account pages', () => {
  const RESTAURANT = { restaurant_name: 'Curry Corner', business_tel: '0113 496 0321', email: 'hello@curry.example', address: '1 High St' };

  it.each([
    ['the sign-up button', SignUpTwo, '[data-test="signup-submit"]', 'Sign up with Curry Corner'],
    ['the settings entry', SettingsPage, '[data-test="settings-about"]', 'About Curry Corner'],
    ['the about page\'s title', AboutPage, '.van-nav-bar__title', 'Curry Corner'],
  ])('%s names the restaurant', async (_case, page, where, text) => {
    const { wrapper } = await mountPage(page, { restaurant: RESTAURANT });
    expect(wrapper.find(where).text()).toBe(text);
    expect(wrapper.text()).not.toMatch(/dishora/i);
    wrapper.unmount();
  });

  it('the privacy policy gives the restaurant\'s own contacts', async () => {
    // Awaited ahead of the mount, so the purifier is already loaded when the policy's text is
    // checked.
    await loadPurifier();
    const { wrapper } = await mountPage(PrivacyPage, { restaurant: RESTAURANT });
    // The link drops the blanks of the number while the visible text keeps them.
    expect(wrapper.find('a[href="tel:01134960321"]').text()).toBe('0113 496 0321');
    expect(wrapper.find('a[href="mailto:hello@curry.example"]').exists()).toBe(true);
    expect(wrapper.text()).toContain('how Curry Corner, which runs this app');
    wrapper.unmount();
  });

  it('the login page sends what was typed and moves to the profile', async () => {
    const { wrapper, nav, http } = await mountPage(LoginPage, { plan: { 3: { status: 'Success', UserDetails: { userid: 7 } }, 44: { details: {} } } });
    expect(wrapper.text()).toContain('Version 1.1');
    await wrapper.find('input[name="email"]').setValue('ada@example.com');
    await wrapper.find('input[name="password"]').setValue('secret1');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The address is percent-encoded in the query, so "@" is expected as "%40". Other requests may
    // go out as well, hence some rather than an exact list.
    expect(http.urls.some((u) => u.includes('funId=3&username=ada%40example.com&password=secret1'))).toBe(true);
    expect(nav.addresses).toEqual(['/tab/profile']);
    wrapper.unmount();
  });

  it.each([
    ['the login screen', LoginPage, false, 'login-settings'],
    ['the profile screen', ProfilePage, true, 'profile-settings'],
  ])('%s leads to the settings screen', async (_case, page, loggedIn, link) => {
    const { wrapper, nav } = await mountPage(page, { loggedIn });
    const entry = wrapper.find(`[data-test="${link}"]`);
    expect(entry.text()).toBe('Settings');
    await entry.trigger('click');
    expect(nav.addresses).toEqual(['/tab/account']);
    wrapper.unmount();
  });

  it('the first sign-up page keeps passwords without blanks, in the store', async () => {
    const { wrapper, basket } = await mountPage(SignUpOne);
    await wrapper.find('input[name="password"]').setValue('se cret 1');
    // The blanks must be gone from both the store and the field itself; otherwise the customer
    // would see a password other than the one kept.
    expect((basket.getUserRegitrationData() as { password?: string }).password).toBe('secret1');
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('secret1');
    // Nothing was chosen here, so this is the title the form starts with.
    expect((wrapper.find('[data-test="signup-title"]').element as HTMLSelectElement).value).toBe('Mr');
    wrapper.unmount();
  });

  it('the profile shows the customer only when logged in', async () => {
    const out = await mountPage(ProfilePage);
    expect(out.wrapper.find('[data-test="profile-details"]').exists()).toBe(false);
    expect(out.wrapper.text()).toContain('Version 1.1');
    out.wrapper.unmount();
    const inside = await mountPage(ProfilePage, { loggedIn: true });
    // The record's title "Ms" gains a dot and a blank before the two names, as displayName builds
    // it.
    expect(inside.wrapper.find('[data-test="profile-name"]').text()).toBe('Ms. Ada Byron');
    expect(inside.wrapper.find('[data-test="profile-details"]').text()).toContain('LS1 1AA');
    inside.wrapper.unmount();
  });

  it('"Delete my account" warns, asks for the password in a dialog, and sends it', async () => {
    const { wrapper, notices, http, nav } = await mountPage(ProfilePage, { loggedIn: true });
    // The deletion goes to its own path and carries no funId, so its reply is matched by a
    // function instead of through the plan.
    http.reply((u) => u.includes('/account/delete'), { status: 'Success', msg: 'Your account has been deleted.' });
    // The Yes is queued before the click, because the warning is asked as soon as the button is
    // pressed and the password dialog opens only after it.
    notices.answer(true);
    await wrapper.find('[data-test="profile-delete"]').trigger('click');
    await flushPromises();
    expect(notices.calls[0]).toMatchObject({ kind: 'confirm', title: 'Delete my account' });
    const dialog = wrapper.find('[data-test="profile-delete-dialog"]');
    expect(dialog.isVisible()).toBe(true);
    await dialog.find('input[name="password"]').setValue('tandoor42');
    await dialog.find('.van-dialog__confirm').trigger('click');
    await flushPromises();
    // Comparing the whole filtered list proves that exactly one deletion was sent, at the root of
    // the endpoint's origin.
    expect(http.urls.filter((u) => u.includes('/account/delete'))).toEqual(['http://dishora.test/account/delete?password=tandoor42']);
    expect(nav.addresses).toEqual(['/tab/menu']);
    wrapper.unmount();
  });

  it('the order details show each pizza\'s own sum, the offer between stars, and only amounts above 0', async () => {
    const order = {
      order_no: '55',
      restaurant_name: 'Test Kitchen',
      order_time: '09:05 PM',
      delivery_time: '09:50 PM',
      postcode: 'ls1 1aa',
      offer_text: 'Free drink',
      sub_total: '27.75',
      delivery_charge: '2.5',
      card_fee: '0.00',
      discount_amount: 0,
      grand_total: '30.25',
      ordered_dish: {
        dish_choose: [
          { dish_id: '1', dish_name: '<b>Margherita</b>', quantity: '2', is_pizza_menu: true, dish_ordered_price: '1', pizza_group_item: [{ item_name: 'Large', item_price: '8.00' }, { item_name: 'Ham', item_price: '1.00' }, { item_name: 'Olives', item_price: '0.50' }] },
          { dish_id: '2', dish_name: 'Veggie', quantity: '1', is_pizza_menu: true, dish_ordered_price: '1', pizza_group_item: [{ item_name: 'Small', item_price: '6.00' }, { item_name: 'Peppers', item_price: '0.75' }] },
          { dish_id: '3', dish_name: 'Cola', quantity: '2', is_pizza_menu: false, dish_ordered_price: '2.00', pizza_group_item: [] },
        ],
      },
    };
    const { wrapper } = await mountPage(DetailsPage, { plan: { 14: { order: [order] } }, address: '/tab/order_details/55' });
    const rows = wrapper.findAll('[data-test="order-line"]').map((r) => r.findAll('td').map((td) => td.text().replace(/\s+/g, ' ')));
    // A pizza's sum comes from its items times the quantity, (8.00 + 1.00 + 0.50) x 2 = 19.00, and
    // its dish_ordered_price of 1 is ignored. For the cola that price already covers the row, so
    // two still show £2.00.
    expect(rows).toEqual([
      ['2', 'Margherita (Large, Ham, Olives)', '£19.00'],
      ['1', 'Veggie (Small, Peppers)', '£6.75'],
      ['2', 'Cola', '£2.00'],
    ]);
    expect(wrapper.find('.order-offer').text()).toBe('***Free drink***');
    expect(wrapper.find('[data-test="order-head"]').text()).toContain('IN: 9:05 PM');
    expect(wrapper.find('[data-test="order-head"]').text()).toContain('LS1 1AA');
    // All whitespace is removed before comparing, so layout does not matter, and the exact match
    // also proves that no row for the card fee or discount appears.
    expect(wrapper.find('[data-test="order-amounts"]').text().replace(/\s+/g, '')).toBe('Subtotal:£27.75DeliveryCharge:£2.50Total:£30.25');
    wrapper.unmount();
  });

  it.each([
    [false, 'settings-signin'],
    [true, 'settings-signout'],
  ])('the settings screen, logged in %s, offers %s', async (loggedIn, entry) => {
    const { wrapper } = await mountPage(SettingsPage, { loggedIn });
    expect(wrapper.find(`[data-test="${entry}"]`).exists()).toBe(true);
    // The prefix selector catches both entries, so a count of one means the opposite entry is
    // absent.
    expect(wrapper.findAll('[data-test^="settings-sign"]')).toHaveLength(1);
    wrapper.unmount();
  });

});
