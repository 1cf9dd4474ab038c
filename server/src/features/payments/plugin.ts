/*
 * Answers function 78 and gives the rest of the server `paymentMethodsFor`, which the function
 * uses itself. Both read through a per-restaurant cache held in memory and tied to the
 * restaurant's revision; the platform filter is applied afterwards, so one cached list serves all
 * platforms.
 */
import fp from 'fastify-plugin';
import { FUN } from '@dishora/core';
import type { PaymentMethod } from '../../db/store.js';
import { refusal } from '../../http/endpoint.js';
import { paymentMethodsReply } from './replies.js';
import { ALL, entry, offeredOn, paymentQuery } from './methods.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The restaurant's payment methods offered on a platform, in their order. */
    paymentMethodsFor(restaurantId: number, platform: number): Promise<PaymentMethod[]>;
  }
}

/** Payment methods (78): all of them for a platform, or one checked for an amount. */
export default fp(
  async (app) => {
    // Read again only when the restaurant's revision moves (a re-import replaces them), not per order.
    const kept = new Map<number, { revision: number; methods: Promise<PaymentMethod[]> }>();
    async function methodsOf(restaurantId: number): Promise<PaymentMethod[]> {
      const revision = (await app.loadRestaurant(restaurantId))?.row.revision;
      // Without a revision nothing could tell when a kept list is out of date, so the store is
      // read directly.
      if (revision === undefined) return app.store.paymentMethods(restaurantId);
      let entry = kept.get(restaurantId);
      if (entry?.revision !== revision) {
        // The promise is kept rather than its result, so requests arriving during the read share
        // it. This local `entry` hides the imported function of that name.
        entry = { revision, methods: app.store.paymentMethods(restaurantId) };
        // A failed read is dropped, or its error would be repeated until the revision moved.
        entry.methods.catch(() => kept.delete(restaurantId));
        kept.set(restaurantId, entry);
      }
      // Callers share this array and its methods, so they must not change them.
      return entry.methods;
    }
    app.decorate('paymentMethodsFor', async (restaurantId: number, platform: number) =>
      (await methodsOf(restaurantId)).filter((m) => offeredOn(m, platform)));

    app.defineFunction({
      funId: FUN.paymentSettings,
      method: 'GET',
      query: paymentQuery,
      reply: paymentMethodsReply,
      async handle(q) {
        if ((await app.store.restaurantRevision(q.rest_id)) === undefined) return refusal('Sorry, this restaurant could not be found.');
        const methods = await app.paymentMethodsFor(q.rest_id, q.platform);
        if (ALL.has(q.payment_settings_id)) {
          if (methods.length === 0) return refusal('Sorry, no payment method is available at the moment.');
          return { status: 'Success' as const, msg: '', payment_methods: methods.map((m) => entry(m, q.amount)) };
        }
        // The schema has limited the id to one to nine digits by now, so `Number` converts it
        // exactly.
        const method = methods.find((m) => m.payment_settings_id === Number(q.payment_settings_id));
        if (!method) return refusal('Sorry, this payment method is not available.');
        // Zero gets this far because the schema accepts it for listing.
        if (!(q.amount > 0)) return refusal('The amount to pay must be above £0.00.');
        return { status: 'Success' as const, msg: '', payment_methods: [entry(method, q.amount)] };
      },
    });
  },
  { name: 'payments', dependencies: ['context', 'endpoint', 'restaurant'] },
);
