// The checkout step: the checks against a fresh server time, the login, the offers the
// cart qualifies for and the next screen.
import {
  asText,
  eligiblePromotions,
  nextCheckoutScreen,
  offerBasePennies,
  penniesToPounds,
  policyNamed,
  readPolicyType,
  toPennies,
  type OrderPolicyEntry,
} from '@dishora/core';
import type { CartCtrl } from './cart-ctrl';
import { deliveryMinimumMissed } from './cart-block';
import { getAllPostcode } from './delivery';
import { afterOffers } from './offers';
import { checkoutStop } from '../menu/availability';

export const HUNGRY_TEXT = 'You must be hungry! Lets add some food to your cart...';

/** The notice for a checkout with no order type chosen; null when there is none to give. */
export function noTypeNotice(policies: OrderPolicyEntry[]): string | null {
  const collection = policyNamed(policies, 'Collection');
  const delivery = policyNamed(policies, 'Delivery');
  if (!collection && !delivery) return 'Please select Policy Type - Collection/ Delivery.';
  if (!delivery) return `Please select ${asText(policies[0]?.policy_name)}`;
  const cid = asText(collection?.policy_id) !== '';
  const did = asText(delivery.policy_id) !== '';
  if (cid && did) return 'Please select COLLECTION or DELIVERY';
  if (cid) return 'Please select COLLECTION';
  if (did) return 'Please select DELIVERY';
  return null;
}

/**
 * Steps shared by the checkout button and the offers screen's "Continue": a fresh server
 * time, the opening check, the cart and the minimum order. false when one refused.
 */
export async function checkoutChecks(c: CartCtrl): Promise<boolean> {
  const b = c.basket;
  if (!(await c.serverTime())) return false;
  b.processRestaurantOrderPolicy();
  if (Number(b.getPreOrderStatus()) === 0) {
    b.openDialogueFromLeft(' ', asText(b.getRestaurantOpeningTime1()));
    return false;
  }
  // paused, or a line sold out: the server would refuse the order at its last step
  const stopped = checkoutStop(b.getRestaurantList(), b.getCartData().OrderList);
  if (stopped) {
    b.openDialogueFromLeft('', stopped);
    return false;
  }
  if (!b.getAcceptedofferstatus()) b.setAcceptedOfferId(0);
  if (!(toPennies(c.total_amount) > 0)) {
    b.openDialogueFromLeft('', HUNGRY_TEXT);
    return false;
  }
  const min = deliveryMinimumMissed(c);
  if (min !== null) {
    b.openDialogueFromLeft('', `Minimum order £${min}`);
    return false;
  }
  c.total_amount = b.cartTotalAmount();
  c.refreshDiscount();
  c.grand_total = penniesToPounds(toPennies(c.total_amount) + toPennies(c.delivery_charge));
  b.setDynamicRedirect_status(false);
  return true;
}

export async function placeorder(c: CartCtrl, step: 1 | 2): Promise<void> {
  if (c.locked) return;
  if (!(await checkoutChecks(c))) return;
  if (step === 2) {
    await afterOffers(c);
    return;
  }
  const b = c.basket;
  const type = readPolicyType(b.getSelectedOrderPolicyType());
  if (type === 0) {
    const held = b.getOrderPolicy();
    const text = noTypeNotice(Array.isArray(held) ? held : []);
    if (text !== null) b.openDialogueFromLeft('', text);
    return;
  }
  b.ClearEligible_offers();
  b.ClearEligible_discount();
  b.setObtainedDiscount(0);
  b.setObtainedDiscountId(0);

  // signed in on the phone but holding no session token: every order would be refused as an
  // ended sign-in, so the customer signs in again here
  if (Number(b.getLoginStatus()) > 0 && c.ports.sessionToken && c.ports.sessionToken.current() === null) b.signOutLocally();
  if (!(Number(b.getLoginStatus()) > 0)) {
    b.setLoginRedirectPage('cart');
    c.openLoginDialog();
    return;
  }

  const subtotal = toPennies(b.cartTotalAmount());
  const base = offerBasePennies(subtotal, toPennies(b.getExcludedFromOfferAmount()));
  const got = eligiblePromotions({
    offers: b.getSelectedRestaurantOffers(),
    discounts: b.getAvailableDiscount(),
    basePennies: base,
    policyId: b.getUserSelectedOrderPolicyId(),
  });
  got.offers.forEach((o) => b.setEligible_offers(o));
  got.discounts.forEach((d) => b.setEligible_discount(d));
  c.offers.eligible_offers = b.getEligible_offers();
  c.offers.eligible_discount = b.getEligible_discount();

  const next = nextCheckoutScreen(b.getEligible_offers(), b.getEligible_discount(), type);
  if (next === 'getAllPostcode') await getAllPostcode(c);
  else c.go(next);
}
