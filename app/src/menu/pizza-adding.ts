// The pizza builder's dialog and its add: the builder's choices checked against the groups'
// limits and the kitchen's sold-out marks, then merged into the line of the same pizza.
import type { DishRecord } from '@dishora/core';
import type { Notices } from '../platform/ports';
import type { Basket } from '../services/basket';
import { fixQuotes } from './filters';
import { PizzaBuilder } from './pizza';
import { addingSoldOut } from './availability';
import type { DishAdding } from './dish-adding';

/**
 * Holds the open pizza builder and turns its choices into a cart line. The checks run in a fixed
 * order and stop at the first failure, so nothing reaches the cart until the last one has passed.
 * An add then either raises the line that already carries the same rendered name or creates a new
 * one, and afterAdd follows in both cases. The builder stays open after an add until closePizza
 * drops it.
 */
export type PizzaStore = Pick<Basket, 'getRestaurantList' | 'getCartData' | 'setCartData' | 'updateCartdata'>;

export class PizzaAdding {
  builder: PizzaBuilder | null = null;

  constructor(
    readonly basket: PizzaStore,
    readonly ports: { notices: Notices },
    readonly adding: DishAdding,
  ) {}

  pizzaDialogBox(dish: DishRecord): void {
    this.builder = new PizzaBuilder(dish);
  }

  closePizza(): void {
    this.builder = null;
  }

  addItemInCartpizza(): void {
    const pizza = this.builder;
    if (!pizza) return;
    const { notices } = this.ports;
    // This comes before mayAdd, so an empty choice gets its toast even while the restaurant
    // refuses orders.
    if (pizza.chosen.length === 0) {
      notices.errorToast(`Please select any item from ${pizza.dishName}`);
      return;
    }
    if (!this.adding.mayAdd()) return;
    const problems = pizza.limitMessages();
    if (problems !== '') {
      notices.errorToast(problems);
      return;
    }
    const soldOut = addingSoldOut(this.basket.getRestaurantList(), {
      dishId: pizza.dish.dish_id, name: pizza.dishName, pizzaItems: pizza.chosen.map((c) => ({ id: c.pizza_group_item_id, name: fixQuotes(c.item_name) })),
    });
    if (soldOut) {
      notices.errorToast(soldOut);
      return;
    }
    const dishId = pizza.dish.dish_id;
    const lineName = pizza.lineName;
    const price = pizza.price;
    const details = pizza.pizzaDetails;

    const lines = this.basket.getCartData().OrderList;
    let matched = false;
    lines.forEach((line, i) => {
      // The rendered name is the merge key. Choices are kept sorted, so the same pizza built in
      // another tapping order yields the same text and finds its line.
      if (line.item_name !== lineName) return;
      matched = true;
      // A stored count may be text: "2" becomes 3, while an unreadable count is taken as 0 and
      // becomes 1.
      const count = (parseInt(String(line.DishCount), 10) || 0) + 1;
      this.basket.updateCartdata(
        i,
        { DishId: dishId, parent_item_name: pizza.dishName, item_name: lineName, item_price: price, DishCount: count, pizza_details: details },
        { DishId: dishId, quantity: count, pizza_details: details },
      );
    });
    if (!matched) {
      this.basket.setCartData(
        { DishId: dishId, parent_item_name: pizza.dishName, item_name: lineName, item_price: price, DishCount: 1, pizza_details: details },
        { DishId: dishId, quantity: 1, pizza_details: details },
      );
    }
    this.adding.afterAdd(pizza.toastName);
  }
}
