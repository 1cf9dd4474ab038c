// The options dialog of a dish sold in variants: each option row adds that variant.
import { isSoldOut, type Maybe, type NumOrText, type OptionRecord } from '@dishora/core';
import type { Basket } from '../services/basket';
import { asList, categoriesOf, fixQuotes, money2 } from './filters';
import type { DishAdding } from './dish-adding';

export type OptionsStore = Pick<Basket, 'getRestaurantList'>;

/** The options dialog of one dish. */
export class PreorderDialog {
  constructor(
    readonly owner: DishOptions,
    readonly dishId: unknown,
    readonly dishName: string,
    readonly exclude_from_offer: unknown,
    readonly options: OptionRecord[],
  ) {}

  get heading(): string {
    return fixQuotes(this.dishName);
  }

  soldOut(option: OptionRecord): boolean {
    return isSoldOut(option);
  }

  optionPrice(option: OptionRecord): string {
    return money2(option.option_price);
  }

  addItemInCart(self_id: Maybe<NumOrText>, option_name: unknown, option_price: Maybe<NumOrText>, dish_name: unknown, exclude_from_offer: unknown): void {
    const added = this.owner.adding.addItemInCart(self_id, dish_name, option_price, option_name, exclude_from_offer);
    if (!added) this.owner.closeOptions();
  }
}

/** Opens and closes the options dialog; it stays open after an add, so options add in a row. */
export class DishOptions {
  dialog: PreorderDialog | null = null;

  constructor(
    readonly basket: OptionsStore,
    readonly adding: DishAdding,
  ) {}

  findOptions(dishId: unknown): OptionRecord[] {
    const record = this.basket.getRestaurantList().app[0];
    for (const category of categoriesOf(record)) {
      for (const dish of asList(category.dish)) {
        if (String(dish.dish_id) === String(dishId)) return asList(dish.option);
      }
    }
    return [];
  }

  showAdvanced(dishId: unknown, dishName: unknown, exclude_from_offer: unknown): void {
    this.dialog = new PreorderDialog(this, dishId, String(dishName ?? ''), exclude_from_offer, this.findOptions(dishId));
  }

  closeOptions(): void {
    this.dialog = null;
  }
}
