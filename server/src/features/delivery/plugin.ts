/*
 * Registers two GET functions that customers use to learn where a restaurant delivers. Both first
 * check that the restaurant exists, then look up its delivery areas in the store, and a lookup
 * that finds nothing becomes a refusal with a sentence to show. The postcode check also passes the
 * typed text through `readDeliveryPostcode`, so the store is asked about a district and not about
 * a whole postcode.
 */
import fp from 'fastify-plugin';
import { FUN } from '@dishora/core';
import { z } from 'zod';
import { wholeNumber } from '../../http/fields.js';
import { refusal } from '../../http/endpoint.js';
import { refused, succeeded } from '../../http/replies.js';
import { readDeliveryPostcode } from './postcode.js';

const NOT_FOUND = 'Sorry, this restaurant could not be found.';

/** Delivery check by postcode (47) and the list of delivery districts (48). */
export default fp(
  async (app) => {
    app.defineFunction({
      funId: FUN.postcodeCheck,
      method: 'GET',
      query: z.object({ restaurant_id: wholeNumber, postcode: z.string().max(16, 'is too long') }),
      reply: z.union([succeeded({ user_postcode_charge: z.object({ postcode: z.string(), district: z.string(), min_delivery_charge: z.string() }) }), refused]),
      async handle({ restaurant_id, postcode }) {
        if ((await app.store.restaurantRevision(restaurant_id)) === undefined) return refusal(NOT_FOUND);
        const read = readDeliveryPostcode(postcode);
        // The reading is a union told apart by its key; after this return TypeScript knows that
        // `district` is there.
        if ('refused' in read) return refusal(read.refused);
        const area = await app.store.deliveryArea(restaurant_id, read.district);
        // The message echoes what was typed, trimmed and in capitals but with its inner spacing
        // kept: " ls6 2ab " becomes "LS6 2AB", while the lookup above used "LS6".
        if (!area) return refusal(`Sorry, we do not deliver to ${postcode.trim().toUpperCase()}.`);
        return {
          status: 'Success' as const,
          msg: `We deliver to ${postcode.trim().toUpperCase()}.`,
          user_postcode_charge: { postcode: postcode.trim(), district: area.district, min_delivery_charge: area.delivery_charge },
        };
      },
    });

    app.defineFunction({
      funId: FUN.deliveryAreas,
      method: 'GET',
      query: z.object({ restaurant_id: wholeNumber }),
      reply: z.union([succeeded({ postcode_list: z.object({ district: z.array(z.string()) }) }), refused]),
      async handle({ restaurant_id }) {
        if ((await app.store.restaurantRevision(restaurant_id)) === undefined) return refusal(NOT_FOUND);
        const areas = await app.store.deliveryAreas(restaurant_id);
        // A restaurant without areas is refused, so a successful reply carries at least one
        // district.
        if (areas.length === 0) return refusal('Sorry, this restaurant does not deliver at the moment.');
        return { status: 'Success' as const, msg: '', postcode_list: { district: areas.map((a) => a.district) } };
      },
    });
  },
  { name: 'delivery', dependencies: ['context', 'endpoint'] },
);
