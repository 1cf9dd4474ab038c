/*
 * Pins how confirmedOrder turns the held values into the request's pairs and the amount to pay. A
 * complete cash collection serves as the base; a case changes some inputs and names the request
 * fields that must follow. Fields a case doesn't name go unchecked there, so these tests don't fix
 * the order of the keys.
 */
import { describe, expect, it } from 'vitest';
import { confirmedOrder, type OrderInput } from './confirm-request';

/**
 * Both kinds are held, so the id sent shows which one the order type picked: 1 for a collection, 2
 * for a delivery.
 */
const policies = [
  { policy_id: 1, policy_name: 'Collection' },
  { policy_id: 2, policy_name: 'Delivery' },
];

/** A cash collection of one dish for 23.50, by a signed-in customer. */
const collection: OrderInput = {
  type: 1,
  policies,
  postcodeCheck: { status: 'Success', user_postcode_charge: { min_delivery_charge: '2.50' } },
  subtotal: '23.50',
  discount: 0,
  discountId: 0,
  user: { userid: 77, postcode: 'LS5 3QX', address1: '1 High St', address2: 'Flat 2', town: 'Leeds' },
  heldAddress: { postcode: 'LS6 1AA', address1: '9 Low Rd', address2: '', town: 'Leeds' },
  lines: [{ DishId: '7', quantity: 2 }],
  defaultOfferStatus: 0,
  defaultOffers: [{ offer_id: 3 }],
  acceptedOffers: [{ offer_id: 9 }],
  time: '07:30 PM',
  paymentType: 2,
  comments: 'No nuts',
  code: 0,
  platform: 5,
  ip: '203.0.113.9',
  country: 'UK',
  verificationRequired: false,
  specialMessageRequired: true,
};

/**
 * Turns the request's key and value pairs into a record so that fields can be checked by name,
 * with the amount to pay beside them as grand.
 */
const sent = (change: Partial<OrderInput>) => {
  const order = confirmedOrder({ ...collection, ...change });
  return { ...Object.fromEntries(order.request), grand: order.grand };
};

describe('the order a confirmation sends', () => {
  // The base also holds a checked address and a 2.50 charge. A collection must use neither: LS5
  // 3QX comes from the customer's record and delivery_charge is 0.
  it('sends a collection from the customer\'s own address, without a delivery charge', () => {
    expect(sent({})).toMatchObject({
      user_id: 77,
      order_policy_id: 1,
      OrderList: '[{"DishId":"7","quantity":2}]',
      post_code: 'LS5 3QX',
      address: '1 High St Flat 2',
      city: 'Leeds',
      payment_option: 2,
      total_amount: '23.50',
      grand_total: '23.50',
      grand: '23.50',
      offer_id: [{ offer_id: 9 }],
      pre_order_delivery_time: '7:30 PM',
      comments: 'No nuts',
      verification_code: 0,
      platform: 5,
      delivery_charge: 0,
      inside_uk: 1,
      is_varification_required: 'false',
      is_special_message_required: 'true',
    });
  });

  it.each<[string, Partial<OrderInput>, Record<string, unknown>]>([
    ['a delivery goes to the address checked, with its charge', { type: 2 }, { order_policy_id: 2, post_code: 'LS6 1AA', address: '9 Low Rd ', city: 'Leeds', delivery_charge: '2.50' }],
    ['a delivery whose check named no charge pays none', { type: 2, postcodeCheck: { status: 'Success' } }, { delivery_charge: 0 }],
    ['a delivery without a checked address sends none', { type: 2, heldAddress: '' }, { post_code: undefined, address: ' ', city: undefined }],
    ['a collection by a customer not signed in sends no address', { user: undefined }, { user_id: undefined, post_code: undefined, address: ' ' }],
    ['no policy of the kind sends no policy id', { policies: [{ policy_id: 2, policy_name: 'Delivery' }] }, { order_policy_id: '' }],
    ['policies that are no list send no policy id', { policies: {} }, { order_policy_id: '' }],
    ['no restaurant loaded counts 0.00', { subtotal: false }, { total_amount: '0.00', grand_total: '0.00', grand: '0.00' }],
    ['a discount lowers the grand total only', { discount: '3.50', discountId: 6 }, { total_amount: '23.50', grand_total: '20', grand: '20', discount_id: 6 }],
    ['the default offers go while they are on', { defaultOfferStatus: 1 }, { offer_id: [{ offer_id: 3 }] }],
    ['a code typed goes with it', { code: '4821' }, { verification_code: '4821' }],
    ['outside the UK', { country: 'FR' }, { inside_uk: 2 }],
    ['an unknown country', { country: null }, { inside_uk: 2 }],
  ])('%s', (_case, change, want) => {
    // The two address parts are joined by a space that stays when a part is empty: '9 Low Rd '
    // and, without an address, ' '. A discount shortens the grand total, 23.50 - 3.50 = '20',
    // while total_amount stays '23.50'.
    expect(sent(change)).toMatchObject(want);
  });

  it('hands the payment paths the amount to pay and the platform', () => {
    // 23.50 less 2 gives '21.5', and the platform comes back as the number given.
    const order = confirmedOrder({ ...collection, discount: 2, platform: 4 });
    expect([order.grand, order.platform]).toEqual(['21.5', 4]);
  });
});
