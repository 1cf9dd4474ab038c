// Delivery: the delivery step, the address screen, the server's postcode check and the
// delivery areas. The server alone decides whether a postcode is served.
import { asText, isOtherPromotion, readPolicyType, recordOf, type DeliveryAddressRecord, type UserDetailsRecord } from '@dishora/core';
import type { Reply } from '../services/api';
import type { CartCtrl } from './cart-ctrl';
import { deliveryMinimumMissed } from './cart-block';
import { NO_OFFER_TAKEN_TEXT } from './offers';

/** The address screen's values: the address typed and the delivery areas dialog. */
export class DeliveryBlock {
  defaultPostcode: AddressRecord = { postcode: '', address1: '', address2: '', town: '' };
  areasOpen = false;
  areasLoading = false;
  areasText = '';
}

export const NO_DISCOUNT_TAKEN_TEXT = 'Are you sure to checkout without accepting any discount?';

export type AddressRecord = DeliveryAddressRecord;

export function addressFromUser(user: UserDetailsRecord | undefined): AddressRecord {
  return {
    postcode: asText(user?.postcode),
    address1: asText(user?.address1),
    address2: asText(user?.address2),
    town: asText(user?.town),
  };
}

export async function getAllPostcode(c: CartCtrl): Promise<void> {
  const b = c.basket;
  b.setDynamicRedirect_status(false);
  const min = deliveryMinimumMissed(c);
  if (min !== null) {
    b.openDialogueFromLeft('', `Minimum order £${min}`);
    c.go('tab.cart');
    return;
  }
  const otherOffer = b.getEligible_offers().some(isOtherPromotion);
  const otherDiscount = b.getEligible_discount().some(isOtherPromotion);
  const ask = (text: string) => b.openConfirmDialogueBox(undefined, '', text, '/tab/delivery_info', '/tab/offers');
  if (otherOffer && !b.getAcceptedofferstatus()) return ask(NO_OFFER_TAKEN_TEXT);
  if (!otherOffer && otherDiscount && Number(b.getAcceptedDiscount()) === 0) return ask(NO_DISCOUNT_TAKEN_TEXT);
  c.go('tab.delivery_info');
}

export function deliveryBlock(c: CartCtrl): void {
  c.total_amount = c.basket.cartTotalAmount();
  c.grand_total = c.total_amount;
  c.refreshDiscount();
}

const REQUIRED: ReadonlyArray<[keyof AddressRecord, string]> = [
  ['postcode', 'Please enter postcode.'],
  ['address1', 'Please enter address1.'],
  ['town', 'Please enter town.'],
];

export async function checkisDeliveredPostcode(c: CartCtrl, address: AddressRecord): Promise<void> {
  const b = c.basket;
  for (const [field, text] of REQUIRED) {
    if (asText(address?.[field]).trim() === '') {
      b.openDialogueFromLeft('', text);
      return;
    }
  }
  // only a delivery order has an address to check
  if (readPolicyType(b.getSelectedOrderPolicyType()) !== 2) return;
  const sent = await c.whileHeld(() => c.API.getUserdefaultPostcode(address.postcode));
  if (!sent) return;
  const reply = sent.reply;
  if (reply?.status === 'Failed') {
    b.setNewSelectedPostcode('');
    b.openDialogueFromLeft('Failed', asText(reply.msg));
    return;
  }
  b.setNewSelectedPostcode({ ...address });
  b.setNewSelectedPostcodedata(reply);
  c.go('tab.policytime');
}

export async function showDeliveryAreas(c: CartCtrl): Promise<void> {
  c.delivery.areasOpen = true;
  c.delivery.areasLoading = true;
  c.delivery.areasText = '';
  let reply: Reply;
  try {
    reply = await c.API.getRestaurantPostCode();
  } catch {
    // the spinner runs on until the customer closes the dialog
    return;
  }
  c.delivery.areasLoading = false;
  if (reply?.status === 'Success') {
    const list = recordOf(reply.postcode_list).district;
    c.delivery.areasText = Array.isArray(list) ? list.map(asText).join(', ') : '';
  } else {
    c.delivery.areasText = asText(reply?.msg);
  }
}
