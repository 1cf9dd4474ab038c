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
import type { BlockWork } from '../app/screen-work';
import type { Clock } from '../platform/ports';
import { checkoutStop } from '../menu/availability';
import type { CartPorts, CartStore } from './ports';
import { deliveryMinimumMissed } from './cart-block';
import type { LoginDialogBlock } from './login-dialog';
import type { CheckoutPass, DeliveryStep, EligibleLists } from './steps';
import type { OrderSummary } from './order-summary';
import type { ServerTime } from './server-time';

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

type ChecksStore = Pick<
  CartStore,
  | 'processRestaurantOrderPolicy'
  | 'getPreOrderStatus'
  | 'openDialogueFromLeft'
  | 'getRestaurantOpeningTime1'
  | 'getRestaurantList'
  | 'getCartData'
  | 'getAcceptedofferstatus'
  | 'setAcceptedOfferId'
  | 'getSelectedOrderPolicyType'
  | 'getOrderPolicy'
  | 'cartTotalAmount'
  | 'setDynamicRedirect_status'
>;

/**
 * Steps shared by the checkout button and the offers screen's "Continue": a fresh server
 * time, the opening check, the cart and the minimum order.
 */
export class CheckoutChecks implements CheckoutPass {
  constructor(
    readonly basket: ChecksStore,
    readonly summary: Pick<OrderSummary, 'total_amount' | 'grand_total' | 'delivery_charge' | 'refreshDiscount'>,
    readonly serverTime: Pick<ServerTime, 'fetch'>,
    readonly clock: Clock,
  ) {}

  /** false when one of the checks refused, with its notice shown. */
  async pass(): Promise<boolean> {
    const b = this.basket;
    const s = this.summary;
    if (!(await this.serverTime.fetch())) return false;
    b.processRestaurantOrderPolicy();
    if (Number(b.getPreOrderStatus()) === 0) {
      b.openDialogueFromLeft(' ', asText(b.getRestaurantOpeningTime1()));
      return false;
    }
    // paused, or a line sold out: the server would refuse the order at its last step
    const stopped = checkoutStop(b.getRestaurantList(), b.getCartData().OrderList, this.clock.now());
    if (stopped) {
      b.openDialogueFromLeft('', stopped);
      return false;
    }
    if (!b.getAcceptedofferstatus()) b.setAcceptedOfferId(0);
    if (!(toPennies(s.total_amount) > 0)) {
      b.openDialogueFromLeft('', HUNGRY_TEXT);
      return false;
    }
    const min = deliveryMinimumMissed(b);
    if (min !== null) {
      b.openDialogueFromLeft('', `Minimum order £${min}`);
      return false;
    }
    s.total_amount = b.cartTotalAmount();
    s.refreshDiscount();
    s.grand_total = penniesToPounds(toPennies(s.total_amount) + toPennies(s.delivery_charge));
    b.setDynamicRedirect_status(false);
    return true;
  }
}

type CheckoutStore = Pick<
  CartStore,
  | 'getSelectedOrderPolicyType'
  | 'getOrderPolicy'
  | 'openDialogueFromLeft'
  | 'ClearEligible_offers'
  | 'ClearEligible_discount'
  | 'setObtainedDiscount'
  | 'setObtainedDiscountId'
  | 'getLoginStatus'
  | 'signOutLocally'
  | 'setLoginRedirectPage'
  | 'cartTotalAmount'
  | 'getExcludedFromOfferAmount'
  | 'getSelectedRestaurantOffers'
  | 'getAvailableDiscount'
  | 'getUserSelectedOrderPolicyId'
  | 'setEligible_offers'
  | 'setEligible_discount'
  | 'getEligible_offers'
  | 'getEligible_discount'
>;

/** The checkout button's step: the checks, the login, the offers the cart qualifies for and the next screen. */
export class CheckoutStep {
  constructor(
    readonly basket: CheckoutStore,
    readonly summary: Pick<OrderSummary, 'locked'>,
    readonly checks: CheckoutPass,
    readonly offers: EligibleLists,
    readonly delivery: DeliveryStep,
    readonly loginDialog: Pick<LoginDialogBlock, 'open'>,
    readonly ports: Pick<CartPorts, 'sessionToken'>,
    readonly work: Pick<BlockWork, 'go'>,
  ) {}

  async placeorder(): Promise<void> {
    if (this.summary.locked) return;
    if (!(await this.checks.pass())) return;
    const b = this.basket;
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
    const token = this.ports.sessionToken;
    if (Number(b.getLoginStatus()) > 0 && token && token.current() === null) b.signOutLocally();
    if (!(Number(b.getLoginStatus()) > 0)) {
      b.setLoginRedirectPage('cart');
      this.loginDialog.open();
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
    this.offers.takeEligible();

    const next = nextCheckoutScreen(b.getEligible_offers(), b.getEligible_discount(), type);
    if (next === 'getAllPostcode') await this.delivery.getAllPostcode();
    else this.work.go(next);
  }
}
