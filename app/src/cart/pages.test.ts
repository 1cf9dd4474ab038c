/*
 * Mounts the real cart and time pages over a store on fake ports, acts on them with clicks and
 * other DOM events, and checks what the customer then sees. A test builds its page through
 * mountPage, which runs setup with the wanted cart and hands the resulting ports to the page by
 * provide. Then settle has to run before the first look, because the server time and the payment
 * methods arrive as promised replies. The basket handed back is the one the page works on, so a
 * test can compare screen and store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { provideApp, testAppContext } from '../app/testing';
import CartPage from '../templates/tab-cart.vue';
import TimePage from '../templates/cart-policytime.vue';
import { line, setup, TUESDAY } from './testing';

beforeEach(() => {
  // the pages read the phone's own clock: Tuesday, when the fixtures have their shifts
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
  // TUESDAY is 18:00, the same moment setup gives as the server time by default, so phone and
  // server agree here.
  vi.setSystemTime(TUESDAY);
});
afterEach(() => {
  vi.useRealTimers();
  // Pages are attached to the body and the login dialog is looked up there, so anything left over
  // could be found by the next test.
  document.body.innerHTML = '';
});

// replies and Vue's updates, with the faked timers moved on by nothing
const settle = async () => {
  // One pass lets waiting promises go on, but a reply often starts another await or a render, so
  // several passes are needed. Timers with a delay above 0 do not fire here.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};

function mountPage(page: typeof CartPage, opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts);
  const ctx = testAppContext(t, { API: t.API });
  // An element can only take the focus while it is in the document, which the Tab test below
  // depends on.
  const wrapper = mount(page, { attachTo: document.body, global: { provide: provideApp(ctx) } });
  return { ...t, wrapper };
}

describe('the cart page', () => {
  it('shows the lines, changes a count and shows the login dialog at checkout', async () => {
    // The name is held with an HTML entity and must appear decoded. The price is chosen so that
    // two of them, 2 x 617.25 = 1234.50, also show the thousands separator.
    const { wrapper, basket } = mountPage(CartPage, { lines: [line('1', 'Lamb &amp; Rice', '617.25')], policyType: 1 });
    await settle();
    expect(wrapper.find('[data-test="cart-line"]').text()).toContain('Lamb & Rice');
    await wrapper.find('[data-test="plus"]').trigger('click');
    expect(basket.cartDataCounter()).toBe(2);
    expect(wrapper.find('[data-test="line-price"]').text()).toBe('£1,234.50');
    expect(wrapper.find('[data-test="subtotal"]').text()).toBe('£1,234.50');
    expect((wrapper.find('[data-test="policy-Collection"]').element as HTMLInputElement).checked).toBe(true);
    // Nobody is logged in, as the loggedIn option was left out, so checkout has to ask for the
    // login first.
    await wrapper.find('[data-test="checkout"]').trigger('click');
    await settle();
    expect(document.body.querySelector('[data-test="login-dialog"]')).not.toBeNull();
  });

  // the radio is the time block's, the label the cart block's, the radios' state the summary's:
  // each block's change must reach the page
  it('choosing Delivery below its minimum changes the button, the chosen radio and the count buttons act', async () => {
    const { wrapper, basket } = mountPage(CartPage, { lines: [line('1', 'Curry', '4.00')], policyType: 1 });
    await settle();
    expect(wrapper.find('[data-test="checkout"]').text()).toBe('proceed to checkout');
    await wrapper.find('[data-test="policy-Delivery"]').trigger('change');
    await settle();
    // The shift fixture has a min_order of 10 and the cart holds 4.00. The same cart passed under
    // Collection a moment ago.
    expect(wrapper.find('[data-test="checkout"]').text()).toBe('Minimum order £10');
    expect((wrapper.find('[data-test="policy-Delivery"]').element as HTMLInputElement).checked).toBe(true);
    expect(basket.getUserSelectedOrderPolicyName()).toBe('Delivery');
    // Two more make 3 x 4.00 = 12.00, which is over the minimum of 10, so the button must turn
    // back.
    await wrapper.find('[data-test="plus"]').trigger('click');
    await wrapper.find('[data-test="plus"]').trigger('click');
    expect(wrapper.find('[data-test="subtotal"]').text()).toBe('£12.00');
    expect(wrapper.find('[data-test="checkout"]').text()).toBe('proceed to checkout');
  });
});

describe('the time page', () => {
  it('offers Asap and Today, chooses cash, and hides the totals while the special request is typed', async () => {
    const { wrapper } = mountPage(TimePage, { lines: [line('1', 'Curry', '20.00')], policyType: 1, loggedIn: true });
    await settle();
    expect(wrapper.findAll('[data-test="time-options"] label').map((l) => l.text())).toEqual(['Asap', 'Today']);
    expect((wrapper.find('[data-test="option-asap"]').element as HTMLInputElement).checked).toBe(true);
    // 18:00 on the server plus a lead of 20 minutes.
    expect(wrapper.find('[data-test="asap-time"]').text()).toBe('6:20 PM');
    expect((wrapper.find('[data-test="payment-2"]').element as HTMLInputElement).checked).toBe(true);
    const comments = wrapper.find('[data-test="comments"]');
    await comments.trigger('focus');
    expect(wrapper.find('[data-test="totals"]').exists()).toBe(false);
    await comments.trigger('blur');
    // The clock is moved by hand because settle advances it by nothing and would not reach a
    // delayed return of the totals.
    await vi.advanceTimersByTimeAsync(500);
    expect(wrapper.find('[data-test="totals"]').exists()).toBe(true);
  });

  it('choosing a card method shows its fee in the totals bar, and cash takes it away', async () => {
    // Cash stands first, so it is the method chosen on entry and no fee shows. The card adds its
    // charge to the total: 20.00 + 0.50 = 20.50.
    const payments = [
      { payment_settings_id: '2', payment_method: 'Cash' },
      { payment_settings_id: '11', payment_method: 'Card', charge: { charge_type: 'Actual', customer_charge: '0.50' } },
    ];
    const { wrapper } = mountPage(TimePage, { lines: [line('1', 'Curry', '20.00')], policyType: 1, loggedIn: true, payments });
    await settle();
    expect(wrapper.find('[data-test="card-fee"]').exists()).toBe(false);
    await wrapper.find('[data-test="payment-11"]').trigger('change');
    expect(wrapper.find('[data-test="card-fee"]').text()).toBe('£0.50');
    expect(wrapper.find('[data-test="total"]').text()).toBe('£20.50');
    await wrapper.find('[data-test="payment-2"]').trigger('change');
    expect(wrapper.find('[data-test="card-fee"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="total"]').text()).toBe('£20.00');
  });

  it('Tab out of the special request brings the totals back with the focus on "Start Cooking..."', async () => {
    const { wrapper } = mountPage(TimePage, { lines: [line('1', 'Curry', '20.00')], policyType: 1, loggedIn: true });
    await settle();
    const comments = wrapper.find('[data-test="comments"]');
    await comments.trigger('focus');
    // A dispatched keydown does not move the focus by itself, so the focus found at the end was
    // put there by the page.
    await comments.trigger('keydown', { key: 'Tab' });
    await settle();
    const action = wrapper.find('[data-test="totals-action"]');
    expect(action.exists()).toBe(true);
    expect(document.activeElement).toBe(action.element);
  });
});
