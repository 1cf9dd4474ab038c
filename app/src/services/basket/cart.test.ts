/*
 * Checks the cart operations together with the automatic discount that each subtotal sets. Every
 * test builds its own store through setup, which merges the cart and offer operations over one
 * shared state, so a call to cartTotalAmount can be checked through the discount getters. Rows go
 * in through add, which feeds the row list and the order list at once, and many checks compare the
 * two, because they have to stay in step by position.
 */
import { orderListJson, type CartRow, type OrderEntry } from '@dishora/core';
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { cartOps } from './cart';
import { offerOps } from './offers';
import { makeTestBasket } from './testing';

const COLLECTION = { policy_id: 11, policy_name: 'Collection' };
const DELIVERY = { policy_id: 12, policy_name: 'Delivery' };

/**
 * With no argument the discount field is undefined, so a subtotal can be taken while there is no
 * discount to apply.
 */
function restaurant(discounts?: object[]) {
  return {
    restaurant_name: 'Dishora Test',
    order_policy: { policy: [COLLECTION, DELIVERY] },
    discount: discounts ? { off: discounts } : undefined,
  };
}

/**
 * Passing null skips loading a restaurant. The default applies to undefined only, so null really
 * does reach the check below.
 */
function setup(record: object | null = restaurant()) {
  const t = makeTestBasket();
  // the concern files are merged here too, so these tests hold before and after they are wired in
  const b = Object.assign({}, t.basket, cartOps(t.state, t.deps), offerOps(t.state, t.deps));
  if (record) b.setRestaurantList([record]);
  return { ...t, b };
}

type B = ReturnType<typeof setup>['b'];

/**
 * The same id and count go into the row and the order entry. A helper that let them differ would
 * break the later comparisons of both lists.
 */
function add(b: B, id: number | string, name: string, price: number | string, count = 1) {
  b.setCartData({ DishId: id, item_name: name, item_price: price, DishCount: count }, { DishId: id, quantity: count });
}

describe('cart subtotal and count', () => {
  // cartTotalAmount returns false before it reaches applyAutomaticDiscount, so the 3 set here is
  // not overwritten. An early zero would wipe a discount merely because the restaurant had not
  // loaded yet.
  it('gives no amount while no restaurant is loaded, and leaves the discount alone', () => {
    const { b } = setup(null);
    add(b, 1, 'Naan', '2.50');
    b.setObtainedDiscount(3);
    expect(b.cartTotalAmount()).toBe(false);
    expect(b.getObtainedDiscount()).toBe(3);
  });

  // Prices come as numbers or as text and both must add up: 3 x 4.95 is 14.85, and 2 x 2 plus 3 x
  // 1.10 is 7.30 for 5 items.
  it.each([
    [[], '0.00', 0],
    [[[1, 'A', 4.95, 3]], '14.85', 3],
    [[[1, 'A', '2', 2], [2, 'B', '1.10', 3]], '7.30', 5],
  ] as [[number, string, number | string, number][], string, number][])('%j: subtotal %s, %i items', (rows, total, count) => {
    const { b } = setup();
    for (const [id, name, price, n] of rows) add(b, id, name, price, n);
    expect(b.cartTotalAmount()).toBe(total);
    expect(b.cartDataCounter()).toBe(count);
  });

  // The computed value is refreshed only if the operations read and write the reactive state. The
  // count goes from 1 to 3 with two more, to 2 with one removed, then to 0. The last step replaces
  // the list, so the counter must fetch it from the state on each call.
  it('a screen watching the count sees every change made through the store', () => {
    const { b } = setup();
    const badge = computed(() => b.cartDataCounter());
    add(b, 1, 'Naan', '2.50');
    expect(badge.value).toBe(1);
    b.addItemInCart(1, 'Naan', '2.50', 2);
    expect(badge.value).toBe(3);
    b.cartDataRemoveById(1, 'Naan', 0);
    expect(badge.value).toBe(2);
    b.ResetCart();
    expect(badge.value).toBe(0);
  });
});

describe('cart rows', () => {
  // toBe compares identity, so this fails if a getter returns a copy or an added row replaces the
  // list. A screen that took the list earlier depends on both.
  it('hands out its record and order list themselves, and keeps the lists when rows are added', () => {
    const { b } = setup();
    const record = b.getCartData();
    const orderList = b.getCartOData();
    add(b, 1, 'Naan', '2.50');
    expect(b.getCartData()).toBe(record);
    expect(b.getCartOData()).toBe(orderList);
    expect(orderList).toHaveLength(1);
  });

  it('rewrites a row with a new count in both lists', () => {
    const { b } = setup();
    add(b, 1, 'Naan', '2.50');
    add(b, 2, 'Rice', '3.00');
    const row = b.getCartData().OrderList[1] as CartRow;
    // After the name come the new count, the position counted from zero, and the dish id, so the 1
    // is the second row and the 2 is the dish.
    b.cartDataStoreModule(row, 'Rice', row.DishCount + 1, 1, 2, '3.00');
    expect(b.getCartData().OrderList[1]).toEqual({ DishId: 2, item_name: 'Rice', item_price: '3.00', DishCount: 2 });
    expect(orderListJson(b.getCartOData() as OrderEntry[])).toBe('[{"DishId":1,"quantity":1},{"DishId":2,"quantity":2}]');
  });

  it('the minus button on a row of 1 removes it from both lists and moves the rest up', () => {
    const { b } = setup();
    add(b, 1, 'Naan', '2.50');
    add(b, 2, 'Rice', '3.00');
    add(b, 3, 'Dal', '4.00', 2);
    // Position 1 is the Rice row. The order entry at the same position has to go with it, or Dal
    // would afterwards be paired with the wrong entry.
    b.cartDataRemoveById(2, 'Rice', 1);
    expect(b.getCartData().OrderList.map((r: { DishId?: unknown }) => r.DishId)).toEqual([1, 3]);
    expect(orderListJson(b.getCartOData() as OrderEntry[])).toBe('[{"DishId":1,"quantity":1},{"DishId":3,"quantity":2}]');
  });

  // The quantity '2' is text and must be added as a number: 1 and '2' give 3. The total is then 3
  // x 2.50 plus 1.80, which is 9.30. The result is 1 whether the row grew or was appended.
  it('a re-ordered dish raises its row when in the cart and is appended when not', () => {
    const { b } = setup();
    add(b, 1, 'Naan', '2.50');
    expect(b.addItemInCart(1, 'Naan', '2.50', '2')).toBe(1);
    expect(b.addItemInCart(9, 'Lassi', '1.80', 1)).toBe(1);
    expect(orderListJson(b.getCartOData() as OrderEntry[])).toBe('[{"DishId":1,"quantity":3},{"DishId":9,"quantity":1}]');
    expect(b.cartTotalAmount()).toBe('9.30');
  });

  it.each(['ResetCart', 'clearCart'] as const)('%s empties the cart and its set meals, with new lists', (op) => {
    const { b } = setup();
    add(b, 1, 'Thali', '9.00', 2);
    b.setExcludedFromOffer({ item_id: 1, item_price: '9.00', is_excluded: true, quantity: 2 });
    // Taken before emptying, to show that the old list keeps its entry: the operation assigns new
    // arrays and does not cut the old ones short.
    const held = b.getCartOData();
    b[op]();
    expect(b.cartDataCounter()).toBe(0);
    expect(orderListJson(b.getCartOData() as OrderEntry[])).toBe('[]');
    expect(b.getExcludedFromOfferAmount()).toBe(0);
    expect(held).toHaveLength(1);
  });
});

describe('the automatic discount follows the subtotal', () => {
  // The two records have different thresholds, 15 and 10, so the subtotal decides which of them
  // applies.
  const tenPercent = { discount_id: 5, discount_type: 'Percentage', discount_amount: '10', eligible_amount: '15', order_type: 'Both', default: 1, active: 1 };
  const twoFixed = { discount_id: 6, discount_type: 'Fixed', discount_amount: '2', eligible_amount: '10', order_type: 'Collection', default: 1, active: 1 };

  // Both the policy id with its type and the policy name are set, since the discount rule is given
  // the type and the name.
  function delivery() {
    const t = setup(restaurant([tenPercent, twoFixed]));
    t.b.setUserSelectedOrderPolicyId(12, 2);
    t.b.setUserSelectedOrderPolicyName('Delivery');
    return t;
  }

  // 12.00 reaches the threshold of 10 but not 15, so the fixed amount applies, as the text it has
  // in its record. With 11.45 more the subtotal is 23.45, and ten percent of it, 2.345, is
  // expected as the number 2.35.
  it('recomputes on every subtotal', () => {
    const { b } = delivery();
    add(b, 1, 'Curry', '12.00');
    expect(b.cartTotalAmount()).toBe('12.00');
    expect([b.getObtainedDiscount(), b.getObtainedDiscountId()]).toEqual(['2', 6]);
    add(b, 2, 'Rice', '11.45');
    b.cartTotalAmount();
    expect([b.getObtainedDiscount(), b.getObtainedDiscountId()]).toEqual([2.35, 5]);
  });

  // The subtotal is 20.00, but the set meal's 8.00 is taken off first. The 12.00 left is below 15,
  // so the fixed discount applies and not the percentage.
  it('counts only what is not a set meal', () => {
    const { b } = delivery();
    add(b, 1, 'Curry', '12.00');
    add(b, 2, 'Thali', '8.00');
    b.setExcludedFromOffer({ item_id: 2, item_price: '8.00', is_excluded: true, quantity: 1 });
    b.cartTotalAmount();
    expect(b.getObtainedDiscount()).toBe('2');
  });

  // Status 1 makes the subtotal skip the automatic discount. Without it, the 33.00 in the cart
  // would bring in a new calculation that replaces both the amount and the id.
  it('leaves a discount picked by hand as it is, even when the cart changes', () => {
    const { b } = delivery();
    add(b, 1, 'Curry', '30.00');
    b.setAcceptedDiscount(1);
    b.setObtainedDiscount(4);
    b.setObtainedDiscountId(77);
    add(b, 2, 'Rice', '3.00');
    b.cartTotalAmount();
    expect([b.getObtainedDiscount(), b.getObtainedDiscountId()]).toEqual([4, 77]);
  });

  // The 9 is set without marking it as picked by hand, so the next subtotal replaces it. With no
  // policy chosen the result is 0 for both amount and id.
  it('gives none while no policy is chosen', () => {
    const { b } = setup(restaurant([tenPercent]));
    add(b, 1, 'Curry', '30.00');
    b.setObtainedDiscount(9);
    b.cartTotalAmount();
    expect([b.getObtainedDiscount(), b.getObtainedDiscountId()]).toEqual([0, 0]);
  });
});
