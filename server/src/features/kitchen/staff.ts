// Staff sign-in and sign-out, and who a request comes from.
import type { FastifyRequest } from 'fastify';
import { SESSION_ENDED_MARK } from '@dishora/core';
import { RateLimiter } from '../../lib/rate-limit.js';
import { checkSignIn } from '../../lib/sign-in.js';
import { hashToken, newToken } from '../../lib/tokens.js';
import { bearerOf } from '../accounts/sessions.js';
import { refusal, SIGN_IN_AGAIN, type Reply } from '../../http/endpoint.js';
import type { KitchenContext } from './context.js';
import type { Staff } from './store.js';

const WINDOW = 15 * 60 * 1000;

/** The reply to a call that needs a staff session and has none. */
export const signedOut = () => ({ ...refusal(SIGN_IN_AGAIN), ...SESSION_ENDED_MARK });

export function staffSessions(ctx: KitchenContext) {
  const { app, store, nowIso, nowMs } = ctx;
  // The same limits as the customers' sign-in, counted apart from them.
  const signInLimits = {
    byAddress: new RateLimiter(app.store, 'staff-login-address', 30, WINDOW, nowMs),
    byAccount: new RateLimiter(app.store, 'staff-login-account', 10, WINDOW, nowMs),
  };

  // looked up once per request, however many steps ask
  const seen = new WeakMap<FastifyRequest, Promise<(Staff & { session_expires_at: string }) | undefined>>();
  const staffOf = (request: FastifyRequest) => {
    let found = seen.get(request);
    if (!found) {
      const token = bearerOf(request);
      found = token ? store.sessionStaff(hashToken(token), nowIso()) : Promise.resolve(undefined);
      seen.set(request, found);
    }
    return found;
  };

  return {
    staffOf,

    async signIn(ip: string, email: string, password: string): Promise<Reply> {
      const checked = await checkSignIn(signInLimits, ip, email, password, (key) => store.staffByEmail(key));
      if ('refused' in checked) return refusal(checked.refused);
      const staff = checked.account;
      const token = newToken();
      const now = app.clock.now();
      await store.createSession(hashToken(token), staff.id, now.toISOString(), new Date(now.getTime() + app.config.sessionDays * 86_400_000).toISOString());
      return { status: 'Success', msg: 'You are now signed in.', session_token: token, staff: { email: staff.email, restaurant_id: staff.restaurant_id } };
    },

    async signOut(request: FastifyRequest): Promise<Reply> {
      const token = bearerOf(request);
      const ended = token ? await store.endSession(hashToken(token), nowIso()) : false;
      // Its streams end here at once, and on the other processes as they read the event.
      if (ended) app.liveEvents.changed();
      return ended ? { status: 'Success', msg: 'You are signed out.' } : refusal('There is no session to end.');
    },

    /** A handler for signed-in staff only; anyone else is told to sign in again. */
    staffRoute(handler: (staff: Staff, request: FastifyRequest) => Promise<Reply>) {
      return async (request: FastifyRequest) => {
        const staff = await staffOf(request);
        return staff ? handler(staff, request) : signedOut();
      };
    },
  };
}
