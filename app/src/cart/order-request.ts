// The order request (function 98): its keys in the order the server reads them. The
// request operation adds rest_id last.
import { asText, discountWithin, FUN, penniesToPounds, toPennies, type OrderKey } from '@dishora/core';

export interface OrderValues {
  user_id: unknown;
  order_policy_id: unknown;
  /** The cart's order entries, already written as JSON. */
  OrderList: string;
  post_code: unknown;
  address: string;
  city: unknown;
  payment_option: unknown;
  total_amount: string;
  grand_total: string;
  discount_id: unknown;
  /** A list of { offer_id } records, or 0 when none was ever set. */
  offer_id: unknown;
  pre_order_delivery_time: string;
  comments: string;
  verification_code: unknown;
  platform: unknown;
  delivery_charge: unknown;
  ip_address: string;
  inside_uk: 1 | 2;
  is_varification_required: string;
  is_special_message_required: string;
}

export type OrderRequest = Array<[OrderKey, unknown]>;

export function orderRequest(v: OrderValues): OrderRequest {
  return [
    ['funId', FUN.order],
    ['user_id', v.user_id],
    ['order_policy_id', v.order_policy_id],
    ['OrderList', v.OrderList],
    ['post_code', v.post_code],
    ['address', v.address],
    ['city', v.city],
    ['payment_option', v.payment_option],
    ['total_amount', v.total_amount],
    ['grand_total', v.grand_total],
    ['discount_id', v.discount_id],
    ['offer_id', v.offer_id],
    ['pre_order_delivery_time', v.pre_order_delivery_time],
    ['comments', v.comments],
    ['payment_status', 0],
    ['paypal_transection_id', 0],
    ['verification_code', v.verification_code],
    ['platform', v.platform],
    ['delivery_charge', v.delivery_charge],
    ['ip_address', v.ip_address],
    ['inside_uk', v.inside_uk],
    ['card_fee', 0],
    ['is_varification_required', v.is_varification_required],
    ['is_special_message_required', v.is_special_message_required],
    ['user_address_ext_id', 0],
    ['updated_api', 1],
  ];
}

/**
 * What the order costs after the discount: the subtotal as given while there is no
 * discount, else the difference in its shortest form (21.50 is 21.5, 21.00 is 21). A
 * discount above the subtotal takes the subtotal and no more, as the server counts it.
 */
export function orderGrandTotal(subtotal: string, discount: unknown): string {
  const d = discountWithin(toPennies(discount), toPennies(subtotal));
  if (!(d > 0)) return subtotal;
  return String(penniesToPounds(toPennies(subtotal) - d));
}

/** "1" inside the UK, else "2". */
export function insideUk(country: string | null): 1 | 2 {
  return country === 'UK' ? 1 : 2;
}

/** The address line the server keeps: first and second line with one space between. */
export function addressLine(record: { address1?: unknown; address2?: unknown } | undefined): string {
  return `${asText(record?.address1)} ${asText(record?.address2)}`;
}
