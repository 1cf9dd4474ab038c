// The start-up every checkout screen runs on entry, before the block of its own state.
import {
  asText,
  isOne,
  isRecord,
  penniesToPounds,
  policyTypeOf,
  readPolicyType,
  timeOptionsFor,
  toPennies,
  type DeliveryAddressRecord,
  type PostcodeCheckReply,
  type UserDetailsRecord,
} from '@dishora/core';
import { readUserDetails } from '../services/basket/login';
import { ownVersion } from '../account/login';
import type { CartCtrl } from './cart-ctrl';
import { cartBlock, CheckSelectedPolicy } from './cart-block';
import { deliveryBlock, addressFromUser } from './delivery';
import { offersBlock } from './offers';
import { policytimeBlock } from './time';
import { verificationBlock } from './verification';

export { ASAP, TODAY, timeOptionsFor, type TimeOption } from '@dishora/core';

/** The customer record kept at login, or nothing. */
export function userRecord(c: Pick<CartCtrl, 'ports'>): UserDetailsRecord | undefined {
  return readUserDetails(c.ports.kv) ?? undefined;
}

/** The version the login dialog shows: the last version record compared, else the app's own. */
export function versionText(c: CartCtrl): string {
  const held = c.ports.kv.get('app_version');
  if (held !== null) {
    try {
      const v: unknown = JSON.parse(held);
      if (isRecord(v) && v.app_version !== undefined && v.app_version !== null) return asText(v.app_version);
    } catch {
      // a broken record counts as none
    }
  }
  return ownVersion(c.basket);
}

/** The restaurant's payment options; until they come, the stored ones. */
export async function GetRestaurantPaymentMethod(c: CartCtrl): Promise<void> {
  const b = c.basket;
  c.hold();
  try {
    const reply = await c.API.getRestaurantPaymentSetting([
      ['payment_settings_id', '""'],
      ['amount', 0],
      ['platform', b.getPlatformID()],
    ]);
    if (reply?.status === 'Failed' || !Array.isArray(reply?.payment_methods)) return;
    b.setRest_payments(reply.payment_methods);
    c.payment.payments = b.getRest_payments();
    if (c.state === 'tab.policytime' && !c.payment.paymentPicked) choosePaymentOnEntry(c);
  } catch {
    // the stored list stays
  } finally {
    c.release();
  }
}

/**
 * The time screen's payment choice on entry: the method the customer chose before while the
 * restaurant still offers it (a cancelled PayPal payment comes back with PayPal chosen), else
 * the first of the list.
 */
export function choosePaymentOnEntry(c: CartCtrl): void {
  const held = asText(c.basket.getPayment_type());
  const chosen = (held !== '' && c.payment.payments.find((m) => asText(m?.payment_settings_id) === held)) || c.payment.payments[0];
  c.payment.confirmPlace.payment_type = chosen ? Number(chosen.payment_settings_id) : '';
}

/** Totals with the delivery charge of a checked address (delivery orders only). */
export function totalsWithCharge(c: CartCtrl): void {
  const b = c.basket;
  const held = b.getNewSelectedPostcode();
  const postcode = held && typeof held === 'object' ? (held as Partial<DeliveryAddressRecord>).postcode : undefined;
  if (postcode !== undefined && postcode !== null && asText(postcode) !== '') {
    const charge = readPolicyType(b.getSelectedOrderPolicyType()) === 2 ? deliveryChargeOf(b.getNewSelectedPostcodedata()) : 0;
    c.delivery_charge = charge;
    const sub = toPennies(b.cartTotalAmount());
    c.total_amount = penniesToPounds(sub);
    c.grand_total = penniesToPounds(sub + toPennies(charge));
  } else {
    c.total_amount = b.cartTotalAmount();
    c.grand_total = c.total_amount;
  }
}

/** The delivery charge of a postcode-check reply, as a number; 0 without one. */
export function deliveryChargeOf(reply: unknown): number {
  const charge = (reply as PostcodeCheckReply | null | undefined)?.user_postcode_charge?.min_delivery_charge;
  return penniesToPounds(toPennies(charge));
}

export function commonStart(c: CartCtrl): void {
  const b = c.basket;
  c.ports.shared.sidePanelDraggable = false;

  const app = b.getRestaurantList().app;
  if (!Array.isArray(app) || app.length === 0) {
    c.cartdata = { OrderList: [] };
    c.locked = true;
    return;
  }

  c.payment.payments = b.getRest_payments();
  void c.GetRestaurantPaymentMethod();

  c.btncheckout = 'proceed to checkout';
  c.btncheckoutstatus = true;
  c.cartdata = b.getCartData();
  c.offers.eligible_offers = b.getEligible_offers();
  c.offers.eligible_discount = b.getEligible_discount();
  c.refreshDiscount();
  c.selected_order_policy_type = readPolicyType(b.getSelectedOrderPolicyType());
  c.orderpolicy = b.getUserSelectedOrderPolicyId();
  c.selectedPolicyName = asText(b.getUserSelectedOrderPolicyName());
  b.processRestaurantOrderPolicy();
  c.restaurant_order_status = b.getPreOrderStatus();
  c.delivery_charge = 0;
  c.isVisible = true;

  c.version = versionText(c);
  c.time.timeTypeoptions = timeOptionsFor(c.restaurant_order_status);

  if (isOne(b.getRestaurantRedSticker())) {
    c.locked = true;
    c.ready = true;
    return;
  }
  c.showTotals = true;
  c.ready = true;

  if (c.state === 'tab.policytime') policytimeBlock(c);

  c.user = userRecord(c);
  c.delivery.defaultPostcode = addressFromUser(c.user);
  c.restaurantsName = asText(b.getRestaurantName());

  const policies = b.getOrderPolicy();
  c.policy = Array.isArray(policies) ? policies : [];
  if (Number(b.getUserSelectedOrderPolicyId()) > 0) c.orderpolicy = b.getUserSelectedOrderPolicyId();
  const open = c.policy.filter((p) => p && Number(p.policyStatus) === 1);
  if (open.length === 1) {
    const only = open[0];
    b.setUserSelectedOrderPolicyId(only.policy_id, policyTypeOf(only));
    b.setUserSelectedOrderPolicyName(only.policy_name);
    c.orderpolicy = only.policy_id;
    c.selected_order_policy_type = policyTypeOf(only);
    c.selectedPolicyName = asText(only.policy_name);
  }

  c.loginDialog.loginOpen = false;
  c.loginDialog.loginForm = { email: '', password: '' };

  CheckSelectedPolicy(c);

  if (c.state === 'tab.policytime') choosePaymentOnEntry(c);
  else if (asText(b.getPayment_type()) !== '') c.payment.confirmPlace.payment_type = b.getPayment_type();

  if (b.getDynamicRedirect_status()) void c.placeorder(1);

  totalsWithCharge(c);

  switch (c.state) {
    case 'tab.cart':
      cartBlock(c);
      break;
    case 'tab.delivery_info':
      deliveryBlock(c);
      break;
    case 'tab.offers':
      offersBlock(c);
      break;
    case 'tab.verification':
      verificationBlock(c);
      break;
    default:
      break;
  }
}
