// The menu list: the category groups, worked out once per load, and the search over them.
import { markRaw } from 'vue';
import type { DishRecord, RestaurantRecord } from '@dishora/core';
import { serverPicture } from '../services/media';
import { addKind, allergenNames, asList, categoriesOf, type AddKind } from './filters';
import { rowSoldOut } from './availability';

/** One dish row, worked out once per load so a keystroke only filters. */
export interface DishRow {
  dish: DishRecord;
  kind: AddKind;
  allergens: string;
  search: string;
  /** The kitchen has none left today (the dish, or every one of its variants); worked out again when it says so. */
  soldOut: boolean;
  /** The dish's photo, where the restaurant gave one; empty otherwise. */
  photo: string;
}

export interface CategoryGroup {
  name: string;
  rows: DishRow[];
  /** Counts the kitchen's changes of marks on the group's rows: reading the rows follows it. */
  marks: number;
  /** The rows if they have been worked out yet. */
  readonly built: DishRow[] | undefined;
}

/** A dish's price as its row shows it. */
export function dishPriceText(dish: DishRecord): string {
  return `£${dish.dish_price ?? ''}`;
}

/** A row is listed when its dish name holds the search key (lower case); an empty key lists all. */
export function rowListed(row: DishRow, searchKey: string): boolean {
  return searchKey === '' || row.search.includes(searchKey);
}

function rowOf(dish: DishRecord, endpoint: string): DishRow {
  return markRaw({
    dish, kind: addKind(dish), allergens: allergenNames(dish.dish_allergens), search: String(dish.dish_name ?? '').toLowerCase(), soldOut: rowSoldOut(dish),
    photo: endpoint ? serverPicture(dish.dish_image, endpoint) : '',
  });
}

/**
 * The menu's groups. A group's rows are worked out when first asked for (when the group is
 * first shown, or searched), so a long menu's first rows are not kept waiting for its last.
 */
export function buildGroups(record: RestaurantRecord, endpoint = ''): CategoryGroup[] {
  return categoriesOf(record).map((category) => {
    let rows: DishRow[] | undefined;
    return {
      name: String(category.category_name ?? ''),
      marks: 0,
      // The rows never change after a load but for the kitchen's marks; keeping them out of
      // reactivity keeps a long menu quick, and a render reading them follows `marks`.
      get rows() {
        void this.marks;
        return (rows ??= markRaw(asList(category.dish).map((d) => rowOf(d, endpoint))));
      },
      get built() {
        return rows;
      },
    };
  });
}

export class MenuList {
  search = '';
  groups: CategoryGroup[] = [];
  /** Set by the menu page: brings a category's group to the top. */
  scrollToCategory: ((name: string) => void) | null = null;

  /**
   * The kitchen's marks changed in the record the rows were made from: the rows worked out so
   * far take them, and only the groups with a row that changed render again.
   */
  marksChanged(): void {
    for (const group of this.groups) {
      let changed = false;
      for (const row of group.built ?? []) {
        const now = rowSoldOut(row.dish);
        if (now === row.soldOut) continue;
        row.soldOut = now;
        changed = true;
      }
      if (changed) group.marks++;
    }
  }

  setSearch(text: string): void {
    this.search = text;
  }

  clearSearchDish(): void {
    this.search = '';
  }

  /** The search text as rows are matched against it: blanks around it are no part of a name. */
  get searchKey(): string {
    return this.search.trim().toLowerCase();
  }

  isListed(row: DishRow): boolean {
    return rowListed(row, this.searchKey);
  }

  /** Said in place of the list when a search lists no dish at all; empty otherwise. */
  get noMatchText(): string {
    const key = this.searchKey;
    if (key === '' || this.groups.some((g) => g.rows.some((r) => rowListed(r, key)))) return '';
    return `No dishes match "${this.search.trim()}"`;
  }

  showsHeading(group: CategoryGroup): boolean {
    return this.searchKey === '' || group.rows.some((r) => this.isListed(r));
  }
}
