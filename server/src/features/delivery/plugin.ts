import fp from 'fastify-plugin';
import { FUN } from '@dishora/core';
import { z } from 'zod';
import { wholeNumber } from '../../http/fields.js';
import { refusal } from '../../http/endpoint.js';

const FULL = /^([A-Z]{1,2}\d[A-Z\d]?)(\d[A-Z]{2})$/;
const DISTRICT = /^[A-Z]{1,2}\d[A-Z\d]?$/;

export type PostcodeReading = { district: string } | { refused: string };

/**
 * The district of a full postcode typed in any case, with or without its space: "ls6 2ab"
 * and "LS62AB" are in LS6. The district is the whole outward code, so LS1 never matches
 * LS12. A district alone ("LS6") is no address to deliver to: the customer is asked for the
 * rest of it.
 */
export function readDeliveryPostcode(postcode: string): PostcodeReading {
  const s = postcode.replace(/\s+/g, '').toUpperCase();
  if (s === '') return { refused: 'Please enter your postcode.' };
  const full = FULL.exec(s);
  if (full) return { district: full[1] };
  if (DISTRICT.test(s)) return { refused: `Please enter your full postcode, not just ${s}.` };
  return { refused: 'Please enter a valid postcode.' };
}

const NOT_FOUND = 'Sorry, this restaurant could not be found.';

/** Delivery check by postcode (47) and the list of delivery districts (48). */
export default fp(
  async (app) => {
    app.defineFunction({
      funId: FUN.postcodeCheck,
      method: 'GET',
      query: z.object({ restaurant_id: wholeNumber, postcode: z.string().max(16, 'is too long') }),
      async handle({ restaurant_id, postcode }) {
        if ((await app.store.restaurantRevision(restaurant_id)) === undefined) return refusal(NOT_FOUND);
        const read = readDeliveryPostcode(postcode);
        if ('refused' in read) return refusal(read.refused);
        const area = await app.store.deliveryArea(restaurant_id, read.district);
        if (!area) return refusal(`Sorry, we do not deliver to ${postcode.trim().toUpperCase()}.`);
        return {
          status: 'Success',
          msg: `We deliver to ${postcode.trim().toUpperCase()}.`,
          user_postcode_charge: { postcode: postcode.trim(), district: area.district, min_delivery_charge: area.delivery_charge },
        };
      },
    });

    app.defineFunction({
      funId: FUN.deliveryAreas,
      method: 'GET',
      query: z.object({ restaurant_id: wholeNumber }),
      async handle({ restaurant_id }) {
        if ((await app.store.restaurantRevision(restaurant_id)) === undefined) return refusal(NOT_FOUND);
        const areas = await app.store.deliveryAreas(restaurant_id);
        if (areas.length === 0) return refusal('Sorry, this restaurant does not deliver at the moment.');
        return { status: 'Success', msg: '', postcode_list: { district: areas.map((a) => a.district) } };
      },
    });
  },
  { name: 'delivery', dependencies: ['context', 'endpoint'] },
);
