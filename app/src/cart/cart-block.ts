// The cart screen: its block, the quantity buttons and the checkout button's label.
import { asText, belowDeliveryMinimum, intOrZero, policyNamed, readPolicyType, toPennies } from '@dishora/core';
import type { CartRow } from '@dishora/core';
import type { CartStore } from './ports';
import type { OrderSummary } from './order-summary';

/**
 * enter() shows this only when a Collection and a Delivery policy both exist and both have status
 * 0.
 */
export const CLOSED_NOW_TEXT = "Sorry, We can't take any order right now!";

/** The Delivery policy's minimum as held, when a delivery order is below it; else null. */
export function deliveryMinimumMissed(b: Pick<CartStore, 'getSelectedOrderPolicyType' | 'getOrderPolicy' | 'cartTotalAmount'>): string | null {
  // Only type 2 has a minimum to miss; for any other type, or with no policy named Delivery, the
  // answer is null and the button stays free of a minimum.
  if (readPolicyType(b.getSelectedOrderPolicyType()) !== 2) return null;
  const delivery = policyNamed(b.getOrderPolicy(), 'Delivery');
  if (!delivery) return null;
  // The comparison uses the cart total in pennies, but the returned text is the policy's own
  // min_order, ready to go behind the pound sign in the button's label.
  const below = belowDeliveryMinimum(toPennies(b.cartTotalAmount()), delivery.min_order);
  return below ? asText(delivery.min_order) : null;
}

type CartBlockStore = Pick<
  CartStore,
  | 'getSelectedOrderPolicyType'
  | 'getOrderPolicy'
  | 'cartTotalAmount'
  | 'cartDataCounter'
  | 'getCartData'
  | 'setComments'
  | 'openDialogueFromLeft'
  | 'getAcceptedDiscount'
  | 'setAcceptedDiscount'
  | 'setObtainedDiscount'
  | 'setAcceptedOfferText'
  | 'setAcceptedOfferId'
  | 'setPolicyIdStatus'
  | 'getDefaultOffer'
  | 'setDefaultOffer'
  | 'setIs_varification'
  | 'setIs_special_message'
  | 'updateExcludedOffferData'
  | 'cartDataStoreModule'
  | 'cartDataRemoveById'
>;

export class CartBlock {
  btncheckout = '';
  /**
   * True while a delivery minimum is missed, and from resetButton() until CheckSelectedPolicy()
   * finds a policy that lets the order go on.
   */
  btncheckoutstatus = false;

  constructor(
    readonly basket: CartBlockStore,
    readonly summary: Pick<OrderSummary, 'locked' | 'total_amount' | 'grand_total' | 'refresh' | 'refreshDiscount'>,
  ) {}

  /** The label every entry starts from. */
  resetButton(): void {
    this.btncheckout = 'proceed to checkout';
    this.btncheckoutstatus = true;
  }

  /**
   * Sets label and status from the policy chosen. A type other than 1 or 2 changes neither, so
   * what resetButton() set stays; that is why start() in the controller resets first. Type 1
   * clears the status only with something in the cart.
   */
  CheckSelectedPolicy(): void {
    const type = readPolicyType(this.basket.getSelectedOrderPolicyType());
    if (type === 2) {
      const min = deliveryMinimumMissed(this.basket);
      this.btncheckout = min === null ? 'proceed to checkout' : `Minimum order £${min}`;
      this.btncheckoutstatus = min !== null;
    } else if (type === 1) {
      this.btncheckout = 'proceed to checkout';
      if (this.basket.cartDataCounter() > 0) this.btncheckoutstatus = false;
    }
  }

  /** The block of the cart screen. */
  enter(): void {
    const b = this.basket;
    b.setComments('');
    this.summary.refresh();
    const collection = policyNamed(b.getOrderPolicy(), 'Collection');
    const delivery = policyNamed(b.getOrderPolicy(), 'Delivery');
    if (collection && delivery && Number(collection.status) === 0 && Number(delivery.status) === 0) {
      b.openDialogueFromLeft('', CLOSED_NOW_TEXT);
    }
    // The refresh above ran with the accepted discount still in the store, so the summary is
    // refreshed again once both values are zero.
    if (Number(b.getAcceptedDiscount()) === 1) {
      b.setAcceptedDiscount(0);
      b.setObtainedDiscount(0);
      this.summary.refresh();
    }
    b.setAcceptedDiscount(0);
    this.summary.refreshDiscount();
    b.setAcceptedOfferText('');
    b.setAcceptedOfferId(0);
    b.setPolicyIdStatus(0);
    // Only an empty default offer is set, so one already held survives coming back to the cart.
    if (b.getDefaultOffer().length === 0) b.setDefaultOffer();
    b.setIs_varification(false);
    b.setIs_special_message(false);
  }

  private lines(): CartRow[] {
    return this.basket.getCartData().OrderList as CartRow[];
  }

  /** Positions of the lines of this dish and name. */
  private matching(dishId: unknown, name: string): number[] {
    // Positions come out in ascending order, which updateMinus relies on when it reverses them.
    // Ids are compared as text, so 12 and '12' are the same dish, while the name must match
    // exactly.
    const out: number[] = [];
    this.lines().forEach((l, i) => {
      if (l && asText(l.DishId) === asText(dishId) && l.item_name === name) out.push(i);
    });
    return out;
  }

  private afterChange(): void {
    this.summary.refresh();
    this.CheckSelectedPolicy();
  }

  /**
   * Raises every matching line by one: lines holding 1 and 3 become 2 and 4. With no match the
   * cart stays as it is, but the totals and button are still brought up to date.
   */
  updateAdd(dishId: unknown, name: string): void {
    if (this.summary.locked) return;
    const b = this.basket;
    for (const i of this.matching(dishId, name)) {
      const line = this.lines()[i];
      b.updateExcludedOffferData(1, dishId as string);
      b.cartDataStoreModule(line, name, intOrZero(line.DishCount) + 1, i, line.DishId ?? '', line.item_price ?? 0);
    }
    this.afterChange();
  }

  updateMinus(dishId: unknown, name: string): void {
    if (this.summary.locked) return;
    const b = this.basket;
    // from the back, so a removed line does not move the ones still to do
    for (const i of this.matching(dishId, name).reverse()) {
      const line = this.lines()[i];
      const count = intOrZero(line.DishCount);
      // A count of 2 is stored as 1; a count of 1 or less removes the line. Passing false leaves
      // the grand total to the refresh in afterChange().
      if (count > 1) b.cartDataStoreModule(line, name, count - 1, i, line.DishId ?? '', line.item_price ?? 0);
      else this.removecartItem(dishId, name, i, false);
    }
    // Cleared before afterChange(), so the refresh there runs with no discount left over from an
    // emptied cart.
    if (b.cartDataCounter() === 0) b.setObtainedDiscount(0);
    b.updateExcludedOffferData(2, dishId as string);
    this.afterChange();
  }

  removecartItem(dishId: unknown, name: string, index: number, settle = true): void {
    if (this.summary.locked) return;
    const b = this.basket;
    b.cartDataRemoveById(dishId as string, name, index);
    // An accepted offer must not outlive the last line of the cart.
    if (b.cartDataCounter() === 0) {
      b.setAcceptedOfferText('');
      b.setAcceptedOfferId(0);
    }
    // Taken from the store after the removal, so the discount and the button's label are worked
    // out with the line already gone.
    this.summary.total_amount = b.cartTotalAmount();
    this.summary.refreshDiscount();
    this.CheckSelectedPolicy();
    if (settle) this.summary.grand_total = this.summary.total_amount;
  }
}
