import fp from 'fastify-plugin';
import { z } from 'zod';
import { cardFeePennies, FUN, toPennies, twoDecimals } from '@dishora/core';
import { amount, wholeNumber } from '../../http/fields.js';
import type { PaymentMethod } from '../../db/store.js';
import { refusal } from '../../http/endpoint.js';

/** The fee for paying `total` pounds by a method, in pounds: core's rule, which the app applies too. */
export function cardFee(method: Pick<PaymentMethod, 'charge_type' | 'customer_charge'>, total: number): number {
  return cardFeePennies(method, toPennies(total)) / 100;
}

export function offeredOn(method: PaymentMethod, platform: number): boolean {
  return method.platforms === '' || method.platforms.split(',').map(Number).includes(platform);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The restaurant's payment methods offered on a platform, in their order. */
    paymentMethodsFor(restaurantId: number, platform: number): Promise<PaymentMethod[]>;
  }
}

// The app lists every method by sending two double-quote characters as the id.
const ALL = new Set(['""', '']);

const paymentQuery = z.object({
  rest_id: wholeNumber,
  payment_settings_id: z.string().refine((s) => ALL.has(s) || /^\d{1,9}$/.test(s), 'must be a payment method id, or "" for all'),
  amount,
  platform: wholeNumber,
});

function entry(m: PaymentMethod, total: number) {
  const charge: Record<string, unknown> = { charge_type: m.charge_type, customer_charge: m.customer_charge };
  if (total > 0) charge.card_fee = twoDecimals(cardFee(m, total));
  return { payment_settings_id: m.payment_settings_id, payment_method: m.payment_method, charge };
}

/** Payment methods (78): all of them for a platform, or one checked for an amount. */
export default fp(
  async (app) => {
    app.decorate('paymentMethodsFor', async (restaurantId: number, platform: number) =>
      (await app.store.paymentMethods(restaurantId)).filter((m) => offeredOn(m, platform)));

    app.defineFunction({
      funId: FUN.paymentSettings,
      method: 'GET',
      query: paymentQuery,
      async handle(q) {
        if ((await app.store.restaurantRevision(q.rest_id)) === undefined) return refusal('Sorry, this restaurant could not be found.');
        const methods = await app.paymentMethodsFor(q.rest_id, q.platform);
        if (ALL.has(q.payment_settings_id)) {
          if (methods.length === 0) return refusal('Sorry, no payment method is available at the moment.');
          return { status: 'Success', msg: '', payment_methods: methods.map((m) => entry(m, q.amount)) };
        }
        const method = methods.find((m) => m.payment_settings_id === Number(q.payment_settings_id));
        if (!method) return refusal('Sorry, this payment method is not available.');
        if (!(q.amount > 0)) return refusal('The amount to pay must be above £0.00.');
        return { status: 'Success', msg: '', payment_methods: [entry(method, q.amount)] };
      },
    });
  },
  { name: 'payments', dependencies: ['context', 'endpoint'] },
);
