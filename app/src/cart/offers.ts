// The checkout offers screen: its block, accepting one offer or discount, and the step after.
import { discountRows, offerBasePennies, offerReminderDue, offerRows, pickedDiscount, readPolicyType, sameId, toPennies } from '@dishora/core';
import type { DiscountRecord, OfferRecord } from '@dishora/core';
import type { CartCtrl } from './cart-ctrl';
import { getAllPostcode } from './delivery';
import { placeorder } from './checkout';

/** The offers screen's values: what the cart qualifies for. */
export class OffersBlock {
  eligible_offers: OfferRecord[] = [];
  eligible_discount: DiscountRecord[] = [];
}

export const NO_OFFER_TAKEN_TEXT = 'Are you sure to checkout without accepting any offer?';

export function offersBlock(c: CartCtrl): void {
  const b = c.basket;
  b.setAcceptedofferstatus(false);
  c.total_amount = b.cartTotalAmount();
  c.grand_total = c.total_amount;
  if (Number(b.getAcceptedDiscount()) === 1) {
    b.setAcceptedDiscount(0);
    b.setObtainedDiscount(0);
    c.total_amount = b.cartTotalAmount();
    c.grand_total = c.total_amount;
  }
  c.refreshDiscount();
}

export function offerRowsOf(c: CartCtrl): OfferRecord[] {
  return offerRows(c.offers.eligible_offers, c.total_amount, c.basket.getUserSelectedOrderPolicyId());
}

export function discountRowsOf(c: CartCtrl): DiscountRecord[] {
  return discountRows(c.offers.eligible_discount, c.total_amount, c.basket.getUserSelectedOrderPolicyName());
}

export async function AcceptOfferText(c: CartCtrl, title: string, id: unknown, offer_for: unknown): Promise<void> {
  const b = c.basket;
  if (!sameId(offer_for, 0) && !sameId(offer_for, b.getUserSelectedOrderPolicyId())) return;
  b.setAcceptedDiscount(0);
  b.setAcceptedOfferText(title);
  b.setAcceptedOfferId(id as string);
  b.setAcceptedofferstatus(true);
  b.setDynamicRedirect_status(false);
  await placeorder(c, 2);
}

export async function AcceptDiscount(c: CartCtrl, discount: DiscountRecord): Promise<void> {
  const b = c.basket;
  const base = offerBasePennies(toPennies(b.cartTotalAmount()), toPennies(b.getExcludedFromOfferAmount()));
  const got = pickedDiscount(discount, base, b.getUserSelectedOrderPolicyName());
  if (got) {
    b.setAcceptedDiscount(1);
    b.setObtainedDiscount(got.amount);
    b.setObtainedDiscountId(got.id);
  }
  b.setAcceptedofferstatus(true);
  b.setDynamicRedirect_status(false);
  await placeorder(c, 2);
}

/** After the offers screen: the delivery step, or the time screen with a reminder when something was left. */
export async function afterOffers(c: CartCtrl): Promise<void> {
  const b = c.basket;
  if (readPolicyType(b.getSelectedOrderPolicyType()) === 2) {
    await getAllPostcode(c);
    return;
  }
  if (offerReminderDue(b.getEligible_offers(), b.getEligible_discount()) && !b.getAcceptedofferstatus()) {
    await b.openConfirmDialogueBox(undefined, '', NO_OFFER_TAKEN_TEXT, '/tab/policytime', '/tab/offers');
    return;
  }
  c.go('tab.policytime');
}
