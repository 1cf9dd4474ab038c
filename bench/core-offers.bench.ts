// How fast a cart's amounts are worked out: the subtotal and automatic discount run on
// every cart change and again on the server for every order.
import {
  automaticDiscount,
  eligiblePromotions,
  excludedPennies,
  offerBasePennies,
  subtotalPennies,
  type CartRow,
  type DiscountRecord,
  type ExclusionRecord,
  type OfferRecord,
} from '@dishora/core';
import { opsPerSecond, report } from './lib';

/**
 * Row 1 costs the number 2.37 and row 2 the text "2.74". The remainder keeps prices between 2.00
 * and 16.99, and the quantities run 1, 2, 3 and round again.
 */
const rows: CartRow[] = Array.from({ length: 50 }, (_, i) => ({
  DishId: String(1000 + i),
  item_name: `Dish ${i}`,
  // half as texts, half as numbers, as the menu sends them
  item_price: i % 2 ? ((i * 37) % 1500) / 100 + 2 : (((i * 37) % 1500) / 100 + 2).toFixed(2),
  DishCount: 1 + (i % 3),
}));
/**
 * The ids are those of rows 3 and 17 of the cart, but each record carries its own price and
 * quantity, and excludedPennies is given these alone.
 */
const excluded: ExclusionRecord[] = [
  { item_id: '1003', item_price: '9.50', is_excluded: true, quantity: 2 },
  { item_id: '1017', item_price: 12, is_excluded: true, quantity: 1 },
];
/**
 * The records mix percentage and fixed amounts, all three order types and both values of default,
 * so the choice between them has real work to do.
 */
const discounts: DiscountRecord[] = [
  { discount_id: 1, discount_type: 'Percentage', discount_amount: '12.5', eligible_amount: '25', order_type: 'Delivery', default: 1, active: 1 },
  { discount_id: 2, discount_type: 'Percentage', discount_amount: '10', eligible_amount: '15', order_type: 'Both', default: 1, active: 1 },
  { discount_id: 3, discount_type: 'Fixed', discount_amount: '3', eligible_amount: '10', order_type: 'Collection', default: 1, active: 1 },
  { discount_id: 4, discount_type: 'Percentage', discount_amount: '15', eligible_amount: '40', order_type: 'Both', default: 0, active: 1 },
];
/**
 * Offers 0, 3, 6 and 9 have default 1, and the eligible amounts climb from 0 to 45 in fives. Odd
 * offers name policy 12, as text; even ones carry a zero.
 */
const offers: OfferRecord[] = Array.from({ length: 10 }, (_, i) => ({
  id: i,
  default: i % 3 === 0 ? 1 : 0,
  active: 1,
  eligible_amount: String(i * 5),
  offer_for: i % 2 ? '12' : 0,
  restaurant_order_policy_id: i % 2 ? '12' : '0',
}));

/**
 * Both measured functions add their result here, and the test at the end reads it, so the engine
 * cannot drop the calls as unused work.
 */
let sink = 0;
function discountOf50RowCart() {
  const base = offerBasePennies(subtotalPennies(rows), excludedPennies(excluded));
  const d = automaticDiscount({ discounts, basePennies: base, type: 2, policyName: 'Delivery' });
  sink += Number(d.amount);
}
/**
 * The base is worked out afresh in every call, so this figure includes the subtotal and exclusions
 * as well as the eligibility test.
 */
function checkoutEligibility() {
  const base = offerBasePennies(subtotalPennies(rows), excludedPennies(excluded));
  sink += eligiblePromotions({ offers, discounts, basePennies: base, policyId: '12' }).offers.length;
}

report('subtotal + automatic discount, 50-row cart', opsPerSecond(discountOf50RowCart), 'ops/s', '> 50,000');
report('checkout eligibility, 50 rows, 10 offers, 4 discounts', opsPerSecond(checkoutEligibility), 'ops/s');
if (sink < 0) console.log(sink);
