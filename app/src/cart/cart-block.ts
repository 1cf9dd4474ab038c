// The cart screen: its block, the quantity buttons and the checkout button's label.
import { asText, belowDeliveryMinimum, intOrZero, policyNamed, readPolicyType, toPennies } from '@dishora/core';
import type { CartRow } from '@dishora/core';
import type { CartCtrl } from './cart-ctrl';

export const CLOSED_NOW_TEXT = "Sorry, We can't take any order right now!";

/** The Delivery policy's minimum as held, when a delivery order is below it; else null. */
export function deliveryMinimumMissed(c: CartCtrl): string | null {
  const b = c.basket;
  if (readPolicyType(b.getSelectedOrderPolicyType()) !== 2) return null;
  const delivery = policyNamed(b.getOrderPolicy(), 'Delivery');
  if (!delivery) return null;
  const below = belowDeliveryMinimum(toPennies(b.cartTotalAmount()), delivery.min_order);
  return below ? asText(delivery.min_order) : null;
}

export function CheckSelectedPolicy(c: CartCtrl): void {
  const type = readPolicyType(c.basket.getSelectedOrderPolicyType());
  if (type === 2) {
    const min = deliveryMinimumMissed(c);
    c.btncheckout = min === null ? 'proceed to checkout' : `Minimum order £${min}`;
    c.btncheckoutstatus = min !== null;
  } else if (type === 1) {
    c.btncheckout = 'proceed to checkout';
    if (c.basket.cartDataCounter() > 0) c.btncheckoutstatus = false;
  }
}

export function cartBlock(c: CartCtrl): void {
  const b = c.basket;
  b.setComments('');
  c.total_amount = b.cartTotalAmount();
  c.grand_total = c.total_amount;
  c.refreshDiscount();
  const collection = policyNamed(b.getOrderPolicy(), 'Collection');
  const delivery = policyNamed(b.getOrderPolicy(), 'Delivery');
  if (collection && delivery && Number(collection.status) === 0 && Number(delivery.status) === 0) {
    b.openDialogueFromLeft('', CLOSED_NOW_TEXT);
  }
  if (Number(b.getAcceptedDiscount()) === 1) {
    b.setAcceptedDiscount(0);
    b.setObtainedDiscount(0);
    c.total_amount = b.cartTotalAmount();
    c.grand_total = c.total_amount;
  }
  b.setAcceptedDiscount(0);
  c.refreshDiscount();
  b.setAcceptedOfferText('');
  b.setAcceptedOfferId(0);
  b.setPolicyIdStatus(0);
  if (b.getDefaultOffer().length === 0) b.setDefaultOffer();
  b.setIs_varification(false);
  b.setIs_special_message(false);
}

function lines(c: CartCtrl): CartRow[] {
  return c.basket.getCartData().OrderList as CartRow[];
}

/** Positions of the lines of this dish and name. */
function matching(c: CartCtrl, dishId: unknown, name: string): number[] {
  const out: number[] = [];
  lines(c).forEach((l, i) => {
    if (l && asText(l.DishId) === asText(dishId) && l.item_name === name) out.push(i);
  });
  return out;
}

function afterChange(c: CartCtrl): void {
  c.total_amount = c.basket.cartTotalAmount();
  c.grand_total = c.total_amount;
  c.refreshDiscount();
  CheckSelectedPolicy(c);
}

export function updateAdd(c: CartCtrl, dishId: unknown, name: string): void {
  if (c.locked) return;
  const b = c.basket;
  for (const i of matching(c, dishId, name)) {
    const line = lines(c)[i];
    b.updateExcludedOffferData(1, dishId as string);
    b.cartDataStoreModule(line, name, intOrZero(line.DishCount) + 1, i, line.DishId ?? '', line.item_price ?? 0);
  }
  afterChange(c);
}

export function updateMinus(c: CartCtrl, dishId: unknown, name: string): void {
  if (c.locked) return;
  const b = c.basket;
  // from the back, so a removed line does not move the ones still to do
  for (const i of matching(c, dishId, name).reverse()) {
    const line = lines(c)[i];
    const count = intOrZero(line.DishCount);
    if (count > 1) b.cartDataStoreModule(line, name, count - 1, i, line.DishId ?? '', line.item_price ?? 0);
    else removecartItem(c, dishId, name, i, false);
  }
  if (b.cartDataCounter() === 0) b.setObtainedDiscount(0);
  b.updateExcludedOffferData(2, dishId as string);
  afterChange(c);
}

export function removecartItem(c: CartCtrl, dishId: unknown, name: string, index: number, settle = true): void {
  if (c.locked) return;
  const b = c.basket;
  b.cartDataRemoveById(dishId as string, name, index);
  if (b.cartDataCounter() === 0) {
    b.setAcceptedOfferText('');
    b.setAcceptedOfferId(0);
  }
  c.total_amount = b.cartTotalAmount();
  c.refreshDiscount();
  CheckSelectedPolicy(c);
  if (settle) c.grand_total = c.total_amount;
}
