// Adding a dish to the cart: the two refusals every add checks first, and the direct add of a
// plain dish or one option, which merges a repeated choice into its line.
import { soldOutText, type Maybe, type NumOrText } from '@dishora/core';
import type { Notices } from '../platform/ports';
import type { Basket } from '../services/basket';
import { fixQuotes, isYes } from './filters';
import { addingSoldOut } from './availability';

export type AddingStore = Pick<
  Basket,
  | 'getRestaurantRedSticker'
  | 'getRestaurantPhoneNumber'
  | 'getPreOrderStatus'
  | 'getRestaurantOpeningTime1'
  | 'getRestaurantList'
  | 'getCartData'
  | 'setCartData'
  | 'cartDataStoreModule'
  | 'cartTotalAmount'
  | 'setExcludedFromOffer'
>;

export const COMING_SOON_TEXT =
  'Sorry for any inconvenience. Our online ordering system is coming soon. If you wish to place a takeaway order please call ';

export class DishAdding {
  total_amount: unknown = 0;

  constructor(
    readonly basket: AddingStore,
    readonly ports: { notices: Notices },
  ) {}

  /** The two refusals every add checks first; true when adding may go on. */
  mayAdd(): boolean {
    const b = this.basket;
    if (String(b.getRestaurantRedSticker()) === '1') {
      this.ports.notices.modal('', COMING_SOON_TEXT + String(b.getRestaurantPhoneNumber() ?? ''));
      return false;
    }
    if (Number(b.getPreOrderStatus()) === 0) {
      this.ports.notices.modal('', String(b.getRestaurantOpeningTime1() ?? ''));
      return false;
    }
    return true;
  }

  /** A sold-out row's add control explains itself instead of adding. */
  refuseSoldOut(dishName: unknown): void {
    this.ports.notices.modal('', soldOutText(fixQuotes(dishName)));
  }

  afterAdd(toastName: string): void {
    this.total_amount = this.basket.cartTotalAmount();
    this.ports.notices.deviceToast(`Added successfully: ${toastName}`);
  }

  /** Adds a plain dish or one option; false when refused. */
  addItemInCart(dishId: Maybe<NumOrText>, dishName: unknown, price: Maybe<NumOrText>, optionName: unknown, exclude_from_offer: unknown): boolean {
    const name = fixQuotes(dishName);
    const option = fixQuotes(optionName);
    if (!this.mayAdd()) return false;
    const lineName = option !== '' ? `${name} ${option}` : name;
    const soldOut = addingSoldOut(this.basket.getRestaurantList(), { dishId, name: lineName });
    if (soldOut) {
      this.ports.notices.modal('', soldOut);
      return false;
    }
    if (isYes(exclude_from_offer)) this.basket.setExcludedFromOffer({ item_id: dishId, item_price: price, is_excluded: true, quantity: 1 });

    const lines = this.basket.getCartData().OrderList;
    let matched = false;
    lines.forEach((line, i) => {
      if (line.DishId === dishId && line.item_name === lineName) {
        matched = true;
        this.basket.cartDataStoreModule(line, lineName, (parseInt(String(line.DishCount), 10) || 0) + 1, i, dishId, price);
      }
    });
    if (!matched) {
      this.basket.setCartData({ DishId: dishId, item_name: lineName, item_price: price, DishCount: 1 }, { DishId: dishId, quantity: 1 });
    }
    this.afterAdd(lineName);
    return true;
  }
}
