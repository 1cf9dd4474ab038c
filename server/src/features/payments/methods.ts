import { z } from 'zod';
import { cardFeePennies, toPennies, twoDecimals } from '@dishora/core';
import { amount, wholeNumber } from '../../http/fields.js';
import type { PaymentMethod } from '../../db/store.js';

/** The fee for paying `total` pounds by a method, in pounds: core's rule, which the app applies too. */
export function cardFee(method: Pick<PaymentMethod, 'charge_type' | 'customer_charge'>, total: number): number {
  return cardFeePennies(method, toPennies(total)) / 100;
}

export function offeredOn(method: PaymentMethod, platform: number): boolean {
  return method.platforms === '' || method.platforms.split(',').map(Number).includes(platform);
}

// The app lists every method by sending two double-quote characters as the id.
export const ALL = new Set(['""', '']);

export const paymentQuery = z.object({
  rest_id: wholeNumber,
  payment_settings_id: z.string().refine((s) => ALL.has(s) || /^\d{1,9}$/.test(s), 'must be a payment method id, or "" for all'),
  amount,
  platform: wholeNumber,
});

/** A payment method as the app lists it, with its fee on the amount when one is given. */
export function entry(m: PaymentMethod, total: number) {
  const charge: { charge_type: string; customer_charge: string; card_fee?: string } = { charge_type: m.charge_type, customer_charge: m.customer_charge };
  if (total > 0) charge.card_fee = twoDecimals(cardFee(m, total));
  return { payment_settings_id: m.payment_settings_id, payment_method: m.payment_method, charge };
}
