/*
 * Mounts the card pages as real Vue components and checks both what the customer sees and what
 * reaches the basket. Each test gets a fresh test basket holding one customer and one restaurant,
 * and a prepare step can add card data before the page exists. The tests then type into fields or
 * choose options, and read the result from the elements or from the basket's card getters. A
 * picked saved card differs from a new one by the billing confirm status, set to 1 for a picked
 * card, and several tests turn on that.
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
 * Some values are chosen to show a conversion: the two address parts come out on the billing page
 * as one line, and the country 'UK' has to select the option whose value is GB. The userid 9 also
 * ends the saved-card key in the last test.
 */
const USER = { userid: '9', email: 'ann@example.com', title: 'Dr', first_name: 'Ann', last_name: 'Shah', address1: '12 Cardigan Road', address2: 'Headingley', town: 'Leeds', country: 'UK' };

/**
 * The order matters: customer, restaurant and whatever prepare writes are in the basket before
 * mount, so a page that reads them during its setup finds them. A promise returned by prepare is
 * awaited first, and flushPromises then lets the page's own pending promises settle. The basket is
 * returned with the wrapper, so a test inspects the same store the page writes to.
 */
function mountPage(page: Component, prepare: (t: ReturnType<typeof makeTestBasket>) => void | Promise<void> = () => {}) {
  const t = makeTestBasket();
  t.kv.set('userdetails', JSON.stringify(USER));
  t.basket.setRestaurantList([{ restaurant_name: 'The Test Kitchen' }]);
  t.basket.setRestaurantName('The Test Kitchen');
  const ctx = testAppContext(t);
  return Promise.resolve(prepare(t)).then(async () => {
    const wrapper = mount(page, { global: { provide: provideApp(ctx) } });
    await flushPromises();
    return { ...t, wrapper };
  });
}

describe('card pages', () => {
  it('Netpay offers its eight card types, Barclay a drop-down of their names under "MasterCard"', async () => {
    const netpay = await mountPage(NetpayPayments);
    expect(netpay.wrapper.findAll('input[name="card_type"]')).toHaveLength(8);
    // Ticking the second radio must store the code and the readable name together, VISA and Visa.
    await netpay.wrapper.findAll('input[name="card_type"]')[1].setValue(true);
    expect(netpay.basket.getNetpayPayments()).toMatchObject({ card_type: 'VISA', card_name: 'Visa' });
    const barclay = await mountPage(BarclayPayments);
    const select = barclay.wrapper.find('select[name="card_type"]');
    const options = select.findAll('option').map((o) => [o.text(), o.attributes('value')]);
    // the placeholder shows before anything is chosen; each type by its name, its code the value
    expect((select.element as HTMLSelectElement).selectedOptions[0].text).toBe('MasterCard');
    expect(options).toContainEqual(['Visa Debit UK', 'VISAUK']);
    // MCRD is a card code, and a code may appear only as an option's value, never as its text.
    expect(options.map(([text]) => text)).not.toContain('MCRD');
    await select.setValue('VISAUK');
    expect(barclay.basket.getbarclayPayments()).toMatchObject({ card_type: 'VISAUK', card_name: 'Visa Debit UK' });
  });

  it('groups the number as typed, takes the expiry as MM/YY and keeps a CVV field masked', async () => {
    const { wrapper, basket } = await mountPage(BarclayPayments);
    await wrapper.find('input[name="card_number"]').setValue('4111111111111111');
    expect((wrapper.find('input[name="card_number"]').element as HTMLInputElement).value).toBe('4111 1111 1111 1111');
    const expiry = wrapper.find('input[name="expiry"]');
    expect(expiry.attributes('placeholder')).toBe('MM/YY');
    // Four bare digits are enough: 0327 is shown as 03/27, and the basket receives the month and
    // the year as separate two-digit strings.
    await expiry.setValue('0327');
    expect((expiry.element as HTMLInputElement).value).toBe('03/27');
    expect(basket.getbarclayPayments()).toMatchObject({ card_expiry_month: '03', card_expiry_year: '27' });
    // cut short again, it is no expiry
    await expiry.setValue('03/2');
    // Both halves are emptied, so the 03 and 27 stored a moment earlier do not stay in the basket
    // behind an incomplete text.
    expect(basket.getbarclayPayments()).toMatchObject({ card_expiry_month: '', card_expiry_year: '' });
    expect(wrapper.find('input[name="card_security_code"]').attributes('type')).toBe('password');
  });

  it('boxes every field with a placeholder and its label above it', async () => {
    const { wrapper } = await mountPage(BarclayPayments);
    for (const name of ['card_number', 'expiry', 'card_security_code', 'card_holder_fullname']) {
      const field = wrapper.find(`input[name="${name}"]`);
      // The field name is passed as the assertion message, so a failure inside the loop says which
      // of the four inputs lacks its placeholder or label.
      expect(field.attributes('placeholder'), name).toBeTruthy();
      expect(field.element.closest('.van-field')?.querySelector('.van-field__label--top'), name).not.toBeNull();
    }
  });

  it('starts billing from the customer\'s record, United Kingdom chosen; County is typed, Country chosen by name', async () => {
    const { wrapper, basket } = await mountPage(BarclayBilling);
    const value = (name: string) => (wrapper.find(`[name="${name}"]`).element as HTMLInputElement | HTMLSelectElement).value;
    expect(value('card_holder_title')).toBe('Dr');
    expect([value('card_holder_firstname'), value('card_holder_lastname'), value('bill_to_address'), value('bill_to_town_city')])
      .toEqual(['Ann', 'Shah', '12 Cardigan Road, Headingley', 'Leeds']);
    expect(value('bill_to_country')).toBe('GB');
    expect((wrapper.find('select[name="bill_to_country"]').element as HTMLSelectElement).selectedOptions[0].text).toBe('United Kingdom');
    await wrapper.find('input[name="bill_to_county"]').setValue('West Yorkshire');
    await wrapper.find('select[name="bill_to_country"]').setValue('IE');
    await wrapper.find('input[name="bill_to_address"]').setValue('1 Quay St');
    expect(basket.getbarclayPayments()).toMatchObject({ bill_to_county: 'West Yorkshire', bill_to_country: 'IE', bill_to_address: '1 Quay St' });
  });

  it('keeps what a picked saved card holds for billing', async () => {
    const { wrapper } = await mountPage(BarclayBilling, (t) => {
      // The name and address differ from the customer's record on purpose: seeing Bo and 9 Elm
      // Row, not Ann and 12 Cardigan Road, proves that the picked card's values win over the
      // customer's.
      t.basket.setbarclayPayments({ card_type: 'VISA', card_number: '4111111111111111', card_holder_firstname: 'Bo', bill_to_address: '9 Elm Row' });
      t.basket.setbarclayPaymentsbillingsconfirmstatus(1);
    });
    expect((wrapper.find('input[name="card_holder_firstname"]').element as HTMLInputElement).value).toBe('Bo');
    expect((wrapper.find('input[name="bill_to_address"]').element as HTMLInputElement).value).toBe('9 Elm Row');
  });

  it('confirms with the card masked, the type named and the save box unticked for a new card', async () => {
    const { wrapper } = await mountPage(BarclayConfirm, (t) => {
      t.basket.setbarclayPayments({ card_type: 'VISA', card_number: '4111111111111111', card_expiry_month: '03', card_expiry_year: '27', bill_to_address: '' });
    });
    // Only the last four digits may be shown, and the next check makes sure the full number is
    // nowhere in the page's text.
    expect(wrapper.find('[data-test="card-number"]').text()).toBe('•••• 1111');
    expect(wrapper.text()).not.toContain('4111111111111111');
    expect(wrapper.find('[data-test="card-type"]').text()).toBe('Visa');
    expect((wrapper.find('[data-test="save-card"]').element as HTMLInputElement).checked).toBe(false);
    expect(wrapper.text()).toContain('03/27');
  });

  it('hides the save box for a picked card', async () => {
    const { wrapper } = await mountPage(BarclayConfirm, (t) => {
      // This record has just a type and a number, no expiry or billing address, and the page's
      // text must then contain "Not Found".
      t.basket.setbarclayPayments({ card_type: 'VISA', card_number: '4111111111111111' });
      t.basket.setbarclayPaymentsbillingsconfirmstatus(1);
    });
    expect(wrapper.find('[data-test="save-card"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('Not Found');
  });

  it('shows a picked card by its last four digits only, until another card is chosen', async () => {
    const { wrapper } = await mountPage(BarclayPayments, (t) => {
      t.basket.setbarclayPayments({ card_type: 'VISA', card_number: '4111111111111111', isSaved: 1 });
      t.basket.setbarclayPaymentsbillingsconfirmstatus(1);
    });
    expect(wrapper.html()).not.toContain('4111111111111111');
    expect((wrapper.find('[data-test="saved-number"] input').element as HTMLInputElement).value).toBe('•••• 1111');
    expect(wrapper.find('input[name="card_number"]').exists()).toBe(false);
    // Choosing another card swaps the masked field for an editable one that starts empty, so no
    // digit of the saved number is carried into it.
    await wrapper.find('[data-test="other-card"]').trigger('click');
    expect((wrapper.find('input[name="card_number"]').element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('[data-test="saved-number"]').exists()).toBe(false);
  });

  it('takes no expiry before this month', async () => {
    const { wrapper, basket } = await mountPage(BarclayPayments);
    const now = new Date();
    const mm = String(now.getMonth() + 1).padStart(2, '0');
    const yy = String(now.getFullYear() % 100).padStart(2, '0');
    // The same month one year back is a past expiry whatever day the test runs. The remainder by
    // 100 and the padding keep two digits: 2027 gives 27, and its last year 26.
    const lastYear = String((now.getFullYear() - 1) % 100).padStart(2, '0');
    await wrapper.find('input[name="expiry"]').setValue(`${mm}${lastYear}`);
    expect(basket.getbarclayPayments()).toMatchObject({ card_expiry_month: '' });
    // The current month itself is still accepted, which fixes the boundary: a card is good through
    // the month it expires in.
    await wrapper.find('input[name="expiry"]').setValue(`${mm}${yy}`);
    expect(basket.getbarclayPayments()).toMatchObject({ card_expiry_month: mm, card_expiry_year: yy });
  });

  it('lists the saved cards by their last four digits', async () => {
    // The key joins the prefix netpay_ and the customer's userid 9, so the page finds this list
    // only because USER has that id. The arrow function returns the call's result, so if it is a
    // promise, mountPage waits for the save before mounting.
    const { wrapper } = await mountPage(NetpayMethods, (t) =>
      t.basket.setNetpayLocally('netpay_9', { card_type: 'MCRD', card_number: '5555555555554444' }, []),
    );
    // The row's text has no space between the two parts because they are joined as they stand.
    // This list shows the card's code, MCRD, and not its name.
    expect(wrapper.findAll('[data-test="saved-card"]').map((r) => r.text())).toEqual(['MCRD•••• 4444']);
  });
});
