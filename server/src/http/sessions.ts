import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionHolder } from '../db/store.js';
import { hashToken, newToken } from '../lib/tokens.js';

export interface Sessions {
  /** Opens a session and gives its token, which is stored only hashed. */
  start(customerId: number): Promise<string>;
  /** The customer whose unexpired session the request's bearer token names. */
  customerOf(request: FastifyRequest): Promise<number | undefined>;
  /** The same session with what an order needs of its customer, from the same read. */
  holderOf(request: FastifyRequest): Promise<SessionHolder | undefined>;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;
export const bearerOf = (request: FastifyRequest) => BEARER.exec(request.headers.authorization ?? '')?.[1];

function createSessions(app: FastifyInstance): Sessions {
  const seen = new WeakMap<FastifyRequest, Promise<SessionHolder | undefined>>();
  // looked up once per request: the endpoint checks it before the function reads it
  function holderOf(request: FastifyRequest) {
    let found = seen.get(request);
    if (!found) {
      const token = bearerOf(request);
      found = token ? app.store.sessionCustomer(hashToken(token), app.clock.now().toISOString()) : Promise.resolve(undefined);
      seen.set(request, found);
    }
    return found;
  }
  return {
    async start(customerId) {
      const token = newToken();
      const now = app.clock.now();
      const expires = new Date(now.getTime() + app.config.sessionDays * 86_400_000);
      await app.store.createSession(hashToken(token), customerId, now.toISOString(), expires.toISOString());
      return token;
    },
    holderOf,
    customerOf: (request) => holderOf(request).then((h) => h?.customerId),
  };
}

/** Customers' sessions, which the endpoint checks for the functions that need one. */
export default fp(
  async (app) => {
    app.decorate('sessions', createSessions(app));
  },
  { name: 'sessions', dependencies: ['context'] },
);
