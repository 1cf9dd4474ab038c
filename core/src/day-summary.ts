import type { Status } from './order-moves';

// The kitchen's day in figures, the same on the staff page and in the terminal list: orders by
// where they stand, what was taken by payment method, and the refunds apart.

export interface DayOrder {
  status: Status;
  /** The order's total in pennies. */
  pennies: number;
  payment_method: string;
  paid: boolean;
  refunded: boolean;
  lines?: readonly { quantity: number; dish_name: string }[];
  /** Minutes from reaching the kitchen to being accepted, and to being ready or sent out. */
  minutesToAccept?: number | null;
  minutesToReady?: number | null;
}

export interface DaySummary {
  /** Orders the kitchen saw today, unpaid ones that lapsed included. */
  orders: number;
  byStatus: Partial<Record<Status, number>>;
  /** Orders taken on or still to answer, by payment method, the largest first. */
  sales: { method: string; orders: number; pennies: number }[];
  salesPennies: number;
  refunds: { orders: number; pennies: number };
  /** Paid orders turned down whose refund failed: to refund by hand. */
  unrefunded: { orders: number; pennies: number };
  /** Dishes of the orders in the sales, the most made first. */
  items: { name: string; quantity: number }[];
  /** Average whole minutes to accept and to be ready, over the orders that got so far; null when none did. */
  averageMinutes: { toAccept: number | null; toReady: number | null };
}

/** Whole minutes between two ISO moments; null when either is missing. */
export function minutesBetween(from: string | null | undefined, to: string | null | undefined): number | null {
  const a = Date.parse(from ?? '');
  const b = Date.parse(to ?? '');
  return Number.isNaN(a) || Number.isNaN(b) ? null : Math.max(0, Math.round((b - a) / 60_000));
}

const average = (values: (number | null | undefined)[]) => {
  const known = values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  return known.length ? Math.round(known.reduce((n, v) => n + v, 0) / known.length) : null;
};

const TURNED_DOWN: readonly Status[] = ['rejected', 'cancelled'];
const NOT_SALES: readonly Status[] = [...TURNED_DOWN, 'awaiting_payment', 'lapsed'];

export function daySummary(orders: readonly DayOrder[]): DaySummary {
  const byStatus: Partial<Record<Status, number>> = {};
  const sales = new Map<string, { method: string; orders: number; pennies: number }>();
  const refunds = { orders: 0, pennies: 0 };
  const unrefunded = { orders: 0, pennies: 0 };
  const items = new Map<string, number>();
  for (const o of orders) {
    byStatus[o.status] = (byStatus[o.status] ?? 0) + 1;
    if (o.refunded) {
      refunds.orders++;
      refunds.pennies += o.pennies;
    } else if (o.paid && TURNED_DOWN.includes(o.status)) {
      unrefunded.orders++;
      unrefunded.pennies += o.pennies;
    }
    if (NOT_SALES.includes(o.status)) continue;
    const s = sales.get(o.payment_method) ?? { method: o.payment_method, orders: 0, pennies: 0 };
    sales.set(o.payment_method, s);
    s.orders++;
    s.pennies += o.pennies;
    for (const l of o.lines ?? []) items.set(l.dish_name, (items.get(l.dish_name) ?? 0) + l.quantity);
  }
  const list = [...sales.values()].sort((a, b) => b.pennies - a.pennies || a.method.localeCompare(b.method));
  const made = [...items].map(([name, quantity]) => ({ name, quantity })).sort((a, b) => b.quantity - a.quantity || a.name.localeCompare(b.name));
  return {
    orders: orders.length, byStatus, sales: list, salesPennies: list.reduce((n, s) => n + s.pennies, 0), refunds, unrefunded, items: made,
    averageMinutes: { toAccept: average(orders.map((o) => o.minutesToAccept)), toReady: average(orders.map((o) => o.minutesToReady)) },
  };
}
