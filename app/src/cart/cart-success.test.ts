/*
 * Runs the success screen against a test store and checks what the customer would read. Each test
 * goes through success(), which fills a cart, puts the server's order details in the store and
 * starts the screen; the test then reads the screen's fields or asks its methods about an order.
 * The details must be in the store before start(), because start() copies them into `orders`. A
 * test that changes the store afterwards has to start a screen again.
 */
import { describe, expect, it } from 'vitest';
import { CartSuccess, COMING_SOON_TEXT } from './cart-success';
import { CUSTOMER, line, restaurant, setup } from './testing';
import type { LooseRecord, OrderedDishRecord } from '@dishora/core';

/**
 * A plain dish at 9.50; `over` is spread last, so a test's own values replace these.
 */
const dish = (over: LooseRecord): OrderedDishRecord => ({ dish_id: '1', quantity: 1, dish_name: 'Curry', dish_ordered_price: '9.50', dish_price: '9.50', is_pizza_menu: false, ...over });

function success(details: LooseRecord | undefined, red = '0') {
  // The cart line and the policy are there so that start() has something to empty and clear.
  const t = setup({ restaurant: restaurant({ red_sticker: red }), lines: [line('1', 'Curry', '9.50')], policyType: 1, loggedIn: true });
  if (details) t.basket.setorderdetailsSuccess(details);
  const s = new CartSuccess(t.basket, t.ports);
  s.start();
  return { t, s };
}

describe('the success screen', () => {
  it('empties the cart, clears the policy and thanks the customer by e-mail', () => {
    const { t, s } = success(undefined);
    expect([t.basket.cartDataCounter(), t.basket.getSelectedOrderPolicyType(), t.basket.cartDataCounter()]).toEqual([0, 0, 0]);
    expect([s.email, s.restaurantName, s.orders]).toEqual([CUSTOMER.email, 'The Test Kitchen', []]);
    expect(t.ports.shared.sidePanelDraggable).toBe(false);
  });

  it('with the red sticker it apologises with the phone number and goes to the menu', () => {
    const { t } = success(undefined, '1');
    t.basket.setRestaurantPhoneNumber('0113 000 0000');
    // The first start ran before the phone number was set, so a second screen is started and the
    // last dialogue and address are the ones checked. The number is expected without its spaces.
    new CartSuccess(t.basket, t.ports).start();
    expect(t.notices.modals.at(-1)).toEqual({ title: '', text: `${COMING_SOON_TEXT}01130000000` });
    expect(t.nav.addresses.at(-1)).toBe('/tab/menu');
  });

  it('shows the first order time without its leading zero, and the order type in the labels', () => {
    const { s } = success({ order: [{ order_no: 'A1', order_type: 'Delivery', delivery_time: '07:30 PM' }] });
    expect([s.deliveryTime(s.orders[0], 0), s.label(s.orders[0], 'Time:')]).toEqual(['7:30 PM', 'Delivery Time:']);
  });

  it('leads with the order number and shows one time: the promised one until the kitchen gives its ready time', () => {
    const { s } = success({ order: [{ order_no: 42, order_type: 'Collection', delivery_time: '06:30 PM' }] });
    expect(s.orderNumber).toBe('42');
    const order = s.orders[0];
    // A missing and a blank ready time both keep the promised time; a real one empties the line,
    // since the status line then gives the time.
    expect.soft([undefined, '', '7:15 PM'].map((ready) => s.timeLine(order, 0, ready))).toEqual(['Collection Time: 6:30 PM', 'Collection Time: 6:30 PM', '']);
  });

  it('gives the restaurant\'s number to call and its address', () => {
    const { t, s } = success({ order: [{ order_no: 42 }] });
    // The telephone field holds two numbers: the first is shown as written, and the one to dial
    // has no spaces.
    t.basket.setRestaurantList([{ ...restaurant(), business_tel: '0113 496 0321, 0113 496 0322', address: '42 Canal Wharf Parade, Leeds' }]);
    s.start();
    expect([s.brand.phone, s.brand.dial, s.brand.address]).toEqual(['0113 496 0321', '01134960321', '42 Canal Wharf Parade, Leeds']);
  });

  it('prices a pizza row as its items times its own quantity', () => {
    const items = [
      { item_name: 'Large', item_price: '8.00' },
      { item_name: 'Ham', item_price: '1.00' },
      { item_name: 'Olives', item_price: '0.50' },
    ];
    // The first pizza is 8.00 + 1.00 + 0.50 = 9.50, times 2 makes 19.00. The second has only the
    // 8.00 item, so its price shows that the row's own 9.50 is not used for a pizza. The plain
    // dish does use it, and has no items text.
    const { s } = success({
      order: [
        {
          ordered_dish: {
            dish_choose: [
              dish({ is_pizza_menu: true, quantity: 2, dish_name: 'Pizza', pizza_group_item: items }),
              dish({ is_pizza_menu: true, quantity: 1, dish_name: 'Pizza', pizza_group_item: items.slice(0, 1) }),
              dish({}),
            ],
          },
        },
      ],
    });
    expect(s.dishes(s.orders[0]).map((d) => [d.items, d.price])).toEqual([
      ['(Large, Ham, Olives)', '£19.00'],
      ['(Large)', '£8.00'],
      ['', '£9.50'],
    ]);
  });

  it('reads the dish lines as the order history does: a broken entry is left out, not a crash', () => {
    // The pizza flag and quantity arrive as text and still count: 5.00 times 3 is 15.00. The null
    // dish gives no row and the null topping adds neither name nor price.
    const { s } = success({ order: [{ ordered_dish: { dish_choose: [null, dish({ is_pizza_menu: 'true', quantity: '3', pizza_group_item: [{ item_name: 'Small', item_price: '5.00' }, null] })] } }] });
    expect(s.dishes(s.orders[0]).map((d) => [d.items, d.price])).toEqual([['(Small)', '£15.00']]);
  });

  it('shows the offer between stars and only the footer lines above zero', () => {
    // The card fee is zero as text and the discount zero as a number; both lines must stay out of
    // the footer. Amounts are padded to two decimals, so '22.5' reads £22.50.
    const order = { offer_text: 'Free drink', sub_total: '20', delivery_charge: '2.50', card_fee: '0', discount_amount: 0, grand_total: '22.5' };
    const { s } = success({ order: [order] });
    expect(s.offerLine(s.orders[0])).toBe('***Free drink***');
    expect(s.footer(s.orders[0])).toEqual([
      { label: 'Sub Total:', amount: '£20.00' },
      { label: 'Delivery Charge:', amount: '£2.50' },
      { label: 'Total Amount:', amount: '£22.50' },
    ]);
  });
});
