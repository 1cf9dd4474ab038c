import { isSoldOut, penniesText, toPennies, type DishRecord, type Maybe, type NumOrText, type PizzaDetail, type PizzaGroupRecord, type PizzaItemRecord } from '@dishora/core';
import { asList, fixQuotes, isYes } from './filters';

export interface ChosenItem {
  /** As the menu names it; a broken record may leave it out. */
  item_name: string | null | undefined;
  item_price: Maybe<NumOrText>;
  pizza_group_item_id: Maybe<NumOrText>;
  max_selection: Maybe<NumOrText>;
  min_selection: Maybe<NumOrText>;
  pizza_group_id: Maybe<NumOrText>;
  group_name?: string | null;
}

type GroupKind = 'multiple' | 'single' | 'fixed';

/**
 * Single choice: minimum and maximum both 1. Check boxes: any other group that lets at least
 * one item be chosen, optional toppings (minimum 0) included, or they could never be picked.
 * Limits that cannot be met offer no control.
 */
export function groupKind(group: PizzaGroupRecord): GroupKind {
  const min = Number(group.min_selection);
  const max = Number(group.max_selection);
  if (min === 1 && max === 1) return 'single';
  if (Number.isInteger(min) && Number.isInteger(max) && min >= 0 && max >= 1 && min <= max) return 'multiple';
  return 'fixed';
}

/** What a group still lets the customer choose, given how many of its items are chosen. */
export function groupHint(min: number, max: number, count: number, kind: GroupKind): string {
  if (kind === 'single') return 'Choose 1';
  if (kind === 'fixed') return '';
  const left = max - count;
  if (left <= 0) return 'No more can be chosen';
  const more = count > 0 ? ' more' : '';
  const needed = min - count;
  if (needed <= 0) return `Choose up to ${left}${more}`;
  return needed === left ? `Choose ${needed}${more}` : `Choose ${needed} to ${left}${more}`;
}

/** An item's price as shown beside it; a free item shows none. */
export function itemPriceText(price: unknown): string {
  return toPennies(price) === 0 ? '' : `£${price}`;
}

// Group ids compare as they come (numbers as numbers, texts as texts); item ids as whole numbers.
function compareLoose(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export function sortChosen(items: ChosenItem[]): void {
  items.sort(
    (a, b) =>
      compareLoose(a.pizza_group_id, b.pizza_group_id) ||
      (parseInt(String(a.pizza_group_item_id), 10) || 0) - (parseInt(String(b.pizza_group_item_id), 10) || 0),
  );
}

export const checkedKey = (groupPlace: number | string, itemPlace: number | string) => `${groupPlace}-${itemPlace}`;

const sameGroup = (a: unknown, b: unknown) => String(a) === String(b);

/** One opening of the pizza builder. */
export class PizzaBuilder {
  dish: DishRecord;
  chosen: ChosenItem[] = [];
  checked: Record<string, boolean> = {};
  /** The chosen item id of each single-choice group, by group id. */
  radio: Record<string, string> = {};

  constructor(dish: DishRecord) {
    this.dish = dish;
    asList(dish.pizza_group).forEach((group, gi) => {
      const single = groupKind(group) === 'single';
      asList(group.item).forEach((item, ii) => {
        const key = checkedKey(gi, ii);
        // a sold-out item is not chosen for the customer, however the menu sets it
        if (!isYes(item.default_status) || isSoldOut(item)) {
          this.checked[key] = false;
          return;
        }
        this.chosen.push(this.entry(item, group, !single));
        this.checked[key] = true;
        if (single) this.radio[String(group.pizza_group_id)] = String(item.pizza_group_item_id);
      });
    });
    sortChosen(this.chosen);
  }

  entry(item: PizzaItemRecord, group: PizzaGroupRecord, withGroupName: boolean): ChosenItem {
    const e: ChosenItem = {
      item_name: item.item_name,
      item_price: item.item_price,
      pizza_group_item_id: item.pizza_group_item_id,
      max_selection: group.max_selection,
      min_selection: group.min_selection,
      pizza_group_id: group.pizza_group_id,
    };
    if (withGroupName) e.group_name = group.group_name;
    return e;
  }

  get groups(): PizzaGroupRecord[] {
    return asList(this.dish.pizza_group);
  }

  get dishName(): string {
    return fixQuotes(this.dish.dish_name);
  }

  /** The shown price: the sum of the chosen items, summed in pennies. */
  get price(): number {
    return this.pricePennies / 100;
  }

  get pricePennies(): number {
    return this.chosen.reduce((sum, c) => sum + toPennies(c.item_price), 0);
  }

  get priceText(): string {
    return penniesText(this.pricePennies);
  }

  get selectedNames(): ChosenItem['item_name'][] {
    return this.chosen.map((c) => c.item_name);
  }

  storeSelectedPizzaItemName(
    pizza_group_item_id: ChosenItem['pizza_group_item_id'],
    item_name: ChosenItem['item_name'],
    item_price: ChosenItem['item_price'],
    key: string,
    max_selection: ChosenItem['max_selection'],
    min_selection: ChosenItem['min_selection'],
    pizza_group_id: ChosenItem['pizza_group_id'],
    group_name: ChosenItem['group_name'],
  ): void {
    // A name is looked up within its own group: two groups may both offer "Mushroom".
    const at = this.chosen.findIndex((c) => c.item_name === item_name && sameGroup(c.pizza_group_id, pizza_group_id));
    if (at >= 0) this.chosen.splice(at, 1);
    else this.chosen.push({ item_name, item_price, pizza_group_item_id, max_selection, min_selection, pizza_group_id, group_name });
    this.checked[key] = !this.checked[key];
    sortChosen(this.chosen);
  }

  storeSelectedPizzaItemNameRadio(
    pizza_group_item_id: ChosenItem['pizza_group_item_id'],
    item_name: ChosenItem['item_name'],
    item_price: ChosenItem['item_price'],
    groupItems: Maybe<PizzaItemRecord[]>,
    max_selection: ChosenItem['max_selection'],
    min_selection: ChosenItem['min_selection'],
    pizza_group_id: ChosenItem['pizza_group_id'],
  ): void {
    const names = new Set(asList(groupItems).map((i) => i.item_name));
    this.chosen = this.chosen.filter((c) => !(names.has(c.item_name) && sameGroup(c.pizza_group_id, pizza_group_id)));
    this.chosen.push({ item_name, item_price, pizza_group_item_id, max_selection, min_selection, pizza_group_id });
    this.radio[String(pizza_group_id)] = String(pizza_group_item_id);
    sortChosen(this.chosen);
  }

  chosenInGroup(group: PizzaGroupRecord): number {
    return this.chosen.filter((c) => sameGroup(c.pizza_group_id, group.pizza_group_id)).length;
  }

  hint(group: PizzaGroupRecord): string {
    return groupHint(Number(group.min_selection), Number(group.max_selection), this.chosenInGroup(group), groupKind(group));
  }

  /** A check box that would take its group past the maximum stays unticked and unavailable. */
  boxDisabled(groupPlace: number | string, itemPlace: number | string): boolean {
    const group = this.groups[Number(groupPlace)];
    if (!group || this.checked[checkedKey(groupPlace, itemPlace)]) return false;
    return this.chosenInGroup(group) >= Number(group.max_selection);
  }

  isChosenInGroup(groupId: unknown, itemId: unknown): boolean {
    return this.radio[String(groupId)] === String(itemId);
  }

  /** The messages of every group whose count is out of its limits, in group order; empty when all fit. */
  limitMessages(): string {
    let text = '';
    for (const group of this.groups) {
      const count = this.chosen.filter((c) => sameGroup(c.pizza_group_id, group.pizza_group_id)).length;
      const min = Number(group.min_selection);
      const max = Number(group.max_selection);
      if (count < min) text += ` Please select minimum ${group.min_selection} from ${group.group_name}.\n`;
      else if (count > max) text += ` You have selected more than ${group.max_selection} from ${group.group_name}.\n`;
    }
    return text;
  }

  get toastName(): string {
    return `${this.dishName} - ${this.selectedNames.join(',  ')}`;
  }

  /** Two lines: the dish, then the chosen items as a smaller sub-line. */
  get lineName(): string {
    return `${this.dishName} - <br><small class="sub-line">(${this.selectedNames.join(',  ')})</small>`;
  }

  get pizzaDetails(): PizzaDetail[] {
    return this.chosen.map((c) => ({ pizza_group_item_id: c.pizza_group_item_id }));
  }
}
