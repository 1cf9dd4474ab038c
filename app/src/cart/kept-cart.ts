// The cart kept across a reload of the page. What is kept is only which dishes, variants and
// pizza items and how many: on the way back each line is put in as the menu puts it in today
// (its name and price read from the record), and only for the same day and the same record,
// so a cart never comes back into another menu than the one it was filled from.
import { watch } from 'vue';
import { restaurantOf, type CartRow, type OrderedDishRecord, type RestaurantRecord } from '@dishora/core';
import type { Clock, KeyValueStore } from '../platform/ports';
import type { Basket } from '../services/basket';
import { planReorder } from '../account/reorder';

export const KEPT_CART_KEY = 'keptCart';

type KeptCartStore = Pick<
  Basket,
  'getRestaurantList' | 'getRestaurantId' | 'getCartData' | 'cartDataCounter' | 'addItemInCart' | 'addPizzaInCart' | 'setExcludedFromOffer'
>;

interface KeptCart {
  day: string;
  restaurant: string;
  record: string;
  lines: OrderedDishRecord[];
}

/** The phone's own date, "2026-12-23". */
function dayOf(at: Date): string {
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}

/** A short fingerprint of the record as loaded: any change to the menu, its prices or sold-out marks gives another. */
function recordFingerprint(record: RestaurantRecord): string {
  const text = JSON.stringify(record);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `${text.length.toString(36)}.${(h >>> 0).toString(36)}`;
}

function keptLine(row: CartRow): OrderedDishRecord {
  const pizza = Array.isArray(row.pizza_details);
  return {
    dish_id: row.DishId,
    dish_name: pizza ? row.parent_item_name ?? row.item_name : row.item_name,
    quantity: row.DishCount,
    is_pizza_menu: pizza ? 1 : 0,
    ...(pizza ? { pizza_group_item: row.pizza_details!.map((p) => ({ pizza_group_item_id: p.pizza_group_item_id })) } : {}),
  };
}

function readKept(kv: KeyValueStore): KeptCart | undefined {
  try {
    const kept = JSON.parse(kv.get(KEPT_CART_KEY) ?? 'null') as KeptCart | null;
    return kept && typeof kept === 'object' && Array.isArray(kept.lines) ? kept : undefined;
  } catch {
    return undefined;
  }
}

/** Puts the kept cart back into an empty cart when it was filled today from this very record; true when something came back. */
function restoreKeptCart(b: KeptCartStore, kv: KeyValueStore, clock: Clock): boolean {
  const record = restaurantOf(b.getRestaurantList());
  const kept = readKept(kv);
  if (!record || !kept || b.cartDataCounter() > 0) return false;
  if (kept.day !== dayOf(clock.now()) || kept.restaurant !== String(b.getRestaurantId()) || kept.record !== recordFingerprint(record)) {
    kv.remove(KEPT_CART_KEY);
    return false;
  }
  const plan = planReorder(record, kept.lines);
  for (const line of plan.lines) {
    if (line.pizza) b.addPizzaInCart(line.row, line.entry);
    else b.addItemInCart(line.row.DishId ?? '', line.row.item_name, line.row.item_price ?? 0, line.row.DishCount);
    if (line.exclusion) b.setExcludedFromOffer(line.exclusion);
  }
  return plan.lines.length > 0;
}

/** Keeps the cart in `kv` as it changes, and brings it back once the first record has loaded. */
export function keepCart(b: KeptCartStore, kv: KeyValueStore, clock: Clock): void {
  let restored = false;
  watch(() => restaurantOf(b.getRestaurantList()), (record) => {
    if (!record || restored) return;
    restored = true;
    restoreKeptCart(b, kv, clock);
  }, { immediate: true });
  watch(() => b.getCartData().OrderList, (rows) => {
    const record = restaurantOf(b.getRestaurantList());
    if (!restored || !record) return;
    if (rows.length === 0) {
      kv.remove(KEPT_CART_KEY);
      return;
    }
    const kept: KeptCart = { day: dayOf(clock.now()), restaurant: String(b.getRestaurantId()), record: recordFingerprint(record), lines: rows.map(keptLine) };
    kv.set(KEPT_CART_KEY, JSON.stringify(kept));
  }, { deep: true });
}
