// The order a confirmation sends: its values read from the store once the checks pass, and
// the request built from them.
import {
  asText,
  orderListJson,
  orderOfferIds,
  policyNamed,
  readPolicyType,
  stripLeadingZero,
  type DeliveryAddressRecord,
  type OrderEntry,
  type OrderPolicyEntry,
  type PolicyType,
  type PostcodeCheckReply,
  type UserDetailsRecord,
} from '@dishora/core';
import type { KeyValueStore } from '../platform/ports';
import type { CartStore } from './ports';
import { addressLine, insideUk, orderGrandTotal, orderRequest, type OrderRequest } from './order-request';
import { userRecord } from './start';

export interface OrderInput {
  type: PolicyType;
  policies: unknown;
  /** The reply of the delivery address's check, with its charge. */
  postcodeCheck: PostcodeCheckReply | undefined;
  /** The cart's subtotal; false while no restaurant is loaded. */
  subtotal: string | false;
  discount: unknown;
  discountId: unknown;
  /** The customer record kept at login. */
  user: Pick<UserDetailsRecord, 'userid' | keyof DeliveryAddressRecord> | undefined;
  /** The delivery address checked for this order; '' when none. */
  heldAddress: DeliveryAddressRecord | Record<string, never> | '';
  lines: readonly OrderEntry[];
  /** The default offers are on (1), else the ones accepted go. */
  defaultOfferStatus: unknown;
  defaultOffers: unknown;
  acceptedOffers: unknown;
  time: string;
  paymentType: unknown;
  comments: string;
  /** The code typed; 0 when none. */
  code: string | 0;
  platform: unknown;
  ip: string;
  country: string | null;
  verificationRequired: unknown;
  specialMessageRequired: unknown;
}

/** What every payment path takes on: the request, the amount to pay and the platform. */
export interface ConfirmedOrder {
  request: OrderRequest;
  grand: string;
  platform: unknown;
}

export function confirmedOrder(v: OrderInput): ConfirmedOrder {
  const policies = Array.isArray(v.policies) ? (v.policies as OrderPolicyEntry[]) : [];
  const policy = policyNamed(policies, v.type === 1 ? 'Collection' : 'Delivery');
  const subtotal = v.subtotal === false ? '0.00' : v.subtotal;
  const grand = orderGrandTotal(subtotal, v.discount);
  // a delivery goes to the address checked for it, a collection carries the customer's own
  const from = v.type === 2 ? (v.heldAddress === '' ? undefined : v.heldAddress) : v.user;
  const request = orderRequest({
    user_id: v.user?.userid,
    order_policy_id: policy ? policy.policy_id : '',
    OrderList: orderListJson(v.lines),
    post_code: from?.postcode,
    address: addressLine(from),
    city: from?.town,
    payment_option: v.paymentType,
    total_amount: subtotal,
    grand_total: grand,
    discount_id: v.discountId,
    offer_id: orderOfferIds(v.defaultOfferStatus, v.defaultOffers, v.acceptedOffers),
    pre_order_delivery_time: stripLeadingZero(v.time),
    comments: v.comments,
    verification_code: v.code,
    platform: v.platform,
    delivery_charge: v.type === 2 ? (v.postcodeCheck?.user_postcode_charge?.min_delivery_charge ?? 0) : 0,
    ip_address: v.ip,
    inside_uk: insideUk(v.country),
    is_varification_required: String(v.verificationRequired),
    is_special_message_required: String(v.specialMessageRequired),
  });
  return { request, grand, platform: v.platform };
}

type OrderInputStore = Pick<
  CartStore,
  | 'getSelectedOrderPolicyType'
  | 'getOrderPolicy'
  | 'getNewSelectedPostcodedata'
  | 'cartTotalAmount'
  | 'getObtainedDiscount'
  | 'getObtainedDiscountId'
  | 'getNewSelectedPostcode'
  | 'getCartOData'
  | 'getDefaultOfferStatus'
  | 'getDefaultOffer'
  | 'getAcceptedOfferId'
  | 'getDevtime'
  | 'getPlatformID'
  | 'getIs_varification'
  | 'getIs_special_message'
>;

/** The order's values as the store and the form hold them. */
export function orderInput(b: OrderInputStore, kv: KeyValueStore, form: Pick<OrderInput, 'paymentType' | 'comments' | 'code'>): OrderInput {
  return {
    type: readPolicyType(b.getSelectedOrderPolicyType()),
    policies: b.getOrderPolicy(),
    postcodeCheck: b.getNewSelectedPostcodedata(),
    // the subtotal first: counting it settles the automatic discount read next
    subtotal: b.cartTotalAmount(),
    discount: b.getObtainedDiscount(),
    discountId: b.getObtainedDiscountId(),
    user: userRecord(kv),
    heldAddress: b.getNewSelectedPostcode(),
    lines: b.getCartOData() as OrderEntry[],
    defaultOfferStatus: b.getDefaultOfferStatus(),
    defaultOffers: b.getDefaultOffer(),
    acceptedOffers: b.getAcceptedOfferId(),
    time: asText(b.getDevtime()),
    paymentType: form.paymentType,
    comments: form.comments,
    code: form.code,
    platform: b.getPlatformID(),
    ip: asText(kv.get('userIp')),
    country: kv.get('insideUk'),
    verificationRequired: b.getIs_varification(),
    specialMessageRequired: b.getIs_special_message(),
  };
}
