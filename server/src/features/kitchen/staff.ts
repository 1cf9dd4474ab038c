// Staff sign-in and sign-out, and who a request comes from.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_ENDED_MARK } from '@dishora/core';
import { emailKey } from '../../http/fields.js';
import { verifyAgainstNothing, verifyPassword } from '../../lib/passwords.js';
import { RateLimiter } from '../../lib/rate-limit.js';
import { LIMITED } from '../../lib/sign-in.js';
import { hashToken, newToken } from '../../lib/tokens.js';
import { bearerOf } from '../../http/sessions.js';
import { refusal, SIGN_IN_AGAIN, type Reply } from '../../http/endpoint.js';
import type { KitchenContext } from './context.js';
import type { Staff } from './store.js';

const WINDOW = 15 * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;
const WRONG = 'Invalid email or password.';

// A kitchen's account is known to anyone who has seen a receipt, so wrong passwords must
// not lock the kitchen out during service. Failures are counted per address and account
// (10 in 15 minutes), so a guesser elsewhere never uses up the tablet's tries; each address
// has 30 attempts in 15 minutes whatever the account; and 100 failures a day per account,
// from every address together, stop guessing spread over many addresses, except from an
// address that signed in to that account within the session days, which keeps working.
// Every count is keyed by the account's password too, so a new password (`staff:add
// --reset`) starts them afresh.
/** The reply to a call that needs a staff session and has none. */
export const signedOut = () => ({ ...refusal(SIGN_IN_AGAIN), ...SESSION_ENDED_MARK });

export function staffSessions(ctx: KitchenContext) {
  const { app, store, nowIso, nowMs } = ctx;
  const limits = {
    byAddress: new RateLimiter(app.store, 'staff-login-address', 30, WINDOW, nowMs),
    byAddressAndAccount: new RateLimiter(app.store, 'staff-login-pair', 10, WINDOW, nowMs),
    byAccount: new RateLimiter(app.store, 'staff-login-day', 100, DAY, nowMs),
    /** Addresses that signed in to an account: a count of at least 1 means known. */
    known: new RateLimiter(app.store, 'staff-login-known', 1, app.config.sessionDays * DAY, nowMs),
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
      // Each attempt is counted before the slow hash, so a burst is cut off at the limit.
      if (!(await limits.byAddress.take(ip))) return refusal(LIMITED);
      const key = emailKey(email);
      const found = key ? await store.staffByEmail(key) : undefined;
      const account = `${key}\0${found?.password_hash ?? ''}`;
      const pair = `${account}\0${ip}`;
      if (!(await limits.byAddressAndAccount.take(pair))) return refusal(LIMITED);
      const known = await limits.known.blocked(pair);
      if (!known && !(await limits.byAccount.take(account))) return refusal(LIMITED);
      const ok = found ? await verifyPassword(password, found.password_hash) : await verifyAgainstNothing(password);
      if (!found || !ok) return refusal(WRONG);
      await limits.byAddressAndAccount.reset(pair);
      await limits.byAddress.giveBack(ip);
      if (!known) {
        await limits.byAccount.giveBack(account);
        await limits.known.hit(pair);
      }
      const staff = found;
      const token = newToken();
      const now = app.clock.now();
      await store.createSession(hashToken(token), staff.id, now.toISOString(), new Date(now.getTime() + app.config.sessionDays * 86_400_000).toISOString());
      return { status: 'Success', msg: 'You are now signed in.', session_token: token, staff: { email: staff.email, restaurant_id: staff.restaurant_id, role: staff.role } };
    },

    async signOut(request: FastifyRequest): Promise<Reply> {
      const token = bearerOf(request);
      const ended = token ? await store.endSession(hashToken(token), nowIso()) : false;
      // Its streams end here at once, and on the other processes as they read the event.
      if (ended) app.liveEvents.changed();
      return ended ? { status: 'Success', msg: 'You are signed out.' } : refusal('There is no session to end.');
    },

    /** Before a request is read: anyone but signed-in staff is told to sign in again. */
    async staffOnly(request: FastifyRequest, reply: FastifyReply) {
      if (!(await staffOf(request))) return reply.send(signedOut());
    },

    /** The staff member `staffOnly` found for a request it let through. */
    async staffIn(request: FastifyRequest): Promise<Staff & { session_expires_at: string }> {
      const staff = await staffOf(request);
      if (!staff) throw new Error('a staff call outside the signed-in routes');
      return staff;
    },
  };
}
