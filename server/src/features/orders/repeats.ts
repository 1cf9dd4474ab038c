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
