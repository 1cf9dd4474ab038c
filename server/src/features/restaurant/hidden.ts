import type { RestaurantRecord } from './file.js';

/**
 * The record without the dishes the owner has hidden (`hidden: true`): customers are never
 * shown them, and an order naming one is refused as for a dish not on the menu. The stored
 * record keeps them, so the back office can show them again.
 */
export function withoutHidden(record: RestaurantRecord): RestaurantRecord {
  let any = false;
  const cuisine = record.cuisine.map((c) => ({
    ...c,
    category: c.category.flatMap((k) => {
      const dish = k.dish.filter((d) => (d as { hidden?: unknown }).hidden !== true);
      if (dish.length === k.dish.length) return [k];
      any = true;
      // a category whose every dish is hidden is not shown empty
      return dish.length ? [{ ...k, dish }] : [];
    }),
  }));
  return any ? { ...record, cuisine } : record;
}
