/*
 * Mounts the card screens over a test basket and checks them from the outside, through the
 * rendered fields and the values that reach the basket. Input cases set a field and read the
 * stored card record back. Display cases put a card in the basket before mounting and read the
 * page. Several of them guard one rule: a full card number must not be rendered once the card is
 * saved or being confirmed.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { provideApp, testAppContext } from '../app/testing';
import { makeTestBasket } from '../services/basket/testing';
import NetpayPayments from '../templates/netpay_payments.vue';
import BarclayPayments from '../templates/barclay_payments.vue';
import BarclayBilling from '../templates/barclay_billing_address.vue';
import BarclayConfirm from '../templates/barclay_confirm.vue';
import NetpayMethods from '../templates/netpay_payment_methods.vue';

/**
 * The id 9 reappears in the saved-card key netpay_9, and the title is the one the billing screen
 * is expected to preselect.
 */
const USER = { userid: '9', email: 'ann@example.com', title: 'Dr' };

/**
 * The basket is filled by prepare before the page mounts, so values read during setup are already
 * there. The returned object spreads the test basket's parts beside the wrapper, which lets a case
 * check both the page and the store.
 */
function mountPage(page: Component, prepare: (t: ReturnType<typeof makeTestBasket>) => void | Promise<void> = () => {}) {
  const t = makeTestBasket();
  t.kv.set('userdetails', JSON.stringify(USER));
  t.basket.setRestaurantList([{ restaurant_name: 'The Test Kitchen' }]);
  t.basket.setRestaurantName('The Test Kitchen');
  const ctx = testAppContext(t);
  // Promise.resolve accepts a prepare that returns nothing as well as one that returns a promise,
  // so mounting waits for either.
  return Promise.resolve(prepare(t)).then(async () => {
    const wrapper = mount(page, { global: { provide: provideApp(ctx) } });
    await flushPromises();
    return { ...t, wrapper };
  });
}

describe('card pages', () => {
  it('Netpay offers its eight card types, Barclay a drop-down of codes under "MasterCard"', async () => {
    const netpay = await mountPage(NetpayPayments);
    expect(netpay.wrapper.findAll('input[name="card_type"]')).toHaveLength(8);
    // Index 1 is the second radio, which must store both the code VISA and its shown name Visa.
    await netpay.wrapper.findAll('input[name="card_type"]')[1].setValue(true);
    expect(netpay.basket.getNetpayPayments()).toMatchObject({ card_type: 'VISA', card_name: 'Visa' });
    const barclay = await mountPage(BarclayPayments);
    const options = barclay.wrapper.find('select[name="card_type"]').findAll('option').map((o) => o.text());
    expect(options[0]).toBe('MasterCard');
    expect(options).toContain('VISAUK');
  });

  it('takes the expiry from the month picker and keeps a CVV field masked', async () => {
    const { wrapper, basket } = await mountPage(BarclayPayments);
    // The picker's value is year first: 2027-03 must be stored as month 03 and the two-digit year
    // 27.
    await wrapper.find('input[name="expiry"]').setValue('2027-03');
    expect(basket.getbarclayPayments()).toMatchObject({ card_expiry_month: '03', card_expiry_year: '27' });
    expect(wrapper.find('input[name="card_security_code"]').attributes('type')).toBe('password');
  });

  it('starts billing with the customer\'s title and United Kingdom, and a chosen county writes its code', async () => {
    const { wrapper, basket } = await mountPage(BarclayBilling);
    expect((wrapper.find('select[name="card_holder_title"]').element as HTMLSelectElement).value).toBe('Dr');
    expect((wrapper.find('select[name="bill_to_county"]').element as HTMLSelectElement).value).toBe('United Kingdom');
    // The field named county holds a country name, and choosing one also fills bill_to_country
    // with its code, so Ireland gives IE.
    await wrapper.find('select[name="bill_to_county"]').setValue('Ireland');
    expect(basket.getbarclayPayments()).toMatchObject({ bill_to_county: 'Ireland', bill_to_country: 'IE' });
    expect((wrapper.find('input[name="bill_to_country"]').element as HTMLInputElement).value).toBe('IE');
  });

  it('confirms with the card masked, the type code shown and the save box unticked for a new card', async () => {
    const { wrapper } = await mountPage(BarclayConfirm, (t) => {
      // No picked-card status is set here, which is what makes this a new card with a save box.
      t.basket.setbarclayPayments({ card_type: 'VISA', card_number: '4111111111111111', card_expiry_month: '03', card_expiry_year: '27', bill_to_address: '' });
    });
    expect(wrapper.find('[data-test="card-number"]').text()).toBe('•••• 1111');
    expect(wrapper.text()).not.toContain('4111111111111111');
    expect(wrapper.find('[data-test="card-type"]').text()).toBe('VISA');
    expect((wrapper.find('[data-test="save-card"]').element as HTMLInputElement).checked).toBe(false);
    expect(wrapper.text()).toContain('Not Found');
    expect(wrapper.text()).toContain('03/27');
  });

  it('hides the save box for a picked card', async () => {
    const { wrapper } = await mountPage(BarclayConfirm, (t) => {
      t.basket.setbarclayPayments({ card_type: 'VISA', card_number: '4111111111111111' });
      // Status 1 marks the card as picked from the saved ones; without it the save box would show,
      // as in the case before.
      t.basket.setbarclayPaymentsbillingsconfirmstatus(1);
    });
    expect(wrapper.find('[data-test="save-card"]').exists()).toBe(false);
  });

  it('shows a picked card by its last four digits only, until another card is chosen', async () => {
    const { wrapper } = await mountPage(BarclayPayments, (t) => {
      t.basket.setbarclayPayments({ card_type: 'VISA', card_number: '4111111111111111', isSaved: 1 });
      t.basket.setbarclayPaymentsbillingsconfirmstatus(1);
    });
    // The whole markup is searched rather than the text, because a number left in an attribute
    // would not appear in the text.
    expect(wrapper.html()).not.toContain('4111111111111111');
    expect((wrapper.find('[data-test="saved-number"] input').element as HTMLInputElement).value).toBe('•••• 1111');
    // The editable number field must be absent while a saved card is in use, so the masked text
    // cannot be typed over or sent as a number.
    expect(wrapper.find('input[name="card_number"]').exists()).toBe(false);
    await wrapper.find('[data-test="other-card"]').trigger('click');
    // Choosing another card opens an empty field; the saved number must not be carried into it.
    expect((wrapper.find('input[name="card_number"]').element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('[data-test="saved-number"]').exists()).toBe(false);
  });

  it('the expiry picker starts at this month', async () => {
    const { wrapper } = await mountPage(BarclayPayments);
    const now = new Date();
    // The month is padded to two digits because a month input compares against the YYYY-MM form,
    // so March is 03.
    expect(wrapper.find('input[name="expiry"]').attributes('min')).toBe(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`);
  });

  it('lists the saved cards by their last four digits', async () => {
    // The key ends in the signed-in user's id, 9, matching the user that mountPage stores.
    const { wrapper } = await mountPage(NetpayMethods, (t) =>
      t.basket.setNetpayLocally('netpay_9', { card_type: 'MCRD', card_number: '5555555555554444' }, []),
    );
    // The type code and the masked number are separate pieces of the row, so their text joins
    // without a space.
    expect(wrapper.findAll('[data-test="saved-card"]').map((r) => r.text())).toEqual(['MCRD•••• 4444']);
  });
});
