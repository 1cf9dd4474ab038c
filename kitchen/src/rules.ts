import type { KitchenOrder } from '@dishora/core/kitchen';
import { asText, fixQuotes, formatTime12, isSoldOut, increaseTime, MINUTE_MS, minuteOfDay, nearMoment, parseTime12, placeTime, readyTimeProblem, type Status, type WallMoment } from '@dishora/core';

// What the kitchen page works out from the orders reply: which column an order sits in,
// which ones have waited too long, and the ready times it offers.

// The order's shape is core's, as the server's board writes it.
export type { KitchenOrder } from '@dishora/core/kitchen';

const IN_KITCHEN: readonly Status[] = ['accepted', 'in_preparation', 'ready', 'out_for_delivery'];

export interface Board {
  /** Waiting for an answer, the longest-waiting first. */
  fresh: KitchenOrder[];
  /** PayPal and payment-page orders not paid yet: never to be made. */
  unpaid: KitchenOrder[];
  /** Accepted and on their way, the soonest ready first. */
  cooking: KitchenOrder[];
  /** Completed, rejected, cancelled or lapsed, the latest first. */
  done: KitchenOrder[];
}

const byPlaced = (a: KitchenOrder, b: KitchenOrder) => a.placed_at.localeCompare(b.placed_at) || a.order_id - b.order_id;

/** Minutes after midnight of a "7:15 PM" text, for sorting; unreadable texts go last. */
const minutesOf = (time: string | null) => (time ? (placeTime(time, 0) ?? Infinity) : Infinity);

export function boardOf(orders: readonly KitchenOrder[]): Board {
  const of = (test: (s: Status) => boolean) => orders.filter((o) => test(o.status));
  return {
    fresh: of((s) => s === 'received').sort(byPlaced),
    unpaid: of((s) => s === 'awaiting_payment').sort(byPlaced),
    cooking: of((s) => IN_KITCHEN.includes(s)).sort((a, b) => minutesOf(a.ready_time) - minutesOf(b.ready_time) || byPlaced(a, b)),
    done: of((s) => s === 'completed' || s === 'rejected' || s === 'cancelled' || s === 'lapsed').sort((a, b) => b.order_id - a.order_id),
  };
}

/** Whole minutes the order has waited for an answer, at `nowMs` on the server's clock. */
function waitedMinutes(o: KitchenOrder, nowMs: number): number {
  const since = Date.parse(o.placed_at);
  return Number.isNaN(since) ? 0 : Math.max(0, Math.floor((nowMs - since) / MINUTE_MS));
}

/** An order still unanswered after the restaurant's setting stands out. */
export function isLate(o: KitchenOrder, nowMs: number, lateMinutes: number): boolean {
  return o.status === 'received' && waitedMinutes(o, nowMs) >= lateMinutes;
}

/** Statuses of an order the kitchen still has to finish. */
const OPEN: readonly Status[] = ['received', 'accepted', 'in_preparation', 'ready', 'out_for_delivery'];
/** Statuses in which an order is promised for its ready time and not made yet. */
const PROMISED: readonly Status[] = ['accepted', 'in_preparation'];

/** Minutes since the order began to wait, for every open order; undefined for one that is finished. */
export function ageMinutes(o: KitchenOrder, nowMs: number): number | undefined {
  return OPEN.includes(o.status) ? waitedMinutes(o, nowMs) : undefined;
}

/** Minutes before an order goes red at which it turns amber. */
const AMBER_BEFORE_MINUTES = 5;

/** Whole minutes an accepted order not yet made is past its promised ready time; 0 when it is not. */
export function overdueMinutes(o: KitchenOrder, wallNow: WallMoment): number {
  if (!PROMISED.includes(o.status)) return 0;
  const ready = nearMoment(o.ready_time, wallNow);
  return ready === null || wallNow < ready + MINUTE_MS ? 0 : Math.floor((wallNow - ready) / MINUTE_MS);
}

/**
 * How urgent a card looks: an unanswered order turns amber some minutes before the lateness
 * setting and red at it; an accepted one amber in the last minutes before its ready time and
 * red once past it.
 */
export function stageOf(o: KitchenOrder, nowMs: number, wallNow: WallMoment, lateMinutes: number): 'calm' | 'amber' | 'red' {
  if (o.status === 'received') {
    const waited = waitedMinutes(o, nowMs);
    if (waited >= lateMinutes) return 'red';
    return waited >= Math.max(lateMinutes - AMBER_BEFORE_MINUTES, Math.ceil(lateMinutes / 2)) ? 'amber' : 'calm';
  }
  if (!PROMISED.includes(o.status)) return 'calm';
  if (overdueMinutes(o, wallNow) > 0) return 'red';
  const ready = nearMoment(o.ready_time, wallNow);
  return ready !== null && ready - wallNow <= AMBER_BEFORE_MINUTES * MINUTE_MS ? 'amber' : 'calm';
}

/** The least time the kitchen is offered to make an order in. */
const SHORTEST_MINUTES = 15;

const upToFive = (t: WallMoment) => t + ((5 - (minuteOfDay(t) % 5)) % 5) * MINUTE_MS - (t % MINUTE_MS);

/**
 * Ready times to offer, the suggestion first: the time the customer asked for, unless it is
 * sooner than the kitchen can manage (longer in busy mode, by `busyMinutes`), then the first
 * five minutes after that; then later ones the server takes. `now` is the restaurant's wall clock.
 */
export function readyChoices(wanted: string, now: WallMoment, busyMinutes = 0): string[] {
  const soonest = increaseTime(now, SHORTEST_MINUTES + busyMinutes);
  const asked = nearMoment(wanted, now);
  const first = asked !== null && asked >= soonest ? asked : upToFive(soonest);
  return [0, 5, 10, 15, 20, 30, 45].map((m) => formatTime12(increaseTime(first, m)))
    .filter((t) => readyTimeProblem(t, now, wanted) === undefined);
}

/** The later ready times offered after accepting: 5, 10 and 15 minutes on, from now if the time has passed. */
export function delayChoices(o: KitchenOrder, now: WallMoment): string[] {
  const ready = nearMoment(o.ready_time, now);
  const from = ready === null || ready < now ? upToFive(now) : ready;
  return [5, 10, 15].map((m) => formatTime12(increaseTime(from, m))).filter((t) => readyTimeProblem(t, now, o.wanted_time) === undefined);
}

/** A ready time typed by staff ("7:15 pm", "07:15PM") as the server takes it ("7:15 PM"); undefined when it is no time. */
export function typedReadyTime(text: string): string | undefined {
  const m = /^\s*(\d{1,2}):(\d{2})\s*([ap])\.?\s*m\.?\s*$/i.exec(text);
  if (!m) return undefined;
  const minutes = parseTime12(`${m[1]}:${m[2]} ${m[3]}M`);
  return minutes === null ? undefined : formatTime12(minutes * MINUTE_MS);
}

export interface MenuItem {
  kind: 'dish' | 'variant' | 'pizza_item';
  /** The menu ids it stands for: a pizza item the menu lists once per size or pizza is one row. */
  ids: string[];
  name: string;
  /** Sold out when every id it stands for is. */
  soldOut: boolean;
}

export interface MenuDish extends MenuItem {
  variants: MenuItem[];
}

type Loose = Record<string, unknown>;
const list = (v: unknown): Loose[] => (Array.isArray(v) ? v.filter((x): x is Loose => Boolean(x) && typeof x === 'object') : []);

/** The record's dishes with their variants, and its pizza items once per name, as staff mark them. */
export function menuItems(record: { cuisine?: unknown } | null): { dishes: MenuDish[]; pizzaItems: MenuItem[] } {
  const dishes: MenuDish[] = [];
  const items = new Map<string, { ids: Set<string>; out: Set<string> }>();
  for (const cuisine of list(record?.cuisine)) {
    for (const category of list(cuisine.category)) {
      for (const dish of list(category.dish)) {
        const name = fixQuotes(dish.dish_name);
        dishes.push({
          kind: 'dish', ids: [asText(dish.dish_id).trim()], name, soldOut: isSoldOut(dish),
          variants: list(dish.option).map((o) => ({ kind: 'variant' as const, ids: [asText(o.self_id).trim()], name: `${name} ${fixQuotes(o.option_name)}`.trim(), soldOut: isSoldOut(o) })),
        });
        for (const group of list(dish.pizza_group)) {
          for (const item of list(group.item)) {
            const itemName = fixQuotes(item.item_name).trim();
            const id = asText(item.pizza_group_item_id).trim();
            const entry = items.get(itemName) ?? { ids: new Set<string>(), out: new Set<string>() };
            items.set(itemName, entry);
            entry.ids.add(id);
            if (isSoldOut(item)) entry.out.add(id);
          }
        }
      }
    }
  }
  const pizzaItems = [...items].map(([name, e]): MenuItem => ({ kind: 'pizza_item', ids: [...e.ids], name, soldOut: e.out.size === e.ids.size }));
  return { dishes, pizzaItems: pizzaItems.sort((a, b) => a.name.localeCompare(b.name)) };
}

/** Each dish, variant and pizza of the record by its id, with the category it sits in: a station is a category. */
export function stationsOf(record: { cuisine?: unknown } | null): { names: string[]; of: Map<string, string> } {
  const of = new Map<string, string>();
  const names: string[] = [];
  for (const cuisine of list(record?.cuisine)) {
    for (const category of list(cuisine.category)) {
      const name = fixQuotes(category.category_name).trim();
      if (!name) continue;
      if (!names.includes(name)) names.push(name);
      for (const dish of list(category.dish)) {
        of.set(asText(dish.dish_id).trim(), name);
        for (const o of list(dish.option)) of.set(asText(o.self_id).trim(), name);
      }
    }
  }
  return { names, of };
}

/** The places of the order's lines a station makes; every line when no station is chosen. */
export function stationLines(o: KitchenOrder, station: string, of: Map<string, string>): number[] {
  const all = o.lines.map((_, i) => i);
  return station ? all.filter((i) => of.get(asText(o.lines[i].dish_id).trim()) === station) : all;
}
