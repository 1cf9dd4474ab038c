// The cart's two lists in the session store. The row rules are in @dishora/core and change
// the store's own lists in place, so a screen holding a list sees every change until the
// cart is emptied (emptying hands out new lists).
import {
  appendRow,
  itemCount,
  penniesText,
  pizzaAdd,
  removeOneUnit,
  reorderAdd,
  replaceRow,
  restaurantOf,
  rewrittenRow,
  subtotalPennies,
  type CartRow,
  type Maybe,
  type NumOrText,
  type OrderEntry,
} from '@dishora/core';
import type { BasketDeps } from './deps';
import { applyAutomaticDiscount } from './offers';
import type { BasketState } from './state';

export function cartOps(s: BasketState, _deps: BasketDeps) {
  const rows = () => s.cartData.OrderList as CartRow[];
  const entries = () => s.dataIncart.OrderList as OrderEntry[];
  const empty = () => {
    s.cartData.OrderList = [];
    s.dataIncart.OrderList = [];
    s.excluded_offers = [];
  };

  return {
    setCartData(row: CartRow, entry: OrderEntry) {
      appendRow(rows(), entries(), row, entry);
    },
    updateCartdata(position: number, row: CartRow, entry: OrderEntry) {
      replaceRow(rows(), entries(), position, row, entry);
    },
    getCartData() {
      return s.cartData;
    },
    getCartOData() {
      return s.dataIncart.OrderList;
    },
    cartDataStoreModule(current: CartRow, name: string, count: number, position: number, dishId: Maybe<NumOrText>, price: Maybe<NumOrText>) {
      const { row, entry } = rewrittenRow(current, name, count, dishId, price);
      replaceRow(rows(), entries(), position, row, entry);
    },
    addItemInCart(dishId: NumOrText, name: string, price: NumOrText, quantity: NumOrText): 1 {
      reorderAdd(rows(), entries(), dishId, name, price, quantity);
      return 1;
    },
    /** A built pizza for re-ordering: the row of the same pizza grows, or the row is appended. */
    addPizzaInCart(row: CartRow, entry: OrderEntry) {
      pizzaAdd(rows(), entries(), row, entry);
    },
    cartDataRemoveById(dishId: NumOrText, name: string, position: number) {
      removeOneUnit(rows(), entries(), dishId, name, position);
    },
    cartDataCounter() {
      return itemCount(rows());
    },
    /** The subtotal as "12.50", or false while no restaurant is loaded; also refreshes the automatic discount. */
    cartTotalAmount(): string | false {
      if (!restaurantOf(s.restaurantList)) return false;
      const sub = subtotalPennies(rows());
      applyAutomaticDiscount(s, sub);
      return penniesText(sub);
    },
    ResetCart: empty,
    clearCart: empty,
  };
}
