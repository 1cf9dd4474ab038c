import { hash } from 'node:crypto';
import type { PricedLine } from './menu.js';

/** A second submission of the same order within this time answers the first one's reply. */
export const REPEAT_WINDOW_MS = 2 * 60_000;

export interface SameOrder {
  restaurantId: number;
  customerId: number;
  policyId: string;
  postCode: string;
  deliveryTime: string;
  paymentOption: number;
  lines: readonly PricedLine[];
}

/** What makes two submissions the same order, hashed: customer, lines, time and payment. */
export function fingerprint(o: SameOrder): string {
  const lines = o.lines.map((l) => [l.dishId, l.quantity, l.pizza?.map((p) => p.pizza_group_item_id) ?? null]);
  const canonical = JSON.stringify([o.restaurantId, o.customerId, o.policyId, o.postCode.replace(/\s+/g, '').toUpperCase(), o.deliveryTime, o.paymentOption, lines]);
  return hash('sha256', canonical, 'hex');
}

/**
 * Runs work for one key at a time, in arrival order: a double tap's two requests must not
 * both find no earlier order and both store one.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(work, work);
    const tail = result.then(() => undefined, () => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
