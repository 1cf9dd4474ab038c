/*
 * Tells addresses of our own network from public ones and answers function 44 with the caller's
 * address and country. The plugin puts the country lookup on the app as countryOf; the handler
 * asks it only about addresses isLocalAddress turns down, and takes publicCountry when it answers
 * undefined. The context and endpoint plugins must be registered first.
 */
import fp from 'fastify-plugin';
import { FUN } from '@dishora/core';
import { isIP } from 'node:net';
import { z } from 'zod';
import { refused, succeeded } from './replies.js';

/** Looks up the country of a public address; answer undefined when unknown. */
export type CountryLookup = (ip: string) => string | undefined;

declare module 'fastify' {
  interface FastifyInstance {
    countryOf: CountryLookup;
  }
}

/** Loopback, private, link-local and shared ranges: the caller is on our own network. */
export function isLocalAddress(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  if (isIP(v4) === 4) {
    const [a, b] = v4.split('.').map(Number);
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)
      || (a === 169 && b === 254) || (a === 100 && b >= 64 && b <= 127) || a === 0;
  }
  const lower = ip.toLowerCase();
  // Beyond loopback and the unspecified address, fc and fd cover fc00::/7, and fe8 to feb cover
  // fe80::/10.
  return lower === '::1' || lower === '::' || /^f[cd]/.test(lower) || /^fe[89ab]/.test(lower);
}

/** The caller's address and country (44). */
export default fp<{ countryOf?: CountryLookup }>(
  async (app, opts) => {
    app.decorate('countryOf', opts.countryOf ?? (() => undefined));
    app.defineFunction({
      funId: FUN.ipAndCountry,
      method: 'GET',
      query: z.object({}),
      reply: z.union([succeeded({ details: z.object({ ip: z.string(), country: z.string() }) }), refused]),
      async handle(_q, request) {
        const ip = request.ip;
        const country = isLocalAddress(ip) ? app.config.localCountry : (app.countryOf(ip) ?? app.config.publicCountry);
        return { status: 'Success' as const, msg: '', details: { ip, country } };
      },
    });
  },
  { name: 'network', dependencies: ['context', 'endpoint'] },
);
