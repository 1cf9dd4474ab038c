// How the menu record is read by every side: the text fix-up of names, the server's flags,
// the kind of a dish (how it goes into the cart) and the ids a cart line can carry.
import { asText, recordsOf } from './loose';
import type { DishRecord, Maybe, OptionRecord, PizzaGroupRecord, PizzaItemRecord, RestaurantRecord } from './restaurant';

/** The server writes a double quote in names as "&#34;". */
export function fixQuotes(text: unknown): string {
  // a record or a list where a name belongs (a broken reply) names nothing, never "[object Object]"
  if (text === null || text === undefined || typeof text === 'object' || typeof text === 'function') return '';
  return String(text).replace(/&#34;/g, '"');
}

/** Flags arrive as booleans, numbers or texts. */
export function isYes(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/**
 * How a dish goes into the cart: a plain dish by its own id, a dish sold in variants by the
 * chosen variant's id (its options dialog), a pizza by its id with the items chosen in the
 * builder. A dish with options that is also a pizza has no way into the cart.
 */
export type DishKind = 'plain' | 'variants' | 'pizza' | 'none';

export function dishKind(dish: Maybe<DishRecord>): DishKind {
  if (!dish) return 'none';
  const hasOptions = Array.isArray(dish.option);
  const pizza = isYes(dish.is_pizza_menu);
  if (hasOptions) return pizza ? 'none' : 'variants';
  return pizza ? 'pizza' : 'plain';
}

/** A set meal: its amount does not count toward offers and discounts. */
export function isSetMeal(dish: Maybe<DishRecord>): boolean {
  return !!dish && isYes(dish.exclude_from_offer);
}

export function pizzaGroupsOf(dish: Maybe<DishRecord>): PizzaGroupRecord[] {
  return Array.isArray(dish?.pizza_group) ? dish.pizza_group.filter((g): g is PizzaGroupRecord => !!g) : [];
}

/** What a cart line's id names on the menu. */
export type Orderable =
  | { kind: 'plain'; dish: DishRecord }
  | { kind: 'option'; dish: DishRecord; option: OptionRecord }
  | { kind: 'pizza'; dish: DishRecord; groups: PizzaGroupRecord[] };

export interface MenuIndex {
  /** The orderable an id names, compared as text. */
  find(id: unknown): Orderable | undefined;
}

const indexes = new WeakMap<RestaurantRecord, MenuIndex>();

/** Every orderable id of the menu; built once per record. */
export function menuIndex(record: RestaurantRecord): MenuIndex {
  const known = indexes.get(record);
  if (known) return known;
  const byId = new Map<string, Orderable>();
  const put = (id: unknown, o: Orderable) => {
    const key = asText(id).trim();
    if (key !== '' && !byId.has(key)) byId.set(key, o);
  };
  // a loose reply may hold anything where a list belongs
  for (const cuisine of recordsOf(record.cuisine)) {
    for (const category of recordsOf(cuisine.category)) {
      for (const dish of recordsOf(category.dish)) {
        const kind = dishKind(dish);
        if (!dish || kind === 'none') continue;
        if (kind === 'variants') {
          for (const option of recordsOf(dish.option)) put(option.self_id, { kind: 'option', dish, option });
        } else if (kind === 'pizza') put(dish.dish_id, { kind: 'pizza', dish, groups: pizzaGroupsOf(dish) });
        else put(dish.dish_id, { kind: 'plain', dish });
      }
    }
  }
  const index: MenuIndex = { find: (id) => byId.get(asText(id).trim()) };
  indexes.set(record, index);
  return index;
}

/** The id of an orderable exactly as the record holds it (number or text). */
export function recordId(o: Orderable): unknown {
  return o.kind === 'option' ? o.option.self_id : o.dish.dish_id;
}

/** A pizza item by its id (compared as text), with the place of its group; undefined when the pizza has none. */
export function pizzaItem(groups: readonly PizzaGroupRecord[], itemId: unknown): { item: PizzaItemRecord; group: PizzaGroupRecord; place: number } | undefined {
  const id = asText(itemId).trim();
  for (const [place, group] of groups.entries()) {
    const item = (group.item ?? []).find((it) => it && asText(it.pizza_group_item_id).trim() === id);
    if (item) return { item, group, place };
  }
  return undefined;
}

/** The allergens a dish's numbers name, as the menu shows them and the back office offers them. */
export const ALLERGENS: Record<number, string> = {
  1: 'Fish',
  2: 'Peanuts',
  3: 'Nut',
  4: 'Egg',
  5: 'Milk',
  6: 'Mustard',
  7: 'Soya',
  8: 'Crustaceans',
  9: 'Sesame Seeds',
  10: 'Cereals glut',
};
